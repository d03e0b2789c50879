import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type DialectAdapter,
  type PostgresDialectConfig,
  type DatabaseMetadata,
  type SchemaMetadata,
  type TableMetadata,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { DatabaseTimeouts } from '../settings';
import { causeOf, StartError } from '../startError';
import { refuseStatementsOfCutRequests } from './requestScope';
import type { Database } from './schema';
import { cachingStatements, namingStatements } from './statementCache';
import { PipelinedReads } from './pipelinedReads';
import { AtOncePostgresAdapter, AtOnceSqliteDialect, ownReadsAtOnce } from './readsAtOnce';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/** The store itself or an open transaction; repositories accept either. */
export type Executor = Kysely<Database> | Transaction<Database>;

// Times and counts are 64-bit integers; they fit a JavaScript number.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface StoreOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** PostgreSQL schema to work in (tests use one each); the connection's default otherwise. */
  postgresSchema?: string;
  databaseTimeouts?: DatabaseTimeouts;
  /** Told when a PostgreSQL connection breaks; the pool replaces it. */
  onConnectionLost?: (error: Error) => void;
}

export const DEFAULT_TIMEOUTS: DatabaseTimeouts = { connectMs: 5000, statementMs: 10000, sqliteBusyMs: 5000 };

/** The SQLite file of a data folder. */
export function sqliteFileOf(dataDir: string): string {
  return path.join(dataDir, 'zembrik.sqlite');
}

/** Opens the store: PostgreSQL when a connection string is given, else a SQLite file in the data folder. */
export function openStore(options: StoreOptions): Store {
  return options.databaseUrl ? openPostgres(options, options.databaseUrl) : openSqlite(options);
}

function openPostgres(options: StoreOptions, databaseUrl: string): Store {
  const timeouts = options.databaseTimeouts ?? DEFAULT_TIMEOUTS;
  const onLost =
    options.onConnectionLost ??
    ((error: Error) => console.warn(`Database connection lost (the pool opens a new one): ${error.message}`));
  const poolConfig: pg.PoolConfig = {
    connectionString: databaseUrl,
    max: 10,
    types: pgTypes,
    connectionTimeoutMillis: timeouts.connectMs,
    ...(timeouts.statementMs > 0 && {
      statement_timeout: timeouts.statementMs,
      idle_in_transaction_session_timeout: timeouts.statementMs,
      // A server that stops answering altogether is given up on a little after the statement limit.
      query_timeout: timeouts.statementMs + 2000,
    }),
    // Idle connections on a cut path are probed after 10 s instead of the system's two hours.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    ...(options.postgresSchema && { options: `-c search_path=${options.postgresSchema}` }),
  };
  const pool = new pg.Pool(poolConfig);
  const dropIdleConnections = guardPoolConnections(pool, onLost);
  const named = namingStatements(pool);
  const reads = new PipelinedReads({
    pool: poolConfig,
    onConnectionLost: onLost,
    // A read that got no answer in time tells of a silent server or path: the pool's idle connections,
    // which cannot be told apart from silent ones, are replaced as well.
    onSilent: dropIdleConnections,
  });
  const db = new Kysely<Database>({
    dialect: new OwnSchemaPostgresDialect({ pool: named }, reads),
    plugins: [refuseStatementsOfCutRequests],
  });
  ownReadsAtOnce(db);
  const close = async () => {
    try {
      await db.destroy();
    } finally {
      await reads.close();
    }
  };
  return { db, dialect: 'postgres', close };
}

/**
 * PostgreSQL whose introspection reads only the connection's own schema. The migrator looks for its tables
 * with it; Kysely's own reads the catalog of every schema, and fails when another schema's tables change at
 * that moment (another application on the server, another test file migrating beside this one).
 */
class OwnSchemaPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly reads: PipelinedReads,
  ) {
    super(config);
  }

  override createAdapter(): DialectAdapter {
    return new AtOncePostgresAdapter(this.reads);
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; isView: boolean }>`
      select c.relname as "name", n.nspname as "schema", c.relkind = 'v' as "isView"
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(this.db);
    return rows.map((row) => ({ ...row, columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

/**
 * A broken connection must cost only the statements that were using it: every connection gets a lasting
 * error listener (pg leaves a lent-out connection without one, and an unheard 'error' ends the process), and
 * one that failed for good (ended by the server, or silent past the read timeout) is marked unusable at once,
 * so that the pool drops it when it comes back instead of lending it out again. Answers what closes the
 * connections idle in the pool at that moment.
 */
function guardPoolConnections(pool: pg.Pool, onLost: (error: Error) => void): () => void {
  const idle = new Set<pg.PoolClient>();
  pool.on('acquire', (client) => idle.delete(client));
  pool.on('release', (_error: unknown, client: pg.PoolClient) => idle.add(client));
  pool.on('remove', (client) => idle.delete(client as pg.PoolClient));
  // Idle connections report here too; each is already told through its own listener below.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', onLost);
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const result = query(...args);
      if (result instanceof Promise) {
        result.catch((error: unknown) => {
          if (endsConnection(error)) discard(client as unknown as PgClientInternals);
        });
      }
      return result;
    };
  });
  return () => {
    for (const client of idle) discard(client as unknown as PgClientInternals);
    idle.clear();
  };
}

interface PgClientInternals {
  /** pg's own mark of a connection that can take no more statements; the pool checks it on release. */
  _queryable: boolean;
  connection: { stream: { destroy(): void } };
}

function discard(client: PgClientInternals): void {
  client._queryable = false;
  client.connection.stream.destroy();
}

/** Errors after which the connection cannot be used again. */
function endsConnection(error: unknown): boolean {
  if (isReadTimeout(error)) return true;
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  if (severity === 'FATAL' || severity === 'PANIC') return true;
  return typeof code === 'string' && (code.startsWith('08') || code.startsWith('57P'));
}

export function isReadTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === 'Query read timeout';
}

function openSqlite(options: StoreOptions): Store {
  const timeouts = options.databaseTimeouts ?? DEFAULT_TIMEOUTS;
  const dir = options.dataDir;
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (error) {
    throw new StartError(`DATA_DIR: cannot write to ${dir}: ${causeOf(error)}`);
  }
  const filePath = sqliteFileOf(dir);
  let file: SQLite.Database | undefined;
  try {
    file = new SQLite(filePath, { timeout: timeouts.sqliteBusyMs });
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma(`busy_timeout = ${timeouts.sqliteBusyMs}`);
  } catch (error) {
    file?.close();
    throw new StartError(`DATA_DIR: cannot open ${filePath}: ${sqliteCause(error)}`);
  }
  const db = new Kysely<Database>({
    dialect: new AtOnceSqliteDialect(cachingStatements(file)),
    plugins: [refuseStatementsOfCutRequests],
  });
  ownReadsAtOnce(db);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function sqliteCause(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_NOTADB') return 'it is not a SQLite database';
  if (code === 'SQLITE_CORRUPT') return 'the file is damaged';
  if (code === 'SQLITE_READONLY') return 'the file is read-only';
  if (code === 'SQLITE_CANTOPEN')
    return 'the file cannot be opened (check that it is a file this user may write)';
  return causeOf(error);
}

/**
 * Checks at start that the store can be used: PostgreSQL answers within the connect timeout, and the SQLite
 * file passes a quick integrity check. Throws a StartError saying what is wrong and what to do.
 */
export async function checkStore(store: Store, options: StoreOptions): Promise<void> {
  if (store.dialect === 'postgres') {
    try {
      await sql`select 1`.execute(store.db);
    } catch (error) {
      throw new StartError(
        `DATABASE_URL: cannot use the database at ${shownAddress(options.databaseUrl ?? '')}: ${postgresCause(error, options)}`,
      );
    }
    return;
  }
  const file = sqliteFileOf(options.dataDir);
  let problems: string[];
  try {
    const rows = await sql<{ quick_check: string }>`pragma quick_check`.execute(store.db);
    problems = rows.rows.map((row) => Object.values(row)[0] as string).filter((line) => line !== 'ok');
  } catch (error) {
    problems = [causeOf(error)];
  }
  if (problems.length > 0) {
    const recovered = path.join(path.dirname(file), 'recovered.sqlite');
    throw new StartError(
      `DATA_DIR: ${file} is damaged (${problems[0]}); stop every process using it, keep a copy, then restore a backup ` +
        `or recover it with: sqlite3 ${file} .recover | sqlite3 ${recovered} and move ${recovered} in its place`,
    );
  }
}

function postgresCause(error: unknown, options: StoreOptions): string {
  const message = error instanceof Error ? error.message : '';
  if (/timeout/i.test(message)) {
    const ms = (options.databaseTimeouts ?? DEFAULT_TIMEOUTS).connectMs;
    return `no answer within ${ms} ms (DATABASE_CONNECT_TIMEOUT_MS)`;
  }
  return causeOf(error);
}

/** Host, port and database of a connection string, without the password. */
function shownAddress(databaseUrl: string): string {
  try {
    // An empty host ("user@/db") is pg's default one.
    const url = new URL(databaseUrl.replace('@/', '@localhost/'));
    return `${url.host || url.searchParams.get('host') || 'localhost'}${url.pathname}`;
  } catch {
    return 'the given address';
  }
}
