import {
  PostgresAdapter,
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
  type QueryExecutor,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

/** What a read asks its rows as: objects named by column, or arrays of the values in column order. */
export type RowShape = 'objects' | 'arrays';

/** better-sqlite3's statement, which can answer its rows as arrays. */
interface RawCapableStatement extends SqliteStatement {
  raw(toggle?: boolean): unknown;
}

/**
 * A read of the store's own Kysely instance run without Kysely's steps to the connection and back (some
 * twenty promises a statement): at once on SQLite, on connections of its own carrying many statements at once
 * on PostgreSQL. The rows, or undefined when it must go through Kysely: in a transaction or on a connection
 * held for other work, through an instance with plugins of its own, or while SQLite's one connection is held
 * or waited for.
 * The store's own plugins see the statement before (`transformQuery`) and leave results as they are.
 */
export function readAtOnce<R>(
  db: { getExecutor(): QueryExecutor },
  sql: string,
  parameters: readonly unknown[],
  shape: RowShape = 'objects',
): R[] | Promise<R[]> | undefined {
  const executor = db.getExecutor();
  const adapter = executor.adapter;
  if (adapter instanceof AtOnceSqliteAdapter) {
    return adapter.owner === executor ? adapter.read<R>(sql, parameters, shape) : undefined;
  }
  if (!(adapter instanceof AtOncePostgresAdapter) || adapter.owner !== executor) return undefined;
  const rows = adapter.read<R>(sql, parameters);
  return shape === 'arrays' ? rows.then((answered) => valuesOfRows(answered as object[]) as R[]) : rows;
}

/** Rows named by column as arrays of their values, in column order. */
export function valuesOfRows(rows: readonly object[]): unknown[][] {
  return rows.map((row) => Object.values(row));
}

/** Lets the store's own instance (not those made from it) read at once; called once it is made. */
export function ownReadsAtOnce(db: { getExecutor(): QueryExecutor }): void {
  const executor = db.getExecutor();
  const adapter = executor.adapter;
  if (adapter instanceof AtOnceSqliteAdapter || adapter instanceof AtOncePostgresAdapter) {
    adapter.owner = executor;
  }
}

class AtOnceSqliteAdapter extends SqliteAdapter {
  owner: QueryExecutor | undefined;

  constructor(private readonly dialect: AtOnceSqliteDialect) {
    super();
  }

  read<R>(sql: string, parameters: readonly unknown[], shape: RowShape): R[] | undefined {
    return this.dialect.read<R>(sql, parameters, shape);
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
 * come between, and nothing queued before it is overtaken.
 */
export class AtOnceSqliteDialect implements Dialect {
  private readonly counts = { inUse: 0 };

  constructor(private readonly database: SqliteDatabase) {}

  read<R>(sql: string, parameters: readonly unknown[], shape: RowShape = 'objects'): R[] | undefined {
    if (this.counts.inUse > 0 || this.database.inTransaction !== false) return undefined;
    const statement = this.database.prepare(sql) as RawCapableStatement;
    if (!statement.reader) return undefined;
    if (shape === 'objects') return statement.all(parameters) as R[];
    // Arrays cost the driver far less to make than objects (it names every column of every row anew). The
    // statement is shared with the driver's own runs, which want objects: it is put back at once.
    statement.raw(true);
    try {
      return statement.all(parameters) as R[];
    } finally {
      statement.raw(false);
    }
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

/** PostgreSQL's adapter, reading on connections of its own that carry many statements at once. */
export class AtOncePostgresAdapter extends PostgresAdapter {
  owner: QueryExecutor | undefined;

  constructor(
    private readonly reads: { read<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> },
  ) {
    super();
  }

  read<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    return this.reads.read<R>(sql, parameters);
  }
}
