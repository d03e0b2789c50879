// Our WebRTC objects over the W3C-shaped ones of the browser and of react-native-webrtc.
import type {
  DataChannel,
  DataChannelState,
  IceCandidate,
  IceServer,
  LocalMediaStream,
  MediaStream,
  MediaTrack,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionState,
  SessionDescription,
} from './types';

/**
 * The Raw types list just the members used by the wrappers. Browser objects, react-native-webrtc
 * objects and the test fakes all pass through them, the first two by a cast where each platform
 * hands them over.
 */
export interface RawTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface RawStream {
  readonly id: string;
  getTracks(): RawTrack[];
  getAudioTracks(): RawTrack[];
  getVideoTracks(): RawTrack[];
  addTrack(track: RawTrack): void;
  removeTrack(track: RawTrack): void;
}

/**
 * Its track changes with replaceTrack, which is why senders are looked up by their present track
 * when a camera is switched.
 */
export interface RawSender {
  readonly track: RawTrack | null;
  replaceTrack(track: RawTrack | null): Promise<void>;
}

export interface RawDataChannel {
  readonly label: string;
  readonly readyState: string;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/**
 * The index and mid may be missing as well as null; the wrapper turns both cases into null.
 */
export interface RawCandidate {
  readonly candidate: string;
  readonly sdpMLineIndex?: number | null;
  readonly sdpMid?: string | null;
}

/**
 * The handler slots belong to WrappedPeerConnection, which fills them on construction. Assigning
 * one elsewhere would cut the wrapper off from that event.
 */
export interface RawPeerConnection {
  readonly connectionState: string;
  readonly signalingState: string;
  addTrack(track: RawTrack, ...streams: RawStream[]): RawSender;
  removeTrack(sender: RawSender): void;
  getSenders(): RawSender[];
  createDataChannel(label: string): RawDataChannel;
  createOffer(): Promise<{ type: string; sdp?: string }>;
  createAnswer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(description: { type: string; sdp: string }): Promise<void>;
  setRemoteDescription(description: { type: string; sdp: string }): Promise<void>;
  addIceCandidate(candidate: {
    candidate: string;
    sdpMLineIndex: number | null;
    sdpMid: string | null;
  }): Promise<void>;
  close(): void;
  onicecandidate: ((event: { candidate: RawCandidate | null }) => void) | null;
  ondatachannel: ((event: { channel: RawDataChannel }) => void) | null;
  ontrack: ((event: { streams: readonly RawStream[] }) => void) | null;
  onconnectionstatechange: ((event: unknown) => void) | null;
}

// A server address with a scheme and a host: "stun:host:19302", "turn:host?transport=udp".
const SERVER_ADDRESS = /^(stun|stuns|turn|turns):[^:?/\s]+/;

/**
 * Peer-connection settings in the standard form: each `url` given as `urls`, and addresses without a
 * host (an unset host setting) left out, since a connection refuses them.
 */
export function standardIceConfig(config: PeerConnectionConfig): { iceServers: IceServer[] } {
  const iceServers: IceServer[] = [];
  for (const { url, urls, ...rest } of config.iceServers) {
    // A list in urls is used as it stands; otherwise a single urls wins over url. The filter then
    // drops undefined and addresses without a host: 'stun::19302' fails because a second colon
    // follows the scheme where a host must begin.
    const addresses = (Array.isArray(urls) ? urls : [urls ?? url]).filter(
      (address): address is string => typeof address === 'string' && SERVER_ADDRESS.test(address),
    );
    // A server with no usable address is left out entirely. One address is given as a string and
    // several as an array, with username and credential carried along through rest.
    if (addresses.length > 0)
      iceServers.push({ ...rest, urls: addresses.length === 1 ? addresses[0] : addresses });
  }
  return { iceServers };
}

/**
 * Copies the two standard members into a plain object and makes sdp a string even where the
 * platform leaves it out.
 */
function description(raw: { type: string; sdp?: string }): SessionDescription {
  return { type: raw.type as SessionDescription['type'], sdp: raw.sdp ?? '' };
}

/**
 * Gives a raw channel the app's simpler handlers, which receive text instead of event objects. It
 * takes over the raw handler slots, so a raw channel should have one wrapper at a time.
 */
export class WrappedDataChannel implements DataChannel {
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((text: string) => void) | null = null;

  constructor(readonly raw: RawDataChannel) {
    // The arrow functions read the handler property when the event fires, so handlers may be
    // assigned, replaced or set to null at any time.
    raw.onopen = () => this.onopen?.();
    raw.onclose = () => this.onclose?.();
    // Handlers are promised text, so a frame of another type is converted with String().
    raw.onmessage = (event) =>
      this.onmessage?.(typeof event.data === 'string' ? event.data : String(event.data));
  }

  get label() {
    return this.raw.label;
  }

  get readyState() {
    return this.raw.readyState as DataChannelState;
  }

  send(text: string) {
    this.raw.send(text);
  }

  close() {
    this.raw.close();
  }
}

/**
 * Pairs a raw stream with what the raw one does not know: whether it belongs to this device, which
 * connections send it and who wants to hear of track changes. WrappedPeerConnection maintains
 * attachedTo, adding itself in addStream and leaving in removeStream or close.
 */
export class WrappedStream implements MediaStream {
  /** Connections that send this stream, so a camera switch can reach them. */
  readonly attachedTo = new Set<WrappedPeerConnection>();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly raw: RawStream,
    readonly local: boolean,
  ) {}

  get id() {
    return this.raw.id;
  }

  getTracks() {
    // A cast, not a copy: callers get the platform's own tracks, so setting enabled or calling
    // stop acts on the real device.
    return this.raw.getTracks() as MediaTrack[];
  }

  getAudioTracks() {
    return this.raw.getAudioTracks() as MediaTrack[];
  }

  getVideoTracks() {
    return this.raw.getVideoTracks() as MediaTrack[];
  }

  /** Tells views when the set of tracks changed. */
  subscribe(listener: () => void): () => void {
    // Held in a set, so subscribing the same function twice still means one call, and one
    // unsubscribe ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected tracksChanged() {
    // Loops over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/** How a platform turns the camera of a local stream around. */
export type CameraSwitcher = (stream: WrappedLocalStream) => Promise<void>;

/**
 * A captured stream, always marked local, which is what makes the web view play it muted. How its
 * camera turns is passed in, since the two platforms do it in different ways.
 */
export class WrappedLocalStream extends WrappedStream implements LocalMediaStream {
  constructor(
    raw: RawStream,
    private readonly switcher: CameraSwitcher,
  ) {
    super(raw, true);
  }

  switchCamera() {
    return this.switcher(this);
  }

  stop() {
    // Ends capture only; the stream stays attached to its connections until removeStream or close.
    for (const track of this.raw.getTracks()) track.stop();
  }

  /**
   * Puts a new video track in place of the current one: every connection sending the old track sends
   * the new one, which keeps the old one's enabled state; the old track stops.
   */
  async replaceVideoTrack(next: RawTrack) {
    // The first video track is taken as the camera; undefined when the stream has sound only, in
    // which case the new track is simply added.
    const previous = this.raw.getVideoTracks()[0];
    // Set before any sender takes the track, so a picture that was turned off does not show for a
    // moment.
    if (previous) next.enabled = previous.enabled;
    // Each open connection names its own senders of the old track. Connections that have closed
    // are no longer in attachedTo.
    const senders = [...this.attachedTo].flatMap((connection) => connection.sendersOf(previous));
    // Replacing the track on a sender keeps the connection as negotiated, with no new offer. All
    // senders must have switched before the old track is stopped; if one fails, the old track
    // stays in the stream and keeps running.
    await Promise.all(senders.map((sender) => sender.replaceTrack(next)));
    if (previous) {
      this.raw.removeTrack(previous);
      previous.stop();
    }
    this.raw.addTrack(next);
    // Last, so that listeners find the new track already in the stream. It is needed because a
    // stream fires no event of its own when code changes its tracks.
    this.tracksChanged();
  }
}

/**
 * Puts the app's interface over a raw connection and keeps the books that the raw one lacks: which
 * senders belong to which stream, which partner streams were already announced, and whether close
 * was called here. All raw events pass through the handlers installed in the constructor, where
 * that closed flag silences them.
 */
export class WrappedPeerConnection implements PeerConnection {
  onicecandidate: ((candidate: IceCandidate | null) => void) | null = null;
  ondatachannel: ((channel: DataChannel) => void) | null = null;
  onremotestream: ((stream: MediaStream) => void) | null = null;
  onconnectionstatechange: ((state: PeerConnectionState) => void) | null = null;

  private closedHere = false;
  /**
   * Senders by stream, so removeStream can take off exactly what addStream put on.
   */
  private readonly sent = new Map<WrappedStream, RawSender[]>();
  /**
   * Partner streams by id, the record that keeps a stream from being announced again with its
   * second track.
   */
  private readonly remoteStreams = new Map<string, WrappedStream>();

  constructor(readonly raw: RawPeerConnection) {
    raw.onicecandidate = (event) => {
      if (this.closedHere) return;
      const found = event.candidate;
      // A candidate without text is passed on as null too, the same signal as the end of
      // gathering, so handlers see either a full candidate or null.
      this.onicecandidate?.(
        found && found.candidate
          ? {
              candidate: found.candidate,
              sdpMLineIndex: found.sdpMLineIndex ?? null,
              sdpMid: found.sdpMid ?? null,
            }
          : null,
      );
    };
    raw.ondatachannel = (event) => {
      if (!this.closedHere) this.ondatachannel?.(new WrappedDataChannel(event.channel));
    };
    raw.ontrack = (event) => {
      if (this.closedHere) return;
      for (const stream of event.streams) {
        // Compared by id rather than by object, so a fresh object for the same stream is still
        // recognised.
        if (this.remoteStreams.has(stream.id)) continue;
        const wrapped = new WrappedStream(stream, false);
        // Recorded before the handler runs, so an error thrown there does not lead to a second
        // announcement.
        this.remoteStreams.set(stream.id, wrapped);
        this.onremotestream?.(wrapped);
      }
    };
    raw.onconnectionstatechange = () => {
      // The event's content is not used; the state is read at this moment, so the handler and the
      // getter agree.
      if (!this.closedHere) this.onconnectionstatechange?.(this.connectionState);
    };
  }

  get connectionState() {
    // The own flag takes precedence because the raw state may lag behind or report something else
    // after closing.
    return (this.closedHere ? 'closed' : this.raw.connectionState) as PeerConnectionState;
  }

  private get isClosed() {
    // Also covers a raw connection that reached the closed state without close() being called on
    // this wrapper.
    return this.closedHere || this.raw.signalingState === 'closed';
  }

  addStream(stream: MediaStream) {
    const wrapped = asWrappedStream(stream);
    // Passing the raw stream along with each track groups the tracks, so the partner receives them
    // as one stream.
    const senders = wrapped.raw.getTracks().map((track) => this.raw.addTrack(track, wrapped.raw));
    // Recorded only after every addTrack succeeded, and joined to senders from an earlier call, so
    // one removal covers both.
    this.sent.set(wrapped, [...(this.sent.get(wrapped) ?? []), ...senders]);
    wrapped.attachedTo.add(this);
  }

  removeStream(stream: MediaStream) {
    // A foreign stream cannot have been added, so it is ignored here, whereas addStream throws for
    // it.
    const wrapped = stream instanceof WrappedStream ? stream : undefined;
    const senders = wrapped ? this.sent.get(wrapped) : undefined;
    if (!wrapped || !senders) return;
    this.sent.delete(wrapped);
    wrapped.attachedTo.delete(this);
    // The records are cleared first, even on a closed connection. The raw calls are then skipped,
    // because removeTrack throws on a connection that is closed.
    if (this.isClosed) return;
    for (const sender of senders) this.raw.removeTrack(sender);
  }

  /** The senders of this connection that carry the track. */
  sendersOf(track: RawTrack | undefined): RawSender[] {
    if (!track || this.isClosed) return [];
    // Asks the connection for its present senders and matches by track object, so senders changed
    // by an earlier camera switch are still found.
    return this.raw.getSenders().filter((sender) => sender.track === track);
  }

  createDataChannel(label: string) {
    return new WrappedDataChannel(this.raw.createDataChannel(label));
  }

  async createOffer() {
    return description(await this.raw.createOffer());
  }

  async createAnswer() {
    return description(await this.raw.createAnswer());
  }

  setLocalDescription(value: SessionDescription) {
    // Builds a plain object with the two standard members, so nothing else on the value reaches
    // the platform.
    return this.raw.setLocalDescription({ type: value.type, sdp: value.sdp });
  }

  setRemoteDescription(value: SessionDescription) {
    return this.raw.setRemoteDescription({ type: value.type, sdp: value.sdp });
  }

  addIceCandidate(candidate: IceCandidate) {
    return this.raw.addIceCandidate({
      candidate: candidate.candidate,
      sdpMLineIndex: candidate.sdpMLineIndex,
      sdpMid: candidate.sdpMid,
    });
  }

  close() {
    // A second call does nothing, so callers need not track whether they already closed.
    if (this.closedHere) return;
    // Set before the raw close, so events fired while closing are already silenced.
    this.closedHere = true;
    // Must run before the map is cleared, as its keys are the streams to detach from. A stream
    // that kept this connection would hold on to it and visit it on later camera switches.
    for (const stream of this.sent.keys()) stream.attachedTo.delete(this);
    this.sent.clear();
    this.raw.close();
  }
}

/**
 * Sending needs the raw stream inside the wrapper, so any other object that merely fits the
 * MediaStream interface is refused at once with a clear error.
 */
function asWrappedStream(stream: MediaStream): WrappedStream {
  if (!(stream instanceof WrappedStream)) {
    throw new TypeError('Only streams from getUserMedia or onremotestream can be sent');
  }
  return stream;
}
