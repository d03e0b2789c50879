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

// E2E_CLUSTER=N runs the journeys against N processes behind the local cluster's balancer (PostgreSQL and Redis
// from DATABASE_URL and REDIS_URL; the operator account is made in that store).
const clusterSize = process.env.E2E_CLUSTER;
const entry = clusterSize ? 'server/src/bin/cluster.ts' : 'server/src/bin/start.ts';
if (clusterSize) {
  serverEnv.CLUSTER_PROCESSES = clusterSize;
  // Each server of the run (one per project) gets a store and Redis keys of its own: "{port}" in DATABASE_URL.
  const port = process.env.PORT ?? '';
  serverEnv.DATABASE_URL = (process.env.DATABASE_URL ?? '').replaceAll('{port}', port);
  serverEnv.REDIS_PREFIX = `${process.env.REDIS_PREFIX ?? 'e2e'}-${port}`;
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
