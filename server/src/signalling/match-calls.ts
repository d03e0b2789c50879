import { randomUUID } from 'node:crypto';
import type { Server } from 'socket.io';
import type { MatchCallEnd, MatchCallStartAck } from '@zembrik/contract';
import type { CallRingNotifier } from '../push/callRings';
import type { ConnectionInbox } from './inbox';
import type { MatchCall, MatchCallBook } from './match-call-book';
import { memberRoom } from './match-rooms';
import { asId, asObject, asText, type PlainObject } from './payloads';
import { personRoom, sessionStillHolds } from './sessions';
import type { SignallingStore } from './store';
import type { SignallingLogger, SignallingSocket, SocketData } from './types';

const CHAT_BLOCKED = 'The chat has been blocked either by you or your match';
const NOT_A_MATCH = 'You can call only your matches';
const BUSY = 'Your match is on another call. Kindly try after sometime';
const ACCOUNT_BLOCKED = 'This account may not call';
const UNAVAILABLE = 'The call could not be started. Kindly try after sometime';
const MAX_SDP_LENGTH = 60_000;
const MAX_CANDIDATE_LENGTH = 2_000;
const MAX_CALL_ID_LENGTH = 64;

type SignallingServer = Server<
  Record<string, (...args: unknown[]) => void>,
  Record<string, (...args: unknown[]) => void>,
  Record<string, never>,
  SocketData
>;

export interface MatchCallOptions {
  /** How long a call rings before it counts as missed. */
  ringMs: number;
  /** Push messages for a callee with no open connection. */
  rings?: CallRingNotifier;
  now?: () => number;
}

/** The entry a call leaves in its chat. */
export function callEntryText(
  reason: Exclude<MatchCallEnd, 'answered'>,
  call: MatchCall,
  now: number,
): string {
  if (reason === 'declined') return 'Video call declined';
  if (call.acceptedAt === undefined) return 'Missed video call';
  const seconds = Math.max(0, Math.round((now - call.acceptedAt) / 1000));
  const minutes = Math.floor(seconds / 60);
  return `Video call, ${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

function callIdOf(payload: PlainObject): string | undefined {
  return asText(payload.callId, MAX_CALL_ID_LENGTH);
}

function sessionDescription(value: unknown, type: 'offer' | 'answer') {
  const sdp = asObject(value);
  const text = sdp && asText(sdp.sdp, MAX_SDP_LENGTH);
  return sdp?.type === type && text !== undefined ? { type, sdp: text } : undefined;
}

/**
 * Video calls between the two members of a match chat: ringing, accept and decline, the offer, answer and
 * candidates relayed between the two connections of the call only, and the call's entry in the chat when it
 * ends. Who is in which call lives in the book (Redis with several processes); a relay goes to a connection's
 * own room, which the Socket.IO adapter reaches on any process.
 */
export class MatchCalls {
  /** Rings this process started, by call. */
  private readonly ringTimers = new Map<string, NodeJS.Timeout>();
  private readonly now: () => number;
  /** The server is shutting down: calls are left to their peer connections and the book's clean-up. */
  private closed = false;
  /** Call endings under way: closing waits for them, so none sends through a Redis connection already shut. */
  private readonly endings = new Set<Promise<unknown>>();

  constructor(
    private readonly io: SignallingServer,
    private readonly book: MatchCallBook,
    private readonly store: SignallingStore,
    private readonly logger: SignallingLogger,
    private readonly options: MatchCallOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  attach(socket: SignallingSocket, inbox: ConnectionInbox): void {
    const userId = socket.data.userId;
    /** Calls this connection rang or accepted: they end with it. */
    const own = new Set<string>();

    inbox.on(
      'matchcallstart',
      async (payload, ack) => {
        const answer = (reply: MatchCallStartAck) => ack?.(reply);
        const chatId = asId(asObject(payload.chatinstance)?.chatId);
        if (chatId === undefined) return answer({ ok: false, reason: 'not-match', message: NOT_A_MATCH });
        if (!(await sessionStillHolds(this.store, socket))) return;
        if (socket.data.blocked)
          return answer({ ok: false, reason: 'unavailable', message: ACCOUNT_BLOCKED });
        const chat = await this.store.findChatOnUserList(userId, chatId);
        const calleeId = chat?.otherUserId;
        // Both must still have the chat on their lists: an unmatch takes it off both.
        if (!chat || calleeId === undefined || !(await this.store.findChatOnUserList(calleeId, chatId)))
          return answer({ ok: false, reason: 'not-match', message: NOT_A_MATCH });
        if (await this.blockedBetween(userId, calleeId))
          return answer({ ok: false, reason: 'blocked', message: CHAT_BLOCKED });
        const call: MatchCall = {
          callId: randomUUID(),
          chatId,
          callerId: userId,
          calleeId,
          callerSocket: socket.id,
          startedAt: this.now(),
        };
        if ((await this.book.begin(call)) !== 'ok' && !(await this.clearStaleCalls(call)))
          return answer({ ok: false, reason: 'busy', message: BUSY });
        if (!socket.connected) {
          await this.book.finish(call.callId);
          return;
        }
        own.add(call.callId);
        answer({ ok: true, callId: call.callId });
        const ring = setTimeout(() => void this.ringOut(call.callId), this.options.ringMs);
        ring.unref();
        this.ringTimers.set(call.callId, ring);
        const room = personRoom(calleeId);
        this.io.to(room).emit('matchcallincoming', await this.ringOf(call));
        // A push message too when no phone of the callee has the app in front.
        if (this.options.rings && (await this.io.in(room).fetchSockets()).every((phone) => phone.data.away))
          this.options.rings.ringWhileAway({ recipientId: calleeId, callerId: userId, chatId });
      },
      { ok: false, reason: 'unavailable', message: UNAVAILABLE },
    );

    inbox.on('matchcallpresence', (payload) => {
      if (typeof payload.away === 'boolean') socket.data.away = payload.away;
    });

    inbox.on('matchcallaccept', async (payload) => {
      const callId = callIdOf(payload);
      const call = callId === undefined ? undefined : await this.book.find(callId);
      if (!call || call.calleeId !== userId) return;
      if (!(await sessionStillHolds(this.store, socket))) return;
      if (socket.data.blocked || (await this.blockedBetween(call.callerId, call.calleeId))) {
        await this.end(call.callId, 'blocked');
        return;
      }
      const accepted = await this.book.accept(call.callId, socket.id, this.now());
      if (!accepted) {
        // Answered on another phone already, or over.
        socket.emit('matchcallended', { callId: call.callId, reason: 'answered' });
        return;
      }
      own.add(call.callId);
      this.stopRinging(call.callId);
      this.io.to(accepted.callerSocket).emit('matchcallaccepted', { callId: call.callId });
      this.io
        .to(personRoom(userId))
        .except(socket.id)
        .emit('matchcallended', { callId: call.callId, reason: 'answered' });
    });

    inbox.on('matchcalldecline', async (payload) => {
      const callId = callIdOf(payload);
      const call = callId === undefined ? undefined : await this.book.find(callId);
      if (!call || call.calleeId !== userId || call.calleeSocket !== undefined) return;
      await this.end(call.callId, 'declined');
    });

    inbox.on('matchcallend', async (payload) => {
      const callId = callIdOf(payload);
      const call = callId === undefined ? undefined : await this.book.find(callId);
      if (!call) return;
      if (call.calleeSocket === undefined) {
        // Before an answer: the caller gives up (missed), or one of the callee's phones says no.
        if (call.callerId === userId && call.callerSocket === socket.id)
          await this.end(call.callId, 'missed');
        else if (call.calleeId === userId) await this.end(call.callId, 'declined');
        return;
      }
      if (socket.id === call.callerSocket || socket.id === call.calleeSocket)
        await this.end(call.callId, 'ended');
    });

    const relay = (
      event: string,
      from: 'caller' | 'callee' | 'either',
      read: (p: PlainObject) => object | undefined,
    ) =>
      inbox.on(event, async (payload) => {
        const callId = callIdOf(payload);
        const message = read(payload);
        if (callId === undefined || message === undefined) return;
        const call = await this.book.find(callId);
        if (!call || call.calleeSocket === undefined) return;
        const isCaller = socket.id === call.callerSocket;
        const isCallee = socket.id === call.calleeSocket;
        if (!(isCaller || isCallee) || (from === 'caller' && !isCaller) || (from === 'callee' && !isCallee))
          return;
        const to = isCaller ? call.calleeSocket : call.callerSocket;
        this.io.to(to).emit(event, { callId, ...message });
      });

    relay('matchcalloffer', 'caller', (p) => {
      const sdp = sessionDescription(p.sdp, 'offer');
      return sdp && { sdp };
    });
    relay('matchcallanswer', 'callee', (p) => {
      const sdp = sessionDescription(p.sdp, 'answer');
      return sdp && { sdp };
    });
    relay('matchcallcandidate', 'either', (p) => {
      const candidate = asText(p.candidate, MAX_CANDIDATE_LENGTH);
      const label =
        p.label === null || (typeof p.label === 'number' && Number.isInteger(p.label)) ? p.label : undefined;
      const id = p.id === null || typeof p.id === 'string' ? p.id : undefined;
      if (candidate === undefined || label === undefined || id === undefined) return undefined;
      return { candidate, label, id: id === null ? null : id.slice(0, 64) };
    });

    // A phone that connects while it is rung (opened from the push message, say) rings too.
    void this.ringAgain(socket).catch((error: unknown) => {
      this.logger.error({ err: error }, 'could not look for a ringing call');
    });

    // A lost connection, a logout, a deleted or blocked account: the calls it held end.
    inbox.onClose(async () => {
      if (this.closed) return;
      await this.underway(
        (async () => {
          for (const callId of own) {
            const call = await this.book.find(callId);
            if (call && (call.callerSocket === socket.id || call.calleeSocket === socket.id))
              await this.end(callId, call.calleeSocket === undefined ? 'missed' : 'ended');
          }
          own.clear();
        })(),
      );
    });
  }

  /** Ends the call a chat is in, if any (the chat was blocked or unmatched). */
  async endCallOfChat(chatId: number): Promise<void> {
    const callId = await this.book.callOfChat(chatId);
    if (callId !== undefined) await this.end(callId, 'blocked');
  }

  /** Stops ringing; resolves once the endings under way are done. */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.ringTimers.values()) clearTimeout(timer);
    this.ringTimers.clear();
    while (this.endings.size > 0) await Promise.allSettled([...this.endings]);
  }

  /**
   * A call whose connections are gone everywhere (its process died) keeps nobody busy: such calls of the chat
   * and of both people are taken out, and the new call is begun again. True when it now stands.
   */
  private async clearStaleCalls(call: MatchCall): Promise<boolean> {
    const ids = await Promise.all([
      this.book.callOfChat(call.chatId),
      this.book.callOfPerson(call.callerId),
      this.book.callOfPerson(call.calleeId),
    ]);
    let cleared = false;
    for (const callId of new Set(ids)) {
      const held = callId === undefined ? undefined : await this.book.find(callId);
      if (!held) continue;
      const sockets = [held.callerSocket, ...(held.calleeSocket ? [held.calleeSocket] : [])];
      if ((await this.io.in(sockets).fetchSockets()).length > 0) continue;
      await this.book.finish(held.callId);
      cleared = true;
    }
    return cleared && (await this.book.begin(call)) === 'ok';
  }

  private async ringOf(call: MatchCall) {
    return {
      callId: call.callId,
      chatId: call.chatId,
      userId: call.callerId,
      firstName: await this.store.firstNameOf(call.callerId),
    };
  }

  private async ringAgain(socket: SignallingSocket): Promise<void> {
    const callId = await this.book.callOfPerson(socket.data.userId);
    const call = callId === undefined ? undefined : await this.book.find(callId);
    if (call && call.calleeId === socket.data.userId && call.calleeSocket === undefined)
      socket.emit('matchcallincoming', await this.ringOf(call));
  }

  private async blockedBetween(a: number, b: number): Promise<boolean> {
    const [one, other] = await Promise.all([this.store.hasBlocked(a, b), this.store.hasBlocked(b, a)]);
    return one || other;
  }

  private stopRinging(callId: string): void {
    const timer = this.ringTimers.get(callId);
    if (timer) clearTimeout(timer);
    this.ringTimers.delete(callId);
  }

  private async ringOut(callId: string): Promise<void> {
    this.ringTimers.delete(callId);
    try {
      const call = await this.book.find(callId);
      if (call && call.calleeSocket === undefined) await this.end(callId, 'missed', { onlyRinging: true });
    } catch (error) {
      this.logger.error({ err: error }, 'could not end a call that rang out');
    }
  }

  /**
   * Takes the call out of the book, tells both people on every connection, and leaves its entry in the chat.
   * Only the step that took the call out does this, so a call ends once however many ends meet.
   */
  private end(
    callId: string,
    reason: Exclude<MatchCallEnd, 'answered'>,
    options: { onlyRinging?: boolean } = {},
  ): Promise<void> {
    return this.underway(this.endNow(callId, reason, options));
  }

  /** `work`, counted among the endings closing waits for. */
  private underway<T>(work: Promise<T>): Promise<T> {
    this.endings.add(work);
    const forget = () => this.endings.delete(work);
    work.then(forget, forget);
    return work;
  }

  private async endNow(
    callId: string,
    reason: Exclude<MatchCallEnd, 'answered'>,
    options: { onlyRinging?: boolean },
  ): Promise<void> {
    const call = await (options.onlyRinging ? this.book.finishRinging(callId) : this.book.finish(callId));
    if (!call) return;
    this.stopRinging(callId);
    const now = this.now();
    const shown = reason === 'blocked' ? (call.acceptedAt === undefined ? 'missed' : 'ended') : reason;
    // Stored before either side hears of the end, so the history both open next agrees with it.
    const entry = await this.store
      .storeCallEntry({
        chatId: call.chatId,
        callerId: call.callerId,
        // Phones number their own messages from 0 up; a call's entry can never take one of their ids.
        messageId: -call.startedAt,
        text: callEntryText(shown, call, now),
        now,
      })
      .catch((error: unknown) => {
        this.logger.error({ err: error, callId }, 'could not store the entry of a call');
        return undefined;
      });
    this.io
      .to([personRoom(call.callerId), personRoom(call.calleeId)])
      .emit('matchcallended', { callId, reason });
    if (!entry || entry.blocked) return;
    for (const member of [call.callerId, call.calleeId]) {
      this.io
        .to(memberRoom(call.chatId, member))
        .emit('usernewmessage', { message: entry.record, itemUserId: member });
    }
  }
}
