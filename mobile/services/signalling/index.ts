import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { Platform } from 'react-native';
import { signallingUrl } from '../client';

/** Events the client library itself reports on a connection. */
export type ConnectionEvent = 'connect' | 'connect_error' | 'connect_timeout' | 'disconnect';

/** One Socket.IO connection to the signalling server, as the screens use it. */
export interface SignallingConnection {
  /** The connection's id while connected. */
  readonly id: string | undefined;
  on(event: ConnectionEvent | (string & {}), handler: (payload: unknown) => void): void;
  /** Sends an event; with `onAck`, asks the server to acknowledge it (never called when the reply is lost). */
  emit(event: string, payload: unknown, onAck?: (reply: unknown) => void): void;
  /** Closes the connection for good: no automatic reconnection after it. */
  close(): void;
}

/** Opens a connection of a screen's own; creates one each time it is called. */
export type OpenSignallingConnection = () => SignallingConnection;

/**
 * WebSocket first: one long-lived connection that any server process behind a load balancer can hold. Where
 * WebSockets do not get through, long-polling is tried next (the load balancer must then keep one connection's
 * requests on one process).
 */
export const SIGNALLING_TRANSPORT_OPTIONS = {
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
} as const;

type Io = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;
/** Fetches the client library: the web build has it in a bundle of its own, off the way to the first screen. */
export type LoadSocketLibrary = () => Promise<Io>;

/** The longest the web build waits for an idle page before it fetches the client library anyway. */
export const LIBRARY_IDLE_WAIT_MS = 1000;

type IdleScheduler = (run: () => void, options: { timeout: number }) => unknown;

/**
 * In a browser, settles once the page is idle, or after `LIBRARY_IDLE_WAIT_MS` at the latest: the library
 * is then fetched and run after what the start draws (the first cards), not in the middle of it. On the
 * phone, whose bundle holds the library, and where the browser cannot tell, at once.
 */
export function whenIdle(
  idle: IdleScheduler | undefined = Platform.OS === 'web'
    ? (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback
    : undefined,
): Promise<void> {
  return new Promise((resolve) => {
    if (idle) idle(() => resolve(), { timeout: LIBRARY_IDLE_WAIT_MS });
    else resolve();
  });
}

let library: Promise<Io> | undefined;
const loadSocketIo: LoadSocketLibrary = () =>
  (library ??= whenIdle()
    .then(() => import('socket.io-client'))
    .then(
      ({ io }) => io,
      (error: unknown) => {
        // Not fetched (no connection): the next attempt asks again.
        library = undefined;
        throw error;
      },
    ));

/** How long a connection waits before fetching the library again after a failed fetch, at most. */
export const LIBRARY_RETRY_MAX_MS = 30_000;

/**
 * A connection whose socket is made once the client library is in; what is asked of it before then (handlers,
 * events, a close) is done in the same order on the socket. A failed fetch is reported to the connection's
 * `connect_error` handlers, as a connection that cannot reach the server is, and tried again later.
 */
export function deferredConnection(
  load: LoadSocketLibrary,
  open: (io: Io) => Socket,
  retryMs = 1000,
): SignallingConnection {
  let socket: Socket | undefined;
  let closed = false;
  const pending: Array<(socket: Socket) => void> = [];
  const errorHandlers: Array<(payload: unknown) => void> = [];
  const attempt = (delayMs: number) => {
    load().then(
      (io) => {
        if (closed) return;
        const made = open(io);
        socket = made;
        for (const step of pending.splice(0)) step(made);
      },
      (error: unknown) => {
        if (closed) return;
        for (const handler of [...errorHandlers]) handler(error);
        setTimeout(() => {
          if (!closed) attempt(Math.min(delayMs * 2, LIBRARY_RETRY_MAX_MS));
        }, delayMs);
      },
    );
  };
  const whenOpen = (step: (socket: Socket) => void) => {
    if (socket) step(socket);
    else pending.push(step);
  };
  attempt(retryMs);
  return {
    get id() {
      return socket?.id;
    },
    on: (event, handler) => {
      if (event === 'connect_error') errorHandlers.push(handler);
      whenOpen((made) => made.on(event, handler));
    },
    emit: (event, payload, onAck) => {
      whenOpen((made) => {
        if (onAck) made.emit(event, payload, onAck);
        else made.emit(event, payload);
      });
    },
    close: () => {
      closed = true;
      pending.length = 0;
      socket?.close();
    },
  };
}

/**
 * A new connection to the signalling server with the client library's defaults (automatic reconnection
 * included). The server knows the person by the backend's session cookie, which goes along with it: the page's
 * own cookie in a browser (also across origins), the app's cookie store on the phone.
 */
export const openSignallingConnection: OpenSignallingConnection = () =>
  deferredConnection(loadSocketIo, (io) =>
    io(signallingUrl(), {
      ...SIGNALLING_TRANSPORT_OPTIONS,
      transports: [...SIGNALLING_TRANSPORT_OPTIONS.transports],
      forceNew: true,
      withCredentials: true,
    }),
  );
