import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findProfileRows, findProfileRowsBySession } from '../src/store/repositories/profiles';
import { listPictures } from '../src/store/repositories/pictures';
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

describe.each(dialects)("a person's row read as values on %s", (dialect) => {
  let t: TestStore;
  afterEach(() => t.dispose());

  // Each column holds a value no other column holds, so a value read into the wrong field shows; the
  // pictures are stored out of their order, with keys that need escaping and a tie on position.
  it('puts each value in its own field and the pictures in their order, however the statement runs', async () => {
    t = await openTestStore(dialect);
    const [asker] = (
      await t.store.db
        .insertInto('users')
        .values({ first_name: 'as', is_demo: 0, created_at: 1, modified_at: 1 })
        .returning('id')
        .execute()
    ).map((r) => r.id) as [number];
    const texts = [
      'phone_number',
      'email',
      'first_name',
      'last_name',
      'display_name',
      'gender',
      'date_of_birth',
      'cell',
      'status',
      'description',
      'height',
      'job_title',
      'company',
      'school',
      'living_in',
      'sexual_orientation',
      'drinking',
      'smoking',
      'looking_for',
      'exercise',
      'religion',
    ] as const;
    const [asked] = (
      await t.store.db
        .insertInto('users')
        .values({
          ...Object.fromEntries(texts.map((name) => [name, `${name} "\u00e9\u{1F600}"`])),
          latitude: 1.0000000000000002,
          longitude: -2.000000000000001,
          cell_latitude: 3.0000000000000004,
          cell_longitude: -4.000000000000002,
          is_demo: 1,
          read_marks: 0,
          last_active_at: 5_000_000_000_005,
          created_at: 6_000_000_000_006,
          modified_at: 7_000_000_000_007,
        })
        .returning('id')
        .execute()
    ).map((r) => r.id) as [number];
    for (const [key, position] of [
      ['third "q"', 2],
      ['second \\ \u00e9', 1],
      ['first\n', 0],
      ['second again', 1],
    ] as const) {
      await t.store.db
        .insertInto('pictures')
        .values({ user_id: asked, object_key: key, position, created_at: 8_000_000_000_000 + position })
        .execute();
    }
    await t.store.db
      .insertInto('likes')
      .values({ from_user_id: asker, to_user_id: asked, created_at: 1, modified_at: 1 })
      .execute();
    await t.store.db
      .insertInto('chat_blocks')
      .values({ blocker_id: asked, blocked_id: asker, created_at: 1 })
      .execute();
    await insertSession(t.store.db, { tokenHash: 'h', userId: asker, now: 3, expiresAt: 9 });

    const stored = await findUserById(t.store.db, asked);
    const pictures = await listPictures(t.store.db, asked);
    expect(pictures.map((p) => p.objectKey)).toEqual([
      'first\n',
      'second \\ \u00e9',
      'second again',
      'third "q"',
    ]);
    const distinct = new Set(Object.values(stored ?? {}).filter((value) => value !== null));
    expect(distinct.size).toBe(Object.keys(stored ?? {}).length);

    // At once, through Kysely (a plugin of its own), and in a transaction.
    const watched = t.store.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => args.result,
    });
    for (const db of [t.store.db, watched]) {
      expect(await findProfileRows(db, asked)).toStrictEqual({ user: stored, pictures });
      expect(await findProfileRowsBySession(db, 'h', asked)).toStrictEqual({
        session: {
          id: expect.any(Number),
          userId: asker,
          expiresAt: 9,
          lastUsedAt: 3,
          lastActiveAt: null,
          status: null,
        },
        found: { user: stored, pictures, blockedBetween: true },
      });
    }
    await t.store.db.transaction().execute(async (trx) => {
      expect(await findProfileRows(trx, asked)).toStrictEqual({ user: stored, pictures });
      expect((await findProfileRowsBySession(trx, 'h', asked)).found).toStrictEqual({
        user: stored,
        pictures,
        blockedBetween: true,
      });
    });
  });
});
