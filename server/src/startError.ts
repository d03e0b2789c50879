import net from 'node:net';
import { SettingsError } from './settings';

/** A fault that keeps the server from starting, told in one line naming the setting or path and the cause. */
export class StartError extends Error {
  override name = 'StartError';
}

const CAUSES: Record<string, string> = {
  EADDRINUSE: 'the port is already in use',
  EADDRNOTAVAIL: 'the address is not one of this machine',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the device',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: 'it is a folder',
  EEXIST: 'a file of that name is in the way',
  ENOENT: 'no such file or folder',
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'the connection was reset',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host name lookup failed',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ETIMEDOUT: 'timed out',
};

/** A short, human cause for a system or library error. */
export function causeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CAUSES[code]) return CAUSES[code];
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] || 'unknown error';
}

/**
 * A failed listen told as the setting that chose the address and why it cannot be had (`hostSetting` when the
 * host is at fault); other errors as they are.
 */
export function listenError(
  setting: string,
  host: string,
  port: number,
  error: unknown,
  hostSetting = setting,
): unknown {
  const { syscall, code } = (error ?? {}) as { syscall?: unknown; code?: unknown };
  if (syscall !== 'listen' && syscall !== 'getaddrinfo') return error;
  const hostAtFault = syscall === 'getaddrinfo' || code === 'EADDRNOTAVAIL';
  return new StartError(
    `${hostAtFault ? hostSetting : setting}: cannot listen on ${host}:${port}: ${causeOf(error)}`,
  );
}

/** Ends a start that failed: one line for a known fault of the settings or the machine, the trace otherwise. */
export function reportStartFailure(error: unknown): never {
  if (error instanceof StartError) console.error(`Cannot start: ${error.message}`);
  else if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else console.error(error);
  process.exit(1);
}

/** Rejects with the listen error when `port` cannot be listened on now (0, any free port, always can). */
export async function ensurePortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}
