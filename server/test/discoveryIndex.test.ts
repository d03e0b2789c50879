/*
 * Asks for the same decks by the methods `cells`, `scan` and `box` over one generated population
 * and requires identical lists, for each store dialect. The population comes from a seeded
 * sequence, so every run and every dialect meets the same people. Further blocks check that a
 * migration gives cells to positions stored earlier, and that an account's status takes it out of
 * the deck and puts it back. These blocks open stores or apps of their own and share nothing with
 * the large fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CELL_WALK,
  chooseCandidates,
  type DeckRequest,
  type DiscoveryMethod,
} from '../src/discovery/candidates';
import { cellOf, positionColumns } from '../src/discovery/cells';
import { distanceKm, type LatLng } from '../src/discovery/geo';
import { migrateToLatest } from '../src/store/migrate';
import { putBlock } from '../src/store/repositories/blocks';
import { savePreferences } from '../src/store/repositories/choices';
import { rememberCells } from '../src/store/repositories/discovery';
import { putDislike, putLike } from '../src/store/repositories/likes';
import { insertPicture } from '../src/store/repositories/pictures';
import { insertUser } from '../src/store/repositories/users';
import { Person, startTestApp } from './support/app';
import { dialects, openTestStore, type TestStore } from './support/stores';

const NOW = Date.UTC(2025, 5, 15, 12);
const HOME = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Only 0.005 degrees short of the 180th meridian, about half a kilometre, so people placed around
 * it fall on both sides and their longitudes change sign.
 */
const EDGE = { latitude: 10, longitude: 179.995 };

/**
 * A multiplicative generator whose whole state is `x`. Products stay far below 2^53, so the
 * arithmetic is exact and the sequence is the same everywhere. The seed must not be 0, which would
 * yield nothing but zeros.
 */
function sequence(seed: number) {
  let x = seed;
  return () => (x = (x * 16807) % 2147483647) / 2147483647;
}

/** A point `km` from `from` in a direction given in degrees from north (flat; fine for a fixture). */
function towards(from: LatLng, km: number, bearing: number): LatLng {
  const b = (bearing * Math.PI) / 180;
  const latitude = from.latitude + (km * Math.cos(b)) / 111.195;
  // A degree of longitude shrinks with the cosine of the latitude: 111.195 km at the equator,
  // about 108.4 km at HOME.
  let longitude = from.longitude + (km * Math.sin(b)) / (111.195 * Math.cos((from.latitude * Math.PI) / 180));
  // From EDGE, 10 km due east gives about 180.086, which becomes -179.914. Only the eastern side
  // is wrapped, so a start close to -180 would not suit this helper.
  if (longitude > 180) longitude -= 360;
  return { latitude, longitude };
}

describe.each(dialects)('candidates through the spatial index on %s', (dialect) => {
  let t: TestStore;
  const viewers: Record<string, { id: number; position: LatLng }> = {};
  const blockedAccounts: number[] = [];
  // The table of `it.each` below picks up this array before `beforeAll` has filled it. It must
  // therefore be filled with `push` and never reassigned, or the rows would keep an empty list.
  const skipIds: number[] = [];

  beforeAll(async () => {
    t = await openTestStore(dialect);
    const db = t.store.db;
    // Each draw shifts all later ones. Adding, removing or reordering a call to `random` changes
    // everyone generated after it.
    const random = sequence(42);
    const add = async (position: LatLng, facts: { status?: string; picture?: boolean } = {}) => {
      const columns = positionColumns(position);
      // The same `columns` go to `rememberCells` and into the user row, so both describe one cell.
      await rememberCells(db, [columns]);
      // Years run from 1985 to 2004, which makes everyone 20 to 40 on the test day and inside the
      // default range of 18 to 60. Below, months are 1 to 9 and days 10 to 18, so the pieces
      // always join into a valid date.
      const year = 1985 + Math.floor(random() * 20);
      const id = await insertUser(db, {
        first_name: 'P',
        gender: ['man', 'woman', 'other'][Math.floor(random() * 3)] as string,
        date_of_birth: `${year}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
        ...columns,
        status: facts.status ?? null,
        is_demo: 0,
        created_at: NOW,
        modified_at: NOW,
      });
      if (facts.picture !== false)
        await insertPicture(db, { userId: id, objectKey: `user_${id}/a.jpg`, position: 0, now: NOW });
      // One draw decides both questions: about 30 percent store preferences, split evenly between
      // the three interests, and the rest store none.
      const r = random();
      if (r < 0.3) {
        const interestedIn = r < 0.1 ? 'man' : r < 0.2 ? 'woman' : 'everyone';
        await savePreferences(db, id, { interestedIn, minAge: 18, maxAge: 60, maxDistance: 50 }, NOW);
      }
      return id;
    };
    // The viewers are inserted before anyone else, so that the query for `near` can take the ids
    // above the `edge` viewer's as the first people generated.
    for (const [name, position] of Object.entries({ home: HOME, edge: EDGE })) {
      const id = await insertUser(db, {
        first_name: name,
        gender: 'woman',
        date_of_birth: '1995-03-10',
        ...positionColumns(position),
        is_demo: 0,
        created_at: NOW,
        modified_at: NOW,
      });
      viewers[name] = { id, position };
    }
    // A dense centre (many people to a cell, so many at one distance), a town 40 km away, sparse country
    // around, and people on both sides of the 180th meridian.
    for (let i = 0; i < 160; i += 1) await add(towards(HOME, random() * 1.5, random() * 360));
    // Near enough for requests of 45 or 50 km and out of reach for those of 1 or 3 km.
    const town = towards(HOME, 40, 60);
    for (let i = 0; i < 40; i += 1) await add(towards(town, random() * 0.6, random() * 360));
    for (let i = 0; i < 60; i += 1) await add(towards(HOME, 2 + random() * 70, random() * 360));
    for (let i = 0; i < 40; i += 1) await add(towards(EDGE, random() * 30, random() * 360));
    // Placed 300 m from the viewer, these accounts would come early in a deck if their status were
    // ignored.
    for (const status of ['blocked', 'blocked'])
      blockedAccounts.push(await add(towards(HOME, 0.3, 90), { status }));
    await add(towards(HOME, 0.2, 0), { picture: false });
    // Judgements and chat blocks of the viewer at home.
    const near = await db
      .selectFrom('users')
      .select('id')
      .where('id', '>', viewers.edge!.id)
      .orderBy('id')
      .limit(40)
      .execute();
    // The 40 people come from the dense centre, which was generated first. The remainder of 7
    // gives six likes, six dislikes, six blocks against the viewer and six ids for `skipIds`; the
    // other sixteen stay untouched.
    for (const [i, { id }] of near.entries()) {
      if (i % 7 === 0) await putLike(db, viewers.home!.id, id, NOW);
      if (i % 7 === 1) await putDislike(db, viewers.home!.id, id, NOW);
      if (i % 7 === 2)
        await putBlock(db, { blockerId: id, blockedId: viewers.home!.id, chatId: null, now: NOW });
      if (i % 7 === 3) skipIds.push(id);
    }
  });
  afterAll(() => t.dispose());

  // `maxDistance` is written into the default preferences, but `o` is spread last. A request that
  // brings its own `preferences` replaces them whole and has to state the distance there again.
  const ask = (
    viewer: string,
    method: DiscoveryMethod,
    o: Partial<DeckRequest> & { maxDistance: number },
    walk = CELL_WALK,
  ) =>
    chooseCandidates(
      t.store,
      {
        viewerId: viewers[viewer]!.id,
        viewerGender: 'woman',
        position: viewers[viewer]!.position,
        preferences: { interestedIn: 'everyone', minAge: 18, maxAge: 60, maxDistance: o.maxDistance },
        skip: 0,
        limit: 20,
        skipIds: [],
        now: NOW,
        method,
        ...o,
      },
      walk,
    );
  // The default walk reads all cells in reach at once here; the other goes in rings and small batches.
  const inRings = { cellsAtOnce: 0, firstRingKm: 0.5, maxBatchCells: 4 };

  // The rows vary where a page ends: inside the crowded centre, where many share a distance,
  // beyond it, or after skipped ids. A distance of 20000 km is close to half the Earth's
  // circumference and so brings in the people around EDGE too.
  it.each([
    ['home', { maxDistance: 50 }],
    ['home', { maxDistance: 1 }],
    ['home', { maxDistance: 3, limit: 100 }],
    ['home', { maxDistance: 45, skip: 150, limit: 100 }],
    ['home', { maxDistance: 20000, skip: 170, limit: 100 }],
    ['home', { maxDistance: 50, skip: 20, skipIds }],
    ['home', { maxDistance: 50, skip: 35, limit: 7, skipIds }],
    [
      'home',
      { maxDistance: 50, preferences: { interestedIn: 'man', minAge: 25, maxAge: 30, maxDistance: 50 } },
    ],
    ['edge', { maxDistance: 50, limit: 100 }],
    ['edge', { maxDistance: 12, skip: 5, limit: 3 }],
  ] as const)('answers %s %o as the scans of everyone do', async (viewer, o) => {
    // The copy is made while the test runs, when the setup has filled `skipIds`.
    const request = { ...o, skipIds: 'skipIds' in o ? [...o.skipIds] : [] };
    const indexed = await ask(viewer, 'cells', request);
    // Whole lists are compared in order, so the walk in rings must also break ties between equal
    // distances the same way as the default walk.
    expect(await ask(viewer, 'cells', request, inRings)).toEqual(indexed);
    expect(await ask(viewer, 'scan', request)).toEqual(indexed);
    expect(await ask(viewer, 'box', request)).toEqual(indexed);
    const distances = indexed.map((c) => c.distanceKm);
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    // Checked on its own because agreement proves nothing here: the methods could all let a
    // blocked account through alike.
    for (const c of indexed) expect(blockedAccounts).not.toContain(c.id);
  });

  it('finds people past the 180th meridian, at the distances of their cells', async () => {
    const all = await ask('edge', 'cells', { maxDistance: 50, limit: 100 });
    expect(all.length).toBeGreaterThan(20);
    const people = await t.store.db
      .selectFrom('users')
      .select(['id', 'longitude', 'cell_latitude', 'cell_longitude'])
      .where(
        'id',
        'in',
        all.map((c) => c.id),
      )
      .execute();
    expect(people.some((p) => (p.longitude as number) < 0)).toBe(true);
    for (const c of all) {
      const p = people.find((row) => row.id === c.id)!;
      // `toBe` asks for the very same number, so the distance must be computed from the stored
      // cell centre; one measured to the person's own point would not match.
      expect(c.distanceKm).toBe(
        distanceKm(EDGE, { latitude: p.cell_latitude as number, longitude: p.cell_longitude as number }),
      );
    }
  });
});

describe.each(dialects)('positions stored before cells existed, on %s', (dialect) => {
  it('are given their cells by the migration and are found by discovery', async () => {
    // Stops at the first migration, so the rows below are written directly with only latitude and
    // longitude, and the later migration has something to fill in.
    const t = await openTestStore(dialect, { migrateUpTo: '001_initial' });
    try {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const db = t.store.db as any;
      const points = [HOME, towards(HOME, 3, 45), towards(HOME, 3.05, 45), EDGE];
      const ids: number[] = [];
      for (const [i, p] of points.entries()) {
        const { id } = await db
          .insertInto('users')
          .values({
            first_name: `Before ${i}`,
            gender: 'man',
            date_of_birth: '1990-01-01',
            latitude: p.latitude,
            longitude: p.longitude,
            is_demo: 0,
            created_at: NOW,
            modified_at: NOW,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await insertPicture(db, { userId: id, objectKey: `user_${id}/a.jpg`, position: 0, now: NOW });
        ids.push(id);
      }
      await migrateToLatest(t.store);
      const rows = await t.store.db
        .selectFrom('users')
        .select(['id', 'cell', 'cell_latitude', 'cell_longitude'])
        .orderBy('id')
        .execute();
      // Rows are read in id order, which is the order of insertion, so they line up with `points`.
      expect(rows.map((r) => [r.cell, r.cell_latitude, r.cell_longitude])).toEqual(
        points.map((p) => {
          const { cell, centre } = cellOf(p);
          return [cell, centre.latitude, centre.longitude];
        }),
      );
      const found = await chooseCandidates(t.store, {
        viewerId: ids[0]!,
        viewerGender: 'man',
        position: HOME,
        preferences: { interestedIn: 'everyone', minAge: 18, maxAge: 60, maxDistance: 10 },
        skip: 0,
        limit: 20,
        skipIds: [],
        now: NOW,
      });
      // The viewer is the first of the four and does not find himself, and EDGE lies far beyond 10
      // km. Sorting without a comparator is by text, which is fine because both sides are sorted
      // alike.
      expect(found.map((c) => c.id).sort()).toEqual([ids[1], ids[2]].sort());
    } finally {
      await t.dispose();
    }
  });
});

describe.each(dialects)('accounts blocked by the service, on %s', (dialect) => {
  it('are never candidates', async () => {
    const app = await startTestApp(dialect);
    try {
      const viewer = await new Person(app.app).becomeMember('viewer@example.com', { gender: 'woman' });
      const other = await new Person(app.app).becomeMember('other@example.com', { gender: 'man' });
      const deck = async () =>
        (
          await viewer.post('/users/loadMatches.json', {
            userId: viewer.userId,
            preferences: { interestedIn: 'man', minAge: 18, maxAge: 60, maxDistance: 50 },
          })
        ).body.hits.hits.map((h: { _source: { userId: number } }) => h._source.userId);
      expect(await deck()).toEqual([other.userId]);
      // `inject` sends the request into the app without a network socket. A status of null lifts
      // the block.
      const setStatus = (status: string | null) =>
        app.app.inject({
          method: 'POST',
          url: '/users/dev/accountStatus.json',
          payload: { userId: other.userId, status },
        });
      expect((await setStatus('blocked')).statusCode).toBe(200);
      expect(await deck()).toEqual([]);
      await setStatus(null);
      // The person comes back once the status is cleared, so blocking hides an account without
      // losing what the deck needs to show it.
      expect(await deck()).toEqual([other.userId]);
    } finally {
      await app.close();
    }
  });
});
