import type {
  Gender,
  UserRecord,
  VideoCandidateMessage,
  VideoJoinPayload,
  VideoPairingChat,
  VideoPairingRecord,
  VideoSessionMessage,
} from '@zembrik/contract';
import { avatarNames } from '../../components/avatars';
import type { Choice } from '../../components/ChoicePicker';
import type { InCallAudioService } from '../../platform/inCallAudio';
import type {
  IceCandidate,
  LocalMediaStream,
  MediaDevice,
  MediaStream,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionState,
  SessionDescription,
  WebRtcService,
} from '../../platform/webrtc';
import {
  END_VIDEO_CHAT,
  executeQuery,
  INSERT_VIDEO_CHAT,
  updateQuery,
  type DatabaseHandles,
} from '../../services/chatStore';
import { partnerFilter } from '../../services/partnerFilters';
import type { OpenSignallingConnection, SignallingConnection } from '../../services/signalling';
import type { Timers } from '../../services/timers';
import type { Toasts } from '../../services/toast';
import { cameraRequest, rearCameraId, setTracksEnabled } from './callMedia';
import {
  buildVideoChatRow,
  CallEnd,
  isLiveCall,
  videoChatRowParameters,
  type CallScreenParams,
  type VideoChatInstance,
  type VideoChatRow,
} from './videoChat';

export const CONNECT_ERROR = "Error occured while connecting to video chat. Retry 'CALL'";
export const NO_ONE_AROUND = "No one is around at the moment. Retry 'CALL' after sometime";
export const WAIT_NOTICE = 'Kindly wait finding your anonymous video chat partner';
export const MEDIA_ERROR = 'Error occured while getting required media permission. Kindly try after sometime';
export const IN_CALL_AUDIO_ERROR =
  'Error occured while getting required permission. Kindly try after sometime';
export const WEB_CONNECTION_ERROR = 'Error occured while creating web connection. Kindly try after sometime';
export const INITIALIZE_ERROR = 'Error occured while initializing video chat. Kindly try after sometime';
export const PEER_ENDED = 'Your peer has ended the video chat';
/** How long a person waits for a partner before giving up. */
export const WAIT_LIMIT_MS = 20_000;
const VIBRATION_MS = 500;

/** The keys of the video chats screen's state that the call machinery reads and writes. */
export interface VideoCallState {
  user: UserRecord | undefined;
  /** The camera and microphone stream sent in every call of this preparation. */
  localstream: LocalMediaStream | undefined;
  /** The partner's stream of the latest call. */
  remotestream: MediaStream | undefined;
  /** The peer connection of the latest CALL. */
  rtcPeerConnection: PeerConnection | undefined;
  /** The call last handed to the call screen. */
  chatId: number | undefined;
  /** Newest first. */
  videochatdata: VideoChatInstance[];
  message: string | undefined;
  filter: string;
  filterSelected: Choice | undefined;
}

/** What the call machinery needs from outside. */
export interface VideoCallDependencies {
  openConnection: OpenSignallingConnection;
  webrtc: Pick<WebRtcService, 'createPeerConnection' | 'getUserMedia' | 'enumerateDevices'>;
  iceServers: PeerConnectionConfig;
  inCallAudio: InCallAudioService;
  databases: Pick<DatabaseHandles, 'videochatsdb'>;
  /** The app's main toast area. */
  toasts: Toasts;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  vibrate(durationMs: number): void;
  now(): number;
  /** A number in [0, 1), uniformly. */
  random(): number;
}

/** What the call machinery needs from the screen that runs it. */
export interface VideoCallHost {
  state(): VideoCallState;
  update(change: Partial<VideoCallState>): void;
  /** Closes the "Meet New People" dialog (which clears the busy flag). */
  closeDialog(): void;
  /** The toast area of the "Meet New People" dialog. */
  dialogToasts: Toasts;
  openCallScreen(params: CallScreenParams): void;
  disposed(): boolean;
}

/** One CALL, from the button until the call is recorded or the pairing fails. */
interface Pairing {
  socket?: SignallingConnection;
  socketOpen: boolean;
  peerConnection?: PeerConnection;
  /** The camera stream this pairing's connection sends. */
  localstream?: LocalMediaStream;
  nickname: string;
  /** The pairing record the server sent this phone. */
  record?: VideoPairingChat;
  /** The last offer or answer received. */
  data?: VideoSessionMessage;
  /** Settles once the partner's description has been applied (or failed to); candidates wait for it. */
  remoteApplied: Promise<void>;
  /** The partner's stream arrived and is being recorded, or was. */
  recording: boolean;
  recorded: boolean;
  /** Given up without a call. */
  over: boolean;
  callEnd: CallEnd;
}

function description(value: unknown): SessionDescription {
  const found = value as { type?: unknown; sdp?: unknown } | undefined;
  if (!found || typeof found.type !== 'string' || typeof found.sdp !== 'string') {
    throw new TypeError('The message has no session description');
  }
  return { type: found.type as SessionDescription['type'], sdp: found.sdp };
}

/**
 * The calls of the anonymous video chats screen: the camera stream and in-call audio, each CALL's pairing
 * through the signalling server, the negotiation with the partner it pairs, recording the call when the
 * partner's media arrives, and every way a call ends.
 */
export class VideoCalls {
  /** The busy flag: a pairing is under way. */
  disable = false;
  /** The camera is being opened: CALL waits for it. */
  private mediaPending = false;
  /** The wait timer of the latest wait notice; earlier ones still fire. */
  private waitTimeout: unknown;
  /** Pairings not (yet) recorded as calls. */
  private readonly pairings = new Set<Pairing>();
  /** Every camera stream opened, so none is left running. */
  private readonly cameraStreams = new Set<LocalMediaStream>();

  constructor(
    private readonly deps: VideoCallDependencies,
    private readonly host: VideoCallHost,
  ) {}

  clearBusy(): void {
    this.disable = false;
  }

  cancelWaitTimer(): void {
    if (this.waitTimeout !== undefined) this.deps.timers.clearTimeout(this.waitTimeout);
    this.waitTimeout = undefined;
  }

  /** Opens the camera and microphone (the rear camera first) for the calls of this preparation. */
  async getMediaDevices(): Promise<void> {
    this.mediaPending = true;
    try {
      await this.openCamera();
    } finally {
      this.mediaPending = false;
    }
  }

  private async openCamera(): Promise<void> {
    let devices: MediaDevice[] = [];
    try {
      devices = await this.deps.webrtc.enumerateDevices();
    } catch {
      // Without a device list the camera is asked for by facing alone.
    }
    let stream: LocalMediaStream;
    try {
      stream = await this.deps.webrtc.getUserMedia(cameraRequest(rearCameraId(devices)));
    } catch {
      if (this.host.disposed()) return;
      this.disable = true;
      this.host.update({ message: MEDIA_ERROR });
      return;
    }
    if (this.host.disposed()) {
      stream.stop();
      return;
    }
    const previous = this.host.state().localstream;
    this.cameraStreams.add(stream);
    this.host.update({ localstream: stream });
    if (previous && previous !== stream && !this.streamInUse(previous)) {
      previous.stop();
      this.cameraStreams.delete(previous);
    }
  }

  private streamInUse(stream: LocalMediaStream): boolean {
    const inCall = this.host
      .state()
      .videochatdata.some((entry) => isLiveCall(entry) && entry.localstream === stream);
    return inCall || [...this.pairings].some((pairing) => pairing.localstream === stream);
  }

  /** Puts the phone's audio into video-call mode on the earpiece and keeps the screen on. */
  initializeInCallManager(): void {
    const audio = this.deps.inCallAudio;
    try {
      audio.start({ media: 'video' });
      audio.setSpeakerphoneOn(false);
      audio.setForceSpeakerphoneOn(false);
      audio.turnScreenOn();
      audio.setKeepScreenOn(true);
    } catch {
      this.disable = true;
      this.host.update({ message: IN_CALL_AUDIO_ERROR });
    }
  }

  /** Creates a peer connection that sends the camera stream, for the pairing. */
  initializeRTCConnection(
    stream: LocalMediaStream | undefined,
    pairing: Pairing,
  ): PeerConnection | undefined {
    let made: PeerConnection | undefined;
    try {
      const peerConnection = this.deps.webrtc.createPeerConnection(this.deps.iceServers);
      made = peerConnection;
      if (!stream) throw new Error('No camera stream to send');
      peerConnection.addStream(stream);
      peerConnection.onremotestream = (remote) => void this.remoteStreamArrived(pairing, remote);
      peerConnection.onconnectionstatechange = (state) =>
        this.connectionStateChanged(pairing, peerConnection, state);
      this.host.update({ rtcPeerConnection: peerConnection });
      return peerConnection;
    } catch {
      made?.close();
      this.disable = true;
      this.host.update({ message: WEB_CONNECTION_ERROR });
      return undefined;
    }
  }

  /** The CALL button. */
  onStartNewVideoChat(): void {
    // While the person is still being asked for the camera, there is nothing to call with yet.
    if (this.disable || (this.mediaPending && !this.host.state().localstream)) return;
    this.disable = true;
    const audio = this.deps.inCallAudio;
    try {
      audio.setSpeakerphoneOn(false);
      audio.setForceSpeakerphoneOn(false);
    } catch {
      // The call starts on whatever route the phone has.
    }
    const { filter, filterSelected, localstream } = this.host.state();
    const joinFilter = partnerFilter(filter, filterSelected);
    // Every call starts with sound and picture on; the call screen's buttons change them.
    if (localstream) {
      setTracksEnabled(localstream, 'audio', true);
      setTracksEnabled(localstream, 'video', true);
    }
    const pairing: Pairing = {
      socketOpen: false,
      localstream,
      nickname: '',
      remoteApplied: Promise.resolve(),
      recording: false,
      recorded: false,
      over: false,
      callEnd: new CallEnd(),
    };
    this.pairings.add(pairing);
    pairing.peerConnection = this.initializeRTCConnection(localstream, pairing);
    let socket: SignallingConnection;
    try {
      socket = this.deps.openConnection();
    } catch {
      this.abandon(pairing);
      this.disable = false;
      this.host.dialogToasts.show('danger', CONNECT_ERROR);
      return;
    }
    pairing.socket = socket;
    pairing.socketOpen = true;
    pairing.nickname = this.drawNickname();
    this.listen(pairing, socket, joinFilter);
  }

  private drawNickname(): string {
    const index = Math.min(avatarNames.length - 1, Math.floor(this.deps.random() * avatarNames.length));
    return avatarNames[index] ?? avatarNames[0] ?? 'Becci';
  }

  private listen(
    pairing: Pairing,
    socket: SignallingConnection,
    filter: VideoJoinPayload['videochatinstance']['filter'],
  ) {
    socket.on('connect', () => this.join(pairing, filter));
    const connectFailed = () => {
      this.disable = false;
      this.host.dialogToasts.show('danger', CONNECT_ERROR);
    };
    socket.on('connect_error', connectFailed);
    socket.on('connect_timeout', connectFailed);
    socket.on('waitjoinusertovideochatroomanonymous', (payload) => this.waiting(pairing, payload));
    socket.on('disconnectafterwaitvideo', () => this.pairingEnded(pairing, 'warning', NO_ONE_AROUND));
    socket.on('successjoinusertovideochatroomanonymous', (payload) => void this.paired(pairing, payload));
    socket.on('offervideo', (payload) => void this.offered(pairing, payload as VideoSessionMessage));
    socket.on('answervideo', (payload) => this.answered(pairing, payload as VideoSessionMessage));
    socket.on('candidatevideo', (payload) => this.candidate(pairing, payload as VideoCandidateMessage));
    for (const event of [
      'disconnectvideochatinserterroranonymousother',
      'disconnecterrorjoinusertovideochatroomanonymous',
      'errorjoinusertovideochatroomanonymous',
    ]) {
      socket.on(event, () => this.pairingEnded(pairing, 'danger', CONNECT_ERROR));
    }
    socket.on('disconnectvideochatroomanonymous', (payload) => this.roomClosed(pairing, payload));
  }

  private join(pairing: Pairing, filter: VideoJoinPayload['videochatinstance']['filter']): void {
    const user = this.host.state().user;
    if (!user || !pairing.socketOpen) return;
    const request: VideoJoinPayload = {
      videochatinstance: {
        userId: user.userId,
        name: pairing.nickname,
        avatar: pairing.nickname,
        sexualOrientation: user.gender as Gender,
        filter,
      },
    };
    pairing.socket?.emit('joinusertovideochatroomanonymous', request);
  }

  private waiting(pairing: Pairing, payload: unknown): void {
    this.host.dialogToasts.showWaitNotice(WAIT_NOTICE);
    this.waitTimeout = this.deps.timers.setTimeout(() => {
      if (pairing.socketOpen) pairing.socket?.emit('disconnectafterwaitvideo', payload);
    }, WAIT_LIMIT_MS);
  }

  private closeSocket(pairing: Pairing): void {
    if (pairing.socketOpen) pairing.socket?.close();
    pairing.socketOpen = false;
  }

  /** A pairing that will not become a call: its connection stops sending the camera. */
  private abandon(pairing: Pairing): void {
    this.pairings.delete(pairing);
    if (pairing.over || pairing.recorded) return;
    pairing.over = true;
    pairing.peerConnection?.close();
  }

  /** The pairing ends without a call: its socket closes and the person is told in the dialog. */
  private pairingEnded(pairing: Pairing, kind: 'warning' | 'danger', text: string): void {
    this.closeSocket(pairing);
    if (!pairing.recording) this.abandon(pairing);
    this.host.dialogToasts.show(kind, text);
    this.disable = false;
  }

  private pairingFailure(pairing: Pairing, payload: unknown): void {
    this.disable = false;
    if (pairing.socketOpen) pairing.socket?.emit('disconnectvideochatinserterroranonymous', payload);
    this.closeSocket(pairing);
    if (!pairing.recording) this.abandon(pairing);
    this.host.dialogToasts.show('danger', CONNECT_ERROR);
  }

  private sendCandidate(pairing: Pairing, candidate: IceCandidate | null, record: VideoPairingChat): void {
    if (!candidate || !pairing.socketOpen) return;
    const message: VideoCandidateMessage = {
      type: 'candidate',
      label: candidate.sdpMLineIndex,
      id: candidate.sdpMid,
      candidate: candidate.candidate,
      videochatinstance: record,
    };
    pairing.socket?.emit('candidatevideo', message);
  }

  /** The server paired this phone: the side it names makes the offer, the other waits for it. */
  private async paired(pairing: Pairing, payload: unknown): Promise<void> {
    const user = this.host.state().user;
    const record = (payload as VideoPairingRecord | undefined)?.videochatinstance;
    if (!user || pairing.over || pairing.record || typeof record?.chatId !== 'number') return;
    pairing.record = record;
    if (record.userId !== user.userId) return;
    try {
      const peerConnection = pairing.peerConnection;
      if (!peerConnection) throw new Error('No peer connection to offer from');
      peerConnection.onicecandidate = (candidate) => this.sendCandidate(pairing, candidate, record);
      const offer = await peerConnection.createOffer();
      if (pairing.over) return;
      peerConnection.setLocalDescription(offer).catch(() => undefined);
      const message: VideoSessionMessage = { type: 'offer', sdp: offer, videochatinstance: record };
      pairing.socket?.emit('offervideo', message);
    } catch {
      this.pairingFailure(pairing, payload);
    }
  }

  // The call is set up from the pairing record the server sent, not from the one inside the partner's
  // messages: the partner cannot name the call or its parties.
  private async offered(pairing: Pairing, offer: VideoSessionMessage): Promise<void> {
    const user = this.host.state().user;
    const record = pairing.record;
    const named = offer?.videochatinstance;
    if (!user || !record || pairing.over || pairing.data) return;
    if (named?.userId === user.userId || record.userId === user.userId) return;
    if (named?.chatId !== record.chatId) return;
    pairing.data = offer;
    try {
      const peerConnection = pairing.peerConnection;
      if (!peerConnection) throw new Error('No peer connection to answer from');
      peerConnection.onicecandidate = (candidate) => this.sendCandidate(pairing, candidate, record);
      pairing.remoteApplied = peerConnection
        .setRemoteDescription(description(offer.sdp))
        .catch(() => undefined);
      await pairing.remoteApplied;
      const answer = await peerConnection.createAnswer();
      if (pairing.over) return;
      peerConnection.setLocalDescription(answer).catch(() => undefined);
      const message: VideoSessionMessage = { type: 'answer', sdp: answer, videochatinstance: record };
      pairing.socket?.emit('answervideo', message);
    } catch {
      this.pairingFailure(pairing, offer);
    }
  }

  private answered(pairing: Pairing, answer: VideoSessionMessage): void {
    const user = this.host.state().user;
    const record = pairing.record;
    if (!user || !record || pairing.over || record.userId !== user.userId) return;
    if (answer?.videochatinstance?.chatId !== record.chatId) return;
    pairing.data = answer;
    try {
      const peerConnection = pairing.peerConnection;
      if (!peerConnection) throw new Error('No peer connection for the answer');
      pairing.remoteApplied = peerConnection
        .setRemoteDescription(description(answer.sdp))
        .catch(() => undefined);
    } catch {
      this.pairingFailure(pairing, answer);
    }
  }

  private candidate(pairing: Pairing, message: VideoCandidateMessage): void {
    if (pairing.over) return;
    try {
      const peerConnection = pairing.peerConnection;
      if (!peerConnection) throw new Error('No peer connection for the candidate');
      const candidate: IceCandidate = {
        candidate: message.candidate,
        sdpMLineIndex: message.label ?? null,
        sdpMid: message.id ?? null,
      };
      pairing.remoteApplied.then(() => peerConnection.addIceCandidate(candidate)).catch(() => undefined);
    } catch {
      this.pairingFailure(pairing, message);
    }
  }

  /** The partner's media arrived: the call is recorded and the call screen opens. */
  private async remoteStreamArrived(pairing: Pairing, remotestream: MediaStream): Promise<void> {
    if (pairing.over || pairing.recording || this.host.disposed()) return;
    pairing.recording = true;
    try {
      this.host.update({ remotestream });
      const recorded = await this.insertNewVideoChatDb(pairing, remotestream);
      // A call that could not be recorded leaves the dialog open with its notice.
      if (recorded) this.host.closeDialog();
      this.cancelWaitTimer();
      this.disable = false;
      const user = this.host.state().user;
      if (!recorded || !user) return;
      this.deps.toasts.hide();
      this.deps.vibrate(VIBRATION_MS);
      const instance = this.getVideoChatInstance(pairing, remotestream);
      this.host.update({ chatId: instance.item.chatId });
      this.host.openCallScreen({ user, item: instance.item, index: 0, videochatinstance: instance });
    } catch {
      this.disable = false;
      this.host.dialogToasts.show('danger', INITIALIZE_ERROR);
    }
  }

  /** Stores the call and puts its instance at the front of the list; true when it was recorded. */
  async insertNewVideoChatDb(pairing: Pairing, remotestream: MediaStream): Promise<boolean> {
    const { socket, peerConnection } = pairing;
    const now = this.deps.now();
    let row: VideoChatRow;
    try {
      const user = this.host.state().user;
      const database = this.deps.databases.videochatsdb;
      if (!user || !socket || !peerConnection || !pairing.record || !database) {
        throw new Error('Nothing to record the call with');
      }
      row = buildVideoChatRow(pairing.record, user.userId, now);
      try {
        await executeQuery(database, INSERT_VIDEO_CHAT, videoChatRowParameters(row));
      } catch {
        this.host.dialogToasts.show('danger', CONNECT_ERROR);
        throw new Error('The call could not be stored');
      }
    } catch {
      this.disable = false;
      if (pairing.socketOpen) pairing.socket?.emit('disconnectvideochatinserterroranonymous', pairing.data);
      this.closeSocket(pairing);
      pairing.recording = false;
      this.abandon(pairing);
      return false;
    }
    this.pairings.delete(pairing);
    pairing.recorded = true;
    const instance: VideoChatInstance = {
      item: row,
      socketid: socket.id,
      socket,
      timeStamp: now,
      rtcPeerConnection: peerConnection,
      localstream: pairing.localstream,
      remotestream,
      callEnd: pairing.callEnd,
    };
    this.host.update({ videochatdata: [instance, ...this.host.state().videochatdata] });
    if (this.host.disposed()) {
      // The screen went away while the call was being stored: it ends as the screen's other calls did.
      this.endEntry(instance, { socket: 'close', closePeer: true });
      return false;
    }
    return true;
  }

  /** The instance of a call just recorded that the call screen receives. */
  getVideoChatInstance(pairing: Pairing, remotestream: MediaStream): VideoChatInstance {
    const user = this.host.state().user;
    if (!user || !pairing.record) throw new Error('The call has no pairing record');
    const now = this.deps.now();
    return {
      item: buildVideoChatRow(pairing.record, user.userId, now),
      socketid: pairing.socket?.id,
      socket: pairing.socket,
      timeStamp: now,
      rtcPeerConnection: pairing.peerConnection,
      localstream: pairing.localstream,
      remotestream,
      callEnd: pairing.callEnd,
    };
  }

  private connectionStateChanged(
    pairing: Pairing,
    peerConnection: PeerConnection,
    state: PeerConnectionState,
  ): void {
    if (state === 'connected') {
      // From here on the call needs no server.
      this.closeSocket(pairing);
    } else if (state === 'disconnected' || state === 'failed' || state === 'closed') {
      this.endAnonymousVideoChatForRemote(peerConnection);
      this.deps.toasts.show('warning', PEER_ENDED);
    }
  }

  private entryOf(chatId: number): VideoChatInstance | undefined {
    return this.host.state().videochatdata.find((entry) => entry.item.chatId === chatId);
  }

  /** Marks the row ended and writes the end, once; answers the time of the end. */
  private markEnded(item: VideoChatRow): number {
    const now = this.deps.now();
    if (item.isEnded) return now;
    item.isEnded = true;
    item.lastMessageTimeStamp = now;
    const database = this.deps.databases.videochatsdb;
    if (database) updateQuery(database, END_VIDEO_CHAT, [true, now, item.chatId]).catch(() => undefined);
    return now;
  }

  /**
   * Ends a listed call: its socket is closed, dropped or used to tell the server; its connection stops
   * sending and closes (unless told otherwise); its row is marked ended; the entry is redrawn without them.
   */
  private endEntry(
    entry: VideoChatInstance,
    how: { socket: 'close' | 'drop' | 'tellServer'; closePeer: boolean },
  ): void {
    const { socket, rtcPeerConnection: peerConnection } = entry;
    if (socket && how.socket === 'close') socket.close();
    if (socket && how.socket === 'tellServer') {
      socket.emit('closeconnectiontovideochatroomanonymous', entry.item);
    }
    if (peerConnection && how.closePeer) {
      if (entry.localstream) peerConnection.removeStream(entry.localstream);
      if (entry.remotestream) peerConnection.removeStream(entry.remotestream);
      peerConnection.close();
    }
    const endedAt = this.markEnded(entry.item);
    const released: VideoChatInstance = {
      ...entry,
      socket: undefined,
      socketid: undefined,
      remotestream: undefined,
      rtcPeerConnection: how.closePeer ? undefined : peerConnection,
    };
    const state = this.host.state();
    this.host.update({
      videochatdata: state.videochatdata.map((each) => (each === entry ? released : each)),
      ...(state.remotestream && state.remotestream === entry.remotestream ? { remotestream: undefined } : {}),
    });
    if (how.closePeer) entry.callEnd?.end(endedAt);
  }

  /**
   * The call whose connection dropped ends here (by default the latest CALL's). A pairing whose call was not
   * recorded yet is given up.
   */
  endAnonymousVideoChatForRemote(
    peerConnection: PeerConnection | undefined = this.host.state().rtcPeerConnection,
  ): void {
    const entry = peerConnection
      ? this.host.state().videochatdata.find((each) => each.rtcPeerConnection === peerConnection)
      : undefined;
    if (entry) {
      this.endEntry(entry, { socket: 'close', closePeer: true });
    } else {
      for (const pairing of [...this.pairings]) {
        if (pairing.peerConnection !== peerConnection) continue;
        this.closeSocket(pairing);
        this.abandon(pairing);
      }
    }
    this.disable = false;
  }

  /** Ends the listed call of the row (its countdown reached zero). */
  endAnonymousVideoChat = (row: VideoChatRow): void => {
    const entry = this.entryOf(row.chatId);
    if (entry) this.endEntry(entry, { socket: 'close', closePeer: true });
    this.disable = false;
  };

  /** The server closed the call's room while its pairing socket was still open. */
  private roomClosed(pairing: Pairing, payload: unknown): void {
    if (!pairing.socketOpen) return;
    this.closeSocket(pairing);
    const chatId = (payload as { chatId?: unknown } | undefined)?.chatId;
    const entry = typeof chatId === 'number' ? this.entryOf(chatId) : undefined;
    if (entry) {
      // The connection is left to report its own end.
      this.endEntry(entry, { socket: 'drop', closePeer: false });
    } else if (!pairing.recording) {
      this.abandon(pairing);
      this.host.dialogToasts.show('danger', CONNECT_ERROR);
    }
    this.disable = false;
  }

  /** The screen goes away: every listed call ends, pairings are given up and the camera stops. */
  teardown(): void {
    try {
      this.deps.inCallAudio.stop();
    } catch {
      // Nothing more to release.
    }
    this.host.closeDialog();
    for (const entry of [...this.host.state().videochatdata]) {
      if (!entry.socket && !entry.rtcPeerConnection) continue;
      this.endEntry(entry, { socket: 'tellServer', closePeer: true });
    }
    for (const pairing of [...this.pairings]) {
      this.closeSocket(pairing);
      this.abandon(pairing);
    }
    this.cancelWaitTimer();
    for (const stream of this.cameraStreams) stream.stop();
    this.cameraStreams.clear();
    this.host.update({ localstream: undefined, remotestream: undefined });
  }
}
