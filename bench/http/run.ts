// USER_DETAIL under load (wrk, 50 connections) on the real server, SQLite and PostgreSQL (over TCP, and over
// its Unix socket when it runs on this machine), against a bare Fastify handler answering the same JSON from
// memory in the same run, each as 1 and as N processes sharing the port; prints requests per second, the
// latency spread and their ratio for each.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createSession, SESSION_COOKIE } from '../../server/src/auth/sessions';
import { openStore, type Store } from '../../server/src/store/database';
import { migrateToLatest } from '../../server/src/store/migrate';
import { onCores, planCores, type CorePlan } from '../support/cores';
import { countCpu } from '../support/cpu';
import { startServer, stopServer, type Started } from '../support/servers';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 10_000);
/** People the viewer has a mutual like with; the requests go round them. */
const LINKED = Number(process.env.BENCH_LINKED ?? 1_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
/** How many processes share the port, one figure each: "1,4". */
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map((n) => {
  const count = Number(n.trim());
  // Runs while the module loads, before any store exists. The empty entry in "1,,4" becomes 0 and
  // is refused, as are 1.5 and plain words.
  if (!Number.isInteger(count) || count < 1 || count > 64) {
    throw new Error(`BENCH_PROCESSES must list whole numbers from 1 to 64 ("1,4"), got ${n}`);
  }
  return count;
});
/** Cores each server process is pinned to. */
const CORES_PER_PROCESS = Number(process.env.BENCH_CORES_PER_PROCESS ?? 1);
/** wrk's threads, each pinned to a core of its own: BENCH_WRK_THREADS, else enough to outrun the servers. */
const wrkThreads = (processes: number) => Number(process.env.BENCH_WRK_THREADS ?? Math.max(4, processes + 2));
/** The stores to measure: "sqlite,postgres" (PostgreSQL only with an address for it). */
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
/** Where PostgreSQL on this machine keeps its socket. */
const SOCKET_DIR = process.env.BENCH_POSTGRES_SOCKET_DIR ?? '/var/run/postgresql';
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
/** A folder for CPU profiles of the real server (node --cpu-prof), a folder of its own for each store. */
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
/**
 * The smallest accepted ratio of the real server's requests per second to the bare handler's,
 * judged with one process each.
 */
const TARGETS = { sqlite: 0.4, postgres: 0.25 } as const;
/**
 * Held against the 99th percentile at the highest process count; a figure of exactly 10 ms misses
 * it.
 */
const P99_TARGET_MS = 10;
const CENTRE = { latitude: 12.9716, longitude: 77.5946 };

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Gives the same draws on every run, so that figures from different runs rest on the same
 * positions. Seed 7 first gives 1 025 555 898, which is 0.239 after the division. The product
 * stays below 2^53 and is therefore exact.
 */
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
  // Batches keep the bound values of one insert low: 500 people with 13 columns make 6 500, their
  // 1 500 pictures with 4 columns 6 000, where PostgreSQL allows 65 535. A total of 1 200 goes in
  // as 500, 500 and 200.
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
    // The users go first because the pictures need their generated ids; the transaction commits
    // both or neither.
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
  // The first person is the viewer and the next ones are linked with it. The slice stops at the
  // end of the list: with 500 people, 499 are linked even when 1 000 are asked for.
  const viewerId = ids[0] as number;
  const linked = ids.slice(1, 1 + LINKED);
  // A like in each direction makes it mutual, so 1 000 linked people give 2 000 rows, written in
  // four inserts.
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

/** The latency percentiles wrk prints with --latency. */
const PERCENTILES = [50, 75, 90, 99] as const;

interface Load {
  requestsPerSecond: number;
  /** Milliseconds at each of PERCENTILES. */
  latencyMs: number[];
  /** Cores kept busy by the server's processes and by wrk while it ran. */
  serverCores: number;
  wrkCores: number;
  /** Cores kept busy by every PostgreSQL process on the machine (other work on it included). */
  databaseCores: number;
}

/** The pids of PostgreSQL's processes on this machine (Linux /proc). */
function postgresPids(): number[] {
  // Entries made of digits alone are processes. One that ends between the listing and the read
  // makes the read throw, and it is left out.
  return fs.readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      return fs.readFileSync(`/proc/${entry}/comm`, 'utf8').trim() === 'postgres' ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Writes the Lua script that wrk runs for each request. The index wraps round, so three ids are
 * asked for as 1, 2, 3, 1; each wrk thread has its own Lua state and so its own counter. The list
 * needs at least one id, as its length is the divisor. The cookie goes between double quotes
 * unescaped, so it must hold neither a quote nor a backslash.
 */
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

/**
 * Factors from the units wrk prints to milliseconds: 850us becomes 0.85 and 1.2s becomes 1200.
 */
const MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000 };

interface WrkRun {
  threads: number;
  cpus: string | undefined;
  /** Counts PostgreSQL's CPU too. */
  database: boolean;
}

/** Runs wrk for the given seconds; the CPU use is counted from a quarter second in to a quarter before the end. */
function runWrk(target: Started, script: string, seconds: number, run: WrkRun): Promise<Load> {
  const args = [
    `-t${run.threads}`,
    `-c${CONNECTIONS}`,
    `-d${seconds}s`,
    '--latency',
    '-s',
    script,
    `http://127.0.0.1:${target.port}/users/userDetail.json`,
  ];
  const child = spawn(...onCores(run.cpus, 'wrk', args));
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Stays at zero if wrk ends before the counting has finished.
  let cpu = { serverCores: 0, wrkCores: 0, databaseCores: 0 };
  // Skips the start and the end of the run, when wrk is not at full load. For 10 seconds the count
  // starts at 0.25 s and lasts 9.5 s, up to 9.75 s; a warm-up of 2 seconds is counted for 1.5 s.
  const counting = setTimeout(() => {
    const database = run.database ? postgresPids() : [];
    const stop = countCpu({ server: target.pids, wrk: [child.pid!], database });
    setTimeout(
      () => {
        const used = stop();
        cpu = {
          serverCores: used.cores.server ?? 0,
          wrkCores: used.cores.wrk ?? 0,
          databaseCores: used.cores.database ?? 0,
        };
      },
      Math.max(100, seconds * 1000 - 500),
    );
  }, 250);
  return new Promise((resolve, reject) => {
    child.once('error', (error) =>
      reject(new Error(`wrk could not run (apt-get install wrk): ${error.message}`)),
    );
    // Waits for close and not exit, because only then have the output streams ended and the text
    // to parse is complete.
    child.once('close', (status) => {
      // If wrk ends within the first quarter second, the count must not start on a process that is
      // gone.
      clearTimeout(counting);
      const rate = /Requests\/sec:\s+([\d.]+)/.exec(out);
      const latencyMs = PERCENTILES.map((p) => {
        // Matches one line of the latency table, such as "99% 4.20ms", wherever it stands in the
        // output. A missing line gives NaN, which makes the check below reject the run.
        const match = new RegExp(`^\\s+${p}%\\s+([\\d.]+)(us|ms|s)$`, 'm').exec(out);
        return match ? Number(match[1]) * (MS[match[2] as string] as number) : NaN;
      });
      // Any answer but 200 spoils the figure (wrk counts them as non-2xx).
      if (!rate || latencyMs.some(Number.isNaN) || /Non-2xx/.test(out) || status !== 0) {
        reject(new Error(`wrk failed:\n${out}\n${err}`));
        return;
      }
      resolve({ requestsPerSecond: Number(rate[1]), latencyMs, ...cpu });
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes the middle value, or the upper of the two middle ones for an even count: of four rounds
  // it is the third smallest.
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The medians of the rounds, each figure on its own. */
function medians(loads: Load[]): Load {
  return {
    requestsPerSecond: median(loads.map((l) => l.requestsPerSecond)),
    latencyMs: PERCENTILES.map((_, i) => median(loads.map((l) => l.latencyMs[i] as number))),
    serverCores: median(loads.map((l) => l.serverCores)),
    wrkCores: median(loads.map((l) => l.wrkCores)),
    databaseCores: median(loads.map((l) => l.databaseCores)),
  };
}

/** Whether wrk kept (nearly) all its cores busy: its figure would then be wrk's limit, not the server's. */
const wrkBusy = (load: Load, threads: number) => load.wrkCores >= 0.9 * threads;

/**
 * Rounds and groups the digits with spaces: 12345.6 is printed as "12 346".
 */
const group = (n: number) => Math.round(n).toLocaleString('en-US').replace(/,/g, ' ');
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1));

function describe(label: string, loads: Load[], threads: number): string {
  const m = medians(loads);
  const rounds = loads.map((l) => group(l.requestsPerSecond)).join(' / ');
  // With 4 threads the warning appears from 3.6 busy cores on.
  const bound = wrkBusy(m, threads) ? `  WRK-BOUND: wrk kept its ${threads} cores busy` : '';
  return (
    `    ${label} ${group(m.requestsPerSecond).padStart(7)} req/s, latency 50/75/90/99 %: ` +
    `${m.latencyMs.map(ms).join(' / ')} ms; cores used: server ${m.serverCores.toFixed(2)}, ` +
    `wrk ${m.wrkCores.toFixed(2)} of ${threads}` +
    (m.databaseCores > 0 ? `, PostgreSQL ${m.databaseCores.toFixed(2)}` : '') +
    `  (rounds ${rounds})${bound}`
  );
}

interface Figure {
  processes: number;
  /**
   * Requests per second of the real server divided by those of the bare one, from the medians of
   * the rounds.
   */
  ratio: number;
  p99Ms: number;
  /**
   * Taken from the bare server's rounds; when true, the ratio does not count as meeting the
   * target.
   */
  wrkBound: boolean;
}

interface Transport {
  label: string;
  /**
   * The server's environment. A DATABASE_URL in it also makes measure count PostgreSQL's CPU.
   */
  env: NodeJS.ProcessEnv;
  profileName: string;
}

/** The real server (or the bare one) as one process, or as several workers sharing the port. */
function startAs(
  processes: number,
  script: string,
  env: NodeJS.ProcessEnv,
  nodeOptions: readonly string[],
  cpus: string | undefined,
): Promise<Started> {
  // A single process runs the script directly, without the worker wrapper, which takes the script
  // and the count from the environment.
  if (processes === 1) return startServer(script, env, nodeOptions, { cpus });
  return startServer(
    path.join(here, '..', 'support', 'workers.ts'),
    { ...env, BENCH_SERVER_SCRIPT: script, BENCH_PROCESSES: String(processes) },
    nodeOptions,
    { cpus },
  );
}

async function measure(
  transport: Transport,
  processes: number,
  cookie: string,
  linked: readonly number[],
  script: string,
): Promise<Figure> {
  // Unless set by hand, 1 process is loaded by 4 threads and 4 processes by 6.
  const threads = wrkThreads(processes);
  const plan: CorePlan = planCores({ server: processes * CORES_PER_PROCESS, wrk: threads });
  const wrk: WrkRun = { threads, cpus: plan.cpus?.wrk, database: transport.env.DATABASE_URL !== undefined };
  const profileDir = PROFILE_DIR && path.resolve(PROFILE_DIR, `${transport.profileName}-${processes}p`);
  const profiling = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const children: ChildProcess[] = [];
  try {
    const realScript = path.join(here, '..', 'support', 'real-server.ts');
    // The real server has to start first, since its reply to the sample request becomes what the
    // bare one serves. Both get the same cores, which works because only one of them is under load
    // at a time.
    const real = await startAs(processes, realScript, transport.env, profiling, plan.cpus?.server);
    children.push(real.child);
    const sample = await fetch(`http://127.0.0.1:${real.port}/users/userDetail.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ userId: linked[0] }),
    });
    const replyText = await sample.text();
    // Without this check an error body would become the baseline's reply, and the two servers
    // would be compared on different answers.
    if (sample.status !== 200) throw new Error(`USER_DETAIL answered ${sample.status}: ${replyText}`);
    const bareScript = path.join(here, 'bare-server.ts');
    const bare = await startAs(processes, bareScript, { BENCH_REPLY: replyText }, [], plan.cpus?.server);
    children.push(bare.child);

    // Two seconds on each server to warm up; the results are dropped.
    await runWrk(real, script, 2, wrk);
    await runWrk(bare, script, 2, wrk);
    const reals: Load[] = [];
    const bares: Load[] = [];
    // The two servers take turns, so that a machine that slows down during the run affects both
    // sides of the ratio.
    for (let round = 0; round < ROUNDS; round += 1) {
      reals.push(await runWrk(real, script, SECONDS, wrk));
      bares.push(await runWrk(bare, script, SECONDS, wrk));
    }
    const real1 = medians(reals);
    const bare1 = medians(bares);
    // For example, 20 000 requests per second against 50 000 give 0.4, just the target for SQLite.
    const ratio = real1.requestsPerSecond / bare1.requestsPerSecond;
    // If wrk limits the bare server, that figure is too low and the ratio comes out too high.
    const wrkBound = wrkBusy(bare1, threads);
    console.log(`  ${processes} process${processes === 1 ? '' : 'es'}, ${plan.note}`);
    console.log(describe('USER_DETAIL ', reals, threads));
    console.log(describe('bare Fastify', bares, threads));
    console.log(
      `    ratio ${ratio.toFixed(3)}` +
        (wrkBound ? ' (NOT a true ratio: wrk, not the bare handler, set the bare figure)' : ''),
    );
    return { processes, ratio, p99Ms: real1.latencyMs[3] as number, wrkBound };
  } finally {
    // Runs after a failure too, and stops just the servers that had started.
    for (const child of children) await stopServer(child);
  }
}

/** The same address over PostgreSQL's Unix socket, when the server it names runs on this machine. */
async function socketAddress(databaseUrl: string): Promise<string | { skipped: string }> {
  const url = new URL(databaseUrl);
  // The URL class keeps the brackets round an IPv6 host, hence the form of the last entry.
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname))
    return { skipped: 'the server is not local' };
  // An address without a port leaves this empty, so PostgreSQL's usual port is filled in; the
  // socket's file name contains it.
  const port = url.port || '5432';
  if (!fs.existsSync(path.join(SOCKET_DIR, `.s.PGSQL.${port}`))) {
    return { skipped: `no socket in ${SOCKET_DIR} (BENCH_POSTGRES_SOCKET_DIR names another folder)` };
  }
  // User name and password come out of the URL still percent-encoded, so they can go back into an
  // address as they are.
  const auth = url.username ? `${url.username}${url.password ? `:${url.password}` : ''}@` : '';
  const query = new URLSearchParams(url.search);
  // A folder does not fit the host part of a URL, so it goes into the query, and the part before
  // the path stays blank.
  query.set('host', SOCKET_DIR);
  query.set('port', port);
  const address = `${url.protocol}//${auth}${url.pathname}?${query.toString()}`;
  // An existing socket file does not mean that this user may sign in: the server can have other
  // rules for sockets than for TCP. One trial connection settles it before any server is started.
  const client = new pg.Client({ connectionString: address });
  try {
    await client.connect();
    await client.end();
    return address;
  } catch (error) {
    // Answers a reason instead of throwing, so that the figures over TCP are still taken.
    return {
      skipped:
        `could not sign in over the socket (${(error as Error).message}); a line ` +
        `"local all ${url.username || 'all'} scram-sha-256" above "local all all peer" in pg_hba.conf allows it`,
    };
  }
}

async function benchStore(name: 'sqlite' | 'postgres'): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-bench-http-'));
  // Stays undefined for SQLite, and every step that concerns PostgreSQL below hangs on that.
  const schema = name === 'postgres' ? `bench_http_${randomBytes(4).toString('hex')}` : undefined;
  const env: NodeJS.ProcessEnv = {
    DATA_DIR: dir,
    SIGNALLING_MODE: 'off',
    // The storage SDK's notice about Node versions, once per process, would bury the figures.
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    SEED_DEMO: 'false',
    WEB_DIR: path.join(dir, 'none'),
    ...(schema && { DATABASE_URL: DATABASE_URL, BENCH_POSTGRES_SCHEMA: schema }),
  };
  // This connection stays open for the whole run, so that the finally block can drop the schema
  // with it.
  const admin = schema ? new pg.Client({ connectionString: DATABASE_URL }) : undefined;
  if (admin) {
    await admin.connect();
    await admin.query(`create schema ${schema}`);
  }
  try {
    const store = openStore({
      dataDir: dir,
      databaseUrl: env.DATABASE_URL,
      ...(schema && { postgresSchema: schema }),
    });
    await migrateToLatest(store);
    const seeding = performance.now();
    const { viewerId, linked } = await seed(store);
    // One token serves every run on this store, so its hour must cover them all. By default
    // PostgreSQL has two transports with two process counts, each 64 seconds of load (six runs of
    // 10 s and two of 2 s), a little over four minutes together.
    const { token } = await createSession(store, viewerId, { now: Date.now(), lifetimeMs: 3_600_000 });
    // Seeding ends here; from now on the server processes open the store themselves through the
    // environment.
    await store.close();
    console.log(
      `${name}: ${PEOPLE} people, viewer linked with ${linked.length}, seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const cookie = `${SESSION_COOKIE}=${token}`;
    const script = wrkScript(dir, cookie, linked);

    const transports: Transport[] = [
      { label: name === 'sqlite' ? 'SQLite' : 'PostgreSQL over TCP', env, profileName: name },
    ];
    if (name === 'postgres') {
      const socket = await socketAddress(DATABASE_URL!);
      if (typeof socket === 'string') {
        transports.push({
          label: 'PostgreSQL over its Unix socket',
          env: { ...env, DATABASE_URL: socket },
          profileName: `${name}-socket`,
        });
      } else console.log(`  Unix socket: skipped, ${socket.skipped}`);
    }
    let met = true;
    for (const transport of transports) {
      console.log(`${transport.label}:`);
      const figures: Figure[] = [];
      for (const processes of PROCESSES)
        figures.push(await measure(transport, processes, cookie, linked, script));
      // Missing when BENCH_PROCESSES does not list 1; the ratio target is then not judged at all.
      const single = figures.find((f) => f.processes === 1);
      // The entry with the most processes, whatever the order of the list: "4,1" gives 4 as well.
      const most = figures.reduce((a, b) => (b.processes > a.processes ? b : a));
      if (single) {
        const ok = single.ratio >= TARGETS[name] && !single.wrkBound;
        met &&= ok;
        console.log(
          `  per request, 1 process: ratio ${single.ratio.toFixed(3)} (target at least ${TARGETS[name]}): ${ok ? 'met' : 'NOT met'}`,
        );
      }
      const fast = most.p99Ms < P99_TARGET_MS;
      met &&= fast;
      console.log(
        `  latency as deployed, ${most.processes} process${most.processes === 1 ? '' : 'es'}: p99 ${ms(most.p99Ms)} ms (target under ${P99_TARGET_MS} ms): ${fast ? 'met' : 'NOT met'}`,
      );
    }
    return met;
  } finally {
    // Each measure has stopped its servers by now, so the schema and the folder can go. This also
    // happens when a run failed.
    if (admin) {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The system's averages over 1, 5 and 15 minutes. Printed before and after the runs, they show
 * whether other work was on the machine.
 */
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

async function main(): Promise<void> {
  console.log(
    `USER_DETAIL, wrk ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, medians; ` +
      `processes ${PROCESSES.join(', ')}; load average ${loadAverage()}`,
  );
  if (STORES.includes('sqlite')) await benchStore('sqlite');
  if (STORES.includes('postgres')) {
    if (DATABASE_URL) await benchStore('postgres');
    else console.log('postgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  }
  console.log(`load average at the end ${loadAverage()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
