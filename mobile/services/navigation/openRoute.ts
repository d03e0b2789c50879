import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { navigatorTree, type NavigatorId, type RouteName, type RouteParamsArg } from './routes';

/** The navigation object a screen receives. */
export type ScreenNavigation = Pick<
  NavigationProp<ParamListBase>,
  'getId' | 'getParent' | 'dispatch' | 'goBack' | 'canGoBack' | 'addListener'
>;

const isNavigatorId = (id: string | undefined): id is NavigatorId =>
  id !== undefined && Object.prototype.hasOwnProperty.call(navigatorTree, id);

/**
 * The routes to pass through from a navigator to `name`: its own route first, then routes of the
 * navigators nested in it, in the order they are declared.
 */
export function pathTo(navigator: NavigatorId, name: string): string[] | undefined {
  const { routes } = navigatorTree[navigator];
  if (routes.some(([route]) => route === name)) return [name];
  for (const [route, child] of routes) {
    const rest = child && pathTo(child, name);
    if (rest) return [route, ...rest];
  }
  return undefined;
}

/** Nested navigation parameters along `path`, ending with the target's own parameters. */
function nestedParams(path: string[], params: object | undefined): object | undefined {
  return path.reduceRight<object | undefined>(
    (inner, screen) => ({ screen, params: inner, initial: false, pop: true }),
    params,
  );
}

/**
 * Opens a route by name, resolved from the screen's own navigator outwards. In a stack the route is pushed,
 * or its entry lower in the stack is shown again; tabs jump to the tab; the switch replaces what it showed.
 * Each navigator also finds routes nested in it (the switch looks in LoginStack before App).
 */
export function openRoute<Name extends RouteName>(
  navigation: ScreenNavigation,
  name: Name,
  ...[params]: RouteParamsArg<Name>
): void {
  let level: ScreenNavigation | undefined = navigation;
  while (level) {
    const id = level.getId();
    const path = isNavigatorId(id) ? pathTo(id, name) : undefined;
    if (isNavigatorId(id) && path) {
      const [first, ...rest] = path as [string, ...string[]];
      level.dispatch(
        CommonActions.navigate(first, rest.length ? nestedParams(rest, params) : params, {
          pop: navigatorTree[id].kind === 'stack',
        }),
      );
      return;
    }
    level = level.getParent();
  }
  throw new Error(`No navigator holds the route "${name}"`);
}

/** Closes the screen: its stack goes back one entry. */
export function closeRoute(navigation: ScreenNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
}

/** Subscribes to the screen being focused and left; returns the unsubscribe step for the removal step. */
export function subscribeToScreenEvents(
  navigation: ScreenNavigation,
  handlers: { didFocus?: () => void; didBlur?: () => void },
): () => void {
  const stops = [
    handlers.didFocus && navigation.addListener('focus', handlers.didFocus),
    handlers.didBlur && navigation.addListener('blur', handlers.didBlur),
  ];
  return () => stops.forEach((stop) => stop?.());
}

/** What a screen's controller may do with navigation. */
export interface ScreenNavigator {
  openRoute<Name extends RouteName>(name: Name, ...params: RouteParamsArg<Name>): void;
  close(): void;
}

export function screenNavigator(navigation: ScreenNavigation): ScreenNavigator {
  return {
    openRoute: (name, ...params) => openRoute(navigation, name, ...params),
    close: () => closeRoute(navigation),
  };
}
