import type { AnonymousJoinRecord, PairingChat, PairingMember } from '@zembrik/contract';
import type { AnonymousKindSpec } from './anonymous-kinds';
import { GENDERS, PARTNER_FILTERS } from './matching';
import type { ConnectionInbox } from './inbox';
import { memberAsSeenBy, renamedFor } from './stand-ins';
import type { PairingQueue, WaitingEntry } from './pairing-queue';
import { asId, asObject, asText, namesOnly, type PlainObject } from './payloads';
import { sessionsStillHold } from './sessions';
import type { SignallingStore } from './store';
import type { SignallingLogger, SignallingSocket } from './types';

/** What one process tells another about a pairing one of whose members it holds. */
type PairingNotice = { process: string } & (
  | {
      kind: string;
      type: 'paired';
      to: string;
      chatId: number;
      /** The pairing record as the member `to` hears it. */
      record: Record<string, unknown>;
      partner: AnonymousEntry;
      offerer: boolean;
      /** The pair's stand-ins, the offerer's first. */
      standIns: [number, number];
    }
  | { kind: string; type: 'ended'; to: string; chatId: number; event: string }
  | { kind: string; type: 'stage'; to: string; chatId: number; stage: 'offered' | 'answered' }
  /** An offer, answer or candidate from the partner, already in `to`'s terms. */
  | { kind: string; type: 'relay'; to: string; chatId: number; event: string; payload: unknown }
);

/** The part of the Socket.IO server that reaches connections on other processes. */
export interface ClusterLink {
  /** This process's own id among those that share the queue. */
  processId: string;
  to(room: string): { emit(event: string, ...args: unknown[]): boolean };
  in(room: string): { disconnectSockets(close?: boolean): void };
  /** Sends a notice to the one process `processId`. */
  notify(processId: string, notice: unknown): void;
}

const MAX_NICKNAME_LENGTH = 64;
/** socket.io's reason when the client closed the connection itself. */
const CLIENT_CLOSED = 'client namespace disconnect';
const ACCOUNT_BLOCKED = 'This account may not meet anyone';

export interface AnonymousEntry extends WaitingEntry {
  member: PairingMember;
  /** Sent with the wait event; the phone echoes it back when it gives up. */
  waitPayload: PlainObject;
  /** The connection's session, so that another process can check it before pairing. */
  tokenHash: string;
  blocked: boolean;
  /** The process that holds the connection, when several share the queue. */
  processId?: string;
}

interface Pair {
  chatId: number;
  /** The offerer first. */
  members: [Attendee, Attendee];
  /** What each member is called by the other, in the order of `members`. */
  standIns: [number, number];
  offered: boolean;
  answered: boolean;
  ended: boolean;
}

interface Attendee {
  socket: SignallingSocket;
  userId: number;
  entry: AnonymousEntry;
  status: 'pairing' | 'waiting' | 'paired';
  pair?: Pair;
  /** The connection is on another process; what it is told goes through the cluster. */
  remote?: true;
}

type JoinReading = { record: AnonymousJoinRecord } | { error: string };

function readJoin(payload: unknown, recordKey: string): JoinReading {
  const record = asObject(asObject(payload)?.[recordKey]);
  if (!record) return { error: `The join needs ${recordKey}` };
  const userId = asId(record.userId);
  const name = asText(record.name, MAX_NICKNAME_LENGTH);
  const avatar = asText(record.avatar, MAX_NICKNAME_LENGTH);
  const gender = GENDERS.find((value) => value === record.sexualOrientation);
  const filter = PARTNER_FILTERS.find((value) => value === record.filter);
  if (userId === undefined) return { error: 'The join needs userId' };
  if (name === undefined || avatar === undefined) return { error: 'The join needs a name and an avatar' };
  if (gender === undefined) return { error: 'sexualOrientation must be "man", "woman" or "other"' };
  if (filter === undefined) return { error: 'filter must be "Random", "men" or "women"' };
  return { record: { userId, name, avatar, sexualOrientation: gender, filter } };
}

/**
 * Anonymous pairing of one kind (text or video): queues joiners, pairs two whose wishes fit both ways,
 * relays offers, answers and candidates between the two it paired, and closes the pairing when one leaves.
 */
export class AnonymousPairing {
  private readonly attendees = new Map<string, Attendee>();
  /** What one member may send the other through signalling. */
  private readonly relayedEvents: ReadonlySet<string>;

  constructor(
    private readonly spec: AnonymousKindSpec,
    private readonly queue: PairingQueue<AnonymousEntry>,
    private readonly store: SignallingStore,
    private readonly logger: SignallingLogger,
    /** Set when several processes share the queue. */
    private readonly cluster?: ClusterLink,
  ) {
    this.relayedEvents = new Set([spec.events.offer, spec.events.answer, spec.events.candidate]);
  }

  /** A member waiting or paired on another process, reached through the cluster. */
  private remoteAttendee(entry: AnonymousEntry, status: Attendee['status']): Attendee {
    const cluster = this.cluster!;
    const socket = {
      id: entry.socketId,
      connected: true,
      data: { userId: entry.userId, tokenHash: entry.tokenHash, blocked: entry.blocked },
      emit: (event: string, ...args: unknown[]) => cluster.to(entry.socketId).emit(event, ...args),
      disconnect: () => cluster.in(entry.socketId).disconnectSockets(true),
    } as unknown as SignallingSocket;
    return { socket, userId: entry.userId, entry, status, remote: true };
  }

  /** Tells the process that holds `member`'s connection. */
  private notify(member: AnonymousEntry, notice: DistributiveOmit<PairingNotice, 'process'>): void {
    if (member.processId === undefined) return;
    this.cluster?.notify(member.processId, { ...notice, process: member.processId });
  }

  /** A notice from another process; those for connections this process does not hold are ignored. */
  receive(value: unknown): void {
    const notice = value as PairingNotice;
    if (!notice || notice.kind !== this.spec.kind || notice.process !== this.cluster?.processId) return;
    const attendee = this.attendees.get(notice.to);
    if (notice.type === 'paired') {
      if (!attendee) {
        // The connection went before it heard: the partner is told at once that this one left.
        if (notice.partner && typeof notice.partner.socketId === 'string') this.tellLeft(notice);
        return;
      }
      this.pairedElsewhere(attendee, notice);
      return;
    }
    const pair = attendee?.pair;
    if (!attendee || !pair || pair.chatId !== notice.chatId || pair.ended) return;
    if (notice.type === 'relay') {
      if (this.relayedEvents.has(notice.event) && attendee.status === 'paired')
        attendee.socket.emit(notice.event, notice.payload);
    } else if (notice.type === 'stage') {
      if (notice.stage === 'offered') pair.offered = true;
      else pair.answered = true;
    } else if (notice.type === 'ended') {
      pair.ended = true;
      this.attendees.delete(attendee.socket.id);
      attendee.socket.emit(notice.event, { chatId: pair.chatId });
    }
  }

  /** The processes that hold the partners of this process's paired connections. */
  partnerProcesses(): string[] {
    const processIds: string[] = [];
    for (const attendee of this.attendees.values()) {
      const partner = this.partnerOf(attendee);
      if (partner?.remote && partner.entry.processId) processIds.push(partner.entry.processId);
    }
    return processIds;
  }

  /**
   * Pairs with a partner on another process end: those on `gone` processes as if the partner disconnected;
   * without `gone` (this process lost its own lease), every one, and the partners are told too.
   */
  endRemotePairs(gone?: ReadonlySet<string>): void {
    for (const attendee of [...this.attendees.values()]) {
      const partner = this.partnerOf(attendee);
      if (!partner?.remote || !attendee.pair) continue;
      if (gone && !gone.has(partner.entry.processId ?? '')) continue;
      this.endPair(attendee.pair, gone ? partner : undefined, this.spec.events.roomClosed);
    }
  }

  private tellLeft(notice: Extract<PairingNotice, { type: 'paired' }>): void {
    this.notify(notice.partner, {
      kind: this.spec.kind,
      type: 'ended',
      to: notice.partner.socketId,
      chatId: notice.chatId,
      event: this.spec.events.roomClosed,
    });
  }

  /** Another process took this process's waiting connection out of the queue and paired it. */
  private pairedElsewhere(local: Attendee, notice: Extract<PairingNotice, { type: 'paired' }>): void {
    // "pairing": the connection was put in the queue and taken before this process heard back from Redis.
    if (!local.socket.connected || (local.status !== 'waiting' && local.status !== 'pairing')) {
      this.tellLeft(notice);
      return;
    }
    const partner = this.remoteAttendee(notice.partner, 'paired');
    const pair: Pair = {
      chatId: notice.chatId,
      members: notice.offerer ? [local, partner] : [partner, local],
      standIns: notice.standIns,
      offered: false,
      answered: false,
      ended: false,
    };
    for (const member of pair.members) {
      member.status = 'paired';
      member.pair = pair;
    }
    local.socket.emit(this.spec.events.success, notice.record);
  }

  /** Registers this kind's events on a new connection; they run in the order the connection sent them. */
  attach(socket: SignallingSocket, inbox: ConnectionInbox): void {
    const { events } = this.spec;
    inbox.on(events.join, (payload) => this.join(socket, payload));
    inbox.on(events.offer, (payload) => this.relay(socket, events.offer, payload));
    inbox.on(events.answer, (payload) => this.relay(socket, events.answer, payload));
    inbox.on(events.candidate, (payload) => this.relay(socket, events.candidate, payload));
    inbox.on(events.giveUp, (payload) => this.giveUp(socket, payload));
    inbox.on(events.setupError, () => this.setupFailed(socket));
    inbox.on(events.closeConnection, (payload) => this.closeConnection(socket, payload));
    inbox.onClose((reason) => this.disconnected(socket, reason));
  }

  /** A connection went away: its queue entry goes with it, and a partner still negotiating is told. */
  async disconnected(socket: SignallingSocket, reason: string): Promise<void> {
    const attendee = this.attendees.get(socket.id);
    if (!attendee) return;
    this.attendees.delete(socket.id);
    if (attendee.status === 'waiting') await this.queue.remove(socket.id);
    const pair = attendee.pair;
    if (attendee.status !== 'paired' || !pair || pair.ended) return;
    // A phone closes its connection on purpose once the chat runs peer to peer; only then has it offered
    // and answered. Any other loss while paired leaves the partner waiting for nothing.
    const wentLive = reason === CLIENT_CLOSED && pair.offered && pair.answered;
    if (!wentLive) this.endPair(pair, attendee, this.spec.events.roomClosed);
  }

  waitingCount(): number {
    return this.queue.size();
  }

  private async join(socket: SignallingSocket, payload: PlainObject): Promise<void> {
    const { events } = this.spec;
    const reading = readJoin(payload, this.spec.recordKey);
    if ('error' in reading) {
      socket.emit(events.joinError, { message: reading.error });
      return;
    }
    const { record } = reading;
    if (record.userId !== socket.data.userId) {
      socket.emit(events.joinError, { message: 'The join names another person' });
      return;
    }
    if (socket.data.blocked) {
      socket.emit(events.joinError, { message: ACCOUNT_BLOCKED });
      return;
    }
    const previous = this.attendees.get(socket.id);
    if (previous && previous.status !== 'waiting') {
      socket.emit(events.joinError, { message: 'This connection is already being paired' });
      return;
    }
    if (previous) await this.queue.remove(socket.id);
    const avoid = await this.store.pairingAvoidances(record.userId);
    // The connection may have gone while the store was asked.
    if (!socket.connected || this.attendees.get(socket.id) !== previous) return;
    const attendee: Attendee = {
      socket,
      userId: record.userId,
      status: 'pairing',
      entry: {
        socketId: socket.id,
        userId: record.userId,
        gender: record.sexualOrientation,
        filter: record.filter,
        avoid,
        member: { userId: record.userId, name: record.name, avatar: record.avatar },
        waitPayload: { [this.spec.recordKey]: record },
        tokenHash: socket.data.tokenHash,
        blocked: socket.data.blocked,
        ...(this.cluster && { processId: this.cluster.processId }),
      },
    };
    this.attendees.set(socket.id, attendee);
    await this.pairOrWait(attendee);
  }

  private isCurrent(attendee: Attendee, status: Attendee['status']): boolean {
    if (attendee.remote) return attendee.status === status;
    return this.attendees.get(attendee.socket.id) === attendee && attendee.status === status;
  }

  private async pairOrWait(joiner: Attendee): Promise<void> {
    for (;;) {
      // One step: with a queue shared by several processes, two joiners never both wait for each other.
      const taken = await this.queue.takePartnerOrWait(joiner.entry);
      if (!this.isCurrent(joiner, 'pairing')) {
        if (taken) await this.queue.requeue(taken);
        // Paired meanwhile by another process that took the entry: that pairing stands.
        else if (joiner.status !== 'paired') await this.queue.remove(joiner.socket.id);
        return;
      }
      if (!taken) {
        joiner.status = 'waiting';
        joiner.socket.emit(this.spec.events.wait, joiner.entry.waitPayload);
        return;
      }
      let waiter = this.attendees.get(taken.socketId);
      if (!waiter && this.cluster) waiter = this.remoteAttendee(taken, 'waiting');
      if (!waiter || waiter.status !== 'waiting') continue;
      waiter.status = 'pairing';
      let chatId: number;
      let standIns: [number, number];
      try {
        // Either may have signed out, been deleted or blocked since joining; such a one is not paired.
        const [joinerHolds, waiterHolds] = await sessionsStillHold(this.store, [
          joiner.socket,
          waiter.socket,
        ]);
        if (!joinerHolds) {
          if (waiterHolds && this.isCurrent(waiter, 'pairing')) {
            waiter.status = 'waiting';
            await this.queue.requeue(waiter.entry);
          }
          return;
        }
        if (!waiterHolds) {
          if (this.isCurrent(waiter, 'pairing')) this.attendees.delete(waiter.socket.id);
          continue;
        }
        chatId = await this.store.nextChatId(this.spec.kind);
        standIns = await this.store.newStandIns(this.spec.kind, chatId, waiter.userId, joiner.userId);
      } catch (error) {
        this.logger.error({ err: error }, 'could not pair');
        if (this.isCurrent(waiter, 'pairing')) {
          waiter.status = 'waiting';
          await this.queue.requeue(waiter.entry);
        }
        if (this.isCurrent(joiner, 'pairing')) {
          this.attendees.delete(joiner.socket.id);
          joiner.socket.emit(this.spec.events.joinErrorDisconnect, {
            message: 'The server could not take the join. Kindly retry',
          });
          joiner.socket.disconnect();
        }
        return;
      }
      if (!this.isCurrent(joiner, 'pairing')) {
        if (this.isCurrent(waiter, 'pairing')) {
          waiter.status = 'waiting';
          await this.queue.requeue(waiter.entry);
        }
        return;
      }
      if (!this.isCurrent(waiter, 'pairing')) continue;
      this.startPair(waiter, joiner, chatId, standIns);
      return;
    }
  }

  /** The pairing record as one member hears it: their own real id, the partner's stand-in. */
  private recordFor(pair: Pair, viewer: Attendee): Record<string, unknown> {
    const [offerer, answerer] = pair.members;
    const viewerStandIn = pair.standIns[viewer === offerer ? 0 : 1];
    const item1 = memberAsSeenBy(offerer.entry.member, pair.standIns[0], viewer.userId, viewerStandIn);
    const item2 = memberAsSeenBy(answerer.entry.member, pair.standIns[1], viewer.userId, viewerStandIn);
    const chat: PairingChat = {
      userId: item1.userId,
      chatId: pair.chatId,
      chatRoomId: `${this.spec.roomPrefix}${pair.chatId}`,
      chatName: `${item1.name} & ${item2.name}`,
    };
    return this.spec.pairingRecord(chat, item1, item2);
  }

  private startPair(offerer: Attendee, answerer: Attendee, chatId: number, standIns: [number, number]): void {
    const pair: Pair = {
      chatId,
      members: [offerer, answerer],
      standIns,
      offered: false,
      answered: false,
      ended: false,
    };
    for (const member of pair.members) {
      member.status = 'paired';
      member.pair = pair;
    }
    for (const member of pair.members) {
      const record = this.recordFor(pair, member);
      if (!member.remote) {
        member.socket.emit(this.spec.events.success, record);
        continue;
      }
      // The member's own process hears of it first and tells its connection.
      const other = member === offerer ? answerer : offerer;
      this.notify(member.entry, {
        kind: this.spec.kind,
        type: 'paired',
        to: member.socket.id,
        chatId,
        record,
        partner: asPartner(other.entry),
        offerer: member === offerer,
        standIns,
      });
    }
  }

  private partnerOf(attendee: Attendee): Attendee | undefined {
    const pair = attendee.pair;
    if (attendee.status !== 'paired' || !pair || pair.ended) return undefined;
    const partner = pair.members[0] === attendee ? pair.members[1] : pair.members[0];
    if (partner.remote) return partner;
    return this.attendees.get(partner.socket.id) === partner ? partner : undefined;
  }

  private relay(socket: SignallingSocket, event: string, payload: PlainObject): void {
    const attendee = this.attendees.get(socket.id);
    if (!attendee?.pair || attendee.status !== 'paired') return;
    const pair = attendee.pair;
    const isOfferer = pair.members[0] === attendee;
    const partner = this.partnerOf(attendee);
    const stage =
      event === this.spec.events.offer && isOfferer
        ? 'offered'
        : event === this.spec.events.answer && !isOfferer
          ? 'answered'
          : undefined;
    if (stage && !pair[stage]) {
      pair[stage] = true;
      if (partner?.remote) {
        this.notify(partner.entry, {
          kind: this.spec.kind,
          type: 'stage',
          to: partner.socket.id,
          chatId: pair.chatId,
          stage,
        });
      }
    }
    if (!partner) return;
    const relayed = renamedFor(payload, this.namesFor(pair, attendee));
    if (!partner.remote) {
      partner.socket.emit(event, relayed);
      return;
    }
    // Straight to the partner's process, behind the notices sent before it, and to no other process.
    this.notify(partner.entry, {
      kind: this.spec.kind,
      type: 'relay',
      to: partner.socket.id,
      chatId: pair.chatId,
      event,
      payload: relayed,
    });
  }

  /** How ids in what `sender` relays read for the partner: the sender under their stand-in, the partner as themselves. */
  private namesFor(pair: Pair, sender: Attendee): Map<number, number> {
    const [first, second] = pair.members;
    const [firstStandIn, secondStandIn] = pair.standIns;
    return sender === first
      ? new Map([
          [first.userId, firstStandIn],
          [secondStandIn, second.userId],
        ])
      : new Map([
          [second.userId, secondStandIn],
          [firstStandIn, first.userId],
        ]);
  }

  private async giveUp(socket: SignallingSocket, payload: PlainObject): Promise<void> {
    if (!namesOnly(payload, [this.spec.recordKey, 'userId'], socket.data.userId)) return;
    const attendee = this.attendees.get(socket.id);
    if (attendee?.status === 'waiting') {
      this.attendees.delete(socket.id);
      await this.queue.remove(socket.id);
    } else if (attendee?.status === 'pairing') {
      this.attendees.delete(socket.id);
    } else if (attendee?.pair && !attendee.pair.ended && !(attendee.pair.offered && attendee.pair.answered)) {
      this.endPair(attendee.pair, attendee, this.spec.events.roomClosed);
    }
    socket.emit(this.spec.events.giveUp, payload);
  }

  private setupFailed(socket: SignallingSocket): void {
    const attendee = this.attendees.get(socket.id);
    if (!attendee?.pair || attendee.status !== 'paired' || attendee.pair.ended) return;
    this.endPair(attendee.pair, attendee, this.spec.events.setupErrorOther);
  }

  private async closeConnection(socket: SignallingSocket, payload: PlainObject): Promise<void> {
    const chatId = asId(payload.chatId);
    if (chatId === undefined || !namesOnly(payload, ['userId'], socket.data.userId)) return;
    const attendee = this.attendees.get(socket.id);
    if (attendee?.pair && attendee.pair.chatId === chatId && !attendee.pair.ended) {
      this.endPair(attendee.pair, attendee, this.spec.events.roomClosed);
    } else if (attendee?.status === 'waiting') {
      this.attendees.delete(socket.id);
      await this.queue.remove(socket.id);
    }
    // The list screen that held this connection is gone; nothing listens on it any more.
    socket.disconnect();
  }

  /** Ends the pairing: the member who did not cause it (each, without a leaver) hears `event` with the chat's id. */
  private endPair(pair: Pair, leaver: Attendee | undefined, event: string): void {
    pair.ended = true;
    for (const member of pair.members) {
      if (member.remote) {
        if (member !== leaver) {
          this.notify(member.entry, {
            kind: this.spec.kind,
            type: 'ended',
            to: member.socket.id,
            chatId: pair.chatId,
            event,
          });
        }
        continue;
      }
      const current = this.attendees.get(member.socket.id) === member;
      if (current) this.attendees.delete(member.socket.id);
      if (member !== leaver && current) member.socket.emit(event, { chatId: pair.chatId });
    }
  }
}

/**
 * A partner's entry as the other member's process needs it once the two are paired: without what only the
 * queue needs (the wait payload, the people to avoid, which may be many), so that notices stay small.
 */
function asPartner(entry: AnonymousEntry): AnonymousEntry {
  const { socketId, userId, gender, filter, member, tokenHash, blocked, processId } = entry;
  return {
    socketId,
    userId,
    gender,
    filter,
    member,
    tokenHash,
    blocked,
    waitPayload: {},
    ...(processId !== undefined && { processId }),
  };
}

/** Omit over each member of a union. */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
