import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSession, SESSION_COOKIE } from '../../server/src/auth/sessions';
import { openStore } from '../../server/src/store/database';
import { migrateToLatest } from '../../server/src/store/migrate';
import { startServer } from '../support/servers';
import { ROUNDS, connect, groupPairs, inBatches, once, report, roundTrips } from './clients';

// N pairs of clients on loopback: how fast the signalling server pairs them, and the round trip of an offer
// to the partner and its answer back, against bare Socket.IO carrying the same traffic in the same run.

const PAIRS = Number(process.env.PAIRS ?? 1000);
const here = path.dirname(fileURLToPath(import.meta.url));

async function benchSignalling() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-bench-signalling-'));
  const store = openStore({ dataDir });
  await migrateToLatest(store);
  const now = Date.now();
  const cookies: string[] = [];
  const userIds: number[] = [];
  for (let i = 0; i < PAIRS * 2; i += 1) {
    const row = await store.db
      .insertInto('users')
      .values({
        first_name: `Bench ${i}`,
        gender: i < PAIRS ? 'man' : 'woman',
        is_demo: 0,
        created_at: now,
        modified_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(store, row.id, { now, lifetimeMs: 3_600_000 });
    cookies.push(`${SESSION_COOKIE}=${token}`);
    userIds.push(row.id);
  }
  await store.close();
  const { port, child } = await startServer(path.join(here, '..', 'support', 'real-server.ts'), {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    SIGNALLING_EVENTS_PER_SECOND: '100000',
    SIGNALLING_EVENT_BURST: '100000',
  });
  try {
    const sockets = await inBatches(PAIRS * 2, (i) => connect(port, cookies[i]));
    // The first half (men who want women) all wait; each join of the second half (women who want men) pairs.
    const join = (i: number) =>
      sockets[i]!.emit('joinusertochatroomanonymous', {
        chatinstance: {
          userId: userIds[i],
          name: 'Leo',
          avatar: 'Leo',
          sexualOrientation: i < PAIRS ? 'man' : 'woman',
          filter: i < PAIRS ? 'women' : 'men',
        },
      });
    const waiting = sockets.slice(0, PAIRS).map((socket) => once(socket, 'waitjoinusertochatroomanonymous'));
    for (let i = 0; i < PAIRS; i += 1) join(i);
    await Promise.all(waiting);
    type Record = { chatinstance: { userId: number; chatId: number } };
    const paired = sockets.map((socket) => once<Record>(socket, 'successjoinusertochatroomanonymous'));
    const started = performance.now();
    for (let i = PAIRS; i < PAIRS * 2; i += 1) join(i);
    const records = await Promise.all(paired);
    const pairsPerSecond = PAIRS / ((performance.now() - started) / 1000);
    const pairs = groupPairs(
      sockets,
      records.map((record) => record.chatinstance.chatId),
      records.map((record, i) => record.chatinstance.userId === userIds[i]),
    );
    if (pairs.length !== PAIRS) throw new Error(`expected ${PAIRS} pairs, got ${pairs.length}`);
    const samples = await roundTrips(pairs, 'offer', 'answer', { data: records[0] });
    for (const socket of sockets) socket.disconnect();
    return report('signalling server', pairsPerSecond, samples);
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchBare() {
  const { port, child } = await startServer(path.join(here, 'bare-server.ts'));
  try {
    const sockets = await inBatches(PAIRS * 2, () => connect(port));
    const paired = sockets.map((socket) => once<{ offerer: boolean; pairId: number }>(socket, 'paired'));
    const started = performance.now();
    for (const socket of sockets) socket.emit('join');
    const roles = await Promise.all(paired);
    const pairsPerSecond = PAIRS / ((performance.now() - started) / 1000);
    const pairs = groupPairs(
      sockets,
      roles.map((role) => role.pairId),
      roles.map((role) => role.offerer),
    );
    const samples = await roundTrips(pairs, 'offer', 'answer', { data: {} });
    for (const socket of sockets) socket.disconnect();
    return report('bare Socket.IO relay', pairsPerSecond, samples);
  } finally {
    child.kill('SIGTERM');
  }
}

const bare = await benchBare();
const real = await benchSignalling();
console.log(`signalling: ${PAIRS} concurrent pairs on loopback, ${ROUNDS} offer/answer round trips per pair`);
console.table([bare, real]);
const ratio = real['median ms'] / bare['median ms'];
console.log(
  `relay round trip median: ${ratio.toFixed(2)}x the bare relay (target: within 2x); p99 ${(real['p99 ms'] / bare['p99 ms']).toFixed(2)}x`,
);
process.exit(0);
