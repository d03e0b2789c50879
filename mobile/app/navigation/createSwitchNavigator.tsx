import {
  BaseRouter,
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigationState,
  type ParamListBase,
  type Router,
  type RouterConfigOptions,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
  type CommonNavigationAction,
  type NavigatorTypeBagBase,
  type NavigationProp,
  type EventMapBase,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

// A switch navigator: it shows one route at a time. Entering a route replaces the whole state, so the
// screens of the route that is left are unmounted (their removal steps run) and there is no way back.

export type SwitchNavigationState<ParamList extends ParamListBase = ParamListBase> =
  NavigationState<ParamList> & {
    type: 'switch';
  };

type SwitchRouterOptions = { initialRouteName?: string };

// Keys only need to be unique within the tree; every entry of a route gets a new one.
let lastKey = 0;
const newKey = (name: string) => `${name}-switch-${++lastKey}`;

function routeFor(name: string, params: object | undefined, options: RouterConfigOptions) {
  const initialParams = options.routeParamList[name];
  const merged =
    initialParams !== undefined || params !== undefined ? { ...initialParams, ...params } : undefined;
  return { key: newKey(name), name, ...(merged !== undefined && { params: merged }) };
}

function stateWith(
  route: SwitchNavigationState['routes'][number],
  routeNames: string[],
): SwitchNavigationState {
  return { stale: false, type: 'switch', key: newKey('state'), index: 0, routeNames, routes: [route] };
}

export function SwitchRouter(
  routerOptions: SwitchRouterOptions,
): Router<SwitchNavigationState, CommonNavigationAction> {
  return {
    ...BaseRouter,
    type: 'switch',

    getInitialState(options) {
      const name =
        routerOptions.initialRouteName && options.routeNames.includes(routerOptions.initialRouteName)
          ? routerOptions.initialRouteName
          : options.routeNames[0]!;
      return stateWith(routeFor(name, undefined, options), options.routeNames);
    },

    getRehydratedState(partialState, options) {
      const shown = partialState.routes[partialState.index ?? partialState.routes.length - 1];
      if (shown && options.routeNames.includes(shown.name)) {
        const route = { ...shown, key: shown.key ?? newKey(shown.name) };
        return stateWith(route as SwitchNavigationState['routes'][number], options.routeNames);
      }
      return this.getInitialState(options);
    },

    getStateForRouteNamesChange(state, options) {
      const shown = state.routes[0];
      if (shown && options.routeNames.includes(shown.name) && !options.routeKeyChanges.includes(shown.key)) {
        return { ...state, routeNames: options.routeNames };
      }
      return this.getInitialState(options);
    },

    getStateForRouteFocus(state) {
      return state;
    },

    getStateForAction(state, action, options) {
      switch (action.type) {
        case 'NAVIGATE':
        case 'NAVIGATE_DEPRECATED':
          if (!options.routeNames.includes(action.payload.name)) return null;
          return stateWith(routeFor(action.payload.name, action.payload.params, options), state.routeNames);
        case 'GO_BACK':
          return null;
        default:
          return BaseRouter.getStateForAction(state, action);
      }
    },

    shouldActionChangeFocus(action) {
      return action.type === 'NAVIGATE';
    },
  };
}

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchNavigationState,
  object,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  SwitchRouterOptions;

function SwitchNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  screenListeners,
}: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    SwitchNavigationState,
    SwitchRouterOptions,
    Record<string, never>,
    object,
    EventMapBase
  >(SwitchRouter, { id, initialRouteName, children, screenOptions, screenListeners });
  const shown = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={styles.scene}>{shown ? descriptors[shown.key]?.render() : null}</View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });

export type SwitchTypeBag<ParamList extends ParamListBase, NavigatorID extends string | undefined> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: SwitchNavigationState<ParamList>;
  ScreenOptions: object;
  EventMap: EventMapBase;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName, NavigatorID> };
  Navigator: typeof SwitchNavigator;
};

export function createSwitchNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = SwitchTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(SwitchNavigator)(config);
}
