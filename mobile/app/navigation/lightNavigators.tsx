import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import {
  CommonActions,
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  StackRouter,
  type StackRouterOptions,
  type StackNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TabNavigationState,
  useNavigationBuilder,
} from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import type { NavigatorFactories } from './navigatorTypes';

// A stack and a tab navigator drawn with plain views over the library's own routers: the routes, actions
// and focus events are the library's, only the drawing is ours. Every screen draws its own header, so the
// stack draws none and no transition; the tab bar holds the tab pictures only. On the web they stand in
// for the native stack and the bottom tabs, whose screen containers, header machinery and measured tab
// bar cost the first frame of the main area far more than these screens need.

type StackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

function LightStackNavigator({ id, initialRouteName, children, screenOptions, screenListeners }: StackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    NativeStackNavigationOptions,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, screenOptions, screenListeners });
  // The entries below the top stay mounted (and keep their state), out of sight.
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, index) => (
          <View
            key={route.key}
            style={[StyleSheet.absoluteFill, index === state.index ? styles.shown : styles.hidden]}
          >
            {descriptors[route.key]?.render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

/** A press on a tab's button, before the tab is shown; a listener may prevent the switch. */
type TabEvents = { tabPress: { data: undefined; canPreventDefault: true } };

type TabProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  BottomTabNavigationOptions,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  TabRouterOptions;

function LightTabNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  screenOptions,
  screenListeners,
}: TabProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    Record<string, never>,
    BottomTabNavigationOptions,
    TabEvents
  >(TabRouter, { id, initialRouteName, backBehavior, children, screenOptions, screenListeners });
  const focusedKey = state.routes[state.index]?.key;
  // A tab is mounted when first shown and then kept while the navigator lives.
  const [visited, setVisited] = useState<string[]>(() => (focusedKey ? [focusedKey] : []));
  if (focusedKey && !visited.includes(focusedKey)) setVisited([...visited, focusedKey]);
  const focusedOptions = focusedKey ? descriptors[focusedKey]?.options : undefined;

  const press = (route: (typeof state.routes)[number], focused: boolean) => {
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!focused && !event.defaultPrevented) {
      navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
    }
  };

  return (
    <NavigationContent>
      <View style={styles.fill}>
        <View style={styles.fill}>
          {state.routes.map((route, index) =>
            visited.includes(route.key) || index === state.index ? (
              <View
                key={route.key}
                style={[StyleSheet.absoluteFill, index === state.index ? styles.shown : styles.hidden]}
              >
                {descriptors[route.key]?.render()}
              </View>
            ) : null,
          )}
        </View>
        <View role="tablist" style={[styles.tabBar, focusedOptions?.tabBarStyle as ViewStyle]}>
          {state.routes.map((route, index) => {
            const options = descriptors[route.key]?.options;
            const focused = index === state.index;
            return (
              <Pressable
                key={route.key}
                role="tab"
                aria-selected={focused}
                testID={options?.tabBarButtonTestID}
                style={[styles.tabItem, options?.tabBarItemStyle as ViewStyle]}
                onPress={() => press(route, focused)}
              >
                {options?.tabBarIcon?.({ focused, color: '', size: 0 })}
              </Pressable>
            );
          })}
        </View>
      </View>
    </NavigationContent>
  );
}

/** The stack navigator factory, the same shape as the native stack's. */
export const createLightStackNavigator = ((config?: object) =>
  createNavigatorFactory(LightStackNavigator)(
    config,
  )) as unknown as NavigatorFactories['createStackNavigator'];

/** The tab navigator factory, the same shape as the bottom tabs'. */
export const createLightTabNavigator = ((config?: object) =>
  createNavigatorFactory(LightTabNavigator)(config)) as unknown as NavigatorFactories['createTabNavigator'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shown: { display: 'flex' },
  hidden: { display: 'none' },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgb(216, 216, 216)',
  },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
