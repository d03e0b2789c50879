import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Environment = 'development' | 'production';

export interface Settings {
  environment: Environment;
  host: string;
  port: number;
  /** Folder of the embedded store (SQLite file, pictures). */
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file is used when absent. */
  databaseUrl: string | undefined;
  /** Folder of the exported web app; not served when it does not exist. */
  webDir: string;
  signalling: SignallingSettings;
}

/** embedded: on the main server's port; standalone: its own process on `port`; off: not served. */
export type SignallingMode = 'embedded' | 'standalone' | 'off';

export interface SignallingSettings {
  mode: SignallingMode;
  /** Port of the standalone signalling process. */
  port: number;
  /** Origins besides the server's own that browsers may connect from. */
  allowedOrigins: string[];
  /** Largest message a connection may send, in bytes. */
  maxPayloadBytes: number;
  /** Sustained events per second per connection, and the burst above it. */
  eventsPerSecond: number;
  eventBurst: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function readPort(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`${name} must be a port number between 0 and 65535, got "${value}"`);
  }
  return port;
}

function readEnvironment(value: string | undefined): Environment {
  if (value === undefined || value === '' || value === 'development') return 'development';
  if (value === 'production') return 'production';
  throw new SettingsError(`ZEMBRIK_ENV must be "development" or "production", got "${value}"`);
}

function readPositiveInteger(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0) {
    throw new SettingsError(`${name} must be a positive whole number, got "${value}"`);
  }
  return number;
}

function readSignallingSettings(env: NodeJS.ProcessEnv): SignallingSettings {
  const mode = env.SIGNALLING_MODE || 'embedded';
  if (mode !== 'embedded' && mode !== 'standalone' && mode !== 'off') {
    throw new SettingsError(`SIGNALLING_MODE must be "embedded", "standalone" or "off", got "${mode}"`);
  }
  const allowedOrigins = (env.SIGNALLING_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of allowedOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingsError(
        `SIGNALLING_ALLOWED_ORIGINS must list origins like https://example.com, got "${origin}"`,
      );
    }
  }
  return {
    mode,
    port: readPort(env.SIGNALLING_PORT, 8081, 'SIGNALLING_PORT'),
    allowedOrigins,
    maxPayloadBytes: readPositiveInteger(
      env.SIGNALLING_MAX_PAYLOAD_BYTES,
      64 * 1024,
      'SIGNALLING_MAX_PAYLOAD_BYTES',
    ),
    eventsPerSecond: readPositiveInteger(
      env.SIGNALLING_EVENTS_PER_SECOND,
      20,
      'SIGNALLING_EVENTS_PER_SECOND',
    ),
    eventBurst: readPositiveInteger(env.SIGNALLING_EVENT_BURST, 100, 'SIGNALLING_EVENT_BURST'),
  };
}

/** Reads the server's settings from environment variables, with safe local defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const environment = readEnvironment(env.ZEMBRIK_ENV);
  return {
    environment,
    host: env.HOST || '127.0.0.1',
    port: readPort(env.PORT, 8080, 'PORT'),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'mobile', 'dist')),
    signalling: readSignallingSettings(env),
  };
}
