// Times LOAD_MATCHES through HTTP with 100 000 people in the store, against the same query without the
// position index (a full scan) in the same run, and prints both and their ratio.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app';
import { createSession, SESSION_COOKIE } from '../../server/src/auth/sessions';
import { createBackendServices } from '../../server/src/http/services';
import { readSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/database';
import { migrateToLatest } from '../../server/src/store/migrate';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const CENTRE = { latitude: 12.9716, longitude: 77.5946 };
const TARGET_RATIO = 20;

function sequence(seed: number) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

async function seed(store: ReturnType<typeof openStore>): Promise<number> {
  const random = sequence(11);
  const now = Date.now();
  const genders = ['man', 'woman', 'other'];
  const interests = ['everyone', 'man', 'woman'];
  const batch = 500;
  for (let start = 0; start < PEOPLE; start += batch) {
    const rows = Array.from({ length: Math.min(batch, PEOPLE - start) }, (_, i) => {
      const n = start + i;
      const year = 1970 + Math.floor(random() * 36);
      return {
        first_name: `Person ${n}`,
        display_name: `Person ${n}`,
        gender: genders[n % 3] as string,
        date_of_birth: `${year}-0${1 + (n % 9)}-1${n % 10}`,
        // Spread over a region of about 2 200 by 2 200 km around the city.
        latitude: CENTRE.latitude + (random() - 0.5) * 20,
        longitude: CENTRE.longitude + (random() - 0.5) * 20,
        is_demo: 0,
        created_at: now,
        modified_at: now,
      };
    });
    await store.db.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('users').values(rows).returning('id').execute();
      await trx
        .insertInto('pictures')
        .values(
          ids.map(({ id }) => ({
            user_id: id,
            object_key: `user_${id}/bench.jpg`,
            position: 0,
            created_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto('preferences')
        .values(
          ids
            .filter((_, i) => i % 2 === 0)
            .map(({ id }, i) => ({
              user_id: id,
              interested_in: interests[i % 3] as string,
              min_age: 18,
              max_age: 60,
              max_distance: 50,
              modified_at: now,
            })),
        )
        .execute();
    });
  }
  const viewer = await store.db
    .insertInto('users')
    .values({
      first_name: 'Viewer',
      display_name: 'Viewer',
      gender: 'woman',
      date_of_birth: '1995-03-10',
      latitude: CENTRE.latitude,
      longitude: CENTRE.longitude,
      is_demo: 0,
      created_at: now,
      modified_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return viewer.id;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-bench-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    SIGNALLING_MODE: 'off',
    WEB_DIR: path.join(dataDir, 'none'),
  });
  const store = openStore(settings);
  try {
    await migrateToLatest(store);
    const seeding = performance.now();
    const viewerId = await seed(store);
    console.log(`seeded ${PEOPLE} people in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    const { token } = await createSession(store, viewerId, { now: Date.now(), lifetimeMs: 3_600_000 });

    const services = await createBackendServices({ settings, store });
    const indexed = await buildApp({ settings, store, backend: services });
    const fullScan = await buildApp({
      settings,
      store,
      backend: { ...services, discoveryBoundingBox: false },
    });
    const addresses = await Promise.all(
      [indexed, fullScan].map((app) => app.listen({ host: '127.0.0.1', port: 0 })),
    );
    const body = JSON.stringify({
      userId: viewerId,
      location: { coordinates: [CENTRE.longitude, CENTRE.latitude] },
      preferences: { interestedIn: 'everyone', minAge: 18, maxAge: 60, maxDistance: 50 },
      skip: 0,
      limit: 20,
      skipMatches: [],
    });
    const time = async (address: string) => {
      const started = performance.now();
      const reply = await fetch(`${address}/users/loadMatches.json`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${token}` },
        body,
      });
      const json = (await reply.json()) as { hits: { hits: Array<{ _source: { userId: number } }> } };
      const ms = performance.now() - started;
      if (reply.status !== 200) throw new Error(`LOAD_MATCHES answered ${reply.status}`);
      return { ms, ids: json.hits.hits.map((h) => h._source.userId) };
    };
    const [indexedAddress, fullScanAddress] = addresses as [string, string];
    // Both must answer the same page.
    const [a, b] = [await time(indexedAddress), await time(fullScanAddress)];
    if (JSON.stringify(a.ids) !== JSON.stringify(b.ids))
      throw new Error('the two queries answered different pages');
    console.log(`page of ${a.ids.length} candidates, the same from both`);

    const indexedTimes: number[] = [];
    const fullScanTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      indexedTimes.push((await time(indexedAddress)).ms);
      fullScanTimes.push((await time(fullScanAddress)).ms);
    }
    const indexedMs = median(indexedTimes);
    const fullScanMs = median(fullScanTimes);
    const ratio = fullScanMs / indexedMs;
    console.log(
      `LOAD_MATCHES, bounding box on the position index: median ${indexedMs.toFixed(2)} ms over ${ROUNDS} requests`,
    );
    console.log(
      `LOAD_MATCHES, full scan of the same query:          median ${fullScanMs.toFixed(2)} ms over ${ROUNDS} requests`,
    );
    console.log(
      `ratio ${ratio.toFixed(1)}x (target at least ${TARGET_RATIO}x): ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'}`,
    );
    await indexed.close();
    await fullScan.close();
    await services.close();
  } finally {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
