/*
 * Runs the loadMatches endpoint of a test app once per store dialect, then checks the age and
 * position helpers directly, without an app. The setup registers a viewer and a varied set of
 * people, and files each person's id by name under `shown` or `hidden`; the tests compare replies
 * with those maps. All tests of one dialect share the app and the viewer. The paging test dislikes
 * and likes people for that viewer, so tests that expect the full `shown` set have to run before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageOn, birthDayRange, isAdultAnywhere } from '../src/discovery/age';
import { CELL_RADIUS_KM, cellOf, positionColumns, shownPosition } from '../src/discovery/cells';
import { boundingBox, distanceKm } from '../src/discovery/geo';
import { Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

/**
 * Longitude comes first, as in the `coordinates` arrays of the requests; `distanceKm` takes named
 * fields instead, so the order has to be unpacked with care.
 */
const HOME: [number, number] = [77.5946, 12.9716];
/** A point `km` north of home. */
const north = (km: number): [number, number] => [HOME[0], HOME[1] + (km / (6371 * Math.PI)) * 180];

describe.each(dialects)('LOAD_MATCHES on %s', (dialect) => {
  let t: TestApp;
  let viewer: Person;
  // Both maps go from a person's name to the user id. The name is also stored as first name, which
  // is how replies are matched, so names must be unique.
  const shown = new Map<string, number>();
  const hidden = new Map<string, number>();

  // The test clock reads 2025-06-15. The viewer is a woman of 30 looking for men aged 25 to 35 within 20 km.
  beforeAll(async () => {
    t = await startTestApp(dialect);
    viewer = await new Person(t.app).becomeMember('viewer@example.com', {
      gender: 'woman',
      dateOfBirth: '1995-03-10',
    });
    // `load` sends `preferences: null` by default, so these stored values decide in the tests that
    // pass none of their own.
    await viewer.post('/users/savePreferences.json', {
      userId: viewer.userId,
      preferences: { interestedIn: 'man', minAge: 25, maxAge: 35, maxDistance: 20 },
    });
    // Each row holds a name, the expected outcome, the facts that override the defaults, and
    // optionally whom the person is interested in. The four age rows sit on the edges of 25 to 35
    // on 2025-06-15: born 2000-06-15 is 25 and fits, born 2000-06-16 is still 24; born 1989-06-15
    // is already 36, born 1989-06-16 is still 35 and fits.
    const people: Array<[string, 'shown' | 'hidden', Parameters<Person['becomeMember']>[1], string?]> = [
      ['fits', 'shown', { gender: 'man', at: north(3) }, 'woman'],
      ['interested in everyone', 'shown', { gender: 'man', at: north(4) }, 'everyone'],
      ['no preferences stored', 'shown', { gender: 'man', at: north(5) }],
      ['a woman', 'hidden', { gender: 'woman', at: north(3) }, 'man'],
      ['other gender', 'hidden', { gender: 'other', at: north(3) }, 'everyone'],
      ['interested in men only', 'hidden', { gender: 'man', at: north(3) }, 'man'],
      ['25 today', 'shown', { gender: 'man', dateOfBirth: '2000-06-15', at: north(6) }],
      ['25 tomorrow', 'hidden', { gender: 'man', dateOfBirth: '2000-06-16', at: north(6) }],
      ['36 today', 'hidden', { gender: 'man', dateOfBirth: '1989-06-15', at: north(6) }],
      ['36 tomorrow', 'shown', { gender: 'man', dateOfBirth: '1989-06-16', at: north(7) }],
      // Distances are those of the centres of the people's cells (about a kilometre across).
      ['19 km', 'shown', { gender: 'man', at: north(19) }],
      ['21 km', 'hidden', { gender: 'man', at: north(21) }],
      ['no picture', 'hidden', { gender: 'man', at: north(2), picture: false }],
      ['on the skip list', 'hidden', { gender: 'man', at: north(2) }],
      ['liked', 'hidden', { gender: 'man', at: north(2) }],
      ['disliked', 'hidden', { gender: 'man', at: north(2) }],
      ['blocked by the viewer', 'hidden', { gender: 'man', at: north(2) }],
      ['blocked the viewer', 'hidden', { gender: 'man', at: north(2) }],
    ];
    for (const [i, [name, outcome, facts, interestedIn]] of people.entries()) {
      // The spread comes after the defaults so that a row's own `dateOfBirth` wins. Rows without
      // one are 32, well inside the viewer's range, so age cannot be why they are hidden.
      const p = await new Person(t.app).becomeMember(`p${i}@example.com`, {
        firstName: name,
        dateOfBirth: '1993-01-01',
        ...facts,
      });
      // Rows without a fourth entry store no preferences at all, which is a case of its own. The
      // age range and distance saved here take in the viewer comfortably, so only `interestedIn`
      // can rule her out.
      if (interestedIn) {
        await p.post('/users/savePreferences.json', {
          userId: p.userId,
          preferences: { interestedIn, minAge: 18, maxAge: 60, maxDistance: 50 },
        });
      }
      (outcome === 'shown' ? shown : hidden).set(name, p.userId);
      const other = { user: { userId: viewer.userId }, item: { userId: p.userId } };
      if (name === 'liked' || name === 'disliked') await showInDeck(t, viewer, p);
      if (name === 'liked') await viewer.post('/users/likeMatch.json', other);
      if (name === 'disliked') await viewer.post('/users/dislikeMatch.json', other);
      const pair = { userId: viewer.userId, itemUserId: p.userId };
      if (name === 'blocked by the viewer') await viewer.post('/users/blockUserForChat.json', pair);
      if (name === 'blocked the viewer') {
        // The blocker sends the request and is `userId`, so the two ids are swapped compared with
        // `pair`. Blocks are thereby set up in both directions, and either one must hide the
        // person.
        await p.post('/users/blockUserForChat.json', { userId: p.userId, itemUserId: viewer.userId });
      }
    }
    // Someone without basic facts is never a candidate.
    const bare = new Person(t.app);
    // Signing in without `becomeMember` leaves an account with a session but no gender or birth
    // date. It is placed only 1 km away so that distance cannot be what hides it.
    await bare.signInWithGoogle('bare@example.com');
    await bare.post('/users/updateLocation.json', {
      userId: bare.userId,
      location: { coordinates: north(1) },
    });
    hidden.set('no basic facts', bare.userId);
  });
  afterAll(() => t.close());

  // `body` is spread last and replaces whole keys without merging. A test that passes
  // `skipMatches` therefore has to repeat the default id if that person is to stay out. `hidden`
  // is read when `load` is called, after the setup has filled it.
  const load = (body: object = {}) =>
    viewer.post('/users/loadMatches.json', {
      userId: viewer.userId,
      location: { coordinates: HOME },
      preferences: null,
      skip: 0,
      limit: 20,
      skipMatches: [hidden.get('on the skip list')],
      ...body,
    });

  it('shows exactly the people who fit both ways, nearest first', async () => {
    const reply = await load();
    expect(reply.status).toBe(200);
    const names = reply.body.hits.hits.map((h: { _source: { firstName: string } }) => h._source.firstName);
    // Sets are compared because this step is about who is in the reply; the order is checked
    // separately below through the distances.
    expect(new Set(names)).toEqual(new Set(shown.keys()));
    const ids: number[] = reply.body.hits.hits.map((h: { _source: { userId: number } }) => h._source.userId);
    expect(ids).not.toContain(viewer.userId);
    const distances = reply.body.hits.hits.map(
      (h: { _source: { location: { coordinates: [number, number] } } }) =>
        distanceKm(
          { longitude: HOME[0], latitude: HOME[1] },
          { longitude: h._source.location.coordinates[0], latitude: h._source.location.coordinates[1] },
        ),
    );
    // The copy matters because `sort` works in place: sorting `distances` itself would compare the
    // array with itself. People at equal distances pass in either order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
  });

  it('takes the preferences of the request over the stored ones', async () => {
    // The empty `skipMatches` inside `preferences` does not replace the one `load` sends at the
    // top level, so the person on the skip list is still expected to be left out.
    const reply = await load({
      preferences: { interestedIn: 'everyone', minAge: 18, maxAge: 60, maxDistance: 50, skipMatches: [] },
    });
    const names = reply.body.hits.hits.map((h: { _source: { firstName: string } }) => h._source.firstName);
    // Still not those who are interested in men only: the viewer is a woman.
    expect(new Set(names)).toEqual(
      new Set([...shown.keys(), 'other gender', '25 tomorrow', '36 today', '21 km']),
    );
  });

  it('shows other people without contact details, at a coarse position that keeps the distance in whole km', async () => {
    const reply = await load();
    for (const { _source: record } of reply.body.hits.hits) {
      for (const field of ['email', 'phoneNumber', 'lastName', 'status'])
        expect(record).not.toHaveProperty(field);
      expect(record.profileImage.location).toMatch(/\/zembrikimages\/user_\d+\//);
    }
    const fits = reply.body.hits.hits.find(
      (h: { _source: { firstName: string } }) => h._source.firstName === 'fits',
    )._source;
    const [lng, lat] = fits.location.coordinates;
    const real = north(3);
    expect([lng, lat]).not.toEqual(real);
    const home = { longitude: HOME[0], latitude: HOME[1] };
    // The cell centre may lie some way off the real point, but its distance still has to round to
    // 3, so it must be at least 2.5 km and under 3.5 km.
    expect(Math.round(distanceKm(home, { longitude: lng, latitude: lat }))).toBe(3);
    expect(
      distanceKm({ longitude: real[0], latitude: real[1] }, { longitude: lng, latitude: lat }),
    ).toBeLessThan(2);
  });

  it('pages with skip and limit, and counts the deck\u2019s earlier pages as passed', async () => {
    const all: number[] = (await load()).body.hits.hits.map(
      (h: { _source: { userId: number } }) => h._source.userId,
    );
    // Six people are shown, so the limit of 20 returns the whole list and two pages of three cover
    // it. The page checks below rely on that.
    expect(all.length).toBe(shown.size);
    const first = (await load({ limit: 3 })).body.hits.hits.map(
      (h: { _source: { userId: number } }) => h._source.userId,
    );
    expect(first).toEqual(all.slice(0, 3));
    // A client without a history pages by offset alone.
    const plain = await new Person(t.app).becomeMember('plain@example.com', {
      gender: 'woman',
      dateOfBirth: '1995-03-10',
    });
    // No `skipMatches` is sent here, so `skip` alone has to move the page. Nothing links this
    // viewer to the five people the first one skipped, liked, disliked or blocked, so she has more
    // candidates than the first viewer's six.
    const plainLoad = (skip: number) =>
      plain.post('/users/loadMatches.json', {
        userId: plain.userId,
        location: { coordinates: HOME },
        preferences: { interestedIn: 'man', minAge: 25, maxAge: 35, maxDistance: 20 },
        skip,
        limit: 3,
      });
    const ids = (r: { body: { hits: { hits: Array<{ _source: { userId: number } }> } } }) =>
      r.body.hits.hits.map((h) => h._source.userId);
    const plainAll = ids(
      await plain.post('/users/loadMatches.json', {
        userId: plain.userId,
        location: { coordinates: HOME },
        preferences: { interestedIn: 'man', minAge: 25, maxAge: 35, maxDistance: 20 },
      }),
    );
    expect(ids(await plainLoad(3))).toEqual(plainAll.slice(3, 6));
    expect(ids(await plainLoad(6))).toEqual(plainAll.slice(6, 9));
    // The deck sends the next offset together with the ids it was given: nobody is jumped over.
    const deck = await load({ limit: 3, skip: 3, skipMatches: [hidden.get('on the skip list'), ...first] });
    expect(deck.body.hits.hits.map((h: { _source: { userId: number } }) => h._source.userId)).toEqual(
      all.slice(3, 6),
    );
    // ... also once the first page was swiped.
    for (const id of first)
      await viewer.post('/users/dislikeMatch.json', {
        user: { userId: viewer.userId },
        item: { userId: id },
      });
    // The ids of page one are not sent this time. The dislikes just stored now take them out, and
    // the offset of 3 must still not pass over anyone else.
    const afterSwipes = await load({ limit: 3, skip: 3 });
    expect(afterSwipes.body.hits.hits.map((h: { _source: { userId: number } }) => h._source.userId)).toEqual(
      all.slice(3, 6),
    );
    // A like withdraws the dislike: they are still not shown again.
    await viewer.post('/users/likeMatch.json', {
      user: { userId: viewer.userId },
      item: { userId: first[0] },
    });
    expect(
      (await load()).body.hits.hits.map((h: { _source: { userId: number } }) => h._source.userId),
    ).not.toContain(first[0]);
  });

  // Each row spoils one field of an otherwise valid request. Numbers sent as strings must be
  // refused and not converted, and a longitude of 200 is beyond the limit of 180.
  it.each([
    [{ skip: -1 }],
    [{ limit: '20' }],
    [{ location: { coordinates: [200, 10] } }],
    [{ skipMatches: ['12'] }],
    [{ preferences: { interestedIn: 'aliens' } }],
    [{ userId: '1' }],
  ])('refuses %o with 400', async (body) => {
    const reply = await load(body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.message).toBe('string');
  });
});

describe('ages', () => {
  // Each row is birth date, day asked about and expected age, with months counted from 1. A
  // birthday on 29 February is reached on 1 March in a common year, so the age goes from 24 to 25
  // between 28 February and 1 March 2025; in 2024 it is reached on the 29th itself.
  it.each([
    [[2000, 2, 29], [2025, 2, 28], 24],
    [[2000, 2, 29], [2025, 3, 1], 25],
    [[2000, 2, 29], [2024, 2, 29], 24],
    [[2000, 2, 29], [2024, 2, 28], 23],
    [[1990, 12, 31], [2000, 1, 1], 9],
    [[1990, 6, 15], [2008, 6, 15], 18],
    [[1990, 6, 16], [2008, 6, 15], 17],
  ])('born %j is %j years old on %j', (birth, today, age) => {
    const [y, m, d] = birth as [number, number, number];
    const [ty, tm, td] = today as [number, number, number];
    expect(ageOn({ year: y, month: m, day: d }, { year: ty, month: tm, day: td })).toBe(age);
  });

  it('bounds birth days by the same rule, 29 February included', () => {
    // On 28 February 2025 someone born 29 February 2000 is still 24; on 1 March 2025, 25.
    const feb28 = birthDayRange(25, 30, { year: 2025, month: 2, day: 28 });
    expect('2000-02-29' <= feb28.latest).toBe(false);
    const mar1 = birthDayRange(25, 30, { year: 2025, month: 3, day: 1 });
    expect('2000-02-29' <= mar1.latest).toBe(true);
    // ... and someone born 1 March 1994 turns 31 that day.
    expect('1994-03-02' > mar1.after).toBe(true);
    expect('1994-03-01' > mar1.after).toBe(false);
  });

  it('takes 18 somewhere on Earth as old enough', () => {
    // `Date.UTC` counts months from 0, so 5 is June. At 10:30 UTC on 14 June it is already 00:30
    // on 15 June at UTC+14, so someone born 15 June 2007 is 18 there, while someone born a day
    // later is 17 everywhere.
    const justAfterMidnightInKiribati = Date.UTC(2025, 5, 14, 10, 30);
    expect(isAdultAnywhere({ year: 2007, month: 6, day: 15 }, justAfterMidnightInKiribati)).toBe(true);
    expect(isAdultAnywhere({ year: 2007, month: 6, day: 16 }, justAfterMidnightInKiribati)).toBe(false);
  });
});

describe('positions', () => {
  it('makes boxes that hold the whole circle, across the 180th meridian too', () => {
    const centre = { latitude: 10, longitude: 179.9 };
    // At latitude 10, 50 km is about 0.46 degrees of longitude, so the box reaches past 180 from
    // 179.9 and has to be split into two ranges. The point at -179.7 is 0.4 degrees further east,
    // about 44 km away, and must fall into one of them.
    const box = boundingBox(centre, 50);
    expect(box.longitudes).toHaveLength(2);
    const east = { latitude: 10, longitude: -179.7 };
    expect(distanceKm(centre, east)).toBeLessThan(50);
    expect(box.longitudes.some(([w, e]) => east.longitude >= w && east.longitude <= e)).toBe(true);
  });

  it('shows everyone in a cell at its centre, whoever looks', () => {
    const centre = cellOf({ latitude: 12.9512, longitude: 77.5 }).centre;
    expect(distanceKm(centre, { latitude: 12.9512, longitude: 77.5 })).toBeLessThan(CELL_RADIUS_KM);
    // Points of one cell (found walking from its centre) are shown at that centre, and their stored
    // points go nowhere else.
    const neighbours = [-0.002, 0, 0.002].flatMap((dLat) =>
      [-0.002, 0, 0.002].map((dLon) => ({
        latitude: centre.latitude + dLat,
        longitude: centre.longitude + dLon,
      })),
    );
    for (const p of neighbours) {
      const shown = shownPosition(positionColumns(p));
      expect(shown).toEqual(cellOf(p).centre);
      // The centre is one of the nine points, so this condition holds at least once and the check
      // cannot be passed over silently.
      if (cellOf(p).cell === cellOf(centre).cell) expect(shown).toEqual(centre);
    }
    // Without a stored cell there is no position to show, and the answer is `undefined` instead of
    // some default point.
    expect(shownPosition({ cell: null, cell_latitude: null, cell_longitude: null })).toBeUndefined();
  });
});
