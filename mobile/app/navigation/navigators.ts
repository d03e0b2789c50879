import { createLightStackNavigator, createLightTabNavigator } from './lightNavigators';
import type { NavigatorFactories } from './navigatorTypes';

// On the web: stacks and tabs drawn with plain views (lightNavigators).
export const navigatorFactories = {
  createStackNavigator: createLightStackNavigator,
  createTabNavigator: createLightTabNavigator,
} satisfies NavigatorFactories;
