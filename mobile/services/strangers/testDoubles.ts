// Tests only: stand-ins at the service boundary of the stranger chats (text and video): signalling, WebRTC,
// in-call audio, rewarded videos, toasts and the chat store.
import type { UserRecord } from '@zembrik/contract';
import type { RewardedAd, RewardedAdEvents } from '../../platform/ads';
import type { InCallAudioService } from '../../platform/inCallAudio';
import type {
  DataChannel,
  DataChannelState,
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
import { ChatStore } from '../chatStore';
import { memorySqliteDriver } from '../chatStore/memorySqliteDriver';
import type { SignallingConnection } from '../signalling';
import type { ToastKind, Toasts } from '../toast';
import type { StrangerChatKind, StrangerEndings } from './safety';

let made = 0;
const nextId = (kind: string) => `${kind}-${(made += 1)}`;

/** A signalling connection the test plays the server for. */
export class FakeSocket implements SignallingConnection {
  readonly emitted: Array<{ event: string; payload: unknown }> = [];
  closed = false;
  readonly id = nextId('socket');
  /** Where emitted events go as well (a fake server). */
  onEmit: ((event: string, payload: unknown) => void) | undefined;
  private readonly handlers = new Map<string, Array<(payload: unknown) => void>>();

  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(event: string, payload: unknown): void {
    this.emitted.push({ event, payload });
    if (!this.closed) this.onEmit?.(event, payload);
  }

  close(): void {
    this.closed = true;
  }

  /** The server (or the client library) delivers an event. */
  receive(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  /** Payloads sent with an event, in order. */
  sent(event: string): unknown[] {
    return this.emitted.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }
}

/** The toasts shown, waiting notices and hides, in order. */
export class FakeToasts implements Toasts {
  readonly shown: Array<{ kind: ToastKind | 'wait' | 'hide'; text?: string }> = [];
  show(kind: ToastKind, text: string): void {
    this.shown.push({ kind, text });
  }
  showWaitNotice(text: string): void {
    this.shown.push({ kind: 'wait', text });
  }
  hide(): void {
    this.shown.push({ kind: 'hide' });
  }
  get last() {
    return this.shown[this.shown.length - 1];
  }
  texts(): Array<string | undefined> {
    return this.shown.map((toast) => toast.text);
  }
}

/** A data channel that records what is sent; `peer` gets it as frames. */
export class FakeDataChannel implements DataChannel {
  readyState: DataChannelState = 'connecting';
  readonly frames: string[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((text: string) => void) | null = null;
  peer: FakeDataChannel | undefined;
  /** Makes `send` throw, as a channel whose transport failed. */
  failSending = false;

  constructor(readonly label = 'dataChannel') {}

  send(text: string): void {
    if (this.failSending || this.readyState !== 'open') throw new Error('InvalidStateError');
    this.frames.push(text);
    this.peer?.onmessage?.(text);
  }

  close(): void {
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    // Browsers report the close later, as an event of its own.
    void Promise.resolve().then(() => this.onclose?.());
    const peer = this.peer;
    if (peer && peer.readyState !== 'closed') peer.close();
  }

  open(): void {
    this.readyState = 'open';
    this.onopen?.();
  }
}

/** Two open channels joined to each other. */
export function channelPair(): [FakeDataChannel, FakeDataChannel] {
  const a = new FakeDataChannel();
  const b = new FakeDataChannel();
  a.peer = b;
  b.peer = a;
  a.readyState = 'open';
  b.readyState = 'open';
  return [a, b];
}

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

  stop(): void {
    this.stopped = true;
    for (const track of this.tracks) track.stop();
  }
}

/** A peer connection: what it sends and was given, and the events a test makes it report. */
export class FakePeerConnection implements PeerConnection {
  connectionState: PeerConnectionState = 'new';
  closed = false;
  readonly channels: FakeDataChannel[] = [];
  readonly sending = new Set<MediaStream>();
  /** Every removeStream call, in order. */
  readonly removed: MediaStream[] = [];
  local: SessionDescription | undefined;
  remote: SessionDescription | undefined;
  readonly candidates: IceCandidate[] = [];
  failOffer = false;
  onicecandidate: ((candidate: IceCandidate | null) => void) | null = null;
  ondatachannel: ((channel: DataChannel) => void) | null = null;
  onremotestream: ((stream: MediaStream) => void) | null = null;
  onconnectionstatechange: ((state: PeerConnectionState) => void) | null = null;

  constructor(readonly config: PeerConnectionConfig | unknown) {}

  addStream(stream: MediaStream): void {
    this.sending.add(stream);
  }

  removeStream(stream: MediaStream): void {
    this.removed.push(stream);
    this.sending.delete(stream);
  }

  createDataChannel(label: string): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    this.channels.push(channel);
    return channel;
  }

  async createOffer(): Promise<SessionDescription> {
    if (this.failOffer) throw new Error('offer failed');
    return { type: 'offer', sdp: 'v=0 offer' };
  }

  async createAnswer(): Promise<SessionDescription> {
    if (!this.remote) throw new Error('no remote offer');
    return { type: 'answer', sdp: 'v=0 answer' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.local = description;
    // Gathering starts with the local description: the first candidate comes at once, then the end report.
    this.onicecandidate?.({
      candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host',
      sdpMLineIndex: 0,
      sdpMid: '0',
    });
    this.onicecandidate?.(null);
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.remote = description;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.candidates.push(candidate);
  }

  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }

  /** The partner's media arrive. */
  receiveStream(stream: MediaStream = new FakeStream()): MediaStream {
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
    if (this.failConnections) throw new Error('no peer connections here');
    const connection = new FakePeerConnection(config);
    this.connections.push(connection);
    return connection;
  }

  async getUserMedia(request: MediaRequest): Promise<LocalMediaStream> {
    this.requests.push(request);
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
    const connection = this.connections[this.connections.length - 1];
    if (!connection) throw new Error('No peer connection was made');
    return connection;
  }
}

export class FakeInCallAudio implements InCallAudioService {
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

/** A rewarded video whose loading and showing the test decides. */
export class FakeRewardedAd implements RewardedAd {
  readonly unitId = 'reward-unit';
  loads = 0;
  shows = 0;
  failLoading = false;
  private readonly listeners = new Map<string, Set<(detail: unknown) => void>>();

  async load(): Promise<void> {
    this.loads += 1;
    if (this.failLoading) throw new Error('no fill');
  }

  async show(): Promise<void> {
    this.shows += 1;
  }

  addListener<K extends keyof RewardedAdEvents>(event: K, listener: (detail: RewardedAdEvents[K]) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener as (detail: unknown) => void);
    this.listeners.set(event, set);
    return () => set.delete(listener as (detail: unknown) => void);
  }

  emit(event: keyof RewardedAdEvents, detail?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(detail);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/** A chat store on a real SQLite database in memory. */
export function memoryChatStore() {
  const driver = memorySqliteDriver();
  return { driver, store: new ChatStore(driver) };
}

/** A person with a profile picture, as the backend returns them. */
export function person(userId: number, fields: Partial<UserRecord> = {}): UserRecord {
  return {
    userId,
    firstName: `Person ${userId}`,
    gender: 'man',
    profileImage: { location: `https://pictures.test/user_${userId}/main.jpg` },
    ...fields,
  };
}

/** Lets every promise callback that is ready run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 100; round += 1) await Promise.resolve();
}

/** The navigation object a stack screen receives, for screens rendered alone in a test. */
export function stackNavigation(stackId: string) {
  return {
    getId: () => stackId,
    getParent: () => undefined,
    dispatch: () => undefined,
    goBack: () => undefined,
    canGoBack: () => true,
    addListener: () => () => undefined,
  };
}

/** The WebRTC platform module over one fake service, for screens rendered alone in a test. */
export function fakeWebRtcModule() {
  const fake = new FakeWebRtc();
  return {
    webrtc: {
      createPeerConnection: (config: PeerConnectionConfig) => fake.createPeerConnection(config),
      getUserMedia: (request: MediaRequest) => fake.getUserMedia(request),
      enumerateDevices: () => fake.enumerateDevices(),
      VideoView: () => null,
    },
  };
}

/** The server's record of ended chats: remembers what it was told. */
export class FakeEndings implements StrangerEndings {
  readonly told: Array<{ userId: number; partnerUserId: number; kind: StrangerChatKind }> = [];

  chatEnded(userId: number, partnerUserId: number, kind: StrangerChatKind): Promise<void> {
    this.told.push({ userId, partnerUserId, kind });
    // As the real one: a failure on the wire settles all the same.
    return Promise.resolve();
  }
}
