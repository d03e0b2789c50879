import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reusableQuery } from '../src/store/reusableQuery';
import { dialects, openTestStore, type TestStore } from './support/stores';

const firstNames = reusableQuery((db, fromId: number, name: string) =>
  db
    .selectFrom('users')
    .select(['id', 'first_name'])
    .where('id', '>=', fromId)
    .where((eb) => eb.or([eb('first_name', '=', name), eb('last_name', '=', name)]))
    .orderBy('id'),
);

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
    ids = (await t.store.db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id);
  });
  afterEach(() => t.dispose());

  it('answers each run with its own parameters, in a transaction too', async () => {
    const [first, , third] = ids as [number, number, number];
    expect(await firstNames(t.store.db, first, 'ana')).toEqual([
      { id: first, first_name: 'ana' },
      { id: third, first_name: 'ana' },
    ]);
    expect(await firstNames(t.store.db, third, 'ana')).toEqual([{ id: third, first_name: 'ana' }]);
    expect(await firstNames(t.store.db, first, 'cy')).toEqual([]);
    await t.store.db.transaction().execute(async (trx) => {
      expect((await firstNames(trx, first, 'bo')).map((r) => r.first_name)).toEqual(['bo']);
    });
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
