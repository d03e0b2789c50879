import type {
  MatchCallCandidateMessage,
  MatchCallEndedPayload,
  MatchCallIncomingPayload,
  MatchCallSessionMessage,
  MatchCallStartAck,
} from '@zembrik/contract';
import type { AppStateService } from '../../platform/appState';
import type { InCallAudioService } from '../../platform/inCallAudio';
import type {
  LocalMediaStream,
  MediaStream,
  PeerConnection,
  PeerConnectionConfig,
  WebRtcService,
} from '../../platform/webrtc';
import type { OpenSignallingConnection, SignallingConnection } from '../signalling';
import { StateStore } from '../stateStore';
import type { Timers } from '../timers';
import type { Toasts } from '../toast';
import { cameraRequest, flippedAudio, flippedSpeaker, flippedVideo, type CallControls } from './callMedia';

export const CALL_FAILED = 'The video call could not be started. Kindly try after sometime';
export const CAMERA_REFUSED =
  'Error occured while getting required media permission. Kindly try after sometime';
export const NO_ANSWER = (name: string) => `${name} did not answer`;
export const DECLINED = (name: string) => `${name} declined the call`;
export const CALL_ENDED = 'The video call has ended';

/** `outgoing`: ringing the match; `incoming`: the match rings; `connecting`: answered, media on the way. */
export type MatchCallStatus = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'live';

export interface MatchCallState {
  status: MatchCallStatus;
  callId: string | undefined;
  chatId: number | undefined;
  /** The match's first name. */
  peerName: string;
  /** A signed link to the match's picture, when known. */
  peerPicture: string | undefined;
  localstream: LocalMediaStream | undefined;
  remotestream: MediaStream | undefined;
  audio: boolean;
  pause: boolean;
  speaker: boolean;
  dualscreen: boolean;
}

export interface MatchCallDependencies {
  openConnection: OpenSignallingConnection;
  webrtc: Pick<WebRtcService, 'createPeerConnection' | 'getUserMedia'>;
  inCallAudio: Pick<
    InCallAudioService,
    'start' | 'stop' | 'setSpeakerphoneOn' | 'setForceSpeakerphoneOn' | 'setKeepScreenOn'
  >;
  rtcConfig: PeerConnectionConfig;
  toasts: Pick<Toasts, 'show'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Whether the app is in front: a phone whose app is behind others is rung by a push message too. */
  appState: AppStateService;
}

export interface CallTarget {
  chatId: number;
  peerName: string;
  peerPicture?: string;
}

const idle: MatchCallState = {
  status: 'idle',
  callId: undefined,
  chatId: undefined,
  peerName: '',
  peerPicture: undefined,
  localstream: undefined,
  remotestream: undefined,
  audio: true,
  pause: false,
  speaker: false,
  dualscreen: true,
};

/** How long the caller waits for the server to take a call before giving up. */
export const START_TIMEOUT_MS = 10_000;
/** A ring the server never ends (its process went away) stops by itself after this long. */
export const RING_LIMIT_MS = 60_000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Video calls with matches, for the whole app while signed in: one signalling connection that hears rings,
 * and at most one call at a time, from ringing through the peer-to-peer call to its end.
 */
export class MatchCallController extends StateStore<MatchCallState> implements CallControls {
  private connection: SignallingConnection | undefined;
  private stopWatchingFront: (() => void) | undefined;
  private peer: PeerConnection | undefined;
  /** Bumped by every end, so that late replies of a call that is over change nothing. */
  private generation = 0;

  constructor(private readonly deps: MatchCallDependencies) {
    super(idle);
  }

  /** Signed in: listen for rings. */
  start(): void {
    if (this.connection) return;
    const connection = this.deps.openConnection();
    this.connection = connection;
    const tellFront = () => connection.emit('matchcallpresence', { away: !this.deps.appState.isInFront() });
    connection.on('connect', tellFront);
    this.stopWatchingFront = this.deps.appState.onChange(tellFront);
    connection.on('matchcallincoming', (payload) => this.onIncoming(payload));
    connection.on('matchcallaccepted', (payload) => {
      if (this.isCurrent(payload)) void this.offer();
    });
    connection.on('matchcalloffer', (payload) => {
      if (this.isCurrent(payload)) void this.answer(payload as MatchCallSessionMessage);
    });
    connection.on('matchcallanswer', (payload) => {
      if (this.isCurrent(payload))
        this.peer?.setRemoteDescription((payload as MatchCallSessionMessage).sdp).catch(() => undefined);
    });
    connection.on('matchcallcandidate', (payload) => {
      if (!this.isCurrent(payload)) return;
      const { candidate, label, id } = payload as MatchCallCandidateMessage;
      this.peer?.addIceCandidate({ candidate, sdpMLineIndex: label, sdpMid: id }).catch(() => undefined);
    });
    connection.on('matchcallended', (payload) => {
      if (this.isCurrent(payload)) this.endedByServer((payload as MatchCallEndedPayload).reason);
    });
    // The server ends a connection's calls when it goes; so does this side.
    connection.on('disconnect', () => {
      if (this.getState().status !== 'idle') this.tearDown(CALL_ENDED);
    });
  }

  /** Signed out: any call ends and rings are no longer heard. */
  stop(): void {
    this.hangUp();
    this.stopWatchingFront?.();
    this.stopWatchingFront = undefined;
    this.connection?.close();
    this.connection = undefined;
  }

  /** The conversation's call button. */
  async call(target: CallTarget): Promise<void> {
    const connection = this.connection;
    if (!connection || this.getState().status !== 'idle') return;
    const generation = this.generation;
    this.setState({
      ...idle,
      status: 'outgoing',
      chatId: target.chatId,
      peerName: target.peerName,
      peerPicture: target.peerPicture,
    });
    if (!(await this.openCamera(generation))) return;
    const timeout = this.deps.timers.setTimeout(() => {
      if (generation === this.generation && this.getState().callId === undefined) this.tearDown(CALL_FAILED);
    }, START_TIMEOUT_MS);
    connection.emit('matchcallstart', { chatinstance: { chatId: target.chatId } }, (reply) => {
      this.deps.timers.clearTimeout(timeout);
      const ack = reply as MatchCallStartAck | undefined;
      if (generation !== this.generation) {
        // Hung up before the server answered: the call it took ends at once.
        if (ack?.ok) connection.emit('matchcallend', { callId: ack.callId });
        return;
      }
      if (ack?.ok) this.setState({ callId: ack.callId });
      else this.tearDown(isObject(ack) && typeof ack.message === 'string' ? ack.message : CALL_FAILED);
    });
  }

  /** ACCEPT on the incoming-call screen. */
  async accept(): Promise<void> {
    const { status, callId } = this.getState();
    if (status !== 'incoming' || !callId) return;
    const generation = this.generation;
    this.setState({ status: 'connecting' });
    if (!(await this.openCamera(generation))) {
      this.connection?.emit('matchcalldecline', { callId });
      return;
    }
    if (!this.makePeer(callId)) return;
    this.connection?.emit('matchcallaccept', { callId });
  }

  /** DECLINE on the incoming-call screen. */
  decline(): void {
    const { status, callId } = this.getState();
    if (status !== 'incoming' || !callId) return;
    this.connection?.emit('matchcalldecline', { callId });
    this.tearDown(undefined);
  }

  /** Ends the call whatever its stage: ringing, connecting or live. */
  hangUp = (): void => {
    const { status, callId } = this.getState();
    if (status === 'idle') return;
    if (callId) this.connection?.emit('matchcallend', { callId });
    this.tearDown(undefined);
  };

  flipCamera = (): void => {
    this.getState()
      .localstream?.switchCamera()
      .catch(() => undefined);
  };

  flipAudio = (): void => {
    const audio = flippedAudio(this.getState().localstream, this.getState().audio);
    if (audio !== undefined) this.setState({ audio });
  };

  flipVideo = (): void => {
    const pause = flippedVideo(this.getState().localstream, this.getState().pause);
    if (pause !== undefined) this.setState({ pause });
  };

  flipSpeaker = (): void => {
    const speaker = flippedSpeaker(this.deps.inCallAudio, this.getState().speaker);
    if (speaker !== undefined) this.setState({ speaker });
  };

  flipDualScreen = (): void => {
    if (this.getState().localstream) this.setState({ dualscreen: !this.getState().dualscreen });
  };

  private isCurrent(payload: unknown): boolean {
    const callId = this.getState().callId;
    return callId !== undefined && isObject(payload) && payload.callId === callId;
  }

  private onIncoming(payload: unknown): void {
    if (this.getState().status !== 'idle' || !isObject(payload)) return;
    const ring = payload as Partial<MatchCallIncomingPayload>;
    if (typeof ring.callId !== 'string' || typeof ring.chatId !== 'number') return;
    const callId = ring.callId;
    this.deps.timers.setTimeout(() => {
      const now = this.getState();
      if (now.status === 'incoming' && now.callId === callId) this.tearDown(undefined);
    }, RING_LIMIT_MS);
    this.setState({
      ...idle,
      status: 'incoming',
      callId: ring.callId,
      chatId: ring.chatId,
      peerName: typeof ring.firstName === 'string' ? ring.firstName : '',
    });
  }

  /** The camera for this call; false (and the call down) when it is refused or the call ended meanwhile. */
  private async openCamera(generation: number): Promise<boolean> {
    let stream: LocalMediaStream;
    try {
      const request = cameraRequest(undefined);
      stream = await this.deps.webrtc.getUserMedia({
        ...request,
        video: request.video && { ...request.video, facingMode: 'user' },
      });
    } catch {
      if (generation === this.generation) this.tearDown(CAMERA_REFUSED);
      return false;
    }
    if (generation !== this.generation) {
      stream.stop();
      return false;
    }
    try {
      this.deps.inCallAudio.start({ media: 'video' });
      this.deps.inCallAudio.setKeepScreenOn(true);
    } catch {
      // The call goes on without the phone's call audio handling.
    }
    this.setState({ localstream: stream });
    return true;
  }

  private makePeer(callId: string): boolean {
    const stream = this.getState().localstream;
    try {
      const peer = this.deps.webrtc.createPeerConnection(this.deps.rtcConfig);
      if (stream) peer.addStream(stream);
      peer.onicecandidate = (candidate) => {
        if (!candidate) return;
        this.connection?.emit('matchcallcandidate', {
          callId,
          label: candidate.sdpMLineIndex,
          id: candidate.sdpMid,
          candidate: candidate.candidate,
        });
      };
      peer.onremotestream = (remote) => {
        if (this.peer === peer) this.setState({ status: 'live', remotestream: remote });
      };
      peer.onconnectionstatechange = (state) => {
        if (this.peer === peer && (state === 'disconnected' || state === 'failed' || state === 'closed'))
          this.hangUp();
      };
      this.peer = peer;
      return true;
    } catch {
      this.hangUp();
      this.deps.toasts.show('danger', CALL_FAILED);
      return false;
    }
  }

  /** The caller, once the match answered. */
  private async offer(): Promise<void> {
    const callId = this.getState().callId;
    if (!callId || this.getState().status !== 'outgoing') return;
    this.setState({ status: 'connecting' });
    if (!this.makePeer(callId)) return;
    const peer = this.peer!;
    try {
      const offer = await peer.createOffer();
      await peer.setLocalDescription(offer);
      if (this.peer === peer) this.connection?.emit('matchcalloffer', { callId, sdp: offer });
    } catch {
      if (this.peer === peer) this.failed();
    }
  }

  /** The callee, on the caller's offer. */
  private async answer(message: MatchCallSessionMessage): Promise<void> {
    const peer = this.peer;
    const callId = this.getState().callId;
    if (!peer || !callId) return;
    try {
      await peer.setRemoteDescription(message.sdp);
      const answer = await peer.createAnswer();
      await peer.setLocalDescription(answer);
      if (this.peer === peer) this.connection?.emit('matchcallanswer', { callId, sdp: answer });
    } catch {
      if (this.peer === peer) this.failed();
    }
  }

  private failed(): void {
    this.hangUp();
    this.deps.toasts.show('danger', CALL_FAILED);
  }

  private endedByServer(reason: MatchCallEndedPayload['reason']): void {
    const { status, peerName } = this.getState();
    const notice =
      status === 'outgoing' && reason === 'declined'
        ? DECLINED(peerName)
        : status === 'outgoing' && reason === 'missed'
          ? NO_ANSWER(peerName)
          : status === 'connecting' || status === 'live'
            ? CALL_ENDED
            : undefined;
    this.tearDown(notice);
  }

  /** Everything of the call comes down: the peer connection, the camera, the call audio. */
  private tearDown(notice: string | undefined): void {
    this.generation += 1;
    const { localstream } = this.getState();
    const peer = this.peer;
    this.peer = undefined;
    if (peer) {
      peer.onconnectionstatechange = null;
      peer.close();
    }
    localstream?.stop();
    if (localstream) {
      try {
        this.deps.inCallAudio.setKeepScreenOn(false);
        this.deps.inCallAudio.stop();
      } catch {
        // Nothing more to release.
      }
    }
    this.setState(idle);
    if (notice) this.deps.toasts.show('warning', notice);
  }
}
