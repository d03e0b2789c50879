import type { InCallAudioService } from './types';

export type { InCallAudioService } from './types';

// A browser routes call audio itself; there is nothing to switch.
const nothing = () => {};

export const inCallAudio = {
  start: nothing,
  stop: nothing,
  setSpeakerphoneOn: nothing,
  setForceSpeakerphoneOn: nothing,
  setKeepScreenOn: nothing,
  turnScreenOn: nothing,
} satisfies InCallAudioService;
