/*
 * Translates the app's camera request into the form each platform's getUserMedia takes, and
 * platform device details back into the app's terms. The request flows outward through one of two
 * builders, which differ in how they treat the ordered preferences. Device kinds and camera
 * directions flow inward, with null for what cannot be told. The functions are pure and share no
 * state, so both platform modules and the tests can call them in any order.
 */
import type { MediaDevice, MediaRequest, NumberConstraint, VideoConstraints } from './types';

type BrowserNumber = { exact?: number; ideal?: number; min?: number; max?: number };

export interface BrowserVideoConstraints {
  width?: BrowserNumber;
  height?: BrowserNumber;
  frameRate?: BrowserNumber;
  facingMode?: string;
  deviceId?: string | { exact: string };
  advanced?: Array<{ deviceId?: string; width?: BrowserNumber }>;
}

export interface BrowserMediaConstraints {
  audio: boolean;
  video: false | BrowserVideoConstraints;
}

/**
 * Copied so that the result shares no range object with the caller's request.
 */
function copyNumber(value: NumberConstraint | undefined): BrowserNumber | undefined {
  return value ? { ...value } : undefined;
}

/** The browser's form of a camera request: the ordered preferences become `advanced` sets. */
export function browserConstraints(request: MediaRequest): BrowserMediaConstraints {
  if (!request.video) return { audio: request.audio, video: false };
  const { width, height, frameRate, facingMode, optional = [] } = request.video;
  const video: BrowserVideoConstraints = {};
  // Members are set only when requested, so no constraint is passed on with an undefined value.
  if (width) video.width = copyNumber(width);
  if (height) video.height = copyNumber(height);
  if (frameRate) video.frameRate = copyNumber(frameRate);
  if (facingMode) video.facingMode = facingMode;
  if (optional.length > 0) {
    // The list order is kept, since a browser tries advanced sets in turn and skips those it
    // cannot meet: a sourceId 'rear-id' followed by minWidth 320 gives [{ deviceId: 'rear-id' }, {
    // width: { min: 320 } }].
    video.advanced = optional.map((preference) =>
      'sourceId' in preference ? { deviceId: preference.sourceId } : { width: { min: preference.minWidth } },
    );
  }
  return { audio: request.audio, video };
}

export interface NativeVideoConstraints {
  width?: NumberConstraint;
  height?: NumberConstraint;
  frameRate?: NumberConstraint;
  facingMode?: 'user' | 'environment';
  deviceId?: string;
}

/** react-native-webrtc's form: it takes one device id and no list of preferences. */
export function nativeConstraints(request: MediaRequest): {
  audio: boolean;
  video: false | NativeVideoConstraints;
} {
  if (!request.video) return { audio: request.audio, video: false };
  const { optional = [], ...rest }: VideoConstraints = request.video;
  const video: NativeVideoConstraints = { ...rest };
  // The first sourceId wins; later ones and every minWidth are dropped.
  const source = optional.find((preference) => 'sourceId' in preference);
  if (source && 'sourceId' in source) video.deviceId = source.sourceId;
  return { audio: request.audio, video };
}

/** Which way a camera faces, from what the platform reports or, failing that, its label. */
export function cameraFacing(reported: string | null | undefined, label: string): MediaDevice['facing'] {
  // A reported value outside these names is no answer yet: it falls through to the label tests.
  if (reported === 'environment' || reported === 'back' || reported === 'rear') return 'environment';
  if (reported === 'user' || reported === 'front') return 'user';
  // Whole words only, in any letter case: "camera2 1, facing back" matches, "Playback" does not. A
  // label naming both directions counts as rear, because this test runs first.
  if (/\b(back|rear|environment)\b/i.test(label)) return 'environment';
  if (/\b(front|user|facetime)\b/i.test(label)) return 'user';
  return null;
}

/**
 * Null tells the device lists to leave the entry out.
 */
export function deviceKind(kind: string): MediaDevice['kind'] | null {
  return kind === 'audioinput' || kind === 'audiooutput' || kind === 'videoinput' ? kind : null;
}
