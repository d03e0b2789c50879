/*
 * Opens sockets, waits for single events and turns sorted samples into the row a benchmark prints.
 * The waiting and batching helpers keep no state between calls.
 */
import { io, type Socket } from 'socket.io-client';

// Clients and figures shared by the signalling benchmarks.

export const ROUNDS = Number(process.env.ROUNDS ?? 10);
// An offer of about the size a phone sends.
export const SDP = `v=0\r\n${'a=candidate:1 1 udp 2122260223 192.168.1.20 54321 typ host generation 0\r\n'.repeat(40)}`;

/**
 * forceNew gives every call its own connection. With reconnection off, the first failure rejects.
 */
export function connect(port: number, cookie?: string): Promise<Socket> {
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    ...(cookie ? { extraHeaders: { cookie } } : {}),
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Has no timeout and never rejects: if the event does not come, the promise stays pending.
 */
export function once<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/**
 * Each batch must finish before the next starts, and results keep index order: 450 runs as 200,
 * 200 and 50.
 */
export async function inBatches<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < count; start += 200) {
    const batch = Array.from({ length: Math.min(200, count - start) }, (_, i) => make(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

/**
 * Needs a non-empty ascending array and rounds the index down: 10 samples at 0.99 give index 8.
 */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

export function report(name: string, pairsPerSecond: number, samples: number[]) {
  const figures = {
    'pairs/s': Math.round(pairsPerSecond),
    'median ms': Number(percentile(samples, 0.5).toFixed(2)),
    'p99 ms': Number(percentile(samples, 0.99).toFixed(2)),
  };
  return { name, ...figures };
}
