import type { MediaDevice, MediaRequest, MediaStream, MediaTrack } from '../../platform/webrtc';

/** Widths the camera is asked for at least, in this order, each dropped when it cannot be met. */
export const MINIMUM_WIDTHS = [320, 640, 1024, 1280, 1920, 2560] as const;

/** The id of the last camera that faces away from the person, if the phone reports one. */
export function rearCameraId(devices: readonly MediaDevice[]): string | undefined {
  let found: string | undefined;
  for (const device of devices) {
    if (device.kind === 'videoinput' && device.facing === 'environment') found = device.deviceId;
  }
  return found;
}

/** Sound and the rear camera at the highest resolution and frame rate it offers. */
export function cameraRequest(rearCamera: string | undefined): MediaRequest {
  return {
    audio: true,
    video: {
      width: { ideal: 4096 },
      height: { ideal: 2260 },
      frameRate: { ideal: 60, min: 10 },
      facingMode: 'environment',
      optional: [
        ...(rearCamera ? [{ sourceId: rearCamera }] : []),
        ...MINIMUM_WIDTHS.map((minWidth) => ({ minWidth })),
      ],
    },
  };
}

function tracksOf(stream: MediaStream, kind: MediaTrack['kind']): MediaTrack[] {
  return kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
}

/** Whether the stream sends its sound (or picture): true while its first such track is enabled. */
export function tracksEnabled(stream: MediaStream | undefined, kind: MediaTrack['kind']): boolean {
  const track = stream ? tracksOf(stream, kind)[0] : undefined;
  return track ? track.enabled : true;
}

/** Turns the stream's sound (or picture) on or off; the call stays up either way. */
export function setTracksEnabled(stream: MediaStream, kind: MediaTrack['kind'], enabled: boolean): void {
  for (const track of tracksOf(stream, kind)) track.enabled = enabled;
}

/** The five buttons of a live call, as both call screens' controllers offer them. */
export interface CallControls {
  flipCamera(): void;
  flipAudio(): void;
  flipVideo(): void;
  flipSpeaker(): void;
  flipDualScreen(): void;
}

/** Turns the microphone the other way; the new `audio`, or undefined without a stream. */
export function flippedAudio(stream: MediaStream | undefined, audio: boolean): boolean | undefined {
  if (!stream) return undefined;
  setTracksEnabled(stream, 'audio', !audio);
  return !audio;
}

/** Turns the camera's picture the other way; the new `pause`, or undefined without a stream. */
export function flippedVideo(stream: MediaStream | undefined, pause: boolean): boolean | undefined {
  if (!stream) return undefined;
  setTracksEnabled(stream, 'video', pause);
  return !pause;
}

/** Routes the sound the other way; the new `speaker`, or undefined when the phone refused. */
export function flippedSpeaker(
  audio: { setSpeakerphoneOn(on: boolean): void; setForceSpeakerphoneOn(on: boolean): void },
  speaker: boolean,
): boolean | undefined {
  try {
    audio.setSpeakerphoneOn(!speaker);
    audio.setForceSpeakerphoneOn(!speaker);
  } catch {
    return undefined;
  }
  return !speaker;
}
