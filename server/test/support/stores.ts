import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseTimeouts } from '../../src/settings';
import {
  DEFAULT_TIMEOUTS,
  openStore,
  type Dialect,
  type Store,
  type StoreOptions,
} from '../../src/store/database';
import { migrateToLatest, migrateUpTo } from '../../src/store/migrate';

export interface TestStore {
  store: Store;
  /** PostgreSQL: the schema this store works in. */
  schema?: string;
  dataDir: string;
  /** Settings that point the server at this store. */
  env: Record<string, string>;
  dispose(): Promise<void>;
}

/** The dialects to run the store tests on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestStoreOptions {
  /** PostgreSQL: the application_name of the store's connections, so a test can find them. */
  applicationName?: string;
  /** PostgreSQL: connect through this host and port (a test's proxy) instead of the test server's. */
  via?: { host: string; port: number };
  databaseTimeouts?: DatabaseTimeouts;
  /** Migrate only up to this migration (tests of a migration start from the schema before it). */
  migrateUpTo?: string;
}

/**
 * A fresh store, a new SQLite file or a new schema in the test PostgreSQL database, migrated to the latest
 * schema, or only up to `options.migrateUpTo`.
 */
export async function openTestStore(dialect: Dialect, options: TestStoreOptions = {}): Promise<TestStore> {
  // Migrations run on connections of their own without the statement limit, as at start: a test's short
  // limit is for its requests, and a busy machine may take longer than it to build the schema.
  const migrate = async (storeOptions: StoreOptions) => {
    const migrating = openStore({
      ...storeOptions,
      databaseTimeouts: { ...(storeOptions.databaseTimeouts ?? DEFAULT_TIMEOUTS), statementMs: 0 },
    });
    try {
      await (options.migrateUpTo ? migrateUpTo(migrating, options.migrateUpTo) : migrateToLatest(migrating));
    } finally {
      await migrating.close();
    }
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-test-'));
  if (dialect === 'sqlite') {
    const storeOptions: StoreOptions = {
      dataDir,
      ...(options.databaseTimeouts && { databaseTimeouts: options.databaseTimeouts }),
    };
    await migrate(storeOptions);
    const store = openStore(storeOptions);
    return {
      store,
      dataDir,
      env: { DATA_DIR: dataDir },
      dispose: async () => {
        await store.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const databaseUrl = process.env.TEST_DATABASE_URL as string;
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(databaseUrl);
  if (options.applicationName) url.searchParams.set('application_name', options.applicationName);
  if (options.via) {
    url.hostname = options.via.host;
    url.port = String(options.via.port);
  }
  const storeOptions: StoreOptions = {
    dataDir,
    databaseUrl: url.toString(),
    postgresSchema: schema,
    ...(options.databaseTimeouts && { databaseTimeouts: options.databaseTimeouts }),
  };
  // One test file migrates at a time: the migrator reads the catalog of every schema, and a table another
  // file is creating meanwhile can make that read fail.
  try {
    await admin.query('select pg_advisory_lock(hashtext($1))', ['zembrik test migrations']);
    await migrate(storeOptions);
  } finally {
    await admin.end();
  }
  const store = openStore(storeOptions);
  return {
    store,
    schema,
    dataDir,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    // The schema itself is dropped after the whole run (support/globalSetup.ts).
    dispose: async () => {
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
