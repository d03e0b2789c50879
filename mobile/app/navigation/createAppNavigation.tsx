import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Image, StyleSheet } from 'react-native';
import type {
  AnonymousChatsStackParamList,
  AnonymousVideoStackParamList,
  AppStackParamList,
  ChatsStackParamList,
  LikesStackParamList,
  LoginStackParamList,
  RootSwitchParamList,
  TabParamList,
} from '../../services/navigation';
import { createSwitchNavigator } from './createSwitchNavigator';
import { navigatorFactories } from './navigators';
import type { NavigatorFactories } from './navigatorTypes';
import type { ScreenComponents } from './screenComponents';
import { tabIcons } from './tabIcons';

// Every screen draws its own header.
const stackOptions: NativeStackNavigationOptions = { headerShown: false };

const tabOptions = ({ route }: { route: { name: string } }): BottomTabNavigationOptions => ({
  headerShown: false,
  tabBarShowLabel: false,
  tabBarItemStyle: styles.tabItem,
  // The bar shows only on the deck; the other tabs fill the screen.
  tabBarStyle: route.name === 'Home' ? styles.tabBar : styles.hidden,
  tabBarButtonTestID: `tab-${route.name}`,
  tabBarIcon: () => <Image source={tabIcons[route.name]} style={styles.tabIcon} />,
});

/**
 * The navigation tree (switch, stacks, tabs) over the given screens; the shape of `navigatorTree`. The
 * stacks and tabs are the platform's (`navigators`) unless others are given.
 */
export function createAppNavigation(
  screens: ScreenComponents,
  { createStackNavigator, createTabNavigator }: NavigatorFactories = navigatorFactories,
) {
  const Root = createSwitchNavigator<RootSwitchParamList>();
  const Login = createStackNavigator<LoginStackParamList>();
  const Main = createStackNavigator<AppStackParamList>();
  const Tabs = createTabNavigator<TabParamList>();
  const Likes = createStackNavigator<LikesStackParamList>();
  const Chats = createStackNavigator<ChatsStackParamList>();
  const AnonymousChats = createStackNavigator<AnonymousChatsStackParamList>();
  const AnonymousVideo = createStackNavigator<AnonymousVideoStackParamList>();

  function LoginStackNavigator() {
    return (
      <Login.Navigator id="LoginStack" initialRouteName="Login" screenOptions={stackOptions}>
        <Login.Screen name="Login" component={screens.Login} />
        <Login.Screen
          name="LoginPhone"
          component={screens.LoginPhone}
          options={{ headerBackTitle: 'Back to Login Method' }}
        />
        <Login.Screen
          name="LoginPassword"
          component={screens.LoginPassword}
          options={{ headerBackTitle: 'Back to Phone Number' }}
        />
      </Login.Navigator>
    );
  }

  function LikesStackNavigator() {
    return (
      <Likes.Navigator id="LikesStack" initialRouteName="Likes" screenOptions={stackOptions}>
        <Likes.Screen name="Likes" component={screens.Likes} />
        <Likes.Screen name="LikedBy" component={screens.LikedBy} />
        <Likes.Screen name="DetailView" component={screens.DetailView} />
      </Likes.Navigator>
    );
  }

  function ChatsStackNavigator() {
    return (
      <Chats.Navigator id="ChatsStack" initialRouteName="Chats" screenOptions={stackOptions}>
        <Chats.Screen name="Chats" component={screens.Chats} />
        <Chats.Screen name="ChatDetails" component={screens.ChatDetails} />
        <Chats.Screen name="DetailView" component={screens.DetailView} />
      </Chats.Navigator>
    );
  }

  function AnonymousChatsStackNavigator() {
    return (
      <AnonymousChats.Navigator
        id="AnonymousChatsStack"
        initialRouteName="AnonymousChats"
        screenOptions={stackOptions}
      >
        <AnonymousChats.Screen name="AnonymousChats" component={screens.AnonymousChats} />
        <AnonymousChats.Screen name="AnonymousChatDetails" component={screens.AnonymousChatDetails} />
        <AnonymousChats.Screen name="DetailView" component={screens.DetailView} />
      </AnonymousChats.Navigator>
    );
  }

  function AnonymousVideoStackNavigator() {
    return (
      <AnonymousVideo.Navigator
        id="AnonymousVideoStack"
        initialRouteName="AnonymousVideoChats"
        screenOptions={stackOptions}
      >
        <AnonymousVideo.Screen name="AnonymousVideoChats" component={screens.AnonymousVideoChats} />
        <AnonymousVideo.Screen
          name="AnonymousVideoChatDetails"
          component={screens.AnonymousVideoChatDetails}
        />
      </AnonymousVideo.Navigator>
    );
  }

  function TabsNavigator() {
    return (
      <Tabs.Navigator id="Tabs" initialRouteName="Home" screenOptions={tabOptions}>
        <Tabs.Screen name="LikesScreen" component={LikesStackNavigator} />
        <Tabs.Screen name="ChatsScreen" component={ChatsStackNavigator} />
        <Tabs.Screen name="Home" component={screens.Home} />
        <Tabs.Screen name="AnonymousChatsScreen" component={AnonymousChatsStackNavigator} />
        <Tabs.Screen name="AnonymousVideoChatsScreen" component={AnonymousVideoStackNavigator} />
      </Tabs.Navigator>
    );
  }

  function MainStackNavigator() {
    return (
      <Main.Navigator id="App" initialRouteName="Home" screenOptions={stackOptions}>
        <Main.Screen name="Home" component={TabsNavigator} />
        <Main.Screen name="ProfileTab" component={screens.ProfileTab} />
        <Main.Screen name="Settings" component={screens.Settings} />
        <Main.Screen name="EditInfo" component={screens.EditInfo} />
        <Main.Screen name="ImagePickerZembrik" component={screens.ImagePickerZembrik} />
        <Main.Screen name="Login" component={screens.Login} />
      </Main.Navigator>
    );
  }

  return function RootNavigator() {
    return (
      <Root.Navigator id="Root" initialRouteName="Intro">
        <Root.Screen name="Intro" component={screens.Intro} />
        <Root.Screen name="LoginStack" component={LoginStackNavigator} />
        <Root.Screen name="Terms" component={screens.Terms} />
        <Root.Screen name="Privacy" component={screens.Privacy} />
        <Root.Screen name="Cookie" component={screens.Cookie} />
        <Root.Screen name="LoginPhone" component={screens.LoginPhone} />
        <Root.Screen name="LoginPassword" component={screens.LoginPassword} />
        <Root.Screen name="Session" component={screens.Session} />
        <Root.Screen name="BasicInfoWhileLogin" component={screens.BasicInfoWhileLogin} />
        <Root.Screen name="App" component={MainStackNavigator} />
      </Root.Navigator>
    );
  };
}

const styles = StyleSheet.create({
  tabBar: { height: 40 },
  hidden: { display: 'none' },
  tabItem: { padding: 5 },
  // The bar is 40 high with 5 of padding on each side, which leaves 30 for a picture drawn 38 by 36 elsewhere:
  // it keeps its shape at the height that fits.
  tabIcon: { height: 30, width: 32, resizeMode: 'contain' },
});
