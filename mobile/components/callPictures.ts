/*
 * Bundles the images of the call controls and the background into one table, with literal require
 * paths that Metro can resolve at build time.
 */
import type { ImageSourcePropType } from 'react-native';

/** The pictures of the call controls and the screens' background, by name. */
export const callPictures = {
  switchcamera: require('../src/assets/images/switchcamera.png'),
  muteaudio: require('../src/assets/images/muteaudio.png'),
  unmuteaudio: require('../src/assets/images/unmuteaudio.png'),
  pause: require('../src/assets/images/pause.png'),
  play: require('../src/assets/images/play.png'),
  speaker: require('../src/assets/images/speaker.png'),
  dualscreen: require('../src/assets/images/dualscreen.png'),
  background: require('../src/assets/images/background.png'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * Derived from the table's keys, so a new entry widens this type too.
 */
export type CallPictureName = keyof typeof callPictures;
