import type { ImageSourcePropType } from 'react-native';

/** The animal nicknames of anonymous chats and calls, in table order, with their pictures. */
export const avatars = {
  Becci: require('../src/assets/images/avatar1.png'),
  Paws: require('../src/assets/images/avatar4.png'),
  'Dr Gator': require('../src/assets/images/avatar8.png'),
  Bearly: require('../src/assets/images/avatar2.png'),
  Stripes: require('../src/assets/images/avatar3.png'),
  Kola: require('../src/assets/images/avatar6.png'),
  Flipper: require('../src/assets/images/avatar7.png'),
  Trunks: require('../src/assets/images/avatar9.png'),
  Leo: require('../src/assets/images/avatar10.png'),
  Hopper: require('../src/assets/images/avatar11.png'),
  'Mc Jaguar': require('../src/assets/images/avatar5.png'),
} as const satisfies Record<string, ImageSourcePropType>;

export type AvatarName = keyof typeof avatars;

/** The nicknames in table order. */
export const avatarNames = Object.keys(avatars) as AvatarName[];

/** Shown where a chat has no avatar key. */
export const defaultProfilePicture: ImageSourcePropType = require('../src/assets/images/noprofile1.png');

/** The picture of a stored avatar key; the default profile picture for none or an unknown key. */
export function avatarPicture(key: unknown): ImageSourcePropType {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(avatars, key)
    ? avatars[key as AvatarName]
    : defaultProfilePicture;
}
