import type { ScreenComponents } from './navigation/screenComponents';
import IntroScreen from '../screens/signin/IntroScreen';
import LoginScreen from '../screens/signin/LoginScreen';
import LoginPhoneScreen from '../screens/signin/LoginPhoneScreen';
import LoginPasswordScreen from '../screens/signin/LoginPasswordScreen';
import SessionScreen from '../screens/signin/SessionScreen';
import BasicInfoWhileLoginScreen from '../screens/signin/BasicInfoWhileLoginScreen';
import TermsScreen from '../screens/signin/TermsScreen';
import PrivacyScreen from '../screens/signin/PrivacyScreen';
import CookieScreen from '../screens/signin/CookieScreen';
import HomeScreen from '../screens/discovery/HomeScreen';
import DetailViewScreen from '../screens/discovery/DetailViewScreen';
import LikesScreen from '../screens/likes/LikesScreen';
import LikedByScreen from '../screens/likes/LikedByScreen';
import ChatsScreen from '../screens/chats/ChatsScreen';
import ChatDetailsScreen from '../screens/chats/ChatDetailsScreen';
import AnonymousChatsScreen from '../screens/anonymous/AnonymousChatsScreen';
import AnonymousChatDetailsScreen from '../screens/anonymous/AnonymousChatDetailsScreen';
import AnonymousVideoChatsScreen from '../screens/video/AnonymousVideoChatsScreen';
import AnonymousVideoChatDetailsScreen from '../screens/video/AnonymousVideoChatDetailsScreen';
import ProfileTabScreen from '../screens/profile/ProfileTabScreen';
import SettingsScreen from '../screens/profile/SettingsScreen';
import EditInfoScreen from '../screens/profile/EditInfoScreen';
import ImagePickerZembrikScreen from '../screens/profile/ImagePickerZembrikScreen';

/** The app's screens by route. */
export const appScreens: ScreenComponents = {
  Intro: IntroScreen,
  Login: LoginScreen,
  LoginPhone: LoginPhoneScreen,
  LoginPassword: LoginPasswordScreen,
  Session: SessionScreen,
  BasicInfoWhileLogin: BasicInfoWhileLoginScreen,
  Terms: TermsScreen,
  Privacy: PrivacyScreen,
  Cookie: CookieScreen,
  Home: HomeScreen,
  DetailView: DetailViewScreen,
  Likes: LikesScreen,
  LikedBy: LikedByScreen,
  Chats: ChatsScreen,
  ChatDetails: ChatDetailsScreen,
  AnonymousChats: AnonymousChatsScreen,
  AnonymousChatDetails: AnonymousChatDetailsScreen,
  AnonymousVideoChats: AnonymousVideoChatsScreen,
  AnonymousVideoChatDetails: AnonymousVideoChatDetailsScreen,
  ProfileTab: ProfileTabScreen,
  Settings: SettingsScreen,
  EditInfo: EditInfoScreen,
  ImagePickerZembrik: ImagePickerZembrikScreen,
};
