import type { UserRecord, VideoPairingChat } from '@zembrik/contract';
import { avatarNames } from '../../components/avatars';
import type { Choice } from '../../components/ChoicePicker';
import type { InCallAudioService } from '../../platform/inCallAudio';
import type {
  DataChannel,
  LocalMediaStream,
  MediaDevice,
  MediaStream,
  PeerConnection,
  PeerConnectionState,
  WebRtcService,
} from '../../platform/webrtc';
import { executeQuery, INSERT_VIDEO_CHAT, type DatabaseHandles } from '../../services/chatStore';
import {
  StrangerPairing,
  type PairingDependencies,
  type PairingSession,
} from '../../services/strangers/pairing';
import { videoWire } from '../../services/strangers/wires';
import type { Toasts } from '../../services/toast';
import { cameraRequest, rearCameraId, setTracksEnabled } from '../../services/calls/callMedia';
import {
  buildVideoChatRow,
  CallEnd,
  END_NOTICE,
  END_NOTICE_LABEL,
  EndNotice,
  isLiveCall,
  videoChatRowParameters,
  type CallScreenParams,
  type VideoChatInstance,
  type VideoChatRow,
} from './videoChat';

export { WAIT_LIMIT_MS } from '../../services/strangers/pairing';
export const CONNECT_ERROR = "Error occured while connecting to video chat. Retry 'CALL'";
export const NO_ONE_AROUND = "No one is around at the moment. Retry 'CALL' after sometime";
export const WAIT_NOTICE = 'Kindly wait finding your anonymous video chat partner';
export const MEDIA_ERROR = 'Error occured while getting required media permission. Kindly try after sometime';
export const IN_CALL_AUDIO_ERROR =
  'Error occured while getting required permission. Kindly try after sometime';
export const WEB_CONNECTION_ERROR = 'Error occured while creating web connection. Kindly try after sometime';
export const INITIALIZE_ERROR = 'Error occured while initializing video chat. Kindly try after sometime';
export const PEER_ENDED = 'Your peer has ended the video chat';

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
export interface VideoCallDependencies extends PairingDependencies {
  webrtc: Pick<WebRtcService, 'createPeerConnection' | 'getUserMedia' | 'enumerateDevices'>;
  inCallAudio: InCallAudioService;
  databases: Pick<DatabaseHandles, 'videochatsdb'>;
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
  /** Marks the listed row ended and writes the end, once; answers the time of the end. */
  markEnded(row: VideoChatRow): number;
  disposed(): boolean;
}

/** One CALL, from the button until the call is recorded or the pairing fails. */
interface Pairing extends PairingSession<VideoPairingChat> {
  /** The camera stream this pairing's connection sends. */
  localstream?: LocalMediaStream;
  /** The partner's stream, once it arrived. */
  remotestream?: MediaStream;
  callEnd: CallEnd;
  /** The channel beside the media that carries the end notices. */
  endNotice: EndNotice;
}

/**
 * The calls of the anonymous video chats screen: the camera stream and in-call audio, each CALL's pairing
 * through the signalling server, recording the call when the partner's media arrive, and every way a call ends.
 */
export class VideoCalls extends StrangerPairing<VideoPairingChat, VideoChatRow, VideoChatInstance, Pairing> {
  /** The camera is being opened: CALL waits for it. */
  private mediaPending = false;
  /** Every camera stream opened, so none is left running. */
  private readonly cameraStreams = new Set<LocalMediaStream>();

  constructor(
    private readonly deps: VideoCallDependencies,
    private readonly videoHost: VideoCallHost,
  ) {
    const texts = {
      connectError: CONNECT_ERROR,
      noOneAround: NO_ONE_AROUND,
      waitNotice: WAIT_NOTICE,
      roomClosedError: CONNECT_ERROR,
      openError: INITIALIZE_ERROR,
    };
    const host = {
      user: () => videoHost.state().user,
      closeDialog: () => videoHost.closeDialog(),
      pairingToasts: () => videoHost.dialogToasts,
      addLiveEntry: (entry: VideoChatInstance) =>
        videoHost.update({ videochatdata: [entry, ...videoHost.state().videochatdata] }),
      entryOf: (chatId: number) => this.entryOf(chatId),
      markEnded: (row: VideoChatRow) => videoHost.markEnded(row),
      openDetail: (user: UserRecord, entry: VideoChatInstance) => {
        videoHost.update({ chatId: entry.item.chatId });
        videoHost.openCallScreen({ user, item: entry.item, index: 0, videochatinstance: entry });
      },
    };
    super(deps, host, videoWire, texts, avatarNames);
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
      if (this.videoHost.disposed()) return;
      this.disable = true;
      this.videoHost.update({ message: MEDIA_ERROR });
      return;
    }
    if (this.videoHost.disposed()) {
      stream.stop();
      return;
    }
    const previous = this.videoHost.state().localstream;
    this.cameraStreams.add(stream);
    this.videoHost.update({ localstream: stream });
    if (previous && previous !== stream && !this.streamInUse(previous)) {
      previous.stop();
      this.cameraStreams.delete(previous);
    }
  }

  private streamInUse(stream: LocalMediaStream): boolean {
    const inCall = this.videoHost
      .state()
      .videochatdata.some((entry) => isLiveCall(entry) && entry.localstream === stream);
    return inCall || [...this.sessions].some((pairing) => pairing.localstream === stream);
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
      this.videoHost.update({ message: IN_CALL_AUDIO_ERROR });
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
      peerConnection.ondatachannel = (channel) => this.followEndNotice(pairing, peerConnection, channel);
      this.videoHost.update({ rtcPeerConnection: peerConnection });
      return peerConnection;
    } catch {
      made?.close();
      this.disable = true;
      this.videoHost.update({ message: WEB_CONNECTION_ERROR });
      return undefined;
    }
  }

  /** The CALL button. */
  onStartNewVideoChat(): void {
    const { filter, filterSelected } = this.videoHost.state();
    this.start(filter, filterSelected);
  }

  // While the person is still being asked for the camera, there is nothing to call with yet.
  protected override canStart(): boolean {
    return !this.mediaPending || Boolean(this.videoHost.state().localstream);
  }

  protected newSession(common: PairingSession<VideoPairingChat>): Pairing {
    return { ...common, callEnd: new CallEnd(), endNotice: new EndNotice() };
  }

  /** Every call starts on the earpiece with sound and picture on, its connection sending the camera. */
  protected override prepare(pairing: Pairing): void {
    const audio = this.deps.inCallAudio;
    try {
      audio.setSpeakerphoneOn(false);
      audio.setForceSpeakerphoneOn(false);
    } catch {
      // The call starts on whatever route the phone has.
    }
    const { localstream } = this.videoHost.state();
    // The call screen's buttons change them.
    if (localstream) {
      setTracksEnabled(localstream, 'audio', true);
      setTracksEnabled(localstream, 'video', true);
    }
    pairing.localstream = localstream;
    pairing.peerConnection = this.initializeRTCConnection(localstream, pairing);
  }

  protected offeringConnection(pairing: Pairing): PeerConnection {
    const peerConnection = pairing.peerConnection;
    if (!peerConnection) throw new Error('No peer connection to offer from');
    this.followEndNotice(pairing, peerConnection, peerConnection.createDataChannel(END_NOTICE_LABEL));
    return peerConnection;
  }

  /** The partner's end notice ends the call here at once, as a dropped connection would after a while. */
  private followEndNotice(pairing: Pairing, peerConnection: PeerConnection, channel: DataChannel): void {
    if (channel.label !== END_NOTICE_LABEL) return;
    pairing.endNotice.channel = channel;
    channel.onmessage = (text) => {
      if (text === END_NOTICE && pairing.endNotice.heard()) this.peerEnded(pairing, peerConnection);
    };
  }

  /** The partner ended the call or the connection dropped: the call ends here, told once. */
  private peerEnded(pairing: Pairing, peerConnection: PeerConnection): void {
    if (pairing.callEnd.ended) return;
    this.endAnonymousVideoChatForRemote(peerConnection);
    this.deps.toasts.show('warning', PEER_ENDED);
  }

  protected answeringConnection(pairing: Pairing): PeerConnection {
    if (!pairing.peerConnection) throw new Error('No peer connection to answer from');
    return pairing.peerConnection;
  }

  /** A pairing that will not become a call: its connection stops sending the camera. */
  protected release(pairing: Pairing): void {
    pairing.peerConnection?.close();
  }

  /** The partner's media arrived: the call is recorded and the call screen opens. */
  private async remoteStreamArrived(pairing: Pairing, remotestream: MediaStream): Promise<void> {
    if (pairing.over || pairing.recording || this.videoHost.disposed()) return;
    pairing.remotestream = remotestream;
    this.videoHost.update({ remotestream });
    await this.record(pairing);
  }

  protected buildRow(record: VideoPairingChat, ownUserId: number, now: number): VideoChatRow {
    return buildVideoChatRow(record, ownUserId, now);
  }

  protected async storeRow(row: VideoChatRow): Promise<void> {
    const database = this.deps.databases.videochatsdb;
    if (!database) throw new Error('The call store is not open');
    await executeQuery(database, INSERT_VIDEO_CHAT, videoChatRowParameters(row));
  }

  protected listEntry(pairing: Pairing, row: VideoChatRow, now: number): VideoChatInstance {
    return {
      item: row,
      socketid: pairing.socket?.id,
      socket: pairing.socket,
      timeStamp: now,
      rtcPeerConnection: pairing.peerConnection,
      localstream: pairing.localstream,
      remotestream: pairing.remotestream,
      callEnd: pairing.callEnd,
      endNotice: pairing.endNotice,
    };
  }

  /** The call screen's instance: its own copy of the row, the same connection and streams. */
  protected detailEntry(pairing: Pairing): VideoChatInstance {
    const user = this.videoHost.state().user;
    if (!user || !pairing.record) throw new Error('The call has no pairing record');
    const now = this.deps.now();
    return this.listEntry(pairing, buildVideoChatRow(pairing.record, user.userId, now), now);
  }

  /** The screen went away while the call was being stored: it ends as the screen's other calls did. */
  protected endUnshown(entry: VideoChatInstance): void {
    this.endEntry(entry, { socket: 'close', closePeer: true });
  }

  /** The connection is left to report its own end. */
  protected listedRoomClosed(entry: VideoChatInstance): void {
    this.endEntry(entry, { socket: 'drop', closePeer: false });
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
      this.peerEnded(pairing, peerConnection);
    }
  }

  private entryOf(chatId: number): VideoChatInstance | undefined {
    return this.videoHost.state().videochatdata.find((entry) => entry.item.chatId === chatId);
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
      entry.endNotice?.send();
      if (entry.localstream) peerConnection.removeStream(entry.localstream);
      if (entry.remotestream) peerConnection.removeStream(entry.remotestream);
      peerConnection.close();
    }
    const endedAt = this.videoHost.markEnded(entry.item);
    const released: VideoChatInstance = {
      ...entry,
      socket: undefined,
      socketid: undefined,
      remotestream: undefined,
      rtcPeerConnection: how.closePeer ? undefined : peerConnection,
    };
    const state = this.videoHost.state();
    this.videoHost.update({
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
    peerConnection: PeerConnection | undefined = this.videoHost.state().rtcPeerConnection,
  ): void {
    const entry = peerConnection
      ? this.videoHost.state().videochatdata.find((each) => each.rtcPeerConnection === peerConnection)
      : undefined;
    if (entry) {
      this.endEntry(entry, { socket: 'close', closePeer: true });
    } else {
      for (const pairing of [...this.sessions]) {
        if (pairing.peerConnection === peerConnection) this.abandon(pairing);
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

  /** The screen goes away: every listed call ends, pairings are given up and the camera stops. */
  teardown(): void {
    try {
      this.deps.inCallAudio.stop();
    } catch {
      // Nothing more to release.
    }
    this.videoHost.closeDialog();
    for (const entry of [...this.videoHost.state().videochatdata]) {
      if (!entry.socket && !entry.rtcPeerConnection) continue;
      this.endEntry(entry, { socket: 'tellServer', closePeer: true });
    }
    this.closeAll();
    for (const stream of this.cameraStreams) stream.stop();
    this.cameraStreams.clear();
    this.videoHost.update({ localstream: undefined, remotestream: undefined });
  }
}
