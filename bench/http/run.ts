// USER_DETAIL under load (wrk, 50 connections) on the real server, SQLite and PostgreSQL, against a bare
// Fastify handler answering the same JSON from memory in the same run; prints requests per second, p99
// and their ratio for each store.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createSession, SESSION_COOKIE } from '../../server/src/auth/sessions';
import { openStore, type Store } from '../../server/src/store/database';
import { migrateToLatest } from '../../server/src/store/migrate';
import { startServer, stopServer } from '../support/servers';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 10_000);
/** People the viewer has a mutual like with; the requests go round them. */
const LINKED = Number(process.env.BENCH_LINKED ?? 1_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
/** A folder for CPU profiles of the real server (node --cpu-prof), a folder of its own for each store. */
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const TARGETS = { sqlite: 0.4, postgres: 0.25 } as const;
const P99_TARGET_MS = 10;
const CENTRE = { latitude: 12.9716, longitude: 77.5946 };

const here = path.dirname(fileURLToPath(import.meta.url));

function sequence(seed: number) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/** Fills the store; answers the viewer and the people it is linked with. */
async function seed(store: Store): Promise<{ viewerId: number; linked: number[] }> {
  const random = sequence(7);
  const now = Date.now();
  const genders = ['man', 'woman', 'other'];
  const ids: number[] = [];
  for (let start = 0; start < PEOPLE; start += 500) {
    const rows = Array.from({ length: Math.min(500, PEOPLE - start) }, (_, i) => {
      const n = start + i;
      return {
        first_name: `Person ${n}`,
        display_name: `Person ${n}`,
        gender: genders[n % 3] as string,
        date_of_birth: `${1970 + (n % 36)}-0${1 + (n % 9)}-1${n % 10}`,
        description: 'Likes long walks, filter coffee and old films.',
        job_title: 'Engineer',
        living_in: 'Bengaluru',
        latitude: CENTRE.latitude + (random() - 0.5) * 0.5,
        longitude: CENTRE.longitude + (random() - 0.5) * 0.5,
        last_active_at: now,
        is_demo: 0,
        created_at: now,
        modified_at: now,
      };
    });
    await store.db.transaction().execute(async (trx) => {
      const inserted = await trx.insertInto('users').values(rows).returning('id').execute();
      await trx
        .insertInto('pictures')
        .values(
          inserted.flatMap(({ id }) =>
            [0, 1, 2].map((position) => ({
              user_id: id,
              object_key: `user_${id}/${position}.jpg`,
              position,
              created_at: now,
            })),
          ),
        )
        .execute();
      ids.push(...inserted.map((r) => r.id));
    });
  }
  const viewerId = ids[0] as number;
  const linked = ids.slice(1, 1 + LINKED);
  const likes = linked.flatMap((id) => [
    { from_user_id: viewerId, to_user_id: id, created_at: now, modified_at: now },
    { from_user_id: id, to_user_id: viewerId, created_at: now, modified_at: now },
  ]);
  for (let i = 0; i < likes.length; i += 500) {
    await store.db
      .insertInto('likes')
      .values(likes.slice(i, i + 500))
      .execute();
  }
  return { viewerId, linked };
}

interface Load {
  requestsPerSecond: number;
  p99Ms: number;
}

function wrkScript(dir: string, cookie: string, ids: readonly number[]): string {
  const file = path.join(dir, 'userDetail.lua');
  fs.writeFileSync(
    file,
    [
      `local ids = { ${ids.join(', ')} }`,
      'local i = 0',
      'wrk.method = "POST"',
      'wrk.headers["Content-Type"] = "application/json"',
      `wrk.headers["Cookie"] = "${cookie}"`,
      'request = function()',
      '  i = i % #ids + 1',
      "  return wrk.format(nil, nil, nil, '{\"userId\":' .. ids[i] .. '}')",
      'end',
      '',
    ].join('\n'),
  );
  return file;
}

const MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000 };

function runWrk(port: number, script: string, seconds: number): Load {
  const result = spawnSync(
    'wrk',
    [
      '-t4',
      `-c${CONNECTIONS}`,
      `-d${seconds}s`,
      '--latency',
      '-s',
      script,
      `http://127.0.0.1:${port}/users/userDetail.json`,
    ],
    { encoding: 'utf8' },
  );
  if (result.error) throw new Error(`wrk could not run (apt-get install wrk): ${result.error.message}`);
  const out = result.stdout;
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(out);
  const p99 = /\s99%\s+([\d.]+)(us|ms|s)/.exec(out);
  // Any answer but 200 spoils the figure (wrk counts them as non-2xx).
  if (!rate || !p99 || /Non-2xx/.test(out) || result.status !== 0) {
    throw new Error(`wrk failed:\n${out}\n${result.stderr}`);
  }
  return { requestsPerSecond: Number(rate[1]), p99Ms: Number(p99[1]) * (MS[p99[2] as string] as number) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function benchStore(name: 'sqlite' | 'postgres'): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-bench-http-'));
  const schema = name === 'postgres' ? `bench_http_${randomBytes(4).toString('hex')}` : undefined;
  const env: NodeJS.ProcessEnv = {
    DATA_DIR: dir,
    SIGNALLING_MODE: 'off',
    SEED_DEMO: 'false',
    WEB_DIR: path.join(dir, 'none'),
    ...(schema && { DATABASE_URL: DATABASE_URL, BENCH_POSTGRES_SCHEMA: schema }),
  };
  const admin = schema ? new pg.Client({ connectionString: DATABASE_URL }) : undefined;
  if (admin) {
    await admin.connect();
    await admin.query(`create schema ${schema}`);
  }
  const children: ChildProcess[] = [];
  try {
    const store = openStore({
      dataDir: dir,
      databaseUrl: env.DATABASE_URL,
      ...(schema && { postgresSchema: schema }),
    });
    await migrateToLatest(store);
    const seeding = performance.now();
    const { viewerId, linked } = await seed(store);
    const { token } = await createSession(store, viewerId, { now: Date.now(), lifetimeMs: 3_600_000 });
    await store.close();
    console.log(
      `${name}: ${PEOPLE} people, viewer linked with ${linked.length}, seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );

    const cookie = `${SESSION_COOKIE}=${token}`;
    const profiling = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE_DIR, name)}`] : [];
    const real = await startServer(path.join(here, '..', 'support', 'real-server.ts'), env, profiling);
    children.push(real.child);
    const sample = await fetch(`http://127.0.0.1:${real.port}/users/userDetail.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ userId: linked[0] }),
    });
    const replyText = await sample.text();
    if (sample.status !== 200) throw new Error(`USER_DETAIL answered ${sample.status}: ${replyText}`);
    const bare = await startServer(path.join(here, 'bare-server.ts'), { BENCH_REPLY: replyText });
    children.push(bare.child);

    const script = wrkScript(dir, cookie, linked);
    runWrk(real.port, script, 2);
    runWrk(bare.port, script, 2);
    const reals: Load[] = [];
    const bares: Load[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      reals.push(runWrk(real.port, script, SECONDS));
      bares.push(runWrk(bare.port, script, SECONDS));
    }
    const realRate = median(reals.map((l) => l.requestsPerSecond));
    const bareRate = median(bares.map((l) => l.requestsPerSecond));
    const realP99 = median(reals.map((l) => l.p99Ms));
    const bareP99 = median(bares.map((l) => l.p99Ms));
    const ratio = realRate / bareRate;
    const met = ratio >= TARGETS[name] && realP99 < P99_TARGET_MS;
    const figures = (l: Load[]) => l.map((x) => x.requestsPerSecond.toFixed(0)).join(' / ');
    console.log(
      `  USER_DETAIL  ${realRate.toFixed(0)} req/s, p99 ${realP99.toFixed(2)} ms  (rounds ${figures(reals)})`,
    );
    console.log(
      `  bare Fastify ${bareRate.toFixed(0)} req/s, p99 ${bareP99.toFixed(2)} ms  (rounds ${figures(bares)})`,
    );
    console.log(
      `  ratio ${ratio.toFixed(3)} (target at least ${TARGETS[name]}, p99 under ${P99_TARGET_MS} ms): ${met ? 'met' : 'NOT met'}`,
    );
    return met;
  } finally {
    for (const child of children) await stopServer(child);
    if (admin) {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`USER_DETAIL, wrk ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, medians`);
  await benchStore('sqlite');
  if (DATABASE_URL) await benchStore('postgres');
  else console.log('postgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
