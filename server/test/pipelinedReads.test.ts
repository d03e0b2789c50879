import { randomBytes } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { storeFaultOf } from '../src/store/faults';
import { readAtOnce } from '../src/store/readsAtOnce';
import { openTestStore, type TestStore } from './support/stores';

const databaseUrl = process.env.TEST_DATABASE_URL;

/** A read through the store's own pipelined connections (never undefined on PostgreSQL). */
function pipelined<R>(t: TestStore, text: string, parameters: unknown[] = []): Promise<R[]> {
  const rows = readAtOnce<R>(t.store.db, text, parameters);
  if (!(rows instanceof Promise)) throw new Error('the read did not go through the pipelined connections');
  return rows;
}

/** The same statement on a connection of the store's pool. */
async function pooled<R>(t: TestStore, text: string, parameters: unknown[] = []): Promise<R[]> {
  return t.store.db
    .transaction()
    .execute(async (trx) => (await trx.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows);
}

describe.skipIf(!databaseUrl)('reads on pipelined PostgreSQL connections', () => {
  let t: TestStore;
  const opened: Array<{ end(): Promise<void> }> = [];
  afterEach(async () => {
    for (const item of opened.splice(0)) await item.end();
    await t?.dispose();
  });

  async function admin(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    opened.push(client);
    return client;
  }

  it('answers every kind of value exactly as the pool does', async () => {
    t = await openTestStore('postgres');
    const statement = `select
      $1::int as small, $2::bigint as big, 9007199254740993::bigint as past_safe, $3::real as single,
      $4::double precision as double, 0.1::numeric as exact, $5::boolean as yes, false as no,
      $6::timestamptz as at, '2024-02-29 23:59:59.123'::timestamp as local, '2024-02-29'::date as day,
      $7::json as doc, '{"b":[1,2.5,null]}'::jsonb as docb, $8::text as words, null::int as nothing,
      array[1,2,3]::int[] as ints, array[5000000000]::bigint[] as bigs, '\\x00ff'::bytea as bytes,
      'NaN'::float8 as nan, '-Infinity'::float8 as minus_infinity`;
    const parameters = [
      -7,
      1_700_000_000_123,
      1.25,
      0.30000000000000004,
      true,
      new Date('2024-03-01T10:20:30.456Z'),
      { a: 'é', n: [1, null] },
      "odd 'text' \\ with \u00e9 and \ud83d\ude00",
    ];
    const [read] = await pipelined<Record<string, unknown>>(t, statement, parameters);
    expect(read).toEqual((await pooled<Record<string, unknown>>(t, statement, parameters))[0]);
    // And what that is, so that both ways going wrong alike does not pass.
    expect(read).toMatchObject({
      small: -7,
      big: 1_700_000_000_123,
      single: 1.25,
      double: 0.30000000000000004,
      exact: '0.1',
      yes: true,
      no: false,
      at: new Date('2024-03-01T10:20:30.456Z'),
      doc: { a: 'é', n: [1, null] },
      docb: { b: [1, 2.5, null] },
      words: parameters[7],
      nothing: null,
      ints: [1, 2, 3],
      // pg leaves 64-bit integers in arrays as text.
      bigs: ['5000000000'],
      bytes: Buffer.from([0, 255]),
      nan: NaN,
      minus_infinity: -Infinity,
    });
    expect(read?.local).toBeInstanceOf(Date);
    expect(typeof read?.past_safe).toBe('number');
  });

  it('fails every read under way on a connection the server ends, with an error answered as unavailable', async () => {
    const name = `zembrik_${randomBytes(4).toString('hex')}`;
    t = await openTestStore('postgres', { applicationName: name });
    const db = await admin();
    await pipelined(t, 'select 1');
    const sleeping = Array.from({ length: 12 }, (_, i) =>
      pipelined(t, 'select pg_sleep(0.3), $1::int as n', [i]).then(
        () => 'answered',
        (error: unknown) => storeFaultOf(error)?.status,
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    await db.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
      name,
    ]);
    const outcomes = await Promise.all(sleeping);
    // Those behind the first on a connection wait for it: they fail with it, none is left hanging.
    expect(outcomes.filter((o) => o !== 'answered')).not.toHaveLength(0);
    expect(outcomes.every((o) => o === 'answered' || o === 503)).toBe(true);
    const after = await Promise.all(
      [1, 2, 3, 4].map((n) => pipelined<{ n: number }>(t, 'select $1::int as n', [n])),
    );
    expect(after.map(([row]) => row?.n)).toEqual([1, 2, 3, 4]);
  });

  it("leaves the rows it answered to the caller alone, not to pg's finished query", async () => {
    t = await openTestStore('postgres');
    // What pg answered each read with: its result, which its finished query (and whatever still points at
    // that query, such as a queue's old storage) keeps.
    const answered: pg.QueryResult[] = [];
    const query = pg.Client.prototype.query;
    const spy = function (this: pg.Client, ...args: Parameters<pg.Client['query']>) {
      const result = (query as (...a: unknown[]) => unknown).apply(this, args);
      if (result instanceof Promise)
        void result.then(
          (r: pg.QueryResult) => answered.push(r),
          () => {},
        );
      return result;
    };
    pg.Client.prototype.query = spy as typeof query;
    try {
      const rows = await pipelined<{ n: number }>(t, 'select n from generate_series(1, 3) as n');
      expect(rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
      expect(answered).toHaveLength(1);
      expect(answered[0]!.rows).not.toContain(rows[0]);
    } finally {
      pg.Client.prototype.query = query;
    }
  });

  it('reads a table another process changed under the prepared statement', async () => {
    t = await openTestStore('postgres');
    const db = await admin();
    await db.query(`create table "${t.schema}".shifting (a int)`);
    await db.query(`insert into "${t.schema}".shifting values (1)`);
    const read = () => pipelined(t, 'select * from shifting');
    // Prepared on every connection of the reads.
    for (let i = 0; i < 4; i++) expect(await read()).toEqual([{ a: 1 }]);
    await db.query(`alter table "${t.schema}".shifting add column b text default 'x'`);
    for (let i = 0; i < 4; i++) expect(await read()).toEqual([{ a: 1, b: 'x' }]);
  });
});
