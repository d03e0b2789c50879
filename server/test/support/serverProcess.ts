import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  dataDir: string;
  stdout(): string;
  stderr(): string;
  /** The address it prints once it listens. */
  ready: Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Stops it if it still runs and removes its data folder. */
  dispose(): Promise<void>;
}

/** Runs a command of src/bin (start, signalling) as its own process, on a fresh data folder unless told. */
export function spawnServer(
  command: 'start' | 'signalling',
  env: Record<string, string> = {},
): ServerProcess {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-process-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src', 'bin', `${command}.ts`)],
    {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH ?? '',
        ZEMBRIK_ENV: 'development',
        DATA_DIR: path.join(dataDir, 'data'),
        WEB_DIR: path.join(dataDir, 'no-web'),
        SEED_DEMO: 'false',
        HOST: '127.0.0.1',
        PORT: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  let onOutput = () => {};
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    onOutput();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const ready = new Promise<string>((resolve, reject) => {
    onOutput = () => {
      const found = /(?:running at|listening on) (\S+)/.exec(out);
      // The numeric address, so clients need no name lookup.
      if (found?.[1]) resolve(found[1].replace('localhost', '127.0.0.1'));
    };
    void exited.then(({ code }) => reject(new Error(`exited with ${code} before listening: ${err}`)));
  });
  ready.catch(() => {});
  return {
    child,
    dataDir,
    stdout: () => out,
    stderr: () => err,
    ready,
    exited,
    async dispose() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A standalone signalling process (SIGNALLING_MODE=standalone on a port of its own), once it listens. */
export async function startSignallingProcess(
  env: Record<string, string> = {},
): Promise<{ process: ServerProcess; url: string; port: number }> {
  const started = spawnServer('signalling', { SIGNALLING_MODE: 'standalone', SIGNALLING_PORT: '0', ...env });
  const address = await started.ready;
  return {
    process: started,
    url: `http://${address}`,
    port: Number(address.slice(address.lastIndexOf(':') + 1)),
  };
}

/** A port that something else listens on, so a server cannot have it. */
export async function occupiedPort(): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A server that accepts connections and never says a word, like a database behind a dead path. */
export async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
