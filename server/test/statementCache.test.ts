import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachingStatements, namingStatements } from '../src/store/statementCache';

interface Tables {
  items: { id: number; label: string };
}

describe('statement cache on SQLite', () => {
  let dir: string;
  let file: SQLite.Database;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-statements-'));
    file = new SQLite(path.join(dir, 'cache.sqlite'));
    file.exec('create table items (id integer primary key, label text not null unique)');
    file.exec("insert into items (id, label) values (1, 'one'), (2, 'two'), (3, 'three')");
  });
  afterEach(() => {
    if (file.open) file.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers each run with its own parameters, also after a run that failed', async () => {
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(file) }) });
    const label = (id: number) =>
      db.selectFrom('items').select('label').where('id', '=', id).executeTakeFirst();
    expect(await label(1)).toEqual({ label: 'one' });
    expect(await label(3)).toEqual({ label: 'three' });
    expect(await label(9)).toBeUndefined();
    const insert = (id: number, text: string) => db.insertInto('items').values({ id, label: text }).execute();
    await expect(insert(4, 'one')).rejects.toThrow(/UNIQUE/);
    await insert(4, 'four');
    expect(await label(4)).toEqual({ label: 'four' });
    await db.destroy();
  });

  it('runs a text again while an iteration over the same text is still open', () => {
    const cache = cachingStatements(file);
    const text = 'select id, label from items order by id';
    const seen: string[] = [];
    for (const row of cache.prepare(text).iterate([]) as Iterable<{ label: string }>) {
      seen.push(`${row.label}:${cache.prepare(text).all([]).length}`);
    }
    expect(seen).toEqual(['one:3', 'two:3', 'three:3']);
  });

  it('keeps only the most recently used texts', () => {
    const cache = cachingStatements(file, 2);
    const a = cache.prepare('select 1');
    const b = cache.prepare('select 2');
    expect(cache.prepare('select 1')).toBe(a);
    cache.prepare('select 3');
    expect(cache.prepare('select 1')).toBe(a);
    expect(cache.prepare('select 2')).not.toBe(b);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('named statements on PostgreSQL', () => {
  let schema: string;
  let admin: pg.Client;
  let pool: pg.Pool;
  let db: Kysely<Tables>;
  beforeEach(async () => {
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // Left for the run's end to drop (support/globalSetup.ts), like every test schema.
    schema = `test_${randomBytes(6).toString('hex')}`;
    await admin.query(`create schema ${schema}`);
    await admin.query(`create table ${schema}.items (id integer primary key, label text not null unique)`);
    await admin.query(`insert into ${schema}.items values (1, 'one'), (2, 'two')`);
    pool = new pg.Pool({
      connectionString: process.env.TEST_DATABASE_URL,
      max: 1,
      options: `-c search_path=${schema}`,
    });
    db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
  });
  afterEach(async () => {
    await db.destroy();
    await admin.end();
  });

  it('prepares a text once per connection and binds each run anew', async () => {
    const label = (id: number) =>
      db.selectFrom('items').select('label').where('id', '=', id).executeTakeFirst();
    expect(await label(1)).toEqual({ label: 'one' });
    expect(await label(2)).toEqual({ label: 'two' });
    await expect(db.insertInto('items').values({ id: 3, label: 'one' }).execute()).rejects.toThrow(
      /duplicate key/,
    );
    expect(await label(1)).toEqual({ label: 'one' });
    const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
      db,
    );
    expect(prepared.rows.filter((r) => r.statement.includes('"label" from "items"'))).toHaveLength(1);
  });

  it('recovers when another process changes a table under a prepared plan', async () => {
    const all = (on: Kysely<Tables> | Transaction<Tables> = db) =>
      on.selectFrom('items').selectAll().orderBy('id').execute();
    expect(await all()).toHaveLength(2);
    await admin.query(`alter table ${schema}.items add column note text`);
    // Outside a transaction the same call still answers, with the new column.
    expect((await all())[0]).toEqual({ id: 1, label: 'one', note: null });
    expect(await all()).toHaveLength(2);
    await admin.query(`alter table ${schema}.items add column rank integer`);
    // Inside one it fails (the transaction is spoilt); the next call gets a fresh connection.
    await expect(db.transaction().execute((trx) => all(trx))).rejects.toThrow(/cached plan/);
    expect(await db.transaction().execute((trx) => all(trx))).toHaveLength(2);
    expect(await all()).toHaveLength(2);
  });
});
