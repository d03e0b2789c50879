import * as crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newStandInsOfPairings, resolvePersonId, STAND_IN_MIN } from '../src/safety/strangerStandIns';
import { insertStandIns } from '../src/store/repositories/strangerStandIns';
import { insertUser } from '../src/store/repositories/users';
import { dialects, openTestStore, type TestStore } from './support/stores';

// Draws can be made to repeat a stand-in that is stored already.
const queued: Buffer[] = [];
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>();
  return {
    ...actual,
    randomBytes: (size: number) => {
      const next = queued.shift();
      return next && next.length === size ? next : actual.randomBytes(size);
    },
  };
});

/** The 8 random bytes that draw `standIn`. */
function bytesDrawing(standIn: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(standIn) << 11n);
  return bytes;
}

describe.each(dialects)('stand-ins of pairings made together, on %s', (dialect) => {
  let t: TestStore;
  const people: number[] = [];

  beforeAll(async () => {
    t = await openTestStore(dialect);
    const now = Date.now();
    for (let i = 0; i < 6; i += 1)
      people.push(
        await insertUser(t.store.db, { gender: 'man', is_demo: 0, created_at: now, modified_at: now }),
      );
  });
  afterAll(() => t.dispose());

  const pairings = (chatId: number) =>
    [0, 2, 4].map((i) => ({ kind: 'text' as const, chatId: chatId + i, a: people[i]!, b: people[i + 1]! }));

  /** Each pairing's stand-ins name each side to the other only. */
  async function expectResolves(made: ReturnType<typeof pairings>, standIns: unknown[]) {
    for (const [i, pairing] of made.entries()) {
      const [ofA, ofB] = standIns[i] as [number, number];
      expect(await resolvePersonId(t.store.db, pairing.b, ofA)).toBe(pairing.a);
      expect(await resolvePersonId(t.store.db, pairing.a, ofB)).toBe(pairing.b);
      expect(await resolvePersonId(t.store.db, pairing.a, ofA)).toBeUndefined();
    }
  }

  it('stores distinct stand-ins for every pairing', async () => {
    const made = pairings(100);
    const standIns = await newStandInsOfPairings(t.store.db, made, Date.now());
    expect(standIns.every((pair) => Array.isArray(pair))).toBe(true);
    expect(new Set(standIns.flat()).size).toBe(6);
    await expectResolves(made, standIns);
  });

  it('stores every pairing on its own when one drew a stand-in that is taken, leaving the taken one alone', async () => {
    const taken = STAND_IN_MIN + 12345;
    await insertStandIns(
      t.store.db,
      [{ standInId: taken, personId: people[0]!, viewerId: people[5]!, kind: 'video', chatId: 1 }],
      Date.now(),
    );
    // The batch's third draw repeats it; the batch fails and each pairing draws again.
    const batch = Buffer.concat([crypto.randomBytes(16), bytesDrawing(taken), crypto.randomBytes(24)]);
    queued.push(batch);
    const made = pairings(200);
    const standIns = await newStandInsOfPairings(t.store.db, made, Date.now());
    expect(queued).toEqual([]);
    expect(standIns.flat()).not.toContain(taken);
    await expectResolves(made, standIns);
    expect(await resolvePersonId(t.store.db, people[5]!, taken)).toBe(people[0]);
  });
});
