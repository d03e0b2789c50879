import type { Server } from 'socket.io';
import type { Revocation, RevocationFeed } from '../revocation/feed';
import type { SessionStanding, SignallingStore } from './store';
import type { SignallingLogger, SignallingSocket, SocketData } from './types';

/** The room of every connection of one person. */
export function personRoom(userId: number): string {
  return `person:${userId}`;
}

/** The room of every connection made with one session. */
export function sessionRoom(tokenHash: string): string {
  return `session:${tokenHash}`;
}

/** What ends a connection: its session ended, or its account was blocked after it connected. */
function stillHolds(socket: SignallingSocket, standing: SessionStanding | undefined): boolean {
  return (
    standing !== undefined &&
    standing.userId === socket.data.userId &&
    !(standing.blocked && !socket.data.blocked)
  );
}

/**
 * Reads the connections' sessions from the store, in one look, before a step that matters (a join, a pairing):
 * a connection that no longer holds is closed; an account's block is taken as it stands now.
 */
export async function sessionsStillHold(
  store: SignallingStore,
  sockets: readonly SignallingSocket[],
): Promise<boolean[]> {
  const standings = await store.sessionStandings(sockets.map((socket) => socket.data.tokenHash));
  return sockets.map((socket) => {
    const standing = standings.get(socket.data.tokenHash);
    if (!stillHolds(socket, standing)) {
      socket.disconnect(true);
      return false;
    }
    socket.data.blocked = standing!.blocked;
    return true;
  });
}

/** The same look for one connection. */
export async function sessionStillHolds(store: SignallingStore, socket: SignallingSocket): Promise<boolean> {
  const [holds] = await sessionsStillHold(store, [socket]);
  return holds === true;
}

type SignallingServer = Server<
  Record<string, (...args: unknown[]) => void>,
  Record<string, (...args: unknown[]) => void>,
  Record<string, never>,
  SocketData
>;

/**
 * Keeps open connections to sign-ins that still hold: a revocation from the feed ends the connections it names
 * at once, and a periodic look at the store ends those whose session ended or whose account became blocked
 * where no feed reached (another process, or a change made in the store directly).
 */
export class SessionGuard {
  private readonly stopFeed: () => void;
  private readonly timer: NodeJS.Timeout;
  private checking = false;

  constructor(
    private readonly io: SignallingServer,
    private readonly store: SignallingStore,
    private readonly logger: SignallingLogger,
    options: { feed: RevocationFeed | undefined; recheckMs: number },
  ) {
    this.stopFeed = options.feed?.subscribe((revocation) => this.revoke(revocation)) ?? (() => {});
    this.timer = setInterval(() => void this.recheck(), options.recheckMs);
    this.timer.unref();
  }

  revoke(revocation: Revocation): void {
    const room =
      revocation.kind === 'session' ? sessionRoom(revocation.tokenHash) : personRoom(revocation.userId);
    this.logger.info({ room }, 'ending the connections of a revoked sign-in');
    this.io.in(room).disconnectSockets(true);
  }

  /** Looks up every open connection's session once and ends those that no longer hold. */
  async recheck(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const sockets = [...this.io.of('/').sockets.values()] as SignallingSocket[];
      const hashes = [...new Set(sockets.map((socket) => socket.data.tokenHash))];
      if (hashes.length === 0) return;
      const standings = await this.store.sessionStandings(hashes);
      for (const socket of sockets) {
        const standing = standings.get(socket.data.tokenHash);
        if (stillHolds(socket, standing)) socket.data.blocked = standing!.blocked;
        else socket.disconnect(true);
      }
    } catch (error) {
      this.logger.error({ err: error }, 'could not check the sessions of open connections');
    } finally {
      this.checking = false;
    }
  }

  close(): void {
    this.stopFeed();
    clearInterval(this.timer);
  }
}
