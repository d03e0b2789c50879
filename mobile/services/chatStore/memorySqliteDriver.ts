// Tests only: the store's binding over better-sqlite3 in memory, one database per name and driver.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlDriver, SqlValue } from './database';

const INT32 = 2 ** 31;

// Binds as expo-sqlite does: whole numbers as integers (a TEXT column then keeps "1734000000000", not a
// real number's text), booleans as 1 and 0.
function bindable(value: SqlValue): string | number | bigint | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) >= INT32)
    return BigInt(value);
  return value;
}

export interface MemorySqliteDriver extends SqlDriver {
  /** Makes the next openings fail, as a binding that cannot open its file. */
  failOpening: boolean;
  /** Statements run so far, in order, with their parameters. */
  readonly statements: Array<{ statement: string; parameters: readonly SqlValue[] }>;
  /** Direct access, for setting up and checking rows. */
  raw(name: string): Database.Database;
}

export function memorySqliteDriver(): MemorySqliteDriver {
  const databases = new Map<string, Database.Database>();
  const raw = (name: string) => {
    let database = databases.get(name);
    if (!database) {
      database = new Database(':memory:');
      databases.set(name, database);
    }
    return database;
  };
  const driver: MemorySqliteDriver = {
    failOpening: false,
    statements: [],
    raw,
    async open(name: string): Promise<SqlConnection> {
      if (driver.failOpening) throw new Error(`unable to open database file "${name}"`);
      const database = raw(name);
      return {
        async runInTransaction(statement, parameters) {
          driver.statements.push({ statement, parameters });
          try {
            return runNow(database, statement, parameters);
          } catch (error) {
            // better-sqlite3 makes its errors with the class of whichever module context loaded it first in
            // this process; the app's binding fails with this context's Error, so the fake does too.
            const { message, code } = error as { message: string; code?: string };
            throw Object.assign(new Error(message), code === undefined ? {} : { code });
          }
        },
      };
    },
  };
  return driver;
}

function runNow(database: Database.Database, statement: string, parameters: readonly SqlValue[]) {
  const prepared = database.prepare(statement);
  const values = parameters.map(bindable);
  return database.transaction(() => {
    if (prepared.reader) {
      return {
        rows: prepared.all(...values) as Record<string, unknown>[],
        rowsAffected: 0,
        insertId: undefined,
      };
    }
    const info = prepared.run(...values);
    return { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) };
  })();
}
