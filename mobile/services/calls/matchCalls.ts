import { AppConfig } from '../../config/AppConfig';
import { appState } from '../../platform/appState';
import { inCallAudio } from '../../platform/inCallAudio';
import { webrtc } from '../../platform/webrtc';
import { openSignallingConnection } from '../signalling';
import { systemTimers } from '../timers';
import { toasts } from '../toast';
import { MatchCallController } from './MatchCallController';

/** The app's one controller of video calls with matches. */
export const matchCalls = new MatchCallController({
  openConnection: openSignallingConnection,
  webrtc,
  inCallAudio,
  rtcConfig: AppConfig.iceServers,
  toasts,
  timers: systemTimers,
  appState,
});
