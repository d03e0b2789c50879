// Tests only: stand-ins at the service boundary of the video chat screens.
import type { UserRecord } from '@zembrik/contract';
import type { InCallAudioService } from '../../platform/inCallAudio';
import type {
  IceCandidate,
  LocalMediaStream,
  MediaDevice,
  MediaRequest,
  MediaStream,
  MediaTrack,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionState,
  SessionDescription,
} from '../../platform/webrtc';
import { ChatStore } from '../../services/chatStore';
import { memorySqliteDriver } from '../../services/chatStore/memorySqliteDriver';

/**
 * One counter serves tracks and streams and is not reset between tests, so compare ids with each
 * other, not with fixed numbers. The first stream made in a fresh module is stream-1 and its
 * tracks are track-2 and track-3.
 */
let made = 0;
const nextId = (kind: string) => `${kind}-${(made += 1)}`;

export class FakeTrack implements MediaTrack {
  enabled = true;
  stopped = false;
  readonly id = nextId('track');

  constructor(readonly kind: 'audio' | 'video') {}

  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStream {
  readonly id = nextId('stream');
  readonly tracks = [new FakeTrack('audio'), new FakeTrack('video')];

  getTracks() {
    // A copy of the list, so a caller that changes it leaves the stream intact. The tracks in it
    // are the stream's own, and switching one off shows here.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
}

export class FakeLocalStream extends FakeStream implements LocalMediaStream {
  switches = 0;
  stopped = false;

  async switchCamera(): Promise<void> {
    this.switches += 1;
  }

  /**
   * Marks the stream and both its tracks, so a test can check either.
   */
  stop(): void {
    this.stopped = true;
    for (const track of this.tracks) track.stop();
  }
}

/**
 * Records what the calling code does to a connection and opens no network. Nothing happens on its
 * own except the candidates after a local description: tests play the partner through
 * receiveStream and reportState.
 */
export class FakePeerConnection implements PeerConnection {
  connectionState: PeerConnectionState = 'new';
  closed = false;
  readonly sending = new Set<MediaStream>();
  /** Every removeStream call, in order. */
  readonly removed: MediaStream[] = [];
  local: SessionDescription | undefined;
  remote: SessionDescription | undefined;
  readonly candidates: IceCandidate[] = [];
  failOffer = false;
  onicecandidate: ((candidate: IceCandidate | null) => void) | null = null;
  ondatachannel = null;
  onremotestream: ((stream: MediaStream) => void) | null = null;
  onconnectionstatechange: ((state: PeerConnectionState) => void) | null = null;

  constructor(readonly config: PeerConnectionConfig) {}

  addStream(stream: MediaStream): void {
    this.sending.add(stream);
  }

  removeStream(stream: MediaStream): void {
    // Logged even when the stream was not being sent, whereas `sending` holds just the streams
    // still attached.
    this.removed.push(stream);
    this.sending.delete(stream);
  }

  createDataChannel(): never {
    throw new Error('A video call has no data channel');
  }

  async createOffer(): Promise<SessionDescription> {
    // In an async method the throw becomes a rejected promise, so the caller meets it at its
    // await.
    if (this.failOffer) throw new Error('offer failed');
    return { type: 'offer', sdp: 'v=0 offer' };
  }

  async createAnswer(): Promise<SessionDescription> {
    // An answer needs setRemoteDescription to have run first.
    if (!this.remote) throw new Error('no remote offer');
    return { type: 'answer', sdp: 'v=0 answer' };
  }

  /**
   * The handler is called before the returned promise settles, so it must be attached beforehand
   * to see the candidate.
   */
  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.local = description;
    // Gathering starts with the local description.
    this.onicecandidate?.({
      candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host',
      sdpMLineIndex: 0,
      sdpMid: '0',
    });
    // Null tells the handler that gathering is complete.
    this.onicecandidate?.(null);
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.remote = description;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.candidates.push(candidate);
  }

  /**
   * Changes the state without calling onconnectionstatechange, so closing from this side does not
   * look like a drop reported by the connection.
   */
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }

  /** The partner's media arrive. */
  receiveStream(stream: MediaStream = new FakeStream()): MediaStream {
    // After close the handler stays silent, but the stream is still returned.
    if (!this.closed) this.onremotestream?.(stream);
    return stream;
  }

  /** The connection reports a new state (a closed one reports nothing). */
  reportState(state: PeerConnectionState): void {
    if (this.closed) return;
    this.connectionState = state;
    this.onconnectionstatechange?.(state);
  }
}

/** The WebRTC service: made connections, camera requests and their outcome. */
export class FakeWebRtc {
  readonly connections: FakePeerConnection[] = [];
  readonly requests: MediaRequest[] = [];
  readonly streams: FakeLocalStream[] = [];
  devices: MediaDevice[] = [];
  refuseCamera = false;
  failConnections = false;
  /** When set, the camera opens only once it settles (the person is still being asked). */
  cameraAnswer: Promise<void> | undefined;

  createPeerConnection(config: PeerConnectionConfig): FakePeerConnection {
    // Thrown before anything is recorded, so a failed attempt leaves `connections` unchanged.
    if (this.failConnections) throw new Error('no peer connections here');
    const connection = new FakePeerConnection(config);
    this.connections.push(connection);
    return connection;
  }

  async getUserMedia(request: MediaRequest): Promise<LocalMediaStream> {
    // Recorded before the wait, so refused and still pending requests count too, while `streams`
    // holds granted ones only.
    this.requests.push(request);
    // The refusal flag is read after this wait, so a test can still set it while the question is
    // open. If the promise rejects, the request fails with it.
    await this.cameraAnswer;
    if (this.refuseCamera) throw new Error('NotAllowedError');
    const stream = new FakeLocalStream();
    this.streams.push(stream);
    return stream;
  }

  async enumerateDevices(): Promise<MediaDevice[]> {
    return this.devices;
  }

  get lastConnection(): FakePeerConnection {
    // Throws on an empty list, so a test stops here with a clear message instead of failing later
    // on undefined.
    const connection = this.connections[this.connections.length - 1];
    if (!connection) throw new Error('No peer connection was made');
    return connection;
  }
}

export class FakeInCallAudio implements InCallAudioService {
  /**
   * One log for all methods, so tests can check order across them: start with video, then speaker
   * off, gives start:video, speaker:false. A call that throws is not logged.
   */
  readonly calls: string[] = [];
  failStart = false;
  failSpeaker = false;

  start(options: { media: 'video' | 'audio' }): void {
    if (this.failStart) throw new Error('no audio focus');
    this.calls.push(`start:${options.media}`);
  }
  stop(): void {
    this.calls.push('stop');
  }
  setSpeakerphoneOn(on: boolean): void {
    if (this.failSpeaker) throw new Error('no speaker');
    this.calls.push(`speaker:${on}`);
  }
  setForceSpeakerphoneOn(on: boolean): void {
    if (this.failSpeaker) throw new Error('no speaker');
    this.calls.push(`forceSpeaker:${on}`);
  }
  setKeepScreenOn(on: boolean): void {
    this.calls.push(`keepScreenOn:${on}`);
  }
  turnScreenOn(): void {
    this.calls.push('turnScreenOn');
  }
}

/** A chat store on a real SQLite database in memory. */
export function memoryChatStore() {
  // The driver is returned beside the store built on it, so a test can reach the same database
  // directly.
  const driver = memorySqliteDriver();
  return { driver, store: new ChatStore(driver) };
}

/** A person with a profile picture, as the backend returns them. */
export function person(userId: number, fields: Partial<UserRecord> = {}): UserRecord {
  // The given fields are spread last and win over the defaults, even when one is explicitly
  // undefined. Thus person(7) is named Person 7 unless firstName is passed.
  return {
    userId,
    firstName: `Person ${userId}`,
    gender: 'woman',
    profileImage: { location: `https://pictures.test/user_${userId}/main.jpg` },
    ...fields,
  };
}

/** Lets every promise callback that is ready run. */
export async function settle(): Promise<void> {
  // Each await lets one more link of a promise chain run, so chains up to roughly 50 steps deep
  // finish. Timers do not fire here, and a promise a test holds open stays pending.
  for (let round = 0; round < 50; round += 1) await Promise.resolve();
}
