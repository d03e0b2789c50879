import type SQLite from 'better-sqlite3';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from 'kysely';
import type pg from 'pg';

/** Distinct SQL texts kept prepared; the rest are prepared at each use. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely's dialect sees it, with `prepare` answering the statement prepared before for
 * the same text (least recently used ones fall out). A statement binds its parameters anew at every run.
 */
export function cachingStatements(file: SQLite.Database, capacity = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  // The text used last is the newest entry already: running it again need not move it.
  let newest: string | undefined;
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => {
      cache.clear();
      newest = undefined;
      file.close();
    },
    prepare(sql: string): SqliteStatement {
      const cached = cache.get(sql);
      if (cached) {
        // A statement still iterating (a stream) cannot run again until it ends: give this caller its own.
        if (cached.busy) return file.prepare(sql);
        if (sql !== newest) {
          cache.delete(sql);
          cache.set(sql, cached);
          newest = sql;
        }
        return cached;
      }
      const statement = file.prepare(sql);
      cache.set(sql, statement);
      newest = sql;
      if (cache.size > capacity) cache.delete(cache.keys().next().value as string);
      return statement;
    },
  };
}

const STALE_PLAN = '0A000';
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * The pool as Kysely's dialect sees it, with its queries run as named prepared statements: PostgreSQL
 * parses and plans a text once per connection. Texts past the first `capacity` distinct ones run unnamed.
 */
export function namingStatements(pool: pg.Pool, capacity = STATEMENT_CACHE_SIZE): PostgresPool {
  const names = new Map<string, string>();
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && names.size < capacity && PREPARABLE.test(sql)) {
      name = `z${names.size + 1}`;
      names.set(sql, name);
    }
    return name;
  };
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // A plan that no longer fits its tables (another process changed them: "cached plan must not change
    // result type") fails on this connection from then on, so the connection is closed when released.
    // Outside a transaction the query runs once more, unnamed.
    let stale = false;
    const query = async (sql: string, parameters: unknown[]) => {
      const name = nameOf(sql);
      if (!name) return client.query(sql, parameters);
      try {
        return await client.query({ name, text: sql, values: parameters });
      } catch (error) {
        if ((error as { code?: string }).code !== STALE_PLAN) throw error;
        stale = true;
        if (client.getTransactionStatus() !== 'I') throw error;
        return client.query(sql, parameters);
      }
    };
    return {
      query: ((sql: unknown, parameters?: readonly unknown[]) =>
        typeof sql === 'string'
          ? query(sql, parameters as unknown[])
          : client.query(sql as pg.Submittable)) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy || stale),
    };
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}
