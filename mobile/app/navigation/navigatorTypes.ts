import type { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The factories of the stacks and the tab navigator of the app's tree. */
export interface NavigatorFactories {
  createStackNavigator: typeof createNativeStackNavigator;
  createTabNavigator: typeof createBottomTabNavigator;
}
