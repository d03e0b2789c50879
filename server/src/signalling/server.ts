import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { hashSessionToken } from '../auth/sessions';
import type { CallRingNotifier } from '../push/callRings';
import type { AwayMessageNotifier } from '../push/chatMessages';
import type { RevocationFeed } from '../revocation/feed';
import type { SignallingSettings } from '../settings';
import { AnonymousPairing, type AnonymousEntry, type ClusterLink } from './anonymous-pairing';
import { TEXT_PAIRING, VIDEO_PAIRING } from './anonymous-kinds';
import { ConnectionInbox } from './inbox';
import { InMemoryMatchCallBook, RedisMatchCallBook } from './match-call-book';
import { MatchCalls } from './match-calls';
import { MatchRooms, memberRoom } from './match-rooms';
import { MessageMarks } from './message-marks';
import { openSignallingCluster } from './cluster';
import { InMemoryPairingQueue, type PairingQueue } from './pairing-queue';
import { RedisPairingQueue } from './redis-pairing-queue';
import { TokenBucket } from './rate-limit';
import { boundSendBuffer } from './send-buffer';
import { personRoom, SessionGuard, sessionRoom } from './sessions';
import type { SignallingStore } from './store';
import { silentLogger, type SignallingLogger, type SignallingSocket, type SocketData } from './types';

export interface SignallingDeps {
  store: SignallingStore;
  settings: SignallingSettings;
  /** Name of the session cookie the backend sets. */
  sessionCookie: string;
  /** Where logout, deletion and account status changes are heard; the store is checked besides. */
  revocations?: RevocationFeed;
  /** Push messages for match-chat messages nobody is looking at. */
  awayMessages?: AwayMessageNotifier;
  /** Push messages for video calls ringing someone with no open connection. */
  callRings?: CallRingNotifier;
  logger?: SignallingLogger;
}

export interface SignallingService {
  io: Server;
  /** People waiting for a partner, text and video. */
  waitingCount(): number;
  /** Tells `recipientId`'s open conversation of the chat that it is blocked now (unmatched, reported). */
  noticeChatBlocked(
    chat: { chatId: number; chatName: string; chatRoomId: string },
    recipientId: number,
  ): void;
  /** Ends the video call the chat is in, if any (blocked, unmatched). */
  endMatchCall(chatId: number): Promise<void>;
  /** Ends every connection; the HTTP server stays to its owner. */
  close(): Promise<void>;
}

/** The value of one cookie in a Cookie header (values are URI-encoded, as the backend sets them). */
export function cookieValue(header: string, name: string): string | undefined {
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0 || part.slice(0, separator).trim() !== name) continue;
    const raw = part
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    try {
      return decodeURIComponent(raw);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Whether a browser page of this origin may connect: same origin, or listed in the settings. */
export function originAllowed(request: IncomingMessage, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  // Phone apps send no Origin on polling requests; a browser always does.
  if (origin === undefined) return true;
  if (allowedOrigins.includes(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** Attaches the Socket.IO signalling service to an HTTP server. */
export function attachSignalling(httpServer: HttpServer, deps: SignallingDeps): SignallingService {
  const logger = deps.logger ?? silentLogger;
  const { settings } = deps;
  const cluster = settings.redisUrl
    ? openSignallingCluster(settings.redisUrl, settings.redisPrefix, settings.leaseMs, logger)
    : undefined;
  const io = new Server<
    Record<string, (...args: unknown[]) => void>,
    Record<string, (...args: unknown[]) => void>,
    Record<string, never>,
    SocketData
  >(httpServer, {
    maxHttpBufferSize: settings.maxPayloadBytes,
    pingInterval: 10_000,
    pingTimeout: 10_000,
    ...(cluster && { adapter: cluster.adapter }),
    allowRequest: (request, callback) => callback(null, originAllowed(request, settings.allowedOrigins)),
    ...(settings.allowedOrigins.length > 0
      ? { cors: { origin: settings.allowedOrigins, credentials: true } }
      : {}),
  });

  io.use((socket, next) => {
    const header = socket.request.headers.cookie;
    const token = header ? cookieValue(header, deps.sessionCookie) : undefined;
    if (!token) {
      next(new Error('Not signed in'));
      return;
    }
    deps.store.sessionForToken(token).then(
      (standing) => {
        if (standing === undefined) {
          next(new Error('Not signed in'));
          return;
        }
        const room = personRoom(standing.userId);
        const admit = () => {
          const tokenHash = hashSessionToken(token);
          socket.data.userId = standing.userId;
          socket.data.tokenHash = tokenHash;
          socket.data.blocked = standing.blocked;
          void socket.join([room, sessionRoom(tokenHash)]);
          next();
        };
        if (!cluster) {
          // Counted and joined in one step, so simultaneous handshakes cannot pass the cap together.
          if ((io.of('/').adapter.rooms.get(room)?.size ?? 0) >= settings.connectionsPerPerson) {
            next(new Error('Too many connections'));
            return;
          }
          admit();
          return;
        }
        // Counted across every process, in one Redis step.
        cluster.connections.admit(standing.userId, socket.id, settings.connectionsPerPerson).then(
          (admitted) => {
            if (!admitted) {
              next(new Error('Too many connections'));
              return;
            }
            // A handshake whose client left meanwhile never gets a disconnect event.
            if (socket.conn.readyState !== 'open') {
              void cluster.connections.release(socket.id);
              next(new Error('Gone'));
              return;
            }
            admit();
          },
          (error: unknown) => {
            logger.error({ err: error }, 'connection count failed');
            next(new Error('The server could not check the session'));
          },
        );
      },
      (error: unknown) => {
        logger.error({ err: error }, 'session check failed');
        next(new Error('The server could not check the session'));
      },
    );
  });

  const matchRooms = new MatchRooms(deps.store, logger, deps.awayMessages);
  const messageMarks = new MessageMarks(deps.store);
  const matchCalls = new MatchCalls(
    io,
    cluster ? new RedisMatchCallBook(cluster.redis, cluster.prefix) : new InMemoryMatchCallBook(),
    deps.store,
    logger,
    { ringMs: settings.matchCallRingMs, ...(deps.callRings && { rings: deps.callRings }) },
  );
  const queues: PairingQueue<AnonymousEntry>[] = [];
  const link: ClusterLink | undefined = cluster && {
    processId: cluster.processId,
    to: (room) => io.to(room),
    in: (room) => io.in(room),
    notify: (processId, notice) => cluster.notify(processId, notice),
  };
  const pairings = [TEXT_PAIRING, VIDEO_PAIRING].map((spec) => {
    const queue = cluster
      ? new RedisPairingQueue<AnonymousEntry>(cluster.redis, {
          name: `${cluster.prefix}:${spec.kind}`,
          leaseMs: settings.leaseMs,
        })
      : new InMemoryPairingQueue<AnonymousEntry>();
    queues.push(queue);
    return new AnonymousPairing(spec, queue, deps.store, logger, link);
  });
  if (cluster) {
    // Pairing notices come on this process's own channel, for the connections it holds.
    cluster.onNotice((notice) => {
      for (const pairing of pairings) pairing.receive(notice);
    });
    // A partner whose process died is gone as if it had disconnected.
    cluster.watchProcesses({
      watched: () => pairings.flatMap((pairing) => pairing.partnerProcesses()),
      onGone: (gone) => {
        for (const pairing of pairings) pairing.endRemotePairs(gone);
      },
      onOwnLapse: () => {
        for (const pairing of pairings) pairing.endRemotePairs();
      },
    });
  }
  const sessions = new SessionGuard(io, deps.store, logger, {
    feed: deps.revocations,
    recheckMs: settings.sessionRecheckMs,
  });

  io.on('connection', (socket: SignallingSocket) => {
    if (cluster) {
      socket.once('disconnect', () => {
        // Not counted any more once its lease runs out, should Redis not hear it now.
        cluster.connections.release(socket.id).catch((error: unknown) => {
          logger.warn({ err: error }, 'could not uncount a closed connection');
        });
      });
    }
    const bucket = new TokenBucket(settings.eventsPerSecond, settings.eventBurst);
    let warned = false;
    const inbox = new ConnectionInbox(socket, {
      admit: () => bucket.take(),
      onOverRate: () => {
        // Events over the connection's rate are dropped unread; a sender that asked is told.
        if (!warned)
          logger.warn({ userId: socket.data.userId }, 'dropping signalling events over the rate limit');
        warned = true;
      },
      logger,
    });
    boundSendBuffer(socket, settings.sendBufferBytes, (bytes) =>
      logger.warn({ userId: socket.data.userId, bytes }, 'closing a connection that stopped reading'),
    );
    matchRooms.attach(socket, inbox);
    messageMarks.attach(socket, inbox);
    matchCalls.attach(socket, inbox);
    for (const pairing of pairings) pairing.attach(socket, inbox);
  });

  return {
    io,
    waitingCount: () => pairings.reduce((sum, pairing) => sum + pairing.waitingCount(), 0),
    noticeChatBlocked(chat, recipientId) {
      io.to(memberRoom(chat.chatId, recipientId)).emit('blockuserupdate', {
        itemUserId: recipientId,
        chatinstance: chat,
      });
      void matchCalls.endCallOfChat(chat.chatId).catch((error: unknown) => {
        logger.error({ err: error }, 'could not end the call of a blocked chat');
      });
    },
    endMatchCall: (chatId) => matchCalls.endCallOfChat(chatId),
    async close() {
      sessions.close();
      matchRooms.close();
      const callsClosed = matchCalls.close();
      io.disconnectSockets(true);
      io.engine.close();
      for (const queue of queues) queue.close?.();
      await callsClosed;
      await cluster?.close();
    },
  };
}
