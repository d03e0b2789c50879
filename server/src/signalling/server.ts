import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { SignallingSettings } from '../settings';
import { AnonymousPairing, type AnonymousEntry } from './anonymous-pairing';
import { TEXT_PAIRING, VIDEO_PAIRING } from './anonymous-kinds';
import { MatchRooms } from './match-rooms';
import { InMemoryPairingQueue } from './pairing-queue';
import { TokenBucket } from './rate-limit';
import type { SignallingStore } from './store';
import { silentLogger, type SignallingLogger, type SignallingSocket, type SocketData } from './types';

export interface SignallingDeps {
  store: SignallingStore;
  settings: SignallingSettings;
  /** Name of the session cookie the backend sets. */
  sessionCookie: string;
  logger?: SignallingLogger;
}

export interface SignallingService {
  io: Server;
  /** People waiting for a partner, text and video. */
  waitingCount(): number;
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
  const io = new Server<
    Record<string, (...args: unknown[]) => void>,
    Record<string, (...args: unknown[]) => void>,
    Record<string, never>,
    SocketData
  >(httpServer, {
    maxHttpBufferSize: settings.maxPayloadBytes,
    pingInterval: 10_000,
    pingTimeout: 10_000,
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
    deps.store.userIdForSessionToken(token).then(
      (userId) => {
        if (userId === undefined) {
          next(new Error('Not signed in'));
          return;
        }
        socket.data.userId = userId;
        next();
      },
      (error: unknown) => {
        logger.error({ err: error }, 'session check failed');
        next(new Error('The server could not check the session'));
      },
    );
  });

  const matchRooms = new MatchRooms(deps.store, logger);
  const pairings = [TEXT_PAIRING, VIDEO_PAIRING].map(
    (spec) => new AnonymousPairing(spec, new InMemoryPairingQueue<AnonymousEntry>(), deps.store, logger),
  );

  io.on('connection', (socket: SignallingSocket) => {
    const bucket = new TokenBucket(settings.eventsPerSecond, settings.eventBurst);
    let warned = false;
    socket.use((_packet, next) => {
      if (bucket.take()) {
        next();
        return;
      }
      // Events over the connection's rate are dropped unread.
      if (!warned)
        logger.warn({ userId: socket.data.userId }, 'dropping signalling events over the rate limit');
      warned = true;
    });
    matchRooms.attach(socket);
    for (const pairing of pairings) pairing.attach(socket);
    socket.on('disconnect', (reason) => {
      for (const pairing of pairings) {
        pairing
          .disconnected(socket, reason)
          .catch((error: unknown) => logger.error({ err: error }, 'could not release a connection'));
      }
    });
  });

  return {
    io,
    waitingCount: () => pairings.reduce((sum, pairing) => sum + pairing.waitingCount(), 0),
    async close() {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
