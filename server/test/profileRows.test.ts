import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findProfileRows, findProfileRowsBySession } from '../src/store/repositories/profiles';
import { insertSession } from '../src/store/repositories/sessions';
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
