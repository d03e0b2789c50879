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
  };
}
