import type { ScreenComponents } from './navigation/screenComponents';
import { lazyScreen } from './navigation/lazyScreen';
// The way to the first deck card comes with the main bundle; every other screen's code comes in a bundle
// of its own, fetched when the screen is first shown or by `preloadScreens`.
import IntroScreen from '../screens/signin/IntroScreen';
import SessionScreen from '../screens/signin/SessionScreen';
import HomeScreen from '../screens/discovery/HomeScreen';

const lazyScreens = {
  Login: lazyScreen(() => import('../screens/signin/LoginScreen')),
  LoginPhone: lazyScreen(() => import('../screens/signin/LoginPhoneScreen')),
  LoginPassword: lazyScreen(() => import('../screens/signin/LoginPasswordScreen')),
  BasicInfoWhileLogin: lazyScreen(() => import('../screens/signin/BasicInfoWhileLoginScreen')),
  Terms: lazyScreen(() => import('../screens/signin/TermsScreen')),
  Privacy: lazyScreen(() => import('../screens/signin/PrivacyScreen')),
  Cookie: lazyScreen(() => import('../screens/signin/CookieScreen')),
  DetailView: lazyScreen(() => import('../screens/discovery/DetailViewScreen')),
  Likes: lazyScreen(() => import('../screens/likes/LikesScreen')),
  LikedBy: lazyScreen(() => import('../screens/likes/LikedByScreen')),
  Chats: lazyScreen(() => import('../screens/chats/ChatsScreen')),
  ChatDetails: lazyScreen(() => import('../screens/chats/ChatDetailsScreen')),
  AnonymousChats: lazyScreen(() => import('../screens/anonymous/AnonymousChatsScreen')),
  AnonymousChatDetails: lazyScreen(() => import('../screens/anonymous/AnonymousChatDetailsScreen')),
  AnonymousVideoChats: lazyScreen(() => import('../screens/video/AnonymousVideoChatsScreen')),
  AnonymousVideoChatDetails: lazyScreen(() => import('../screens/video/AnonymousVideoChatDetailsScreen')),
  ProfileTab: lazyScreen(() => import('../screens/profile/ProfileTabScreen')),
  Settings: lazyScreen(() => import('../screens/profile/SettingsScreen')),
  EditInfo: lazyScreen(() => import('../screens/profile/EditInfoScreen')),
  ImagePickerZembrik: lazyScreen(() => import('../screens/profile/ImagePickerZembrikScreen')),
};

/** The app's screens by route. */
export const appScreens: ScreenComponents = {
  Intro: IntroScreen,
  Session: SessionScreen,
  Home: HomeScreen,
  ...lazyScreens,
};

/** Fetches the code of every screen that does not come with the main bundle; failures are left for later. */
export function preloadScreens(): Promise<void> {
  return Promise.all(
    Object.values(lazyScreens).map((screen) => screen.preload().catch(() => undefined)),
  ).then(() => undefined);
}
