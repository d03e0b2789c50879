// Times LOAD_MATCHES through HTTP on the spatial index of cells, against two baselines in the same run on the
// same store: the same query over the bounding box on the plain latitude/longitude index (what discovery did
// before the cell index), and over everyone (a full scan). People are spread over a region of about 2 200 km
// or all within 5 km of the viewer; each size is seeded anew; SQLite always, PostgreSQL when a database is
// named. Prints min / median / p90 of each and the ratios that the targets name.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../../server/src/app';
import { createSession, SESSION_COOKIE } from '../../server/src/auth/sessions';
import type { DiscoveryMethod } from '../../server/src/discovery/candidates';
import { positionColumns } from '../../server/src/discovery/cells';
import { createBackendServices } from '../../server/src/http/services';
import { readSettings } from '../../server/src/settings';
import { openStore, type Dialect, type Store } from '../../server/src/store/database';
import { migrateToLatest } from '../../server/src/store/migrate';

const SIZES = (process.env.BENCH_DISCOVERY_SIZES ?? '10000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/** The baselines read everyone in reach; at large sizes a few rounds of them are enough. */
const BASELINE_ROUNDS = Number(process.env.BENCH_BASELINE_ROUNDS ?? 5);
const WARM_UP = 3;
/**
 * If neither variable is set, main measures SQLite alone.
 */
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const CENTRE = { latitude: 12.9716, longitude: 77.5946 };
const PAGE = 20;
const TARGET_INDEX_VS_BOX = 20;
const TARGET_GROWTH = 3;

type Layout = 'spread' | 'dense';

/**
 * A linear congruential generator with a fixed seed, so that every run and both dialects get the
 * same people. The product stays below 2^53 (2^32 times 1 664 525 is about 7.1e15), so it is exact
 * before the shift cuts it to 32 bits. Seed 11 first gives 1 032 213 998, which is 0.240 after the
 * division.
 */
function sequence(seed: number) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

interface Seeded {
  id: number;
  gender: string;
  birth: string;
  cols: ReturnType<typeof positionColumns>;
  /**
   * Undefined means that the person gets no preferences row.
   */
  interestedIn: string | undefined;
}

/** People 1..n (ids given here), with a main picture each; half of them with preferences. */
function* people(n: number, layout: Layout): Generator<Seeded> {
  // The seed does not depend on n and either layout draws three numbers a person. So the people
  // generated for a smaller store are the first ones of a larger store, and the years of birth
  // agree between the layouts.
  const random = sequence(11);
  const genders = ['man', 'woman', 'other'];
  const interests = ['everyone', 'man', 'woman'];
  for (let id = 1; id <= n; id += 1) {
    let latitude: number;
    let longitude: number;
    if (layout === 'spread') {
      latitude = CENTRE.latitude + (random() - 0.5) * 20;
      longitude = CENTRE.longitude + (random() - 0.5) * 20;
    } else {
      // Uniform over a disc of 5 km.
      const km = 5 * Math.sqrt(random());
      // The square root above evens out the density: a draw of 0.25 gives 2.5 km, and the disc
      // within 2.5 km is a quarter of the whole area. Without it people would crowd round the
      // centre.
      const bearing = random() * 2 * Math.PI;
      latitude = CENTRE.latitude + (km * Math.cos(bearing)) / 111.195;
      // A degree of latitude is taken as 111.195 km. A degree of longitude shrinks with the cosine
      // of the latitude, here to about 108.4 km, hence the extra factor in the divisor.
      longitude =
        CENTRE.longitude + (km * Math.sin(bearing)) / (111.195 * Math.cos((CENTRE.latitude * Math.PI) / 180));
    }
    const year = 1970 + Math.floor(random() * 36);
    // Gender, month, day and interest follow from the id. Id 10 is a woman (10 % 3 = 1) born on 10
    // February, interested in women (5 % 3 = 2). Months stay within 1 to 9 and days within 10 to
    // 19, so every date exists.
    yield {
      id,
      gender: genders[id % 3] as string,
      birth: `${year}-0${1 + (id % 9)}-1${id % 10}`,
      cols: positionColumns({ latitude, longitude }),
      interestedIn: id % 2 === 0 ? (interests[(id / 2) % 3] as string) : undefined,
    };
  }
}

const VIEWER = { gender: 'woman', birth: '1995-03-10' };

async function seedSqlite(file: string, n: number, layout: Layout): Promise<number> {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  const now = Date.now();
  const user = raw.prepare(
    `insert into users (id, first_name, display_name, gender, date_of_birth, latitude, longitude, cell,
       cell_latitude, cell_longitude, is_demo, created_at, modified_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const picture = raw.prepare(
    'insert into pictures (user_id, object_key, position, created_at) values (?, ?, 0, ?)',
  );
  const preference = raw.prepare(
    `insert into preferences (user_id, interested_in, min_age, max_age, max_distance, modified_at)
       values (?, ?, 18, 60, 50, ?)`,
  );
  const cell = raw.prepare(
    'insert into discovery_cells (cell, latitude, longitude) values (?, ?, ?) on conflict (cell) do nothing',
  );
  const add = (p: Seeded) => {
    const c = p.cols;
    user.run(
      p.id,
      `P${p.id}`,
      `P${p.id}`,
      p.gender,
      p.birth,
      c.latitude,
      c.longitude,
      c.cell,
      c.cell_latitude,
      c.cell_longitude,
      now,
      now,
    );
    picture.run(p.id, `user_${p.id}/bench.jpg`, now);
    if (p.interestedIn) preference.run(p.id, p.interestedIn, now);
    // Many people share a cell, above all in the dense layout; the conflict clause keeps the first
    // row and ignores the repeats.
    cell.run(c.cell, c.cell_latitude, c.cell_longitude);
  };
  let batch: Seeded[] = [];
  // One transaction for a whole batch spares a commit for each row, and a failing row rolls its
  // batch back.
  const flush = raw.transaction((rows: Seeded[]) => rows.forEach(add));
  for (const p of people(n, layout)) {
    batch.push(p);
    if (batch.length === 20_000) {
      flush(batch);
      batch = [];
    }
  }
  // Writes the remainder: 10 000 people never fill a batch and all arrive here, while 100 000 make
  // five full batches and leave an empty one, which inserts nothing.
  flush(batch);
  // The viewer takes the id after the last generated person, so it cannot clash and is known
  // without a query.
  const viewer = n + 1;
  const c = positionColumns(CENTRE);
  flush([{ id: viewer, gender: VIEWER.gender, birth: VIEWER.birth, cols: c, interestedIn: 'everyone' }]);
  raw.close();
  return viewer;
}

async function seedPostgres(url: string, schema: string, n: number, layout: Layout): Promise<number> {
  // The search path makes the unqualified table names below resolve to the schema of this run.
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  const now = Date.now();
  const insert = async (rows: Seeded[]) => {
    // Turns the rows into one array per column, all in the same order, so that unnest can line
    // them up again. Nine parameters then carry 20 000 people, where one parameter per value would
    // pass PostgreSQL's limit of 65 535.
    const col = <T>(f: (p: Seeded) => T) => rows.map(f);
    await client.query('begin');
    await client.query(
      `insert into users (id, first_name, display_name, gender, date_of_birth, latitude, longitude, cell,
         cell_latitude, cell_longitude, is_demo, created_at, modified_at)
       select id, 'P' || id, 'P' || id, g, d, la, lo, c, cla, clo, 0, $9, $9
       from unnest($1::int[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::text[], $7::float8[], $8::float8[])
         as t(id, g, d, la, lo, c, cla, clo)`,
      [
        col((p) => p.id),
        col((p) => p.gender),
        col((p) => p.birth),
        col((p) => p.cols.latitude),
        col((p) => p.cols.longitude),
        col((p) => p.cols.cell),
        col((p) => p.cols.cell_latitude),
        col((p) => p.cols.cell_longitude),
        now,
      ],
    );
    await client.query(
      `insert into pictures (user_id, object_key, position, created_at)
       select id, 'user_' || id || '/bench.jpg', 0, $2 from unnest($1::int[]) as t(id)`,
      [col((p) => p.id), now],
    );
    const liking = rows.filter((p) => p.interestedIn);
    await client.query(
      `insert into preferences (user_id, interested_in, min_age, max_age, max_distance, modified_at)
       select id, i, 18, 60, 50, $3 from unnest($1::int[], $2::text[]) as t(id, i)`,
      [liking.map((p) => p.id), liking.map((p) => p.interestedIn), now],
    );
    // The distinct clause leaves one row a cell within the batch; the conflict clause skips cells
    // that an earlier batch stored.
    await client.query(
      `insert into discovery_cells (cell, latitude, longitude)
       select distinct on (c) c, la, lo from unnest($1::text[], $2::float8[], $3::float8[]) as t(c, la, lo)
       on conflict (cell) do nothing`,
      [col((p) => p.cols.cell), col((p) => p.cols.cell_latitude), col((p) => p.cols.cell_longitude)],
    );
    await client.query('commit');
  };
  let batch: Seeded[] = [];
  for (const p of people(n, layout)) {
    batch.push(p);
    if (batch.length === 20_000) {
      await insert(batch);
      batch = [];
    }
  }
  await insert(batch);
  const viewer = n + 1;
  await insert([
    {
      id: viewer,
      gender: VIEWER.gender,
      birth: VIEWER.birth,
      cols: positionColumns(CENTRE),
      interestedIn: 'everyone',
    },
  ]);
  // Explicit ids do not advance the sequence. Without this the next generated id would be 1 and
  // clash with a seeded person.
  await client.query(`select setval(pg_get_serial_sequence('users', 'id'), $1)`, [viewer]);
  // Refreshes the planner's statistics, so that the queries timed later are planned for the filled
  // tables.
  await client.query('analyze');
  await client.end();
  return viewer;
}

interface Figures {
  min: number;
  median: number;
  p90: number;
  rounds: number;
}

function figures(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks a real sample, without interpolation. Of 15 values the median is index 7 and p90 index
  // 13; of 5 they are 2 and 4, so p90 is then the slowest round.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  return { min: sorted[0] as number, median: at(0.5), p90: at(0.9), rounds: values.length };
}

const ms = (x: number) => x.toFixed(2).padStart(9);

interface Result {
  dialect: Dialect;
  layout: Layout;
  size: number;
  page: string;
  method: DiscoveryMethod;
  f: Figures;
}

async function openBenchStore(dialect: Dialect): Promise<{
  store: Store;
  dataDir: string;
  env: Record<string, string>;
  seed(n: number, layout: Layout): Promise<number>;
  drop(): Promise<void>;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-bench-'));
  if (dialect === 'sqlite') {
    const store = openStore({ dataDir });
    await migrateToLatest(store);
    return {
      store,
      dataDir,
      env: { DATA_DIR: dataDir },
      seed: (n, layout) => seedSqlite(path.join(dataDir, 'zembrik.sqlite'), n, layout),
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const url = DATABASE_URL as string;
  // A random name gives each store its own schema on a shared database. It holds only letters,
  // digits and underscores, so it can stand unquoted in the SQL, where a name cannot be a bound
  // parameter.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const store = openStore({ dataDir, databaseUrl: url, postgresSchema: schema });
  await migrateToLatest(store);
  return {
    store,
    dataDir,
    env: { DATA_DIR: dataDir },
    seed: (n, layout) => seedPostgres(url, schema, n, layout),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function measure(dialect: Dialect, layout: Layout, size: number): Promise<Result[]> {
  const bench = await openBenchStore(dialect);
  const { store } = bench;
  const results: Result[] = [];
  try {
    const seeding = performance.now();
    const viewerId = await bench.seed(size, layout);
    const seedSeconds = (performance.now() - seeding) / 1000;
    // The requests below carry this token as the viewer's cookie. Its hour has to outlast the
    // timing of this one store.
    const { token } = await createSession(store, viewerId, { now: Date.now(), lifetimeMs: 3_600_000 });
    const settings = readSettings({
      ...bench.env,
      SIGNALLING_MODE: 'off',
      WEB_DIR: path.join(bench.dataDir, 'none'),
    });
    const services = await createBackendServices({ settings, store });
    // The order matters: apps, addresses and answers share these indexes, and index 0, the cells,
    // is the reference for the other two.
    const methods: DiscoveryMethod[] = ['cells', 'box', 'scan'];
    // The three apps share one store and one set of services and differ only in the discovery
    // method, so a difference in time comes from the query.
    const apps = await Promise.all(
      methods.map((method) =>
        buildApp({ settings, store, backend: { ...services, discoveryMethod: method } }),
      ),
    );
    const addresses = await Promise.all(apps.map((app) => app.listen({ host: '127.0.0.1', port: 0 })));
    const load = async (address: string, skip: number, skipMatches: number[]) => {
      // The clock covers the whole round trip up to the parsed reply, not the query alone, so the
      // fixed cost of HTTP and JSON is in every figure and pulls the ratios towards 1.
      const started = performance.now();
      const reply = await fetch(`${address}/users/loadMatches.json`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${token}` },
        body: JSON.stringify({
          userId: viewerId,
          location: { coordinates: [CENTRE.longitude, CENTRE.latitude] },
          preferences: { interestedIn: 'everyone', minAge: 18, maxAge: 60, maxDistance: 50 },
          skip,
          limit: PAGE,
          skipMatches,
        }),
      });
      const json = (await reply.json()) as { hits: { hits: Array<{ _source: { userId: number } }> } };
      const took = performance.now() - started;
      if (reply.status !== 200) throw new Error(`LOAD_MATCHES answered ${reply.status}`);
      return { took, ids: json.hits.hits.map((h) => h._source.userId) };
    };
    // The first page, and the sixth as the deck asks for it: the five before on the skip list.
    const given: number[] = [];
    // Walks five pages on the cells app. Each request carries the ids so far both as a count and
    // as a list; with full pages the sixth page then has skip 100 and 100 ids to leave out.
    for (let page = 0; page < 5; page += 1)
      given.push(...(await load(addresses[0] as string, given.length, given)).ids);
    const pages = [
      { page: 'first page', skip: 0, skipMatches: [] as number[] },
      { page: 'sixth page', skip: given.length, skipMatches: given },
    ];
    console.log(
      `\n${dialect}, ${layout}, ${size.toLocaleString('en')} people (seeded in ${seedSeconds.toFixed(1)} s)`,
    );
    for (const { page, skip, skipMatches } of pages) {
      // Compares the ids, order included, before any timing, so that a method that finds other
      // people stops the run instead of yielding a figure for different work.
      const answers = await Promise.all(addresses.map((a) => load(a, skip, skipMatches)));
      for (const [i, a] of answers.entries())
        if (JSON.stringify(a.ids) !== JSON.stringify(answers[0]?.ids))
          throw new Error(`${methods[i]} answered another ${page} than the cell index`);
      for (const [i, method] of methods.entries()) {
        const address = addresses[i] as string;
        const rounds = method === 'cells' ? ROUNDS : Math.min(ROUNDS, BASELINE_ROUNDS);
        for (let w = 0; w < WARM_UP; w += 1) await load(address, skip, skipMatches);
        const times: number[] = [];
        for (let r = 0; r < rounds; r += 1) times.push((await load(address, skip, skipMatches)).took);
        const f = figures(times);
        results.push({ dialect, layout, size, page, method, f });
        console.log(
          `  ${page}, ${answers[0]?.ids.length} cards, ${method.padEnd(5)} min ${ms(f.min)} ms  median ${ms(f.median)} ms  p90 ${ms(f.p90)} ms  (${rounds} rounds)`,
        );
      }
    }
    // The apps close before the services and the store they use. The finally block then closes the
    // store before drop removes its folder or schema.
    await Promise.all(apps.map((app) => app.close()));
    await services.close();
  } finally {
    await store.close();
    await bench.drop();
  }
  return results;
}

async function main(): Promise<void> {
  const dialects: Dialect[] = DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  console.log(
    `LOAD_MATCHES: cells = the spatial index of cells; box = bounding box on the latitude/longitude index; scan = everyone.` +
      `\nSizes ${SIZES.join(', ')} (BENCH_DISCOVERY_SIZES), ${ROUNDS} rounds (${BASELINE_ROUNDS} of the baselines) after ${WARM_UP} to warm up.` +
      (DATABASE_URL ? '' : '\nPostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL to measure it too.'),
  );
  const all: Result[] = [];
  for (const dialect of dialects)
    for (const layout of ['spread', 'dense'] as const)
      for (const size of SIZES) all.push(...(await measure(dialect, layout, size)));

  console.log('\nTargets (medians):');
  const largest = Math.max(...SIZES);
  const smallest = Math.min(...SIZES);
  // The page names asked for must match those that measure writes into its results; a name without
  // a match gives undefined, and the ratio becomes NaN.
  const median = (d: Dialect, l: Layout, size: number, page: string, method: DiscoveryMethod) =>
    all.find(
      (r) => r.dialect === d && r.layout === l && r.size === size && r.page === page && r.method === method,
    )?.f.median as number;
  for (const dialect of dialects) {
    for (const page of ['first page', 'sixth page']) {
      for (const layout of ['spread', 'dense'] as const) {
        const speedup =
          median(dialect, layout, largest, page, 'box') / median(dialect, layout, largest, page, 'cells');
        const vsScan =
          median(dialect, layout, largest, page, 'scan') / median(dialect, layout, largest, page, 'cells');
        // The 20x target is the dense city's; spread out, the box holds few people and is cheap too.
        const verdict =
          layout === 'dense'
            ? ` (target ${TARGET_INDEX_VS_BOX}x: ${speedup >= TARGET_INDEX_VS_BOX ? 'met' : 'NOT met'})`
            : '';
        console.log(
          `  ${dialect}, ${layout}, ${page}, ${largest.toLocaleString('en')}: ${speedup.toFixed(1)}x faster than box${verdict}, ${vsScan.toFixed(1)}x faster than scan`,
        );
      }
      // With the default sizes the store grows tenfold, so a cost in proportion to the number of
      // people would show as 10x. Medians of 6 ms and 2 ms give 3.00x, which still meets the
      // target. A single size is compared with itself and gives 1.
      const growth =
        median(dialect, 'dense', largest, page, 'cells') / median(dialect, 'dense', smallest, page, 'cells');
      console.log(
        `  ${dialect}, dense, ${page}: ${largest.toLocaleString('en')} costs ${growth.toFixed(2)}x ${smallest.toLocaleString('en')}` +
          ` (target at most ${TARGET_GROWTH}x: ${growth <= TARGET_GROWTH ? 'met' : 'NOT met'})`,
      );
    }
  }
  if (largest < 1_000_000)
    console.log('  (the targets are for 1 000 000 people: BENCH_DISCOVERY_SIZES=10000,100000,1000000)');
}

main().catch((error: unknown) => {
  console.error(error);
  // After a failure, apps that still listen would keep the process alive; exiting also gives the
  // caller a failure status.
  process.exit(1);
});
