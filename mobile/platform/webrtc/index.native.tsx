/*
 * Provides calls, camera capture, device listing and video display on phones by wrapping
 * react-native-webrtc. Requests and server settings are converted on the way in, and the library's
 * objects are wrapped on the way out, so callers work only with the app's own types. A captured
 * stream carries the function that turns its camera, which changes the running track instead of
 * opening a second one. The library is fetched inside each operation, not at import time.
 */
import { View } from 'react-native';
import type { MediaTrackSettings } from 'react-native-webrtc';
import { cameraFacing, deviceKind, nativeConstraints } from './constraints';
import type { MediaDevice, MediaRequest, PeerConnectionConfig, VideoViewProps, WebRtcService } from './types';
import type { RawPeerConnection, RawStream } from './wrap';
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

// Loaded on first use, so that importing this module needs no native WebRTC module (tests, previews).
function sdk(): typeof import('react-native-webrtc') {
  // Repeated calls are cheap: require keeps the loaded module and returns the same one.
  return require('react-native-webrtc');
}

/**
 * The two track calls needed to turn the camera, which the shared RawTrack type does not declare.
 */
interface NativeVideoTrack {
  getSettings(): MediaTrackSettings;
  applyConstraints(constraints: MediaTrackSettings): Promise<void>;
}

// The camera turns around in place: the same track, so connections need not change what they send.
async function switchCamera(stream: WrappedLocalStream) {
  const track = stream.raw.getVideoTracks()[0] as unknown as NativeVideoTrack | undefined;
  if (!track) return;
  // The device id names the camera in use, which would contradict the opposite facing asked for
  // below; size and frame rate are carried over.
  const { deviceId: _deviceId, ...settings } = track.getSettings();
  // A 'user' camera becomes 'environment'; any other value, a missing one included, becomes
  // 'user'. The track object stays the same, so neither replaceVideoTrack nor the stream's
  // listeners are involved.
  await track.applyConstraints({
    ...settings,
    facingMode: settings.facingMode === 'user' ? 'environment' : 'user',
  });
}

interface NativeDeviceInfo {
  deviceId: string;
  kind: string;
  label: string;
  facing?: string;
}

function VideoView({ stream, mirror, objectFit = 'cover', zOrder, style }: VideoViewProps) {
  // Without a wrapped stream an empty view takes the same style, so the layout keeps its place and
  // the library is not loaded.
  if (!(stream instanceof WrappedStream)) return <View style={style} />;
  // RTCView finds its stream by URL, not by object, hence the cast to reach toURL.
  const raw = stream.raw as unknown as { toURL(): string };
  const { RTCView } = sdk();
  return (
    <RTCView streamURL={raw.toURL()} mirror={mirror} objectFit={objectFit} zOrder={zOrder} style={style} />
  );
}

export const webrtc = {
  createPeerConnection(config: PeerConnectionConfig) {
    const raw = new (sdk().RTCPeerConnection)(standardIceConfig(config));
    return new WrappedPeerConnection(raw as unknown as RawPeerConnection);
  },

  async getUserMedia(request: MediaRequest) {
    // A refusal rejects here and passes to the caller before any wrapper exists.
    const raw = await sdk().mediaDevices.getUserMedia(nativeConstraints(request));
    return new WrappedLocalStream(raw as unknown as RawStream, switchCamera);
  },

  async enumerateDevices() {
    // A missing answer counts as an empty list.
    const found = ((await sdk().mediaDevices.enumerateDevices()) ?? []) as NativeDeviceInfo[];
    const devices: MediaDevice[] = [];
    for (const device of found) {
      const kind = deviceKind(device.kind);
      // Devices of an unknown kind are skipped.
      if (kind) {
        devices.push({
          deviceId: device.deviceId,
          kind,
          label: device.label,
          facing: cameraFacing(device.facing, device.label),
        });
      }
    }
    return devices;
  },

  VideoView,
} satisfies WebRtcService;
