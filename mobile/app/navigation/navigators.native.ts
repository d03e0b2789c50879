import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NavigatorFactories } from './navigatorTypes';

// On the phone: the native stack (the system's screen containers and transitions) and the bottom tabs.
export const navigatorFactories = {
  createStackNavigator: createNativeStackNavigator,
  createTabNavigator: createBottomTabNavigator,
} satisfies NavigatorFactories;
