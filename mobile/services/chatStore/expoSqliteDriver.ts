import type { SqlConnection, SqlDriver, SqlOutcome, SqlRow, SqlValue } from './database';

type ExpoSqlite = typeof import('expo-sqlite');

// Loaded on first use, so that importing the store needs no native SQLite module (tests, previews).
function sqlite(): ExpoSqlite {
  return require('expo-sqlite');
}

/** expo-sqlite on Android, and on the web (wa-sqlite in a worker, on the origin's private file system). */
export const expoSqliteDriver: SqlDriver = {
  async open(name: string): Promise<SqlConnection> {
    const database = await sqlite().openDatabaseAsync(name);
    return {
      async runInTransaction(statement: string, parameters: readonly SqlValue[]): Promise<SqlOutcome> {
        let outcome: SqlOutcome | undefined;
        await database.withTransactionAsync(async () => {
          const prepared = await database.prepareAsync(statement);
          try {
            const execution = await prepared.executeAsync<SqlRow>([...parameters]);
            const rows = await execution.getAllAsync();
            outcome = { rows, rowsAffected: execution.changes, insertId: execution.lastInsertRowId };
          } finally {
            await prepared.finalizeAsync();
          }
        });
        if (!outcome) throw new Error('The statement gave no result');
        return outcome;
      },
    };
  },
};
