import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import pg from 'pg';
import { countCpu } from '../support/cpu';
import { startServer, stopServer, type Started } from '../support/servers';
import { report, ROUNDS } from './clients';
import { CLIENT_PROCESSES, ClientFleet } from './fleet';
import { peopleClients, preparePeople, type BenchPeople, type BenchStore } from './people';

// The same clients against 1, 2 and 4 server processes that share one store and one Redis: how fast they are
// paired, and the offer/answer round trip, each against the single-process figure of this run. Clients are
// spread over the processes in turn, so with several processes most partners sit on another process.
// The processes share PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL, a schema of the run's own), as a
// cluster is deployed; without one, a SQLite file that every process opens.

const realServer = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'support', 'real-server.ts');
const PAIRS = Number(process.env.PAIRS ?? 1000);
// Pairs made first and not counted, so that what is measured runs on warm code in every process.
const WARMUP_PAIRS = Number(process.env.WARMUP_PAIRS ?? Math.ceil(PAIRS / 4));
const REDIS_URL = process.env.REDIS_URL ?? 'redis://127.0.0.1:6379';
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

/** The local Redis server's process id, to count its CPU time (none when Redis runs elsewhere). */
async function redisPid(): Promise<number[]> {
  const redis = new Redis(REDIS_URL, { lazyConnect: true });
  try {
    await redis.connect();
    const pid = Number(/process_id:(\d+)/.exec(await redis.info('server'))?.[1]);
    return Number.isInteger(pid) && fs.existsSync(`/proc/${pid}`) ? [pid] : [];
  } catch {
    return [];
  } finally {
    await redis.quit().catch(() => undefined);
  }
}

const cpuDuringPairing: Array<Record<string, string | number>> = [];

async function benchProcesses(
  count: number,
  where: BenchStore,
  people: BenchPeople,
  warmupPeople: BenchPeople | undefined,
) {
  const env = {
    DATA_DIR: where.dataDir,
    DATABASE_URL: where.databaseUrl ?? '',
    ...(where.postgresSchema && { BENCH_POSTGRES_SCHEMA: where.postgresSchema }),
    WEB_DIR: path.join(where.dataDir, 'no-web'),
    REDIS_URL,
    REDIS_PREFIX: `bench-${randomUUID()}`,
    SIGNALLING_EVENTS_PER_SECOND: '100000',
    SIGNALLING_EVENT_BURST: '100000',
    SEED_DEMO: 'false',
  };
  const servers: Started[] = [];
  let fleet: ClientFleet | undefined;
  try {
    for (let i = 0; i < count; i += 1) servers.push(await startServer(realServer, env));
    const ports = servers.map((server) => server.port);
    if (warmupPeople) {
      const warmup = await ClientFleet.connect(peopleClients(warmupPeople, ports));
      try {
        await warmup.waitAll();
        await warmup.pair('zembrik');
        await warmup.roundTrips(1);
      } finally {
        await warmup.close();
      }
    }
    fleet = await ClientFleet.connect(peopleClients(people, ports));
    await fleet.waitAll();
    const cpu = countCpu({
      servers: servers.map((server) => server.child.pid!),
      clients: fleet.pids,
      redis: await redisPid(),
    });
    const { pairsPerSecond, pairs } = await fleet.pair('zembrik');
    const used = cpu();
    cpuDuringPairing.push({
      name: `${count} process${count === 1 ? '' : 'es'}`,
      ...used.cores,
      // What the servers together spent on one pairing: cores busy times the stretch, over the pairs.
      'server CPU ms/pair': Number((((used.cores.servers ?? 0) / pairsPerSecond) * 1000).toFixed(3)),
      machine: `${used.machineBusy} of ${used.machineCores}`,
    });
    if (pairs !== PAIRS) throw new Error(`expected ${PAIRS} pairs, got ${pairs}`);
    const samples = await fleet.roundTrips(ROUNDS);
    return report(`${count} process${count === 1 ? '' : 'es'}`, pairsPerSecond, samples);
  } finally {
    await fleet?.close();
    await Promise.all(servers.map((server) => stopServer(server.child)));
  }
}

const results = [];
for (const count of (process.env.PROCESS_COUNTS ?? '1,2,4').split(',').map(Number)) {
  // A fresh store each time, so every run pairs the same people from an empty queue.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-bench-cluster-'));
  const postgresSchema = DATABASE_URL ? `bench_cluster_${randomBytes(4).toString('hex')}` : undefined;
  const admin = DATABASE_URL ? new pg.Client({ connectionString: DATABASE_URL }) : undefined;
  try {
    await admin?.connect();
    await admin?.query(`create schema ${postgresSchema}`);
    const where: BenchStore = { dataDir, ...(DATABASE_URL && { databaseUrl: DATABASE_URL, postgresSchema }) };
    const people = await preparePeople(where, PAIRS);
    const warmupPeople = WARMUP_PAIRS > 0 ? await preparePeople(where, WARMUP_PAIRS) : undefined;
    results.push(await benchProcesses(count, where, people, warmupPeople));
  } finally {
    await admin?.query(`drop schema if exists ${postgresSchema} cascade`);
    await admin?.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
const [single] = results;
console.log(
  `cluster: ${PAIRS} concurrent pairs (after ${WARMUP_PAIRS} not counted), ${ROUNDS} offer/answer round trips per pair, ${CLIENT_PROCESSES} client processes, ` +
    `${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, Redis ${REDIS_URL}`,
);
console.table(
  results.map((result) => ({
    ...result,
    'pairs/s vs 1': Number((result['pairs/s'] / single!['pairs/s']).toFixed(2)),
    'median vs 1': Number((result['median ms'] / single!['median ms']).toFixed(2)),
  })),
);
console.log('cores busy while pairing (machine: every program on it, other benchmarks and tests included):');
console.table(cpuDuringPairing);
console.log(
  'targets: 4 processes pair at least 3x what one does; the round trip stays within 2x of one process',
);
process.exit(0);
