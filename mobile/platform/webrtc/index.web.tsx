/*
 * Provides calls, camera capture, device listing and video display in a browser over its built-in
 * WebRTC objects. Captured streams remember the request that opened them, because switching
 * cameras means opening another device with the same wishes and handing its track to the stream.
 * The stream then updates the connections that send it and notifies its listeners, through which
 * the video view learns to reload its element. Missing browser support surfaces as
 * PlatformUnavailableError when an operation is called, not at import.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { PlatformUnavailableError } from '../errors';
import { browserConstraints, cameraFacing, deviceKind } from './constraints';
import type { MediaDevice, MediaRequest, PeerConnectionConfig, VideoViewProps, WebRtcService } from './types';
import type { RawPeerConnection, RawStream, RawTrack } from './wrap';
import { WrappedLocalStream, WrappedPeerConnection, WrappedStream, standardIceConfig } from './wrap';

export type {
  DataChannel,
  DataChannelState,
  IceCandidate,
  IceServer,
  LocalMediaStream,
  MediaDevice,
  MediaRequest,
  MediaStream,
  MediaTrack,
  NumberConstraint,
  OptionalVideoConstraint,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionState,
  SessionDescription,
  VideoConstraints,
  VideoViewProps,
  WebRtcService,
} from './types';

/**
 * Every device call goes through here, so a page without media access gets one clear error instead
 * of a failed property read. Browsers leave mediaDevices undefined on insecure pages.
 */
function browserMedia(): MediaDevices {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices) {
    throw new PlatformUnavailableError(
      'webrtc',
      'no camera access on this page (it needs https or localhost)',
    );
  }
  return navigator.mediaDevices;
}

/**
 * Optional because not every browser offers getCapabilities on a listed device.
 */
interface CameraCapabilities {
  getCapabilities?: () => { facingMode?: string[] };
}

async function listDevices(): Promise<MediaDevice[]> {
  const devices: MediaDevice[] = [];
  for (const device of await browserMedia().enumerateDevices()) {
    const kind = deviceKind(device.kind);
    if (!kind) continue;
    // Each step may come up empty: no such method, no facingMode, or an empty list. The result is
    // then undefined and cameraFacing turns to the label.
    const reported = (device as CameraCapabilities).getCapabilities?.().facingMode?.[0];
    devices.push({
      deviceId: device.deviceId,
      kind,
      label: device.label,
      facing: cameraFacing(reported, device.label),
    });
  }
  return devices;
}

/**
 * A browser cannot turn a camera around: it opens the next camera with the same request and puts its
 * track in place of the current one.
 */
function cameraSwitcher(request: MediaRequest) {
  return async (stream: WrappedLocalStream) => {
    const current = stream.raw.getVideoTracks()[0] as unknown as MediaStreamTrack | undefined;
    // A stream without a picture, or one requested with audio only, has no camera to switch.
    if (!current || !request.video) return;
    // Listed anew on each switch, so cameras plugged in or removed since the last one are taken
    // into account.
    const cameras = (await listDevices()).filter((device) => device.kind === 'videoinput');
    if (cameras.length < 2) return;
    const currentId = current.getSettings().deviceId;
    const index = cameras.findIndex((camera) => camera.deviceId === currentId);
    // Steps round the list: with three cameras, index 2 gives (2 + 1) % 3 = 0. If the current id
    // is not listed, findIndex gives -1 and the first camera is chosen.
    const next = cameras[(index + 1) % cameras.length];
    if (!next) return;
    // Only size and frame rate carry over. The preferences are emptied, and facingMode and
    // advanced cleared below, because they could ask for the camera being left while the exact
    // device id asks for the next.
    const { video } = browserConstraints({ audio: false, video: { ...request.video, optional: [] } });
    // Audio stays false so that the stream keeps its microphone track. If opening fails, the
    // promise rejects with the current camera track still in place.
    const opened = await browserMedia().getUserMedia({
      audio: false,
      video: {
        ...(video || {}),
        facingMode: undefined,
        advanced: undefined,
        deviceId: { exact: next.deviceId },
      },
    });
    const track = opened.getVideoTracks()[0];
    // The stream does the rest: it swaps the track on its connections, stops the old one and
    // notifies views.
    if (track) await stream.replaceVideoTrack(track as unknown as RawTrack);
  };
}

function VideoView({ stream, mirror, objectFit = 'cover', zOrder, style }: VideoViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const wrapped = stream instanceof WrappedStream ? stream : null;
  // A counter that only serves to run the effect below again when the same stream object holds
  // different tracks.
  const [tracksVersion, setTracksVersion] = useState(0);

  // subscribe returns its own unsubscribe function, which React runs as cleanup when the stream
  // changes or the view goes away.
  useEffect(() => wrapped?.subscribe(() => setTracksVersion((version) => version + 1)), [wrapped]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const raw = wrapped ? (wrapped.raw as unknown as globalThis.MediaStream) : null;
    // The device's own streams play without sound, so a preview does not echo.
    video.muted = wrapped?.local ?? false;
    // Reassigning restarts the picture, so it is skipped while the element already shows this
    // stream. After a track change the object is the same, and going through null makes the
    // element load it afresh.
    if (video.srcObject !== raw || tracksVersion > 0) {
      video.srcObject = null;
      video.srcObject = raw;
    }
    // play() rejects when the browser blocks autoplay or a new source interrupts it; without the
    // catch that would be an unhandled rejection.
    if (raw) video.play().catch(() => {});
  }, [wrapped, tracksVersion]);

  // The caller's style comes last and so overrides the clipping, black background and stacking
  // order set here.
  return (
    <View style={[{ overflow: 'hidden', backgroundColor: '#000000', zIndex: zOrder }, style]}>
      {createElement('video', {
        ref: videoRef,
        autoPlay: true,
        playsInline: true,
        muted: wrapped?.local ?? false,
        style: {
          width: '100%',
          height: '100%',
          display: 'block',
          objectFit,
          transform: mirror ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}

export const webrtc = {
  createPeerConnection(config: PeerConnectionConfig) {
    // Checked by typeof, since naming a missing global directly would throw a ReferenceError
    // instead of the app's own error.
    if (typeof RTCPeerConnection === 'undefined') {
      throw new PlatformUnavailableError('webrtc', 'this browser has no peer connections');
    }
    const raw = new RTCPeerConnection(standardIceConfig(config) as RTCConfiguration);
    return new WrappedPeerConnection(raw as unknown as RawPeerConnection);
  },

  async getUserMedia(request: MediaRequest) {
    // The switcher closes over this request, so each later switch starts from the original size
    // and frame rate.
    const raw = await browserMedia().getUserMedia(browserConstraints(request) as MediaStreamConstraints);
    return new WrappedLocalStream(raw as unknown as RawStream, cameraSwitcher(request));
  },

  enumerateDevices: listDevices,

  VideoView,
} satisfies WebRtcService;
