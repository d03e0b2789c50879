import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The benchmark's clients, spread over several processes of their own (CLIENT_PROCESSES, default one per
// four cores, 2 to 8): one Node process driving thousands of sockets is one core, and would cap what the
// servers seem to do.

export interface FleetClient {
  port: number;
  cookie?: string;
  userId: number;
  /** Joins first and waits; the others join once every waiter waits, and each pairs at once. */
  waiter: boolean;
}

/** A client once paired: the pair's key and whether it makes the offer. */
export interface PairedClient {
  key: number;
  offerer: boolean;
}

export type FleetRequest =
  | { type: 'connect'; clients: FleetClient[] }
  | { type: 'wait' }
  | { type: 'pair'; mode: 'zembrik' | 'bare' }
  | { type: 'roundTrips'; rounds: number }
  | { type: 'close' };

export type FleetReply =
  | { type: 'connected' }
  | { type: 'waiting' }
  | { type: 'paired'; clients: PairedClient[] }
  | { type: 'samples'; samples: number[] }
  | { type: 'closed' }
  | { type: 'error'; message: string };

const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'client-worker.ts');

export const CLIENT_PROCESSES = Number(
  process.env.CLIENT_PROCESSES ?? Math.min(8, Math.max(2, Math.floor(os.availableParallelism() / 4))),
);

function ask<T extends FleetReply['type']>(
  child: ChildProcess,
  request: FleetRequest,
  expected: T,
): Promise<Extract<FleetReply, { type: T }>> {
  return new Promise((resolve, reject) => {
    child.once('message', (message: FleetReply) => {
      if (message.type === expected) resolve(message as Extract<FleetReply, { type: T }>);
      else reject(new Error(message.type === 'error' ? message.message : `unexpected ${message.type}`));
    });
    child.send(request);
  });
}

export class ClientFleet {
  private constructor(private readonly children: ChildProcess[]) {}

  /** Connects every client, client i from process i mod CLIENT_PROCESSES. */
  static async connect(clients: FleetClient[], processes = CLIENT_PROCESSES): Promise<ClientFleet> {
    const children = Array.from({ length: processes }, () =>
      fork(worker, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    const fleet = new ClientFleet(children);
    const shares = children.map((_, c) => clients.filter((__, i) => i % processes === c));
    await Promise.all(
      children.map((child, c) => ask(child, { type: 'connect', clients: shares[c]! }, 'connected')),
    );
    return fleet;
  }

  /** The client processes' ids. */
  get pids(): number[] {
    return this.children.map((child) => child.pid!);
  }

  private all<T extends FleetReply['type']>(request: FleetRequest, expected: T) {
    return Promise.all(this.children.map((child) => ask(child, request, expected)));
  }

  /** Every waiter joins; answers once all of them wait. */
  async waitAll(): Promise<void> {
    await this.all({ type: 'wait' }, 'waiting');
  }

  /** The rest join (or, bare, everyone); answers with the pairs per second and the number of pairs. */
  async pair(mode: 'zembrik' | 'bare'): Promise<{ pairsPerSecond: number; pairs: number }> {
    const started = performance.now();
    const t0 = process.hrtime.bigint();
    const replies = await this.all({ type: 'pair', mode }, 'paired');
    // The same clock as the servers' CPU profiles (µs), to read the pairing stretch out of them.
    if (process.env.BENCH_CPU_PROF)
      console.log(`pairing from ${t0 / 1000n} to ${process.hrtime.bigint() / 1000n} µs (monotonic)`);
    const seconds = (performance.now() - started) / 1000;
    const roles = new Map<number, boolean[]>();
    for (const client of replies.flatMap((reply) => reply.clients)) {
      roles.set(client.key, [...(roles.get(client.key) ?? []), client.offerer]);
    }
    for (const members of roles.values()) {
      if (members.length !== 2 || members[0] === members[1])
        throw new Error('a pair without one offerer and one answerer');
    }
    return { pairsPerSecond: roles.size / seconds, pairs: roles.size };
  }

  /** Offer/answer round trips of every pair at once, in ms, sorted. */
  async roundTrips(rounds: number): Promise<number[]> {
    const replies = await this.all({ type: 'roundTrips', rounds }, 'samples');
    return replies.flatMap((reply) => reply.samples).sort((a, b) => a - b);
  }

  async close(): Promise<void> {
    await this.all({ type: 'close' }, 'closed').catch(() => undefined);
    for (const child of this.children) child.kill('SIGTERM');
  }
}
