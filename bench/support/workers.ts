import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';

// Runs the server script BENCH_SERVER_SCRIPT as BENCH_PROCESSES workers of node:cluster sharing one port
// (BENCH_PORT, chosen here: the cluster would give every listen on port 0 in a worker one and the same
// handle, so a server's own helpers listening on port 0, such as the embedded picture store, would share the
// API's port); prints "PIDS ..." and "PORT n" once every worker listens, and stops them all on SIGTERM.
const script = process.env.BENCH_SERVER_SCRIPT;
const count = Number(process.env.BENCH_PROCESSES ?? '1');
if (!script || !Number.isInteger(count) || count < 1) {
  console.error('workers: set BENCH_SERVER_SCRIPT and BENCH_PROCESSES (a whole number from 1)');
  process.exit(1);
}

const free = net.createServer();
await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
const chosen = (free.address() as net.AddressInfo).port;
await new Promise((resolve) => free.close(resolve));

// The workers' own "PORT n" lines stay here; everything else they print goes on to stderr.
cluster.setupPrimary({ exec: script, silent: true });
process.env.BENCH_PORT = String(chosen);
const workers: Worker[] = [];
let stopping = false;
let listening = 0;
cluster.on('listening', (_worker, address) => {
  if (address.port !== chosen) return;
  listening += 1;
  if (listening === count) {
    process.stdout.write(`PIDS ${workers.map((w) => w.process.pid).join(' ')}\nPORT ${chosen}\n`);
  }
});
cluster.on('exit', (worker, code) => {
  if (!stopping) {
    console.error(`workers: worker ${worker.process.pid} stopped (${code}); stopping all`);
    stop();
  }
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(stopping ? 0 : 1);
});
for (let i = 0; i < count; i += 1) {
  const worker = cluster.fork();
  worker.process.stdout?.on('data', (chunk: Buffer) => {
    const rest = chunk
      .toString()
      .split('\n')
      .filter((line) => line && !/^PORT \d+$/.test(line));
    if (rest.length > 0) process.stderr.write(`${rest.join('\n')}\n`);
  });
  worker.process.stderr?.pipe(process.stderr);
  workers.push(worker);
}

function stop(): void {
  stopping = true;
  for (const worker of workers) {
    if (worker.process.exitCode === null && worker.process.signalCode === null)
      worker.process.kill('SIGTERM');
  }
}
process.on('SIGTERM', stop);
