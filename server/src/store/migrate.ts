import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { DEFAULT_TIMEOUTS, openStore, type Store, type StoreOptions } from './database';
import { migrationsFor } from './migrations';

class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.migrations;
  }
}

/** Brings the store's schema up to date; fails loudly when a migration fails. */
export function migrateToLatest(store: Store): Promise<void> {
  return migrate(store, undefined);
}

/** Runs the migrations up to and including `name` (tests of a migration start from the schema before it). */
export function migrateUpTo(store: Store, name: string): Promise<void> {
  return migrate(store, name);
}

async function migrate(store: Store, upTo: string | undefined): Promise<void> {
  // On PostgreSQL the migration tables are looked for in the connection's own schema, not in any schema.
  const schema =
    store.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(store.db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db: store.db,
    provider: new StaticMigrationProvider(migrationsFor(store.dialect)),
    ...(schema && { migrationTableSchema: schema }),
  });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Migrates on connections of their own without the statement limit, then closes them: building an index on a
 * large table may take far longer than any request may.
 */
export async function migrateWithoutStatementLimit(options: StoreOptions): Promise<void> {
  const store = openStore({
    ...options,
    databaseTimeouts: { ...(options.databaseTimeouts ?? DEFAULT_TIMEOUTS), statementMs: 0 },
  });
  try {
    await migrateToLatest(store);
  } finally {
    await store.close();
  }
}
