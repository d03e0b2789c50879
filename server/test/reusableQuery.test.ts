/*
 * Checks queries that are built once and then run many times with new parameters, against each
 * dialect of the test stores. One builder is wrapped twice, for rows as objects and for rows as
 * arrays, and the two are run in turn to show that neither disturbs the other. The remaining
 * groups check that such a query still behaves like an ordinary Kysely one: it goes through
 * plugins, stays on the connection or transaction it is given, and keeps its place among other
 * statements. Every test opens a fresh store and disposes of it.
 */
import { sql, type Kysely, type KyselyPlugin } from 'kysely';
import type { Database } from '../src/store/schema';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reusableQuery, reusableValuesQuery } from '../src/store/reusableQuery';
import { dialects, openTestStore, type TestStore } from './support/stores';

/**
 * The name fills two places in the statement and the id one, so a run has to spread two arguments
 * over three parameters in the right order.
 */
const byName = (db: Kysely<Database>, fromId: number, name: string) =>
  db
    .selectFrom('users')
    .select(['id', 'first_name'])
    .where('id', '>=', fromId)
    .where((eb) => eb.or([eb('first_name', '=', name), eb('last_name', '=', name)]))
    .orderBy('id');

const firstNames = reusableQuery(byName);
// The same text as `firstNames`, so both run one prepared statement.
const firstNameValues = reusableValuesQuery(byName);

describe.each(dialects)('a query built once on %s', (dialect) => {
  let t: TestStore;
  let ids: number[];
  beforeEach(async () => {
    t = await openTestStore(dialect);
    const rows = ['ana', 'bo', 'ana'].map((first_name) => ({
      first_name,
      is_demo: 0,
      created_at: 1,
      modified_at: 1,
    }));
    // The ids come back from the insert rather than being assumed, as the tests use them as lower
    // bounds.
    ids = (await t.store.db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id);
  });
  afterEach(() => t.dispose());

  it('answers each run with its own parameters, in a transaction too', async () => {
    const [first, , third] = ids as [number, number, number];
    expect(await firstNames(t.store.db, first, 'ana')).toEqual([
      { id: first, first_name: 'ana' },
      { id: third, first_name: 'ana' },
    ]);
    // The third id as the lower bound shuts out the first 'ana', which shows that the parameters
    // of the run before are not kept.
    expect(await firstNames(t.store.db, third, 'ana')).toEqual([{ id: third, first_name: 'ana' }]);
    expect(await firstNames(t.store.db, first, 'cy')).toEqual([]);
    await t.store.db.transaction().execute(async (trx) => {
      expect((await firstNames(trx, first, 'bo')).map((r) => r.first_name)).toEqual(['bo']);
    });
  });

  it('answers rows as arrays of their values, at once where it can, leaving the statement as it was for others', async () => {
    const [first, , third] = ids as [number, number, number];
    // This plugin changes nothing. Its presence alone makes the values query answer with a
    // promise, also on SQLite.
    const watched = t.store.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => args.result,
    });
    // SQLite reads at once outside a transaction; anything else answers a promise.
    expect(firstNameValues(t.store.db, third, 'ana') instanceof Promise).toBe(dialect === 'postgres');
    expect(firstNameValues(watched, third, 'ana')).toBeInstanceOf(Promise);
    // Arrays first, then objects from the same statement: if the array mode stayed switched on,
    // the second check would get arrays.
    for (const db of [t.store.db, watched]) {
      expect(await firstNameValues(db, first, 'ana')).toEqual([
        [first, 'ana'],
        [third, 'ana'],
      ]);
      expect(await firstNames(db, first, 'ana')).toEqual([
        { id: first, first_name: 'ana' },
        { id: third, first_name: 'ana' },
      ]);
    }
    await t.store.db.transaction().execute(async (trx) => {
      expect(await firstNameValues(trx, third, 'ana')).toEqual([[third, 'ana']]);
    });
    // A run that fails puts the statement back too.
    await expect(
      Promise.resolve().then(() => firstNameValues(t.store.db, {} as number, 'ana')),
    ).rejects.toThrow();
    expect(await firstNames(t.store.db, third, 'ana')).toEqual([{ id: third, first_name: 'ana' }]);
  });

  it('shows every run to the plugins, which may refuse it', async () => {
    const seen: string[] = [];
    const watching: KyselyPlugin = {
      transformQuery: (args) => {
        seen.push(args.node.kind);
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const watched = t.store.db.withPlugin(watching);
    await firstNames(watched, 0, 'ana');
    await firstNames(watched, 0, 'bo');
    // Two runs give two entries, so the plugin is asked on each run and not just when the query is
    // first built.
    expect(seen).toEqual(['SelectQueryNode', 'SelectQueryNode']);

    const refusing: KyselyPlugin = {
      transformQuery: () => {
        throw new Error('refused');
      },
      transformResult: async (args) => args.result,
    };
    await expect(firstNames(t.store.db.withPlugin(refusing), 0, 'ana')).rejects.toThrow('refused');
  });
});

describe.each(dialects)('a query built once, run while other statements hold the store, on %s', (dialect) => {
  let t: TestStore;
  let first: number;
  beforeEach(async () => {
    t = await openTestStore(dialect);
    const [row] = await t.store.db
      .insertInto('users')
      .values({ first_name: 'ana', is_demo: 0, created_at: 1, modified_at: 1 })
      .returning('id')
      .execute();
    first = (row as { id: number }).id;
  });
  afterEach(() => t.dispose());

  it('reads nothing of a transaction still open elsewhere', async () => {
    // These two are set inside promise executors, which run at once, so they are assigned before
    // anything calls them; the compiler cannot see that, hence the exclamation marks.
    let inserted!: () => void;
    let finish!: () => void;
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    const finishing = new Promise<void>((resolve) => (finish = resolve));
    // Not awaited here: the transaction has to stay open while the read starts. The catch turns
    // its planned failure into a plain message, which is checked at the end.
    const transaction = t.store.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({ first_name: 'uncommitted', is_demo: 0, created_at: 1, modified_at: 1 })
          .execute();
        inserted();
        await finishing;
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    await insertedYet;
    const read = firstNames(t.store.db, 0, 'uncommitted');
    // Released before the read is awaited, because a store that makes the read wait for the
    // transaction would otherwise never get any further.
    finish();
    expect(await read).toEqual([]);
    expect(await transaction).toBe('rolled back');
  });

  it('sees what a statement sent before it wrote', async () => {
    // Calling execute sends the update without waiting for it, so the read is issued while the
    // write may still be under way.
    const write = t.store.db.updateTable('users').set({ first_name: 'cy' }).where('id', '=', first).execute();
    const read = firstNames(t.store.db, 0, 'cy');
    await write;
    expect(await read).toEqual([{ id: first, first_name: 'cy' }]);
  });
});

describe.each(dialects)('a query built once, on a connection held for other work, on %s', (dialect) => {
  let t: TestStore;
  beforeEach(async () => {
    t = await openTestStore(dialect);
  });
  afterEach(() => t.dispose());

  // A table of the connection's own shadows the store's: a read sent elsewhere would not see it.
  const shadowUsers = (db: Kysely<Database>) =>
    sql`create temporary table users (id integer, first_name text, last_name text)`.execute(db);

  it('runs on that connection, in a transaction and outside one', async () => {
    await t.store.db.connection().execute(async (connection) => {
      await shadowUsers(connection);
      await sql`insert into users values (7, 'own', null)`.execute(connection);
      expect(await firstNames(connection, 0, 'own')).toEqual([{ id: 7, first_name: 'own' }]);
      await connection.transaction().execute(async (trx) => {
        await sql`insert into users values (8, 'own', null)`.execute(trx);
        // Sees row 7 from before the transaction and row 8 from within it, so the read ran on this
        // very connection.
        expect(await firstNames(trx, 0, 'own')).toHaveLength(2);
      });
      // The connection outlives the callback, so its table must go before others use it. The
      // schema is named so that the store's own users table cannot be dropped instead, and it is
      // put in raw because a name cannot be a parameter.
      await sql`drop table ${sql.raw(dialect === 'postgres' ? 'pg_temp' : 'temp')}.users`.execute(connection);
    });
  });
});
