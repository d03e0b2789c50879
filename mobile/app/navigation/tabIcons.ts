import type { ImageSourcePropType } from 'react-native';

/** The tab bar pictures, by tab route. */
export const tabIcons: Record<string, ImageSourcePropType> = {
  LikesScreen: require('../../src/assets/images/heart.png'),
  ChatsScreen: require('../../src/assets/images/message.png'),
  Home: require('../../src/assets/images/home1.png'),
  AnonymousChatsScreen: require('../../src/assets/images/randomchaticon1.png'),
  AnonymousVideoChatsScreen: require('../../src/assets/images/videoicon1.png'),
};
