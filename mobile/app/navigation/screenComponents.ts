import type { ComponentType } from 'react';

/** Routes that show a screen (the others hold a navigator). */
export type ScreenRoute =
  | 'Intro'
  | 'Terms'
  | 'Privacy'
  | 'Cookie'
  | 'Login'
  | 'LoginPhone'
  | 'LoginPassword'
  | 'Session'
  | 'BasicInfoWhileLogin'
  | 'Home'
  | 'ProfileTab'
  | 'Settings'
  | 'EditInfo'
  | 'ImagePickerZembrik'
  | 'Likes'
  | 'LikedBy'
  | 'DetailView'
  | 'Chats'
  | 'ChatDetails'
  | 'AnonymousChats'
  | 'AnonymousChatDetails'
  | 'AnonymousVideoChats'
  | 'AnonymousVideoChatDetails';

/** The component of every screen route; a route in several navigators shows the same component. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen types its own props
export type ScreenComponents = Record<ScreenRoute, ComponentType<any>>;
