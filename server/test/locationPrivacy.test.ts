import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellOf } from '../src/discovery/cells';
import { distanceKm, type LatLng } from '../src/discovery/geo';
import { Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

// A signed-in person tries to find where someone else is, as published attacks on dating apps did: moving
// their own position and bisecting where the whole-kilometre distance shown on a card flips, from several
// starting points, and using the deck's distance filter as an oracle. Two victims stand in one grid cell,
// 600 m apart: everything the attacker sees must be the same for both, and the best estimate is the centre
// of their cell.

const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/** Flat coordinates in km around a point; exact enough over a few kilometres. */
function plane(origin: LatLng) {
  const scale = Math.cos((origin.latitude * Math.PI) / 180);
  return {
    toPoint: (x: number, y: number): LatLng => ({
      latitude: origin.latitude + y / KM_PER_DEGREE,
      longitude: origin.longitude + x / (KM_PER_DEGREE * scale),
    }),
    toXy: (p: LatLng): [number, number] => [
      (p.longitude - origin.longitude) * KM_PER_DEGREE * scale,
      (p.latitude - origin.latitude) * KM_PER_DEGREE,
    ],
  };
}

/** The point at distances `radii` from `points` (least squares, Gauss-Newton from `start`). */
function trilaterate(points: LatLng[], radii: number[], start: LatLng): LatLng {
  const flat = plane(start);
  const xy = points.map((p) => flat.toXy(p));
  let [x, y] = [0, 0];
  for (let step = 0; step < 50; step += 1) {
    let [a11, a12, a22, b1, b2] = [0, 0, 0, 0, 0];
    xy.forEach(([px, py], i) => {
      const d = Math.hypot(x - px, y - py) || 1e-9;
      const [jx, jy] = [(x - px) / d, (y - py) / d];
      const r = d - (radii[i] as number);
      a11 += jx * jx;
      a12 += jx * jy;
      a22 += jy * jy;
      b1 += jx * r;
      b2 += jy * r;
    });
    const det = a11 * a22 - a12 * a12;
    x -= (a22 * b1 - a12 * b2) / det;
    y -= (a11 * b2 - a12 * b1) / det;
  }
  return flat.toPoint(x, y);
}

/** The app's distance text: whole kilometres, halves upwards. */
const shownKm = (from: LatLng, coordinates: [number, number]) =>
  Math.round(distanceKm(from, { longitude: coordinates[0], latitude: coordinates[1] }));

const at = (p: LatLng): [number, number] => [p.longitude, p.latitude];

describe.each(dialects)('locating another person on %s', (dialect) => {
  let t: TestApp;
  let attacker: Person;
  const victims: Array<{ person: Person; point: LatLng }> = [];
  const centre = cellOf({ latitude: 13.0212, longitude: 77.6433 }).centre;
  const flat = plane(centre);
  // Three starting points 5.3 km from the cell, and the lines from them towards it.
  const lines = [0, 120, 240].map((deg) => {
    const [dx, dy] = [Math.sin((deg * Math.PI) / 180), Math.cos((deg * Math.PI) / 180)];
    return (tKm: number) => flat.toPoint(dx * (5.3 - tKm), dy * (5.3 - tKm));
  });

  beforeAll(async () => {
    t = await startTestApp(dialect);
    attacker = await new Person(t.app).becomeMember('attacker@example.com', {
      gender: 'woman',
      at: at(lines[0]!(0)),
    });
    for (const [i, dx] of [-0.3, 0.3].entries()) {
      const point = flat.toPoint(dx, 0);
      expect(cellOf(point).cell).toBe(cellOf(centre).cell);
      const person = await new Person(t.app).becomeMember(`victim${i}@example.com`, {
        gender: 'man',
        dateOfBirth: '1992-05-01',
        at: at(point),
      });
      // A like makes the two people linked, so the victim's profile is the attacker's to read.
      await showInDeck(t, person, attacker);
      await person.post('/users/likeMatch.json', {
        user: { userId: person.userId },
        item: { userId: attacker.userId },
      });
      victims.push({ person, point });
    }
  });
  afterAll(() => t.close());

  const moveTo = (p: LatLng) =>
    attacker.post('/users/updateLocation.json', {
      userId: attacker.userId,
      location: { coordinates: at(p) },
    });
  const deck = async (from: LatLng, maxDistance: number) => {
    const reply = await attacker.post('/users/loadMatches.json', {
      userId: attacker.userId,
      location: { coordinates: at(from) },
      preferences: { interestedIn: 'man', minAge: 18, maxAge: 60, maxDistance },
      skip: 0,
      limit: 20,
      skipMatches: [],
    });
    expect(reply.status).toBe(200);
    return reply.body.hits.hits.map((h: { _source: unknown }) => h._source) as Array<{
      userId: number;
      location?: { coordinates: [number, number] };
    }>;
  };

  type Probe = (p: LatLng, victim: Person) => Promise<{ seen: unknown; value: number }>;
  // Where the answer flips, given the answer far away: the distance to what the server measures from.
  const probes: Record<string, { probe: Probe; radius: (far: number) => number }> = {
    'moving with UPDATE_LOCATION and reading USER_DETAIL': {
      radius: (far) => far - 0.5,
      probe: async (p, victim) => {
        await moveTo(p);
        const reply = await attacker.post('/users/userDetail.json', { userId: victim.userId });
        expect(reply.status).toBe(200);
        const { coordinates } = reply.body.hits.hits[0]._source.location;
        return { seen: coordinates, value: shownKm(p, coordinates) };
      },
    },
    'moving with the position of LOAD_MATCHES and reading the card': {
      radius: (far) => far - 0.5,
      probe: async (p, victim) => {
        const card = (await deck(p, 50)).find((c) => c.userId === victim.userId);
        const coordinates = card?.location?.coordinates as [number, number];
        return { seen: coordinates, value: shownKm(p, coordinates) };
      },
    },
    'moving and asking LOAD_MATCHES whether the victim is within 3 km': {
      radius: () => 3,
      probe: async (p, victim) => {
        const inside = (await deck(p, 3)).some((c) => c.userId === victim.userId);
        return { seen: inside, value: inside ? 0 : 1 };
      },
    },
  };

  it.each(Object.keys(probes))('learns the cell and nothing finer by %s', async (name) => {
    const { probe, radius } = probes[name] as (typeof probes)[string];
    const transcripts: unknown[][] = [];
    const estimates: LatLng[] = [];
    for (const { person } of victims) {
      const transcript: unknown[] = [];
      const flips: LatLng[] = [];
      const radii: number[] = [];
      for (const line of lines) {
        const ask = async (tKm: number) => {
          const answer = await probe(line(tKm), person);
          transcript.push(answer.seen);
          return answer.value;
        };
        // Bisect to a few centimetres where the answer changes between 5.3 km and 2.3 km away.
        let [lo, hi] = [0, 3];
        const far = await ask(lo);
        expect(await ask(hi)).not.toBe(far);
        for (let i = 0; i < 16; i += 1) {
          const mid = (lo + hi) / 2;
          if ((await ask(mid)) === far) lo = mid;
          else hi = mid;
        }
        flips.push(line((lo + hi) / 2));
        radii.push(radius(far));
      }
      transcripts.push(transcript);
      estimates.push(trilaterate(flips, radii, centre));
    }
    // Everything the attacker saw is the same for both victims ...
    expect(transcripts[1]).toEqual(transcripts[0]);
    // ... so the best estimate is the cell's centre, not where either victim is.
    for (const [i, estimate] of estimates.entries()) {
      expect(distanceKm(estimate, centre)).toBeLessThan(0.05);
      expect(distanceKm(estimate, victims[i]!.point)).toBeGreaterThan(0.25);
    }
  });

  it('never answers with the viewer’s own point, however close the viewer stands', async () => {
    const { person, point } = victims[0]!;
    for (const metres of [0, 40, 150, 400]) {
      const near = flat.toPoint(flat.toXy(point)[0] + metres / 1000, flat.toXy(point)[1]);
      await moveTo(near);
      const detail = await attacker.post('/users/userDetail.json', { userId: person.userId });
      expect(detail.body.hits.hits[0]._source.location.coordinates).toEqual(at(centre));
      const card = (await deck(near, 50)).find((c) => c.userId === person.userId);
      expect(card?.location?.coordinates).toEqual(at(centre));
    }
  });

  it('takes a position sent with LOAD_MATCHES as the person’s own, and no further', async () => {
    const far = { latitude: 28.6139, longitude: 77.209 };
    expect(await deck(far, 50)).toEqual([]);
    const own = await attacker.post('/users/userDetail.json', { userId: attacker.userId });
    expect(own.body.hits.hits[0]._source.location.coordinates).toEqual(at(far));
    // Without a position in the body, the stored one counts.
    const reply = await attacker.post('/users/loadMatches.json', {
      userId: attacker.userId,
      preferences: { interestedIn: 'man', minAge: 18, maxAge: 60, maxDistance: 50 },
    });
    expect(reply.body.hits.hits).toEqual([]);
    await moveTo(centre);
    const near = await attacker.post('/users/loadMatches.json', {
      userId: attacker.userId,
      preferences: { interestedIn: 'man', minAge: 18, maxAge: 60, maxDistance: 50 },
    });
    expect(near.body.hits.hits.length).toBe(2);
  });
});
