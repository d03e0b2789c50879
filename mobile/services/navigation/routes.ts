import type {
  NavigationProp,
  NavigatorScreenParams,
  ParamListBase,
  RouteProp,
} from '@react-navigation/native';
import type { UserRecord } from '@zembrik/contract';

// Route names and the parameters each route receives: the only way screens hand data to each other.

export interface LoginPasswordParams {
  /** Country value followed by the number. */
  phoneNumber: string;
  country: string;
  phone: string;
}

/** A chat with a match as the backend returns it. */
export type MatchChatInstance = { [field: string]: unknown };
/** The live anonymous chat (connection, channel and chat row); its shape belongs to the anonymous chat work. */
export type AnonymousChatInstance = object;
/** The live video chat; its shape belongs to the video chat work. */
export type VideoChatInstance = object;
/** The entry of the anonymous chat or call list that the conversation shows. */
export type ChatListItem = { [field: string]: unknown };

export type RootSwitchParamList = {
  Intro: undefined;
  LoginStack: NavigatorScreenParams<LoginStackParamList> | undefined;
  Terms: undefined;
  Privacy: undefined;
  Cookie: undefined;
  LoginPhone: undefined;
  LoginPassword: LoginPasswordParams;
  Session: undefined;
  BasicInfoWhileLogin: undefined;
  App: NavigatorScreenParams<AppStackParamList> | undefined;
};

export type LoginStackParamList = {
  Login: undefined;
  LoginPhone: undefined;
  LoginPassword: LoginPasswordParams;
};

export type AppStackParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  ProfileTab: undefined;
  Settings: undefined;
  EditInfo: undefined;
  ImagePickerZembrik: undefined;
  Login: undefined;
};

export type TabParamList = {
  LikesScreen: NavigatorScreenParams<LikesStackParamList> | undefined;
  ChatsScreen: NavigatorScreenParams<ChatsStackParamList> | undefined;
  Home: undefined;
  AnonymousChatsScreen: NavigatorScreenParams<AnonymousChatsStackParamList> | undefined;
  AnonymousVideoChatsScreen: NavigatorScreenParams<AnonymousVideoStackParamList> | undefined;
};

export interface DetailViewParams {
  /** The other person's profile record. */
  item: UserRecord;
}

export type LikesStackParamList = {
  Likes: undefined;
  LikedBy: undefined;
  DetailView: DetailViewParams;
};

export type ChatsStackParamList = {
  /** `unmatchedUserId`: a person just unmatched in the conversation, whose rows leave the lists. */
  Chats: { unmatchedUserId?: number } | undefined;
  ChatDetails: { user: UserRecord; item: UserRecord; index: number; chatinstance: MatchChatInstance };
  DetailView: DetailViewParams;
};

export type AnonymousChatsStackParamList = {
  AnonymousChats: undefined;
  AnonymousChatDetails: {
    user: UserRecord;
    item: ChatListItem;
    index: number;
    chatinstance: AnonymousChatInstance;
    /** Called by the conversation when it closes, with the chat instance or nothing. */
    goBack(chatinstance?: AnonymousChatInstance): void;
    /** Called by the conversation's "Next", once it closed: the list starts a new pairing. */
    startNext?(afterEnding: Promise<void>): void;
  };
  DetailView: DetailViewParams;
};

export type AnonymousVideoStackParamList = {
  AnonymousVideoChats: undefined;
  AnonymousVideoChatDetails: {
    user: UserRecord;
    item: ChatListItem;
    index: number;
    videochatinstance: VideoChatInstance;
    /** Called by the call screen's "Next", once it closed: the list starts a new pairing. */
    startNext?(afterEnding: Promise<void>): void;
  };
};

/** Every route by name with its parameters (a name in several navigators takes the same parameters). */
export type RouteParams = Omit<RootSwitchParamList, 'LoginStack' | 'App'> &
  LoginStackParamList &
  Omit<AppStackParamList, 'Home'> &
  Omit<TabParamList, 'LikesScreen' | 'ChatsScreen' | 'AnonymousChatsScreen' | 'AnonymousVideoChatsScreen'> &
  LikesStackParamList &
  ChatsStackParamList &
  AnonymousChatsStackParamList &
  AnonymousVideoStackParamList & {
    LoginStack: undefined;
    App: undefined;
    LikesScreen: undefined;
    ChatsScreen: undefined;
    AnonymousChatsScreen: undefined;
    AnonymousVideoChatsScreen: undefined;
  };

export type RouteName = keyof RouteParams;

/** The parameters argument of a route: optional when the route takes none. */
export type RouteParamsArg<Name extends RouteName> = undefined extends RouteParams[Name]
  ? [params?: RouteParams[Name]]
  : [params: RouteParams[Name]];

/** Identifiers of the navigators (their `id`). */
export type NavigatorId =
  | 'Root'
  | 'LoginStack'
  | 'App'
  | 'Tabs'
  | 'LikesStack'
  | 'ChatsStack'
  | 'AnonymousChatsStack'
  | 'AnonymousVideoStack';

export interface NavigatorNode {
  kind: 'switch' | 'stack' | 'tabs';
  /** Routes in order; a route that holds a navigator names it. */
  routes: ReadonlyArray<readonly [route: string, child?: NavigatorId]>;
}

/** The shape of the navigation tree; the navigators in app/ are built to it. */
export const navigatorTree: Readonly<Record<NavigatorId, NavigatorNode>> = {
  Root: {
    kind: 'switch',
    routes: [
      ['Intro'],
      ['LoginStack', 'LoginStack'],
      ['Terms'],
      ['Privacy'],
      ['Cookie'],
      ['LoginPhone'],
      ['LoginPassword'],
      ['Session'],
      ['BasicInfoWhileLogin'],
      ['App', 'App'],
    ],
  },
  LoginStack: { kind: 'stack', routes: [['Login'], ['LoginPhone'], ['LoginPassword']] },
  App: {
    kind: 'stack',
    routes: [['Home', 'Tabs'], ['ProfileTab'], ['Settings'], ['EditInfo'], ['ImagePickerZembrik'], ['Login']],
  },
  Tabs: {
    kind: 'tabs',
    routes: [
      ['LikesScreen', 'LikesStack'],
      ['ChatsScreen', 'ChatsStack'],
      ['Home'],
      ['AnonymousChatsScreen', 'AnonymousChatsStack'],
      ['AnonymousVideoChatsScreen', 'AnonymousVideoStack'],
    ],
  },
  LikesStack: { kind: 'stack', routes: [['Likes'], ['LikedBy'], ['DetailView']] },
  ChatsStack: { kind: 'stack', routes: [['Chats'], ['ChatDetails'], ['DetailView']] },
  AnonymousChatsStack: {
    kind: 'stack',
    routes: [['AnonymousChats'], ['AnonymousChatDetails'], ['DetailView']],
  },
  AnonymousVideoStack: { kind: 'stack', routes: [['AnonymousVideoChats'], ['AnonymousVideoChatDetails']] },
};

/** The properties every screen receives. */
export interface ScreenProps<ParamList extends ParamListBase, Name extends keyof ParamList & string> {
  navigation: NavigationProp<ParamList, Name>;
  route: RouteProp<ParamList, Name>;
}
