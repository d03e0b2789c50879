import { io, type Socket } from 'socket.io-client';

// Clients and figures shared by the signalling benchmarks.

export const ROUNDS = Number(process.env.ROUNDS ?? 10);
// An offer of about the size a phone sends.
export const SDP = `v=0\r\n${'a=candidate:1 1 udp 2122260223 192.168.1.20 54321 typ host generation 0\r\n'.repeat(40)}`;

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

export function once<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

export async function inBatches<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < count; start += 200) {
    const batch = Array.from({ length: Math.min(200, count - start) }, (_, i) => make(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

/** [offerer, answerer] of each pair, from each socket's pair key and role. */
export function groupPairs(sockets: Socket[], keys: number[], offerer: boolean[]): Array<[Socket, Socket]> {
  const byKey = new Map<number, Socket[]>();
  sockets.forEach((socket, i) => {
    const pair = byKey.get(keys[i]!) ?? [];
    pair[offerer[i] ? 0 : 1] = socket;
    byKey.set(keys[i]!, pair);
  });
  const pairs = [...byKey.values()];
  if (pairs.some((pair) => !pair[0] || !pair[1]))
    throw new Error('a pair without one offerer and one answerer');
  return pairs as Array<[Socket, Socket]>;
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

/** Every pair sends an offer and waits for the answer, ROUNDS times, all pairs at once. */
export async function roundTrips(
  pairs: Array<[Socket, Socket]>,
  offerEvent: string,
  answerEvent: string,
  data: object,
) {
  for (const [, answerer] of pairs) {
    answerer.on(offerEvent, (offer: { sdp: unknown }) =>
      answerer.emit(answerEvent, { type: 'answer', sdp: offer.sdp, ...data }),
    );
  }
  const samples: number[] = [];
  await Promise.all(
    pairs.map(async ([offerer]) => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const started = performance.now();
        const answered = once(offerer, answerEvent);
        offerer.emit(offerEvent, { type: 'offer', sdp: { type: 'offer', sdp: SDP }, ...data });
        await answered;
        samples.push(performance.now() - started);
      }
    }),
  );
  return samples.sort((a, b) => a - b);
}

export function report(name: string, pairsPerSecond: number, samples: number[]) {
  const figures = {
    'pairs/s': Math.round(pairsPerSecond),
    'median ms': Number(percentile(samples, 0.5).toFixed(2)),
    'p99 ms': Number(percentile(samples, 0.99).toFixed(2)),
  };
  return { name, ...figures };
}
