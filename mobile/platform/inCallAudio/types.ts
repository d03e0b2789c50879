/**
 * The phone's call audio: routing to earpiece or loudspeaker, and keeping the screen on during a call.
 * Each call may throw when the platform refuses it.
 */
export interface InCallAudioService {
  /** Starts call audio handling in the given mode. */
  start(options: { media: 'video' | 'audio' }): void;
  stop(): void;
  setSpeakerphoneOn(on: boolean): void;
  /** Forces the loudspeaker whatever else is plugged in (false lets the system route again). */
  setForceSpeakerphoneOn(on: boolean): void;
  /** Keeps the screen from sleeping while on. */
  setKeepScreenOn(on: boolean): void;
  turnScreenOn(): void;
}
