import type { UserRecord } from '@zembrik/contract';
import { FirstPagePrefetch, pageRequest, PREFETCH_KEEP_MS } from './firstPage';
import { createRecords } from './records';
import { envelope, fakeClient, memoryStore, settle } from './testSupport';

const LOAD = '/users/loadMatches.json';
const me: UserRecord = {
  userId: 7,
  firstName: 'Asha',
  location: { coordinates: [77.59, 12.97] },
  profileImage: { location: 'http://s3.local/zembrikimages/user_7/a.jpg' },
};

function setUp(stored: Record<string, unknown>) {
  const backend = fakeClient();
  const memory = memoryStore(stored);
  const clock = { now: 1_000 };
  const prefetch = new FirstPagePrefetch({
    client: backend.client,
    records: createRecords(memory.store),
    now: () => clock.now,
  });
  return { backend, memory, clock, prefetch };
}

test('asks for the first page as the deck would from the stored records, and hands the reply out once', async () => {
  const t = setUp({ user: me, preferences: { minAge: 30 }, skipMatches: [3, 4] });
  await t.prefetch.start();
  expect(t.backend.paths()).toEqual([LOAD]);
  const request = pageRequest(me, { minAge: 30 }, 0, [3, 4]);
  expect(t.backend.last(LOAD).body).toEqual(request);

  const reply = t.prefetch.take(request);
  expect(reply).toBeDefined();
  t.backend.last(LOAD).reply(200, envelope({ userId: 9 }));
  expect(await reply).toEqual([200, envelope({ userId: 9 })]);
  expect(t.prefetch.take(request)).toBeUndefined();
});

test.each([
  ['another offset', pageRequest(me, { minAge: 30 }, 20, [3, 4])],
  ['another skip list', pageRequest(me, { minAge: 30 }, 0, [3, 4, 5])],
  ['other preferences', pageRequest(me, { minAge: 31 }, 0, [3, 4])],
  ['no preferences', pageRequest(me, undefined, 0, [3, 4])],
  [
    'another position',
    pageRequest({ ...me, location: { coordinates: [77.6, 12.97] } }, { minAge: 30 }, 0, [3, 4]),
  ],
  ['another person', pageRequest({ ...me, userId: 8 }, { minAge: 30 }, 0, [3, 4])],
])('a deck asking for %s gets nothing, and the page asked ahead is dropped', async (_case, request) => {
  const t = setUp({ user: me, preferences: { minAge: 30 }, skipMatches: [3, 4] });
  await t.prefetch.start();
  expect(t.prefetch.take(request)).toBeUndefined();
  expect(t.prefetch.take(pageRequest(me, { minAge: 30 }, 0, [3, 4]))).toBeUndefined();
});

test('a page asked for longer ago than the keeping time is not handed out', async () => {
  const t = setUp({ user: me });
  await t.prefetch.start();
  t.clock.now += PREFETCH_KEEP_MS + 1;
  expect(t.prefetch.take(pageRequest(me, undefined, 0, []))).toBeUndefined();
});

test.each([
  ['no person stored', {}],
  ['a blocked account', { user: { ...me, status: 'blocked' } }],
  ['no main picture', { user: { ...me, profileImage: undefined } }],
])('nothing is asked for ahead with %s (the deck asks for no page)', async (_case, stored) => {
  const t = setUp(stored);
  await t.prefetch.start();
  expect(t.backend.requests).toEqual([]);
});

test('a drop or a take while the records are still read sends nothing', async () => {
  for (const stop of ['drop', 'take'] as const) {
    const t = setUp({ user: me });
    const started = t.prefetch.start();
    if (stop === 'drop') t.prefetch.drop();
    else expect(t.prefetch.take(pageRequest(me, undefined, 0, []))).toBeUndefined();
    await started;
    await settle();
    expect(t.backend.requests).toEqual([]);
  }
});

test('a failed request asked ahead reaches the deck that takes it, and nobody else', async () => {
  const t = setUp({ user: me });
  await t.prefetch.start();
  t.backend.last(LOAD).fail(new TypeError('offline'));
  await settle();
  await expect(t.prefetch.take(pageRequest(me, undefined, 0, []))).rejects.toThrow('offline');
});
