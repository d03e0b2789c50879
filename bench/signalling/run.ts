import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, stopServer } from '../support/servers';
import { report, ROUNDS } from './clients';
import { CLIENT_PROCESSES, ClientFleet } from './fleet';
import { peopleClients, preparePeople } from './people';

// N pairs of clients on loopback: how fast the signalling server pairs them, and the round trip of an offer
// to the partner and its answer back, against bare Socket.IO carrying the same traffic in the same run.

const PAIRS = Number(process.env.PAIRS ?? 1000);
const here = path.dirname(fileURLToPath(import.meta.url));

async function benchSignalling() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-bench-signalling-'));
  const people = await preparePeople({ dataDir }, PAIRS);
  const { port, child } = await startServer(path.join(here, '..', 'support', 'real-server.ts'), {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    SIGNALLING_EVENTS_PER_SECOND: '100000',
    SIGNALLING_EVENT_BURST: '100000',
  });
  let fleet: ClientFleet | undefined;
  try {
    fleet = await ClientFleet.connect(peopleClients(people, [port]));
    await fleet.waitAll();
    const { pairsPerSecond, pairs } = await fleet.pair('zembrik');
    if (pairs !== PAIRS) throw new Error(`expected ${PAIRS} pairs, got ${pairs}`);
    return report('signalling server', pairsPerSecond, await fleet.roundTrips(ROUNDS));
  } finally {
    await fleet?.close();
    await stopServer(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchBare() {
  const { port, child } = await startServer(path.join(here, 'bare-server.ts'));
  let fleet: ClientFleet | undefined;
  try {
    // Every client joins; the bare server pairs them in join order.
    fleet = await ClientFleet.connect(
      Array.from({ length: PAIRS * 2 }, () => ({ port, userId: 0, waiter: false })),
    );
    const { pairsPerSecond } = await fleet.pair('bare');
    return report('bare Socket.IO relay', pairsPerSecond, await fleet.roundTrips(ROUNDS));
  } finally {
    await fleet?.close();
    await stopServer(child);
  }
}

const bare = await benchBare();
const real = await benchSignalling();
console.log(
  `signalling: ${PAIRS} concurrent pairs on loopback, ${ROUNDS} offer/answer round trips per pair, ${CLIENT_PROCESSES} client processes`,
);
console.table([bare, real]);
const ratio = real['median ms'] / bare['median ms'];
console.log(
  `relay round trip median: ${ratio.toFixed(2)}x the bare relay (target: within 2x); p99 ${(real['p99 ms'] / bare['p99 ms']).toFixed(2)}x`,
);
process.exit(0);
