import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net from 'node:net';

/** How long a connection accepted just before a shutdown is given to send its first request. */
const FIRST_REQUEST_GRACE_MS = 2000;
/**
 * The listener closes once no connection has come for this long (at most ACCEPT_AT_MOST_MS): closing it drops
 * connections the kernel has completed but the process not yet taken, and a burst may still be arriving.
 */
const ACCEPT_QUIET_MS = 100;
const ACCEPT_AT_MOST_MS = 1000;

interface ConnectionState {
  /** Responses not yet finished. */
  open: Set<ServerResponse>;
  served: number;
}

/** Resolves after the event loop has polled once more, taking in connections the kernel already accepted. */
function afterNextPoll(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

/**
 * Follows an HTTP server's connections so that a shutdown answers every request it accepted: the listener
 * closes, answers given during the drain close their connections, idle keep-alive connections are closed,
 * and whatever is still open at the deadline is cut.
 */
export class ConnectionDrain {
  private readonly connections = new Map<net.Socket, ConnectionState>();
  private draining = false;
  private lastConnectionAt = 0;
  private onEmpty: (() => void) | undefined;

  constructor(private readonly server: Server) {
    server.on('connection', (socket: net.Socket) => {
      this.lastConnectionAt = Date.now();
      this.connections.set(socket, { open: new Set(), served: 0 });
      socket.once('close', () => {
        this.connections.delete(socket);
        if (this.connections.size === 0) this.onEmpty?.();
      });
    });
    // Ahead of the app's own listener, so an answer begun at once still learns it must close.
    server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
      const state = this.connections.get(request.socket);
      if (!state) return;
      state.open.add(response);
      if (this.draining) response.shouldKeepAlive = false;
      response.once('close', () => {
        state.open.delete(response);
        state.served += 1;
        if (this.draining && state.open.size === 0) request.socket.end();
      });
    });
  }

  private async acceptUntilQuiet(atMostMs: number): Promise<void> {
    const from = Date.now();
    const until = from + atMostMs;
    await afterNextPoll();
    for (;;) {
      const quietAt = Math.max(this.lastConnectionAt, from) + ACCEPT_QUIET_MS;
      const wait = Math.min(quietAt, until) - Date.now();
      if (wait <= 0) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  /** Drains within `ms`; true when every connection closed by itself, false when some had to be cut. */
  async drain(ms: number): Promise<boolean> {
    const deadline = Date.now() + ms;
    this.draining = true;
    for (const state of this.connections.values()) {
      for (const response of state.open) if (!response.headersSent) response.shouldKeepAlive = false;
    }
    await this.acceptUntilQuiet(Math.min(ACCEPT_AT_MOST_MS, ms / 4));
    // The net server's own close: http's would also drop connections whose first request is still unread.
    net.Server.prototype.close.call(this.server);
    for (const [socket, state] of this.connections) {
      if (state.open.size === 0 && state.served > 0) socket.destroy();
    }
    const emptied = new Promise<boolean>((resolve) => {
      if (this.connections.size === 0) resolve(true);
      this.onEmpty = () => resolve(true);
    });
    const grace = setTimeout(
      () => {
        for (const [socket, state] of this.connections) if (state.open.size === 0) socket.destroy();
      },
      Math.min(FIRST_REQUEST_GRACE_MS, ms),
    );
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
    });
    const clean = await Promise.race([emptied, timedOut]);
    clearTimeout(grace);
    clearTimeout(timer);
    for (const socket of this.connections.keys()) socket.destroy();
    return clean;
  }
}

/**
 * On SIGTERM or SIGINT runs `stop` and exits 0; exits 1 when it fails or outlasts `deadlineMs`, or on a second
 * signal.
 */
export function exitOnSignal(deadlineMs: number, stop: (signal: NodeJS.Signals) => Promise<void>): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: shutting down, at most ${deadlineMs} ms`);
    setTimeout(() => {
      console.error(`Shutdown outlasted SHUTDOWN_DEADLINE_MS (${deadlineMs} ms): exiting`);
      process.exit(1);
    }, deadlineMs).unref();
    stop(signal).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
