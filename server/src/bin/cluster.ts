import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Runs the product as a cluster on one machine: CLUSTER_PROCESSES API+signalling processes on one PostgreSQL
// and one Redis, behind Debian's haproxy on PORT. The balancer keeps a browser on one process by a cookie, so
// that a connection that falls back to long-polling stays where its session is.

const here = path.dirname(fileURLToPath(import.meta.url));

function fail(message: string): never {
  console.error(`start:cluster: ${message}`);
  process.exit(1);
}

const count = Number(process.env.CLUSTER_PROCESSES ?? '2');
if (!Number.isInteger(count) || count < 1 || count > 64)
  fail('CLUSTER_PROCESSES must be a whole number from 1 to 64');
const port = Number(process.env.PORT ?? '8080');
if (!Number.isInteger(port) || port <= 0 || port > 65535) fail('PORT must be a port number');
const host = process.env.HOST || '127.0.0.1';
if (!process.env.DATABASE_URL) fail('set DATABASE_URL to the PostgreSQL every process shares');
const redisUrl = process.env.REDIS_URL || 'redis://127.0.0.1:6379';
if (spawnSync('haproxy', ['-v']).error) fail('haproxy is not installed (apt-get install haproxy)');

const publicOrigin = process.env.PUBLIC_ORIGIN || `http://localhost:${port}`;
// Each process listens on a free port of its own, which it prints once it runs.
const ports: number[] = [];
const children: ChildProcess[] = [];

function stopAll(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

function startProcess(index: number): Promise<void> {
  const first = index === 0;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'start.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: publicOrigin,
      REDIS_URL: redisUrl,
      SIGNALLING_MODE: 'embedded',
      // One process seeds an empty store; the others start once it has.
      ...(first ? {} : { SEED_DEMO: 'false' }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  child.once('exit', (code) => {
    console.error(`start:cluster: process ${index + 1} stopped (${code ?? 'signal'})`);
    stopAll(1);
  });
  return new Promise((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(`[${index + 1}] ${chunk.toString()}`);
      const running = /Zembrik is running at \S+:(\d+)/.exec(chunk.toString());
      if (running) {
        ports[index] = Number(running[1]);
        resolve();
      }
    });
  });
}

function haproxyConfig(): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    // A WebSocket may stay open for the whole of a chat.
    '  timeout tunnel 1h',
    'frontend zembrik',
    `  bind ${host}:${port}`,
    '  default_backend processes',
    'backend processes',
    '  balance roundrobin',
    '  cookie ZEMBRIK_PROCESS insert indirect nocache httponly',
    // Names the process that answered, so a client (or a test) can see where it landed.
    '  http-response set-header X-Zembrik-Process %[srv_name]',
    ...ports.map((processPort, i) => `  server p${i + 1} 127.0.0.1:${processPort} cookie p${i + 1} check`),
    '',
  ].join('\n');
}

await startProcess(0);
await Promise.all(Array.from({ length: count - 1 }, (_, i) => startProcess(i + 1)));
const configPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-cluster-')), 'haproxy.cfg');
fs.writeFileSync(configPath, haproxyConfig());
const balancer = spawn('haproxy', ['-W', '-db', '-f', configPath], { stdio: 'inherit' });
children.push(balancer);
balancer.once('exit', (code) => {
  console.error(`start:cluster: haproxy stopped (${code ?? 'signal'})`);
  stopAll(1);
});
console.log(`Zembrik cluster of ${count} processes is running at http://localhost:${port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopAll(0));
