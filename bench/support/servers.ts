import { spawn, type ChildProcess } from 'node:child_process';
import { onCores } from './cores';

export interface Started {
  port: number;
  child: ChildProcess;
  /** The processes that answer requests: the server itself, or the workers of a cluster. */
  pids: number[];
}

export interface StartOptions {
  /** Cores to run on (taskset -c list); the workers of a cluster inherit them. */
  cpus?: string;
}

/**
 * Runs a server script in a process of its own (node itself, so the pid is the server's) and answers once
 * it prints "PORT n". A script that runs workers prints "PIDS a b ..." before it.
 */
export function startServer(
  script: string,
  env: NodeJS.ProcessEnv = {},
  nodeOptions: readonly string[] = [],
  options: StartOptions = {},
): Promise<Started> {
  // BENCH_CPU_PROF=dir writes each server's CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const [command, args] = onCores(options.cpus, process.execPath, [
    ...flags,
    ...nodeOptions,
    '--import',
    'tsx',
    script,
  ]);
  // taskset runs node in its own place, so the pid stays the server's.
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /PORT (\d+)/.exec(output);
      if (match) {
        const pids = /PIDS ([\d ]+)\n/.exec(output)?.[1]?.trim().split(' ').map(Number) ?? [child.pid!];
        resolve({ port: Number(match[1]), child, pids });
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/** Asks the server to stop and waits until it has. */
export function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
