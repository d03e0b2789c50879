/*
 * Gathers the app's services into the one object that a stranger list and its pairing run on. The
 * navigator and the focus subscription are bound to the calling screen's navigation; the rest does
 * not depend on the screen.
 */
import { AppConfigDev } from '../../config/AppConfigDev';
import { vibration } from '../../platform/vibration';
import { chatStore } from '../chatStore';
import { screenNavigator, subscribeToScreenEvents, type ScreenNavigation } from '../navigation';
import { records } from '../records';
import { openSignallingConnection } from '../signalling';
import { systemTimers } from '../timers';
import { toasts } from '../toast';
import type { PairingDependencies } from './pairing';
import type { StrangerListDependencies } from './StrangerListController';

/** What a list screen of chats with strangers runs on in the app. */
export function strangerListDependencies(
  navigation: ScreenNavigation,
): StrangerListDependencies & PairingDependencies {
  return {
    // Reads the record at each call, so a user saved after this object was built is still seen.
    readUser: () => records.user.read(),
    navigator: screenNavigator(navigation),
    subscribeFocus: (handler) => subscribeToScreenEvents(navigation, { didFocus: handler }),
    chatStore,
    openConnection: openSignallingConnection,
    iceServers: AppConfigDev.iceServers,
    toasts,
    timers: systemTimers,
    vibrate: (ms) => vibration.vibrate(ms),
    // Looks up the clock at each call, so a `Date.now` replaced later takes effect here too.
    now: () => Date.now(),
    random: () => Math.random(),
  };
}
