// The journeys of two people again, each person on a different process of a local cluster (PostgreSQL, Redis
// and haproxy). Runs where all three are at hand: TEST_DATABASE_URL, TEST_REDIS_URL and haproxy on the PATH.
import { spawnSync } from 'node:child_process';

const JOURNEYS = [
  'tests/chats.spec.ts',
  'tests/match-calls.spec.ts',
  'tests/anonymous-chat.spec.ts',
  'tests/video-calls.spec.ts',
];

const databaseUrl = process.env.E2E_CLUSTER_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const redisUrl = process.env.E2E_CLUSTER_REDIS_URL ?? process.env.TEST_REDIS_URL;
const haproxy = spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;
const missing = [
  databaseUrl ? undefined : 'TEST_DATABASE_URL',
  redisUrl ? undefined : 'TEST_REDIS_URL',
  haproxy ? undefined : 'haproxy',
].filter(Boolean);
if (missing.length > 0) {
  console.log(`Journeys on a cluster left out: no ${missing.join(', ')}`);
  process.exit(0);
}

const port = Number(process.env.E2E_PORT ?? 18080) + 10;
const run = spawnSync('npx', ['playwright', 'test', ...JOURNEYS, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    E2E_CLUSTER: process.env.E2E_CLUSTER ?? '2',
    E2E_PORT: String(port),
    DATABASE_URL: databaseUrl,
    REDIS_URL: redisUrl,
  },
});
process.exit(run.status ?? 1);
