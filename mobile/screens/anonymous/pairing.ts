import type {
  PartnerFilter,
  TextCandidateMessage,
  TextJoinPayload,
  TextPairingRecord,
  TextSessionMessage,
  UserRecord,
} from '@zembrik/contract';
import { avatarNames } from '../../components/avatars';
import type { Choice } from '../../components/ChoicePicker';
import type {
  DataChannel,
  IceCandidate,
  PeerConnection,
  PeerConnectionConfig,
  SessionDescription,
} from '../../platform/webrtc';
import { END_CHAT, executeQuery, INSERT_CHAT, type DatabaseHandles } from '../../services/chatStore';
import { partnerFilter } from '../../services/partnerFilters';
import type { OpenSignallingConnection, SignallingConnection } from '../../services/signalling';
import type { Timers } from '../../services/timers';
import type { Toasts } from '../../services/toast';
import { buildChatRow, chatRowParameters, type ChatInstance, type ChatRow } from './chat';

export const CONNECT_ERROR = "Error occured while connecting to chat. Retry 'START CHAT'";
export const NO_ONE_AROUND = "No one is around at the moment. Retry 'START CHAT' after sometime";
export const WAIT_NOTICE = 'Kindly wait finding your anonymous chat partner';
/** How long a person waits for a partner before giving up. */
export const WAIT_LIMIT_MS = 20_000;
export const DATA_CHANNEL_LABEL = 'dataChannel';
const VIBRATION_MS = 500;

/** What pairing needs from outside. */
export interface PairingDependencies {
  openConnection: OpenSignallingConnection;
  createPeerConnection(config: PeerConnectionConfig): PeerConnection;
  iceServers: PeerConnectionConfig;
  databases: Pick<DatabaseHandles, 'chatsdb'>;
  toasts: Toasts;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  vibrate(durationMs: number): void;
  now(): number;
  /** A number in [0, 1), uniformly. */
  random(): number;
}

/** What pairing needs from the list screen that runs it. */
export interface PairingHost {
  /** The signed-in person. */
  user(): UserRecord | undefined;
  /** Closes the pairing dialog (which clears the busy flag). */
  closeDialog(): void;
  /** Puts a chat whose channel opened at the front of the list. */
  addLiveChat(instance: ChatInstance): void;
  /** Opens the conversation of a chat that has just gone live. */
  openConversation(user: UserRecord, item: ChatRow, chatinstance: ChatInstance): void;
  /** The server closed the room of a chat: the list tears down its entry, if it has one. */
  roomClosed(chatId: number): void;
}

interface Attempt {
  socket: SignallingConnection;
  /** The nickname and avatar key of this attempt, kept across reconnections. */
  nickname: string;
  /** The pairing record the server sent this phone. */
  record?: TextPairingRecord;
  peerConnection?: PeerConnection;
  dataChannel?: DataChannel;
  /** The chat row is being stored: the attempt is about to go live. */
  opening: boolean;
  /** Live, or given up: the attempt's own steps are over. */
  over: boolean;
}

/** A chat instance over a chat that has just gone live; the list and the conversation get one each. */
export function getChatInstance(
  socket: SignallingConnection,
  rtcPeerConnection: PeerConnection,
  dataChannel: DataChannel,
  item: ChatRow,
  now: number,
): ChatInstance {
  return { item, socketid: socket.id, socket, timeStamp: now, rtcPeerConnection, dataChannel };
}

/**
 * Pairing of the anonymous chats screen: each START CHAT opens a signalling connection of its own, joins under
 * a random nickname, negotiates a peer connection with the partner the server pairs, and hands the chat to
 * the list once its data channel is open.
 */
export class ChatPairing {
  /** The busy flag: an attempt is under way. */
  disable = false;
  /** The waiting timer of the latest wait event; earlier ones still fire. */
  private waitTimeout: unknown;
  private readonly attempts = new Set<Attempt>();
  /** The screen is gone: a chat that was being stored when it went ends at once. */
  private closed = false;

  constructor(
    private readonly deps: PairingDependencies,
    private readonly host: PairingHost,
  ) {}

  clearBusy(): void {
    this.disable = false;
  }

  cancelWaitTimer(): void {
    if (this.waitTimeout !== undefined) this.deps.timers.clearTimeout(this.waitTimeout);
    this.waitTimeout = undefined;
  }

  /** The screen goes away: attempts not yet live are given up, their connections closed. */
  closeAll(): void {
    this.closed = true;
    this.cancelWaitTimer();
    for (const attempt of [...this.attempts]) this.abandon(attempt);
  }

  onStartNewChat(filterName: string, filterSelected: Choice | undefined): void {
    if (this.disable) return;
    this.disable = true;
    const filter = partnerFilter(filterName, filterSelected);
    const socket = this.deps.openConnection();
    const index = Math.min(avatarNames.length - 1, Math.floor(this.deps.random() * avatarNames.length));
    const attempt: Attempt = { socket, nickname: avatarNames[index] ?? 'Becci', opening: false, over: false };
    this.attempts.add(attempt);

    socket.on('connect', () => this.join(attempt, filter));
    const connectFailed = () => {
      this.disable = false;
      this.deps.toasts.show('danger', CONNECT_ERROR);
    };
    socket.on('connect_error', connectFailed);
    socket.on('connect_timeout', connectFailed);
    socket.on('waitjoinusertochatroomanonymous', (payload) => this.waiting(attempt, payload));
    socket.on('disconnectafterwait', () => this.end(attempt, 'warning', NO_ONE_AROUND));
    socket.on('successjoinusertochatroomanonymous', (payload) =>
      this.paired(attempt, payload as TextPairingRecord),
    );
    socket.on('offer', (payload) => this.offered(attempt, payload as TextSessionMessage));
    socket.on('answer', (payload) => this.answered(attempt, payload as TextSessionMessage));
    socket.on('candidate', (payload) => this.candidate(attempt, payload as TextCandidateMessage));
    for (const event of [
      'disconnectchatinserterroranonymousother',
      'disconnecterrorjoinusertochatroomanonymous',
      'errorjoinusertochatroomanonymous',
    ]) {
      socket.on(event, () => this.end(attempt, 'danger', CONNECT_ERROR));
    }
    socket.on('disconnectchatroomanonymous', (payload) => {
      socket.close();
      const chatId = (payload as { chatId?: unknown } | undefined)?.chatId;
      if (typeof chatId === 'number') this.host.roomClosed(chatId);
      this.abandon(attempt);
      this.disable = false;
    });
  }

  private join(attempt: Attempt, filter: PartnerFilter): void {
    const user = this.host.user();
    if (!user) return;
    const request: TextJoinPayload = {
      chatinstance: {
        userId: user.userId,
        name: attempt.nickname,
        avatar: attempt.nickname,
        sexualOrientation: user.gender as TextJoinPayload['chatinstance']['sexualOrientation'],
        filter,
      },
    };
    attempt.socket.emit('joinusertochatroomanonymous', request);
  }

  private waiting(attempt: Attempt, payload: unknown): void {
    this.deps.toasts.showWaitNotice(WAIT_NOTICE);
    this.waitTimeout = this.deps.timers.setTimeout(() => {
      if (!attempt.over) attempt.socket.emit('disconnectafterwait', payload);
    }, WAIT_LIMIT_MS);
  }

  /** The attempt ends without a chat: its connection closes and the person is told. */
  private end(attempt: Attempt, kind: 'warning' | 'danger', text: string): void {
    attempt.socket.close();
    this.abandon(attempt);
    this.deps.toasts.show(kind, text);
    this.disable = false;
  }

  /** Forgets an attempt that will not go live; a peer connection that can no longer open a chat is closed. */
  private abandon(attempt: Attempt): void {
    this.attempts.delete(attempt);
    attempt.socket.close();
    if (attempt.over || attempt.opening) return;
    attempt.over = true;
    attempt.dataChannel?.close();
    attempt.peerConnection?.close();
  }

  /** Sends the attempt's local candidates; those found before the description went out follow it. */
  private candidateSender(attempt: Attempt, data: TextPairingRecord | TextSessionMessage) {
    let pending: IceCandidate[] | undefined = [];
    const send = (candidate: IceCandidate) => {
      const message: TextCandidateMessage = {
        type: 'candidate',
        label: candidate.sdpMLineIndex,
        id: candidate.sdpMid,
        candidate: candidate.candidate,
        data,
      };
      attempt.socket.emit('candidate', message);
    };
    return {
      found: (candidate: IceCandidate | null) => {
        if (!candidate) return;
        if (pending) pending.push(candidate);
        else send(candidate);
      },
      descriptionSent: () => {
        const found = pending ?? [];
        pending = undefined;
        found.forEach(send);
      },
    };
  }

  private async paired(attempt: Attempt, record: TextPairingRecord): Promise<void> {
    const user = this.host.user();
    if (!user || typeof record?.chatinstance?.chatId !== 'number') return;
    attempt.record = record;
    if (record.chatinstance.userId !== user.userId) return;
    try {
      const peerConnection = this.deps.createPeerConnection(this.deps.iceServers);
      attempt.peerConnection = peerConnection;
      const channel = peerConnection.createDataChannel(DATA_CHANNEL_LABEL);
      attempt.dataChannel = channel;
      channel.onopen = () => void this.channelOpen(attempt, record);
      const candidates = this.candidateSender(attempt, record);
      peerConnection.onicecandidate = candidates.found;
      const offer = await peerConnection.createOffer();
      await peerConnection.setLocalDescription(offer);
      const message: TextSessionMessage = { type: 'offer', sdp: offer, data: record };
      attempt.socket.emit('offer', message);
      candidates.descriptionSent();
    } catch {
      this.pairingFailure(attempt, record);
    }
  }

  // The chat is set up from the pairing record the server sent, not from the one inside the partner's offer:
  // the partner cannot name the chat or its members.
  private async offered(attempt: Attempt, offer: TextSessionMessage): Promise<void> {
    const user = this.host.user();
    const record = attempt.record;
    if (!user || !record || record.chatinstance.userId === user.userId) return;
    const named = offer?.data?.chatinstance;
    if (named?.userId === user.userId || named?.chatId !== record.chatinstance.chatId) return;
    try {
      const peerConnection = this.deps.createPeerConnection(this.deps.iceServers);
      attempt.peerConnection = peerConnection;
      peerConnection.ondatachannel = (channel) => {
        attempt.dataChannel = channel;
        if (channel.readyState === 'open') void this.channelOpen(attempt, record);
        else channel.onopen = () => void this.channelOpen(attempt, record);
      };
      const candidates = this.candidateSender(attempt, offer);
      peerConnection.onicecandidate = candidates.found;
      await peerConnection.setRemoteDescription(offer.sdp as SessionDescription);
      const answer = await peerConnection.createAnswer();
      await peerConnection.setLocalDescription(answer);
      const message: TextSessionMessage = { type: 'answer', sdp: answer, data: offer.data };
      attempt.socket.emit('answer', message);
      candidates.descriptionSent();
    } catch {
      this.pairingFailure(attempt, offer);
    }
  }

  private async answered(attempt: Attempt, answer: TextSessionMessage): Promise<void> {
    try {
      if (!attempt.peerConnection) throw new Error('No peer connection to answer');
      await attempt.peerConnection.setRemoteDescription(answer.sdp as SessionDescription);
    } catch {
      this.pairingFailure(attempt, answer);
    }
  }

  private async candidate(attempt: Attempt, message: TextCandidateMessage): Promise<void> {
    try {
      if (!attempt.peerConnection) throw new Error('No peer connection for the candidate');
      await attempt.peerConnection.addIceCandidate({
        sdpMLineIndex: message.label,
        sdpMid: message.id,
        candidate: message.candidate,
      });
    } catch {
      this.pairingFailure(attempt, message);
    }
  }

  private pairingFailure(attempt: Attempt, payload: unknown): void {
    this.disable = false;
    attempt.socket.emit('disconnectchatinserterroranonymous', payload);
    attempt.socket.close();
    this.abandon(attempt);
    this.deps.toasts.show('danger', CONNECT_ERROR);
  }

  /** The attempt's data channel is open: the chat is stored, joins the list and its conversation opens. */
  private async channelOpen(attempt: Attempt, record: TextPairingRecord): Promise<void> {
    const user = this.host.user();
    const { socket, peerConnection, dataChannel } = attempt;
    if (attempt.over || attempt.opening || !user || !peerConnection || !dataChannel) return;
    attempt.opening = true;
    const now = this.deps.now();
    let row: ChatRow;
    try {
      row = buildChatRow(record, user.userId, now);
    } catch {
      this.disable = false;
      this.setupFailed(attempt, record);
      this.host.closeDialog();
      return;
    }
    const database = this.deps.databases.chatsdb;
    try {
      if (!database) throw new Error('The chat store is not open');
      await executeQuery(database, INSERT_CHAT, chatRowParameters(row));
    } catch {
      this.deps.toasts.show('danger', CONNECT_ERROR);
      this.disable = false;
      this.setupFailed(attempt, record);
      return;
    }
    attempt.over = true;
    this.attempts.delete(attempt);
    if (this.closed) {
      socket.close();
      dataChannel.close();
      peerConnection.close();
      executeQuery(database, END_CHAT, [true, this.deps.now(), row.chatId]).catch(() => undefined);
      return;
    }
    this.host.addLiveChat(getChatInstance(socket, peerConnection, dataChannel, row, now));
    this.host.closeDialog();
    socket.close();
    this.cancelWaitTimer();
    const conversation = getChatInstance(socket, peerConnection, dataChannel, row, now);
    this.disable = false;
    this.deps.toasts.hide();
    this.deps.vibrate(VIBRATION_MS);
    this.host.openConversation(user, row, conversation);
  }

  /** A chat that opened but could not be set up: the partner is told and the connections close. */
  private setupFailed(attempt: Attempt, record: TextPairingRecord): void {
    attempt.socket.emit('disconnectchatinserterroranonymous', record);
    attempt.opening = false;
    attempt.socket.close();
    this.abandon(attempt);
    this.cancelWaitTimer();
  }
}
