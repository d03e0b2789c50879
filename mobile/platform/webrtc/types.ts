import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A STUN or TURN server; `url` (one address) is accepted beside the standard `urls`. */
export interface IceServer {
  url?: string;
  urls?: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfig {
  iceServers: readonly IceServer[];
}

export interface SessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMLineIndex: number | null;
  sdpMid: string | null;
}

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export type DataChannelState = 'connecting' | 'open' | 'closing' | 'closed';

/** A text data channel. Assigning a handler replaces the one before. */
export interface DataChannel {
  readonly label: string;
  readonly readyState: DataChannelState;
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onmessage: ((text: string) => void) | null;
}

export interface MediaTrack {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  /** A disabled track keeps the call going and sends silence or a dark picture. */
  enabled: boolean;
  stop(): void;
}

export interface MediaStream {
  readonly id: string;
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
}

/** The camera and microphone stream of this device. */
export interface LocalMediaStream extends MediaStream {
  /**
   * Turns the camera between front and rear. Every peer connection the stream is attached to sends
   * the new picture. With a single camera nothing changes.
   */
  switchCamera(): Promise<void>;
  /** Stops the camera and the microphone. */
  stop(): void;
}

/**
 * A WebRTC peer connection. Handlers are properties; assigning one replaces the one before.
 * After `close()` the connection reports nothing more (its own closing included).
 */
export interface PeerConnection {
  readonly connectionState: PeerConnectionState;
  /** Sends every track of the stream, as one stream to the partner. */
  addStream(stream: MediaStream): void;
  /** Stops sending the stream's tracks; a stream that was never added, or a closed connection, is left as it is. */
  removeStream(stream: MediaStream): void;
  createDataChannel(label: string): DataChannel;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): void;
  /** Each local candidate, then `null` once gathering has ended. */
  onicecandidate: ((candidate: IceCandidate | null) => void) | null;
  /** A data channel that the partner opened. */
  ondatachannel: ((channel: DataChannel) => void) | null;
  /** Each stream of the partner, once, when its first track arrives. */
  onremotestream: ((stream: MediaStream) => void) | null;
  onconnectionstatechange: ((state: PeerConnectionState) => void) | null;
}

export interface MediaDevice {
  deviceId: string;
  kind: 'audioinput' | 'audiooutput' | 'videoinput';
  label: string;
  /** Which way a camera faces, when the platform tells. */
  facing: 'user' | 'environment' | null;
}

export interface NumberConstraint {
  exact?: number;
  ideal?: number;
  min?: number;
  max?: number;
}

/** Preferences tried in order; each is dropped when the camera cannot meet it. */
export type OptionalVideoConstraint = { sourceId: string } | { minWidth: number };

export interface VideoConstraints {
  width?: NumberConstraint;
  height?: NumberConstraint;
  frameRate?: NumberConstraint;
  facingMode?: 'user' | 'environment';
  optional?: OptionalVideoConstraint[];
}

export interface MediaRequest {
  audio: boolean;
  video: false | VideoConstraints;
}

export interface VideoViewProps {
  stream: MediaStream | null;
  /** Shows the picture mirrored, as a selfie view does. */
  mirror?: boolean;
  objectFit?: 'contain' | 'cover';
  /** Stacking order among video views (a preview over the partner's picture: 1). */
  zOrder?: number;
  style?: StyleProp<ViewStyle>;
}

export interface WebRtcService {
  createPeerConnection(config: PeerConnectionConfig): PeerConnection;
  /** Opens the camera and microphone; rejects when refused or unavailable. */
  getUserMedia(request: MediaRequest): Promise<LocalMediaStream>;
  enumerateDevices(): Promise<MediaDevice[]>;
  /** Draws a stream (the device's own streams without sound). */
  VideoView: ComponentType<VideoViewProps>;
}
