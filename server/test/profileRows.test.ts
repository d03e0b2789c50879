import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findProfileRows, findProfileRowsBySession } from '../src/store/repositories/profiles';
import { insertSession } from '../src/store/repositories/sessions';
import { findUserById } from '../src/store/repositories/users';
import { dialects, openTestStore, type TestStore } from './support/stores';

describe.each(dialects)("a person's row with pictures on %s", (dialect) => {
  let t: TestStore;
  let viewer: number;
  let other: number;
  beforeEach(async () => {
    t = await openTestStore(dialect);
    const people = ['vi', 'ot'].map((first_name) => ({
      first_name,
      is_demo: 0,
      created_at: 1,
      modified_at: 1,
    }));
    [viewer, other] = (await t.store.db.insertInto('users').values(people).returning('id').execute()).map(
      (r) => r.id,
    ) as [number, number];
    // Stored out of order: the answer follows position, then id.
    for (const [key, position] of [
      ['c', 2],
      ['a', 0],
      ['b', 1],
      ['b2', 1],
    ] as const) {
      await t.store.db
        .insertInto('pictures')
        .values({ user_id: other, object_key: key, position, created_at: 5 })
        .execute();
    }
  });
  afterEach(() => t.dispose());

  it('answers the pictures in their order, and nothing before a link', async () => {
    expect((await findProfileRows(t.store.db, other))?.pictures.map((p) => p.objectKey)).toEqual([
      'a',
      'b',
      'b2',
      'c',
    ]);
    expect(await findProfileRows(t.store.db, viewer)).toMatchObject({ user: { id: viewer }, pictures: [] });
    await insertSession(t.store.db, { tokenHash: 'h', userId: viewer, now: 3, expiresAt: 9 });
    const bySession = (otherId: number) => findProfileRowsBySession(t.store.db, 'h', otherId);
    expect(await findProfileRowsBySession(t.store.db, 'no such', viewer)).toEqual({
      session: undefined,
      found: undefined,
    });
    expect(await bySession(other)).toEqual({
      session: {
        id: expect.any(Number),
        userId: viewer,
        expiresAt: 9,
        lastUsedAt: 3,
        lastActiveAt: null,
        status: null,
      },
      found: undefined,
    });
    expect((await bySession(viewer)).found?.user).toMatchObject({ id: viewer, first_name: 'vi' });

    await t.store.db
      .insertInto('likes')
      .values({ from_user_id: other, to_user_id: viewer, created_at: 1, modified_at: 1 })
      .execute();
    const linked = (await bySession(other)).found;
    expect(linked?.user).toMatchObject({ id: other, first_name: 'ot' });
    expect(linked?.user).not.toHaveProperty('pictures');
    expect(linked?.user).not.toHaveProperty('session_id');
    expect(linked?.pictures.map((p) => [p.objectKey, p.position, p.createdAt])).toEqual([
      ['a', 0, 5],
      ['b', 1, 5],
      ['b2', 1, 5],
      ['c', 2, 5],
    ]);
    expect(linked?.blockedBetween).toBe(false);
  });
});

describe.each(dialects)('a profile read as one JSON column on %s', (dialect) => {
  let t: TestStore;
  afterEach(() => t.dispose());

  // What JSON could bend: reals past 15 digits, quotes, escapes, text beyond the basic plane, large integers.
  it('answers every column of the person exactly as the row holds it', async () => {
    t = await openTestStore(dialect);
    const [asker, asked] = (
      await t.store.db
        .insertInto('users')
        .values([
          { first_name: 'as', is_demo: 0, created_at: 1, modified_at: 1 },
          {
            first_name: 'Zoë "Zed" \\ O\'Neil',
            description: 'line one\nline two\ttab \u2028 \u{1F600} </script>',
            latitude: 13.02784583316967,
            longitude: -77.80809072956946,
            cell: '8a618c4a0c27fff',
            cell_latitude: 0.1 + 0.2,
            cell_longitude: 1e-7 / 3,
            status: 'active',
            height: '180',
            is_demo: 1,
            last_active_at: 2 ** 53 - 1,
            created_at: 1_798_198_375_630,
            modified_at: 1_798_198_375_631,
          },
        ])
        .returning('id')
        .execute()
    ).map((r) => r.id) as [number, number];
    await t.store.db
      .insertInto('likes')
      .values({ from_user_id: asker, to_user_id: asked, created_at: 1, modified_at: 1 })
      .execute();
    await insertSession(t.store.db, { tokenHash: 'h', userId: asker, now: 3, expiresAt: 9 });
    const stored = await findUserById(t.store.db, asked);
    expect((await findProfileRows(t.store.db, asked))?.user).toStrictEqual(stored);
    expect((await findProfileRowsBySession(t.store.db, 'h', asked)).found?.user).toStrictEqual(stored);
  });
});
