import type { Gender, PartnerFilter, UserRecord } from '@zembrik/contract';
import type {
  IceCandidate,
  PeerConnection,
  PeerConnectionConfig,
  SessionDescription,
} from '../../platform/webrtc';
import { partnerFilter, type FilterChoice } from '../partnerFilters';
import type { OpenSignallingConnection, SignallingConnection } from '../signalling';
import type { Timers } from '../timers';
import type { ToastKind, Toasts } from '../toast';
import type { StrangerEntry, StrangerRow } from './rows';
import type { PairingWire } from './wires';

/** How long a person waits for a partner before giving up. */
export const WAIT_LIMIT_MS = 20_000;
const VIBRATION_MS = 500;

/** The texts a pairing shows; each kind of chat names its own button in them. */
export interface PairingTexts {
  connectError: string;
  noOneAround: string;
  waitNotice: string;
  /** Shown when the server closes the room of a pairing that is not a chat yet; nothing when undefined. */
  roomClosedError?: string;
  /** Shown when a recorded chat cannot be handed to its screen. */
  openError: string;
}

/** What a pairing needs from outside. */
export interface PairingDependencies {
  openConnection: OpenSignallingConnection;
  iceServers: PeerConnectionConfig;
  /** The app's main toast area: its notice goes when a chat opens. */
  toasts: Toasts;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  vibrate(durationMs: number): void;
  now(): number;
  /** A number in [0, 1), uniformly. */
  random(): number;
}

/** What a pairing needs from the list screen that runs it. */
export interface PairingHost<Entry> {
  user(): UserRecord | undefined;
  /** Closes the "Meet New People" dialog (which clears the busy flag). */
  closeDialog(): void;
  /** Where the pairing's notices go. */
  pairingToasts(): Toasts;
  /** Puts a chat that has just been recorded at the front of the list. */
  addLiveEntry(entry: Entry): void;
  /** The listed entry of a chat, if any. */
  entryOf(chatId: number): Entry | undefined;
  /** Marks the listed row ended and writes the end, once; answers the time of the end. */
  markEnded(row: StrangerRow): number;
  /** Opens the detail screen of a chat that has just gone live. */
  openDetail(user: UserRecord, entry: Entry): void;
}

/** One tap of the start button, from the join until the chat is recorded or the pairing is given up. */
export interface PairingSession<Record> {
  socket?: SignallingConnection;
  socketOpen: boolean;
  /** The nickname and avatar key of this pairing, kept across reconnections. */
  nickname: string;
  peerConnection?: PeerConnection;
  /** The pairing record the server sent this phone. */
  record?: Record;
  /** The last offer or answer received. */
  received?: unknown;
  /** Settles once the partner's description has been applied (or failed to); candidates wait for it. */
  remoteApplied: Promise<void>;
  /** The chat is being recorded, or was. */
  recording: boolean;
  recorded: boolean;
  /** Given up without a chat. */
  over: boolean;
}

function description(value: unknown): SessionDescription {
  const found = value as { type?: unknown; sdp?: unknown } | undefined;
  if (!found || typeof found.type !== 'string' || typeof found.sdp !== 'string') {
    throw new TypeError('The message has no session description');
  }
  return { type: found.type as SessionDescription['type'], sdp: found.sdp };
}

/**
 * Pairing with strangers over the signalling server, for text chats and video calls alike: each start opens a
 * signalling connection of its own, joins under a random nickname, negotiates a peer connection with the
 * partner the server pairs, waits at most `WAIT_LIMIT_MS`, and records the chat once its channel is up. A kind
 * of chat brings its wire format and what travels over the connection.
 */
export abstract class StrangerPairing<
  Record,
  Row extends StrangerRow,
  Entry extends StrangerEntry<Row>,
  Session extends PairingSession<Record>,
> {
  /** The busy flag: a pairing is under way. */
  disable = false;
  /** The waiting timer of the latest wait event; earlier ones still fire. */
  private waitTimeout: unknown;
  /** Pairings not (yet) recorded as chats. */
  protected readonly sessions = new Set<Session>();
  /** The screen is gone: a chat recorded after it ends at once. */
  protected closed = false;

  constructor(
    protected readonly base: PairingDependencies,
    protected readonly host: PairingHost<Entry>,
    private readonly wire: PairingWire<Record>,
    private readonly texts: PairingTexts,
    private readonly nicknames: readonly string[],
  ) {}

  /** A new session, with what the kind of chat keeps in it. */
  protected abstract newSession(common: PairingSession<Record>): Session;
  /** Whether the start button may start a pairing now. */
  protected canStart(): boolean {
    return true;
  }
  /** Prepares a session before its connection opens. */
  protected prepare(_session: Session): void {}
  /** The peer connection that makes the offer, ready for it. */
  protected abstract offeringConnection(session: Session): PeerConnection;
  /** The peer connection that answers the offer, ready for it. */
  protected abstract answeringConnection(session: Session): PeerConnection;
  /** Closes what a session given up still holds. */
  protected abstract release(session: Session): void;
  /** The row of a pairing; throws when the record lacks what it needs. */
  protected abstract buildRow(record: Record, ownUserId: number, now: number): Row;
  /** Stores a new chat's row; fails when it cannot. */
  protected abstract storeRow(row: Row): Promise<void>;
  /** The list's entry of a chat just recorded. */
  protected abstract listEntry(session: Session, row: Row, now: number): Entry;
  /** The detail screen's entry of a chat just recorded. */
  protected abstract detailEntry(session: Session, row: Row, now: number): Entry;
  /** A chat recorded after the screen went away ends at once. */
  protected abstract endUnshown(entry: Entry): void;
  /** The chat went live: what its kind does then, before the screen opens. */
  protected wentLive(_session: Session): void {}
  /** The server closed the room of a listed chat. */
  protected abstract listedRoomClosed(entry: Entry): void;

  clearBusy(): void {
    this.disable = false;
  }

  cancelWaitTimer(): void {
    if (this.waitTimeout !== undefined) this.base.timers.clearTimeout(this.waitTimeout);
    this.waitTimeout = undefined;
  }

  /** The screen goes away: pairings not yet recorded are given up, their connections closed. */
  closeAll(): void {
    this.closed = true;
    this.cancelWaitTimer();
    for (const session of [...this.sessions]) this.abandon(session);
  }

  /** The start button. */
  start(filterName: string, filterSelected: Pick<FilterChoice, 'Value'> | undefined): void {
    if (this.disable || !this.canStart()) return;
    this.disable = true;
    const filter = partnerFilter(filterName, filterSelected);
    const session = this.newSession({
      socketOpen: false,
      nickname: '',
      remoteApplied: Promise.resolve(),
      recording: false,
      recorded: false,
      over: false,
    });
    this.sessions.add(session);
    this.prepare(session);
    let socket: SignallingConnection;
    try {
      socket = this.base.openConnection();
    } catch {
      this.abandon(session);
      this.disable = false;
      this.notify('danger', this.texts.connectError);
      return;
    }
    session.socket = socket;
    session.socketOpen = true;
    session.nickname = this.drawNickname();
    this.listen(session, socket, filter);
  }

  private notify(kind: ToastKind, text: string): void {
    this.host.pairingToasts().show(kind, text);
  }

  private drawNickname(): string {
    const { nicknames } = this;
    const index = Math.min(nicknames.length - 1, Math.floor(this.base.random() * nicknames.length));
    return nicknames[index] ?? nicknames[0] ?? 'Becci';
  }

  private listen(session: Session, socket: SignallingConnection, filter: PartnerFilter): void {
    const { events } = this.wire;
    socket.on('connect', () => this.join(session, filter));
    const connectFailed = () => {
      this.disable = false;
      this.notify('danger', this.texts.connectError);
    };
    socket.on('connect_error', connectFailed);
    socket.on('connect_timeout', connectFailed);
    socket.on(events.wait, (payload) => this.waiting(session, payload));
    socket.on(events.afterWait, () => this.end(session, 'warning', this.texts.noOneAround));
    socket.on(events.paired, (payload) => void this.paired(session, payload));
    socket.on(events.offer, (payload) => void this.offered(session, payload));
    socket.on(events.answer, (payload) => void this.answered(session, payload));
    socket.on(events.candidate, (payload) => void this.candidate(session, payload));
    for (const event of events.failures) {
      socket.on(event, () => this.end(session, 'danger', this.texts.connectError));
    }
    socket.on(events.roomClosed, (payload) => this.roomClosed(session, payload));
  }

  private join(session: Session, filter: PartnerFilter): void {
    const user = this.host.user();
    if (!user || !session.socketOpen) return;
    const member = {
      userId: user.userId,
      name: session.nickname,
      avatar: session.nickname,
      sexualOrientation: user.gender as Gender,
      filter,
    };
    session.socket?.emit(this.wire.events.join, this.wire.joinRequest(member));
  }

  private waiting(session: Session, payload: unknown): void {
    this.host.pairingToasts().showWaitNotice(this.texts.waitNotice);
    this.waitTimeout = this.base.timers.setTimeout(() => {
      if (session.socketOpen && !session.over) session.socket?.emit(this.wire.events.afterWait, payload);
    }, WAIT_LIMIT_MS);
  }

  /** Closes the session's signalling connection, once. */
  protected closeSocket(session: Session): void {
    if (session.socketOpen) session.socket?.close();
    session.socketOpen = false;
  }

  /** Forgets a session that will not become a chat; what it holds is closed unless it is being recorded. */
  protected abandon(session: Session): void {
    this.sessions.delete(session);
    this.closeSocket(session);
    if (session.over || session.recording || session.recorded) return;
    session.over = true;
    this.release(session);
  }

  /** The pairing ends without a chat: its connection closes and the person is told. */
  private end(session: Session, kind: ToastKind, text: string): void {
    this.closeSocket(session);
    this.abandon(session);
    this.notify(kind, text);
    this.disable = false;
  }

  private pairingFailure(session: Session, payload: unknown): void {
    this.disable = false;
    if (session.socketOpen) session.socket?.emit(this.wire.events.setupError, payload);
    this.closeSocket(session);
    this.abandon(session);
    this.notify('danger', this.texts.connectError);
  }

  /** Sends the session's local candidates; those found before the description went out follow it. */
  private candidateSender(session: Session, attached: unknown) {
    let pending: IceCandidate[] | undefined = [];
    const send = (candidate: IceCandidate) => {
      if (session.socketOpen) {
        session.socket?.emit(this.wire.events.candidate, this.wire.candidateMessage(candidate, attached));
      }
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

  /** The server paired this phone: the side the record names makes the offer, the other waits for it. */
  private async paired(session: Session, payload: unknown): Promise<void> {
    const user = this.host.user();
    const record = this.wire.recordOf(payload);
    if (!user || session.over || session.record || record === undefined) return;
    session.record = record;
    if (this.wire.offererOf(record) !== user.userId) return;
    try {
      const peerConnection = this.offeringConnection(session);
      const candidates = this.candidateSender(session, this.wire.offererAttachment(record));
      peerConnection.onicecandidate = candidates.found;
      const offer = await peerConnection.createOffer();
      if (session.over) return;
      await peerConnection.setLocalDescription(offer);
      session.socket?.emit(this.wire.events.offer, this.wire.offerMessage(offer, record));
      candidates.descriptionSent();
    } catch {
      this.pairingFailure(session, payload);
    }
  }

  // The chat is set up from the pairing record the server sent, not from the one inside the partner's
  // messages: the partner cannot name the chat or its members.
  private async offered(session: Session, offer: unknown): Promise<void> {
    const user = this.host.user();
    const record = session.record;
    if (!user || record === undefined || session.over || session.received !== undefined) return;
    const named = this.wire.namedIn(offer);
    if (this.wire.offererOf(record) === user.userId || named?.userId === user.userId) return;
    if (named?.chatId !== this.wire.chatIdOf(record)) return;
    session.received = offer;
    try {
      const peerConnection = this.answeringConnection(session);
      const candidates = this.candidateSender(session, this.wire.answererAttachment(record, offer));
      peerConnection.onicecandidate = candidates.found;
      const applied = peerConnection.setRemoteDescription(description(this.wire.sdpOf(offer)));
      session.remoteApplied = applied.catch(() => undefined);
      await applied;
      const answer = await peerConnection.createAnswer();
      if (session.over) return;
      await peerConnection.setLocalDescription(answer);
      session.socket?.emit(this.wire.events.answer, this.wire.answerMessage(answer, record, offer));
      candidates.descriptionSent();
    } catch {
      this.pairingFailure(session, offer);
    }
  }

  private async answered(session: Session, answer: unknown): Promise<void> {
    if (session.over) return;
    try {
      const peerConnection = session.peerConnection;
      if (!peerConnection) throw new Error('No peer connection to answer');
      const user = this.host.user();
      const record = session.record;
      if (!user || record === undefined || this.wire.offererOf(record) !== user.userId) return;
      if (this.wire.namedIn(answer)?.chatId !== this.wire.chatIdOf(record)) return;
      session.received = answer;
      const applied = peerConnection.setRemoteDescription(description(this.wire.sdpOf(answer)));
      session.remoteApplied = applied.catch(() => undefined);
      await applied;
    } catch {
      this.pairingFailure(session, answer);
    }
  }

  private async candidate(session: Session, message: unknown): Promise<void> {
    if (session.over) return;
    const peerConnection = session.peerConnection;
    if (!peerConnection) {
      this.pairingFailure(session, message);
      return;
    }
    const found = message as { label?: number | null; id?: string | null; candidate?: unknown } | undefined;
    const candidate: IceCandidate = {
      candidate: typeof found?.candidate === 'string' ? found.candidate : '',
      sdpMLineIndex: found?.label ?? null,
      sdpMid: found?.id ?? null,
    };
    // A candidate that cannot be used is dropped; the others may still connect.
    await session.remoteApplied;
    await peerConnection.addIceCandidate(candidate).catch(() => undefined);
  }

  /** The server closed the pairing's room while its socket was still open. */
  private roomClosed(session: Session, payload: unknown): void {
    if (!session.socketOpen) return;
    this.closeSocket(session);
    const chatId = (payload as { chatId?: unknown } | undefined)?.chatId;
    const entry = typeof chatId === 'number' ? this.host.entryOf(chatId) : undefined;
    if (entry) {
      this.listedRoomClosed(entry);
    } else if (!session.recording) {
      this.abandon(session);
      if (this.texts.roomClosedError) this.notify('danger', this.texts.roomClosedError);
    }
    this.disable = false;
  }

  /** The session's channel is up: the chat is stored, joins the list and its screen opens. */
  protected async record(session: Session): Promise<void> {
    const user = this.host.user();
    const { record } = session;
    if (session.over || session.recording || this.closed || !user || record === undefined) return;
    session.recording = true;
    const now = this.base.now();
    let row: Row;
    try {
      row = this.buildRow(record, user.userId, now);
    } catch {
      this.setupFailed(session);
      this.host.closeDialog();
      return;
    }
    try {
      await this.storeRow(row);
    } catch {
      this.notify('danger', this.texts.connectError);
      this.setupFailed(session);
      return;
    }
    this.sessions.delete(session);
    session.recorded = true;
    const entry = this.listEntry(session, row, now);
    this.host.addLiveEntry(entry);
    if (this.closed) {
      this.endUnshown(entry);
      return;
    }
    this.host.closeDialog();
    this.wentLive(session);
    this.cancelWaitTimer();
    this.disable = false;
    try {
      const detail = this.detailEntry(session, row, now);
      this.base.toasts.hide();
      this.base.vibrate(VIBRATION_MS);
      this.host.openDetail(user, detail);
    } catch {
      this.notify('danger', this.texts.openError);
    }
  }

  /** A chat whose channel came up but could not be set up: the partner is told and the connections close. */
  private setupFailed(session: Session): void {
    this.disable = false;
    if (session.socketOpen) {
      session.socket?.emit(this.wire.events.setupError, this.wire.setupErrorPayload(session));
    }
    session.recording = false;
    this.closeSocket(session);
    this.abandon(session);
    this.cancelWaitTimer();
  }
}
