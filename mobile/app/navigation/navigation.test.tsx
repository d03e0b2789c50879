import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import {
  closeRoute,
  navigatorTree,
  openRoute,
  type NavigatorId,
  type RouteName,
  type RouteParamsArg,
  type ScreenNavigation,
} from '../../services/navigation';
import { createAppNavigation } from './createAppNavigation';
import { navigatorFactories as lightNavigators } from './navigators';
import { navigatorFactories as nativeNavigators } from './navigators.native';
import type { NavigatorFactories } from './navigatorTypes';
import type { ScreenComponents, ScreenRoute } from './screenComponents';

/** Screens that show their route name, hand out their navigation and count mounts. */
function probes() {
  const navigation: Partial<Record<ScreenRoute, ScreenNavigation>> = {};
  const mounted = new Map<string, number>();
  const make = (name: ScreenRoute) =>
    function Probe({ navigation: nav }: { navigation: ScreenNavigation }) {
      navigation[name] = nav;
      useEffect(() => {
        mounted.set(name, (mounted.get(name) ?? 0) + 1);
        return () => void mounted.set(name, (mounted.get(name) ?? 0) - 1);
      }, []);
      return <Text>{`screen:${name}`}</Text>;
    };
  const names: ScreenRoute[] = [
    'Intro',
    'Terms',
    'Privacy',
    'Cookie',
    'Login',
    'LoginPhone',
    'LoginPassword',
    'Session',
    'BasicInfoWhileLogin',
    'Home',
    'ProfileTab',
    'Settings',
    'EditInfo',
    'ImagePickerZembrik',
    'Likes',
    'LikedBy',
    'DetailView',
    'Chats',
    'ChatDetails',
    'AnonymousChats',
    'AnonymousChatDetails',
    'AnonymousVideoChats',
    'AnonymousVideoChatDetails',
  ];
  const screens = Object.fromEntries(names.map((name) => [name, make(name)])) as ScreenComponents;
  return { screens, navigation, mounted };
}

/** The stacks and tabs of the tree under test. */
let factories: NavigatorFactories = nativeNavigators;

function renderApp() {
  const probe = probes();
  const RootNavigator = createAppNavigation(probe.screens, factories);
  const ref = createNavigationContainerRef();
  render(
    <NavigationContainer ref={ref}>
      <RootNavigator />
    </NavigationContainer>,
  );
  const from = (name: ScreenRoute): ScreenNavigation => {
    const nav = probe.navigation[name];
    if (!nav) throw new Error(`${name} was never shown`);
    return nav;
  };
  const open = <Name extends RouteName>(
    fromRoute: ScreenRoute,
    name: Name,
    ...params: RouteParamsArg<Name>
  ) => act(() => openRoute(from(fromRoute), name, ...params));
  return { ...probe, ref, from, open };
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The state as route names, nested navigators in brackets, e.g. App[Home[Home], Login]. */
function outline(state: AnyState | undefined): string {
  if (!state) return '';
  return state.routes
    .map((route) => (route.state ? `${route.name}[${outline(route.state)}]` : route.name))
    .join(', ');
}

/** The route names from the root down to the focused screen. */
function focusedPath(state: AnyState | undefined): string[] {
  if (!state) return [];
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route ? [route.name, ...focusedPath(route.state)] : [];
}

/** A press on a tab of the bar (shown on the deck). */
const pressTab = (tab: string) => fireEvent.press(screen.getByTestId(`tab-${tab}`));
/** Whether a person can see the tab bar. */
const tabBarShown = () => screen.queryByTestId('tab-Home', { includeHiddenElements: false }) !== null;

const signedIntoApp = () => {
  const app = renderApp();
  app.open('Intro', 'Session');
  app.open('Session', 'Home');
  return app;
};

// Both sets of stacks and tabs: the native ones of the phone and the plain views of the web.
describe.each([
  ['native stacks and bottom tabs', nativeNavigators],
  ['light stacks and tabs (web)', lightNavigators],
] as const)('%s', (_name, navigators) => {
  beforeEach(() => {
    factories = navigators;
  });

  test('the app starts on Intro', () => {
    const app = renderApp();
    expect(screen.getByText('screen:Intro')).toBeTruthy();
    expect(outline(app.ref.getRootState())).toBe('Intro');
  });

  describe('the switch', () => {
    test('Login from Intro switches to the sign-in stack and removes Intro', () => {
      const app = renderApp();
      app.open('Intro', 'Login');
      expect(outline(app.ref.getRootState())).toBe('LoginStack[Login]');
      expect(app.mounted.get('Intro')).toBe(0);
      expect(screen.queryByText('screen:Intro')).toBeNull();
    });

    test('leaving a branch unmounts its screens, and there is no way back', () => {
      const app = signedIntoApp();
      app.open('Home', 'ProfileTab');
      expect(app.mounted.get('Home')).toBe(1);
      expect(app.mounted.get('ProfileTab')).toBe(1);
      app.open('ProfileTab', 'Session');
      expect(outline(app.ref.getRootState())).toBe('Session');
      expect(app.mounted.get('Home')).toBe(0);
      expect(app.mounted.get('ProfileTab')).toBe(0);
      act(() => app.ref.goBack());
      expect(outline(app.ref.getRootState())).toBe('Session');
    });

    test('Home from Session switches to the main stack on the deck tab, with the tab bar', () => {
      const app = signedIntoApp();
      expect(focusedPath(app.ref.getRootState())).toEqual(['App', 'Home', 'Home']);
      expect(tabBarShown()).toBe(true);
    });

    test('a screen already removed may still open a route: a late 401 after Session opens Login', () => {
      const app = signedIntoApp();
      expect(app.mounted.get('Session')).toBe(0);
      app.open('Session', 'Login');
      expect(outline(app.ref.getRootState())).toBe('LoginStack[Login]');
    });

    test('LoginPhone from the main stack Login switches to the switch route of its own', () => {
      const app = signedIntoApp();
      app.open('Home', 'Login');
      app.open('Login', 'LoginPhone');
      expect(outline(app.ref.getRootState())).toBe('LoginPhone');
    });
  });

  describe('stacks', () => {
    test('LoginPhone opened from LoginPassword returns to the existing entry', () => {
      const app = renderApp();
      app.open('Intro', 'Login');
      app.open('Login', 'LoginPhone');
      app.open('LoginPhone', 'LoginPassword', {
        phoneNumber: '+919800000000',
        country: '+91',
        phone: '9800000000',
      });
      expect(outline(app.ref.getRootState())).toBe('LoginStack[Login, LoginPhone, LoginPassword]');
      app.open('LoginPassword', 'LoginPhone');
      expect(outline(app.ref.getRootState())).toBe('LoginStack[Login, LoginPhone]');
      expect(app.mounted.get('LoginPhone')).toBe(1);
      expect(app.mounted.get('LoginPassword')).toBe(0);
    });

    test('the route receives its parameters', () => {
      const app = renderApp();
      app.open('Intro', 'Login');
      app.open('Login', 'LoginPhone');
      const params = { phoneNumber: '+15550100', country: '+1', phone: '5550100' };
      app.open('LoginPhone', 'LoginPassword', params);
      const loginStack = app.ref.getRootState()?.routes[0]?.state;
      expect(loginStack?.routes?.[2]).toMatchObject({ name: 'LoginPassword', params });
    });

    test('Home from ProfileTab returns to the tab navigator', () => {
      const app = signedIntoApp();
      app.open('Home', 'ProfileTab');
      app.open('ProfileTab', 'Settings');
      app.open('Settings', 'Home');
      expect(outline(app.ref.getRootState())).toMatch(/^App\[Home(\[.*\])?\]$/);
      expect(app.mounted.get('Settings')).toBe(0);
      expect(app.mounted.get('ProfileTab')).toBe(0);
    });

    test('DetailView opens in the stack of the tab that asks, and closes back one entry', () => {
      const app = signedIntoApp();
      pressTab('ChatsScreen');
      const item = { userId: 9, firstName: 'Kiran' };
      app.open('Chats', 'DetailView', { item });
      expect(focusedPath(app.ref.getRootState())).toEqual(['App', 'Home', 'ChatsScreen', 'DetailView']);
      act(() => closeRoute(app.from('DetailView')));
      expect(focusedPath(app.ref.getRootState())).toEqual(['App', 'Home', 'ChatsScreen', 'Chats']);
    });

    test('LikedBy from outside the tabs lands in the Likes stack', () => {
      const app = signedIntoApp();
      app.open('Home', 'ProfileTab');
      app.open('ProfileTab', 'LikedBy');
      expect(focusedPath(app.ref.getRootState())).toEqual(['App', 'Home', 'LikesScreen', 'LikedBy']);
      expect(screen.getByText('screen:LikedBy')).toBeVisible();
    });

    test('LikedBy from Session switches to the main area on the Likes stack', () => {
      const app = renderApp();
      app.open('Intro', 'Session');
      app.open('Session', 'LikedBy');
      expect(focusedPath(app.ref.getRootState())).toEqual(['App', 'Home', 'LikesScreen', 'LikedBy']);
    });
  });

  describe('a 401 while another tab is shown', () => {
    test('Login lands on top of the main stack; signing in again starts the main stack afresh on the deck', () => {
      const app = signedIntoApp();
      pressTab('AnonymousChatsScreen');
      expect(screen.getByText('screen:AnonymousChats')).toBeVisible();

      app.open('AnonymousChats', 'Login');
      expect(focusedPath(app.ref.getRootState())).toEqual(['App', 'Login']);
      expect(outline(app.ref.getRootState())).toMatch(/^App\[Home\[.*\], Login\]$/);

      app.open('Login', 'Session');
      expect(app.mounted.get('AnonymousChats')).toBe(0);
      expect(app.mounted.get('Home')).toBe(0);
      app.open('Session', 'Home');
      expect(focusedPath(app.ref.getRootState())).toEqual(['App', 'Home', 'Home']);
      expect(outline(app.ref.getRootState())).toBe(
        'App[Home[LikesScreen, ChatsScreen, Home, AnonymousChatsScreen, AnonymousVideoChatsScreen]]',
      );
      expect(app.mounted.get('AnonymousChats')).toBe(0);
    });
  });

  describe('tab bar', () => {
    test.each([
      ['LikesScreen', 'Likes'],
      ['ChatsScreen', 'Chats'],
      ['AnonymousChatsScreen', 'AnonymousChats'],
      ['AnonymousVideoChatsScreen', 'AnonymousVideoChats'],
    ] as const)('hidden while %s is shown, back with the deck', (tab, firstScreen) => {
      const app = signedIntoApp();
      expect(tabBarShown()).toBe(true);
      pressTab(tab);
      expect(screen.getByText(`screen:${firstScreen}`)).toBeVisible();
      expect(tabBarShown()).toBe(false);
      app.open(firstScreen, 'Home');
      expect(tabBarShown()).toBe(true);
    });

    test('tabs in order, without labels', () => {
      const app = signedIntoApp();
      const tabs = app.ref.getRootState()?.routes[0]?.state?.routes?.[0]?.state;
      const order = [
        'LikesScreen',
        'ChatsScreen',
        'Home',
        'AnonymousChatsScreen',
        'AnonymousVideoChatsScreen',
      ];
      expect(tabs?.routeNames).toEqual(order);
      for (const id of order) expect(screen.getByTestId(`tab-${id}`)).toBeVisible();
      expect(screen.queryByText(/^(LikesScreen|ChatsScreen|Home)$/)).toBeNull();
    });

    test('a visited tab stays alive while the main stack lives', () => {
      const app = signedIntoApp();
      pressTab('LikesScreen');
      app.open('Likes', 'LikedBy');
      app.open('LikedBy', 'Home');
      pressTab('LikesScreen');
      expect(focusedPath(app.ref.getRootState())).toEqual(['App', 'Home', 'LikesScreen', 'LikedBy']);
      expect(app.mounted.get('Likes')).toBe(1);
    });
  });

  test('the navigators hold exactly the routes of the tree that openRoute searches', () => {
    const app = renderApp();
    const seen = new Set<NavigatorId>();
    const check = (state: AnyState | undefined, id: NavigatorId) => {
      if (!state) return;
      seen.add(id);
      expect({ id, routeNames: state.routeNames }).toEqual({
        id,
        routeNames: navigatorTree[id].routes.map(([name]) => name),
      });
      for (const route of state.routes) {
        const child = navigatorTree[id].routes.find(([name]) => name === route.name)?.[1];
        if (route.state) check(route.state, child as NavigatorId);
      }
    };
    app.open('Intro', 'Login');
    check(app.ref.getRootState(), 'Root');
    app.open('Login', 'Session');
    app.open('Session', 'Home');
    for (const tab of ['LikesScreen', 'ChatsScreen', 'AnonymousChatsScreen', 'AnonymousVideoChatsScreen']) {
      app.open('Home', tab as RouteName);
      app.open(screenOf[tab]!, 'Home');
    }
    check(app.ref.getRootState(), 'Root');
    expect([...seen].sort()).toEqual(Object.keys(navigatorTree).sort());
  });
});

const screenOf: Record<string, ScreenRoute> = {
  LikesScreen: 'Likes',
  ChatsScreen: 'Chats',
  AnonymousChatsScreen: 'AnonymousChats',
  AnonymousVideoChatsScreen: 'AnonymousVideoChats',
};
