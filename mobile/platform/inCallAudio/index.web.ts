import type { InCallAudioService } from './types';

export type { InCallAudioService } from './types';

interface WakeLockSentinel {
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
}

// A browser routes call audio itself; there is nothing to switch.
const nothing = () => {};

let keepOn = false;
let lock: WakeLockSentinel | undefined;
let visibilityListening = false;

async function requestLock(): Promise<void> {
  const wakeLock = typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator).wakeLock;
  if (!wakeLock || lock || typeof document === 'undefined' || document.visibilityState !== 'visible') return;
  try {
    const taken = await wakeLock.request('screen');
    if (keepOn && !lock) lock = taken;
    else await taken.release();
  } catch {
    // The browser refused (no secure page, battery saver): the screen may sleep.
  }
}

// The browser lets the lock go whenever the page is hidden; it is taken again when the page shows.
function onVisibilityChange(): void {
  if (document.visibilityState === 'visible') {
    lock = undefined;
    if (keepOn) void requestLock();
  }
}

function setKeepScreenOn(on: boolean): void {
  keepOn = on;
  if (on) {
    if (!visibilityListening && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', onVisibilityChange);
      visibilityListening = true;
    }
    void requestLock();
    return;
  }
  const held = lock;
  lock = undefined;
  held?.release().catch(() => undefined);
}

export const inCallAudio = {
  start: nothing,
  stop: () => setKeepScreenOn(false),
  setSpeakerphoneOn: nothing,
  setForceSpeakerphoneOn: nothing,
  setKeepScreenOn,
  turnScreenOn: nothing,
} satisfies InCallAudioService;
