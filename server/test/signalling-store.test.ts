import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, endSession, hashSessionToken } from '../src/auth/sessions';
import { createSignallingStore } from '../src/signalling/store-binding';
import { putBlock } from '../src/store/repositories/blocks';
import { listPairingAvoidancesOf, recordStrangerEnding } from '../src/store/repositories/pairingAvoidances';
import { insertUser } from '../src/store/repositories/users';
import { dialects, openTestStore, type TestStore } from './support/stores';

// Lookups made at once by many joins are answered from one statement: each caller must get its own answer.
describe.each(dialects)('the signalling view of the store on %s', (dialect) => {
  let t: TestStore;
  const ids: number[] = [];
  beforeAll(async () => {
    t = await openTestStore(dialect);
    for (let i = 0; i < 5; i += 1) {
      ids.push(
        await insertUser(t.store.db, { first_name: `P${i}`, is_demo: 0, created_at: 0, modified_at: 0 }),
      );
    }
    const [a, b, c, d] = ids as [number, number, number, number];
    const now = Date.now();
    await putBlock(t.store.db, { blockerId: a, blockedId: b, chatId: null, now });
    await recordStrangerEnding(t.store.db, c, a, now);
    await recordStrangerEnding(t.store.db, d, c, now);
  });
  afterAll(() => t.dispose());

  it('answers each of many simultaneous avoidance lookups with that person’s own', async () => {
    const [a, b, c, d, e] = ids as [number, number, number, number, number];
    const expected = new Map([
      [a, [b, c]],
      [b, [a]],
      [c, [a, d]],
      [d, [c]],
      [e, []],
    ]);
    const signalling = createSignallingStore(t.store);
    const asked = [a, b, c, d, e, a, e];
    const answers = await Promise.all(asked.map((id) => signalling.pairingAvoidances(id)));
    answers.forEach((answer, i) => {
      expect([...answer].sort((x, y) => x - y)).toEqual(expected.get(asked[i]!)!.sort((x, y) => x - y));
    });
    const together = await listPairingAvoidancesOf(t.store.db, [a, e, d], Date.now());
    expect([...together.keys()].sort()).toEqual([a, d, e].sort());
    expect(together.get(e)).toEqual([]);
  });

  it('answers simultaneous session checks each for its own sessions, ended ones left out', async () => {
    const [a, b, c] = ids as [number, number, number];
    const now = Date.now();
    const tokens = await Promise.all(
      [a, b, c].map(async (id) => (await createSession(t.store, id, { now, lifetimeMs: 60_000 })).token),
    );
    await endSession(t.store, tokens[1]!);
    const hashes = tokens.map(hashSessionToken);
    const signalling = createSignallingStore(t.store);
    const [first, second, third] = await Promise.all([
      signalling.sessionStandings([hashes[0]!, hashes[1]!]),
      signalling.sessionStandings([hashes[1]!]),
      signalling.sessionStandings([hashes[2]!, hashes[0]!]),
    ]);
    expect([...first]).toEqual([[hashes[0], { userId: a, blocked: false }]]);
    expect(second.size).toBe(0);
    expect(new Map(third)).toEqual(
      new Map([
        [hashes[2], { userId: c, blocked: false }],
        [hashes[0], { userId: a, blocked: false }],
      ]),
    );
  });
});
