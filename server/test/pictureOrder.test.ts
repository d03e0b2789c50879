import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, openTestStore, type TestStore } from './support/stores';

const picturesInOrder = sql.raw(
  'select id, object_key, position, created_at from pictures where user_id = 7 order by position, id',
);

describe.each(dialects)("a person's pictures in order on %s", (dialect) => {
  let t: TestStore;
  afterEach(() => t.dispose());

  it('come straight from the index, with no sort', async () => {
    t = await openTestStore(dialect);
    const plan = await t.store.db.transaction().execute(async (trx) => {
      if (dialect === 'sqlite') {
        const rows = await sql<{ detail: string }>`explain query plan ${picturesInOrder}`.execute(trx);
        return rows.rows.map((row) => row.detail);
      }
      // An empty table is cheapest to read whole; the index's order is what is asked about.
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local enable_bitmapscan = off`.execute(trx);
      const rows = await sql<{ 'QUERY PLAN': string }>`explain ${picturesInOrder}`.execute(trx);
      return rows.rows.map((row) => row['QUERY PLAN']);
    });
    expect(plan.join('\n')).toContain('pictures_user_order');
    expect(plan.join('\n')).not.toMatch(/sort|temp b-tree/i);
  });
});
