import {
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type SqliteDatabase,
} from 'kysely';

/** A store's adapter that can run a read at once, without queueing for the connection behind Kysely. */
export interface ReadsAtOnce {
  /** The rows of the read, or undefined when it must take its turn through Kysely. */
  readAtOnce<R>(sql: string, parameters: readonly unknown[]): R[] | undefined;
}

export function readsAtOnce(adapter: DialectAdapter): adapter is DialectAdapter & ReadsAtOnce {
  return adapter instanceof AtOnceSqliteAdapter;
}

class AtOnceSqliteAdapter extends SqliteAdapter implements ReadsAtOnce {
  constructor(private readonly dialect: AtOnceSqliteDialect) {
    super();
  }

  readAtOnce<R>(sql: string, parameters: readonly unknown[]): R[] | undefined {
    return this.dialect.readAtOnce<R>(sql, parameters);
  }
}

/** SQLite's driver, counting the statements and transactions that hold or wait for its one connection. */
class CountingSqliteDriver extends SqliteDriver {
  constructor(
    config: { database: SqliteDatabase },
    private readonly counts: { inUse: number },
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.counts.inUse += 1;
    try {
      return await super.acquireConnection();
    } catch (error) {
      this.counts.inUse -= 1;
      throw error;
    }
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.counts.inUse -= 1;
  }
}

/**
 * Kysely's SQLite dialect, whose one connection also runs a read at once (synchronously, as better-sqlite3
 * runs every statement) while no statement or transaction holds the connection or waits for it: nothing can
 * come between, and nothing queued before it is overtaken. That spares a point read Kysely's steps to the
 * connection and back (some twenty promises).
 */
export class AtOnceSqliteDialect implements Dialect {
  private readonly counts = { inUse: 0 };

  constructor(private readonly database: SqliteDatabase) {}

  readAtOnce<R>(sql: string, parameters: readonly unknown[]): R[] | undefined {
    if (this.counts.inUse > 0 || this.database.inTransaction !== false) return undefined;
    const statement = this.database.prepare(sql);
    if (!statement.reader) return undefined;
    return statement.all(parameters) as R[];
  }

  createDriver(): Driver {
    return new CountingSqliteDriver({ database: this.database }, this.counts);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new AtOnceSqliteAdapter(this);
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
