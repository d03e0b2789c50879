// Tests only: stand-ins at the service boundary of the anonymous chat screens.
import type { UserRecord } from '@zembrik/contract';
import type { RewardedAd, RewardedAdEvents } from '../../platform/ads';
import type {
  DataChannel,
  DataChannelState,
  IceCandidate,
  PeerConnection,
  PeerConnectionState,
  SessionDescription,
} from '../../platform/webrtc';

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

export class FakePeerConnection implements PeerConnection {
  connectionState: PeerConnectionState = 'new';
  closed = false;
  readonly channels: FakeDataChannel[] = [];
  local: SessionDescription | undefined;
  remote: SessionDescription | undefined;
  readonly candidates: IceCandidate[] = [];
  failOffer = false;
  onicecandidate: ((candidate: IceCandidate | null) => void) | null = null;
  ondatachannel: ((channel: DataChannel) => void) | null = null;
  onremotestream = null;
  onconnectionstatechange = null;

  constructor(readonly config: unknown) {}

  addStream(): void {}
  removeStream(): void {}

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
    return { type: 'answer', sdp: 'v=0 answer' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.local = description;
    // Gathering starts with the local description; the first candidate comes at once.
    this.onicecandidate?.({
      candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host',
      sdpMLineIndex: 0,
      sdpMid: '0',
    });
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
