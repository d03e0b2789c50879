/*
 * Hands call audio and screen control straight to the InCallManager native module. It holds no
 * state and catches nothing, so an error thrown by a native call reaches the caller.
 */
import InCallManager from 'react-native-incall-manager';
import type { InCallAudioService } from './types';

export type { InCallAudioService } from './types';

export const inCallAudio = {
  start(options: { media: 'video' | 'audio' }) {
    InCallManager.start({ media: options.media });
  },
  stop() {
    InCallManager.stop();
  },
  setSpeakerphoneOn(on: boolean) {
    InCallManager.setSpeakerphoneOn(on);
  },
  setForceSpeakerphoneOn(on: boolean) {
    InCallManager.setForceSpeakerphoneOn(on);
  },
  setKeepScreenOn(on: boolean) {
    InCallManager.setKeepScreenOn(on);
  },
  turnScreenOn() {
    InCallManager.turnScreenOn();
  },
} satisfies InCallAudioService;
