import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSession, SESSION_COOKIE } from '../../server/src/auth/sessions';
import { openStore } from '../../server/src/store/database';
import { migrateToLatest } from '../../server/src/store/migrate';
import { startServer, stopServer, type Started } from '../support/servers';
import { connect, groupPairs, inBatches, once, report, ROUNDS, roundTrips } from './clients';

// The same clients against 1, 2 and 4 server processes that share one store and one Redis: how fast they are
// paired, and the offer/answer round trip, each against the single-process figure of this run. Clients are
// spread over the processes in turn, so with several processes most partners sit on another process.

const realServer = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'support', 'real-server.ts');
const PAIRS = Number(process.env.PAIRS ?? 1000);
const REDIS_URL = process.env.REDIS_URL ?? 'redis://127.0.0.1:6379';

async function preparePeople(dataDir: string) {
  // One SQLite file that every process opens.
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
  return { cookies, userIds };
}

async function benchProcesses(
  count: number,
  dataDir: string,
  people: { cookies: string[]; userIds: number[] },
) {
  const { cookies, userIds } = people;
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    WEB_DIR: path.join(dataDir, 'no-web'),
    REDIS_URL,
    REDIS_PREFIX: `bench-${randomUUID()}`,
    SIGNALLING_EVENTS_PER_SECOND: '100000',
    SIGNALLING_EVENT_BURST: '100000',
    SEED_DEMO: 'false',
  };
  const servers: Started[] = [];
  try {
    for (let i = 0; i < count; i += 1) servers.push(await startServer(realServer, env));
    const sockets = await inBatches(PAIRS * 2, (i) => connect(servers[i % count]!.port, cookies[i]));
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
    return report(`${count} process${count === 1 ? '' : 'es'}`, pairsPerSecond, samples);
  } finally {
    await Promise.all(servers.map((server) => stopServer(server.child)));
  }
}

const results = [];
for (const count of (process.env.PROCESS_COUNTS ?? '1,2,4').split(',').map(Number)) {
  // A fresh store each time, so every run pairs the same people from an empty queue.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-bench-cluster-'));
  try {
    const people = await preparePeople(dataDir);
    results.push(await benchProcesses(count, dataDir, people));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
const [single] = results;
console.log(
  `cluster: ${PAIRS} concurrent pairs, ${ROUNDS} offer/answer round trips per pair, Redis ${REDIS_URL}`,
);
console.table(
  results.map((result) => ({
    ...result,
    'pairs/s vs 1': Number((result['pairs/s'] / single!['pairs/s']).toFixed(2)),
    'median vs 1': Number((result['median ms'] / single!['median ms']).toFixed(2)),
  })),
);
console.log(
  'targets: 4 processes pair at least 3x what one does; the round trip stays within 2x of one process',
);
process.exit(0);
