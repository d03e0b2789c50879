// Starts the real server for one test run on a fresh data folder, serving the exported web app.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_OPERATOR } from './operator';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-e2e-'));
// E2E_WEB_DIR lets several people test their own web exports side by side (with their own E2E_PORT).
const webDir = path.resolve(process.env.E2E_WEB_DIR || path.join(repoRoot, 'mobile', 'dist'));
if (!fs.existsSync(path.join(webDir, 'index.html'))) {
  console.error(`No web export in ${webDir}: run "npm run build:web" first`);
  process.exit(1);
}

const serverEnv: NodeJS.ProcessEnv = {
  ...process.env,
  DATA_DIR: dataDir,
  WEB_DIR: webDir,
  ZEMBRIK_ENV: 'development',
};

// E2E_CLUSTER=N runs the journeys against N processes behind the local cluster's balancer, on the PostgreSQL
// database of DATABASE_URL and the Redis of REDIS_URL. Each server of the run (one per project) gets a fresh
// schema of that database and Redis keys of its own; the operator account is made in that store.
const clusterSize = process.env.E2E_CLUSTER;
const entry = clusterSize ? 'server/src/bin/cluster.ts' : 'server/src/bin/start.ts';
const port = process.env.PORT ?? '';
const clusterSchema = `e2e_cluster_${port}`;
if (clusterSize) {
  if (!process.env.DATABASE_URL) {
    console.error('E2E_CLUSTER needs DATABASE_URL: a PostgreSQL database the run may add schemas to');
    process.exit(1);
  }
  await freshSchema(process.env.DATABASE_URL, clusterSchema);
  const url = new URL(process.env.DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${clusterSchema}`);
  serverEnv.CLUSTER_PROCESSES = clusterSize;
  serverEnv.DATABASE_URL = url.toString();
  // A prefix of this run's own, as the schema is: an earlier run's keys (the outboxes keep theirs an hour) stay
  // out of sight.
  serverEnv.REDIS_PREFIX = `${process.env.REDIS_PREFIX ?? 'e2e'}-${port}-${Date.now().toString(36)}`;
}

/** Drops what an earlier run left in `schema` and makes it anew. */
async function freshSchema(databaseUrl: string, schema: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.query(`create schema "${schema}"`);
  } finally {
    await client.end();
  }
}

// One operator account for the moderation console's journeys.
const operator = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(repoRoot, 'server/src/bin/operator.ts'), 'add', E2E_OPERATOR.name],
  {
    cwd: path.join(repoRoot, 'server'),
    env: { ...serverEnv, OPERATOR_PASSWORD: E2E_OPERATOR.password },
    encoding: 'utf8',
  },
);
if (operator.status !== 0) {
  console.error(`The console operator could not be made: ${operator.stderr}`);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, entry)], {
  cwd: path.join(repoRoot, 'server'),
  stdio: 'inherit',
  env: serverEnv,
});

const stop = (signal: NodeJS.Signals) => {
  server.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
