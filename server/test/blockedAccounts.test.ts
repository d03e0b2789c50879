import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

const judge = async (t: TestApp, from: Person, to: Person, path = '/users/likeMatch.json') => {
  await showInDeck(t, from, to);
  return from.post(path, { user: { userId: from.userId }, item: { userId: to.userId } });
};
const pair = (a: Person, b: Person) => ({
  userId: a.userId,
  displayName: 'a',
  itemUserId: b.userId,
  itemDisplayName: 'b',
});
const listed = async (p: Person, path: string, member?: string): Promise<number[]> => {
  const hits = (await p.post(path, { userId: p.userId })).body.hits.hits as Array<{
    _source: Record<string, unknown>;
  }>;
  return member
    ? ((hits[0]?._source[member] as Array<{ userId: number }>) ?? []).map((e) => e.userId)
    : hits.map((h) => h._source.userId as number);
};

describe.each(dialects)('accounts with the status "blocked" on %s', (dialect) => {
  let t: TestApp;
  let blocked: Person;
  let friend: Person;
  const setStatus = (p: Person, status: 'blocked' | null) =>
    t.app.inject({
      method: 'POST',
      url: '/users/dev/accountStatus.json',
      payload: { userId: p.userId, status },
    });

  beforeAll(async () => {
    t = await startTestApp(dialect);
    blocked = await new Person(t.app).becomeMember('blocked@example.com', { gender: 'man' });
    friend = await new Person(t.app).becomeMember('friend@example.com');
    await judge(t, blocked, friend);
    await judge(t, friend, blocked);
    expect((await friend.post('/users/addUserToChatList.json', pair(friend, blocked))).status).toBe(200);
    await setStatus(blocked, 'blocked');
  });
  afterAll(() => t.close());

  // Bodies of the endpoints a blocked account may not use, for `me` and the other person `other`.
  const refused: Array<[string, (me: number, other: number) => object]> = [
    ['/users/loadMatches.json', (me) => ({ userId: me, skip: 0, limit: 20, skipMatches: [] })],
    ['/users/userDetail.json', (_me, other) => ({ userId: other })],
    ['/users/likeMatch.json', (me, other) => ({ user: { userId: me }, item: { userId: other } })],
    ['/users/dislikeMatch.json', (me, other) => ({ user: { userId: me }, item: { userId: other } })],
    ['/users/myLikes.json', (me) => ({ userId: me })],
    ['/users/likedBy.json', (me) => ({ userId: me })],
    ['/users/mutualLikes.json', (me) => ({ userId: me })],
    ['/users/chatLists.json', (me) => ({ userId: me })],
    ['/users/addUserToChatList.json', (me, other) => ({ userId: me, itemUserId: other })],
    ['/users/userChatBlockList.json', (me, other) => ({ userId: me, itemUserId: other })],
    [
      '/users/userChats.json',
      (me, other) => ({ userId: me, itemUserId: other, chatinstance: { chatId: 1 } }),
    ],
    [
      '/users/sendMessage.json',
      (me, other) => ({
        userId: me,
        itemUserId: other,
        chatinstance: { chatId: 1 },
        message: { messageId: 1, message: 'hi' },
      }),
    ],
  ];

  it.each(refused)('refuses %s to the blocked account with 403', async (path, body) => {
    const reply = await blocked.post(path, body(blocked.userId, friend.userId));
    expect(reply.status).toBe(403);
    expect(typeof reply.body.message).toBe('string');
  });

  it('leaves the blocked account its own record, settings, sign-out and the blocking of others', async () => {
    const own = await blocked.post('/users/userDetail.json', { userId: blocked.userId });
    expect(own.status).toBe(200);
    expect(own.body.hits.hits[0]._source.status).toBe('blocked');
    for (const [path, body] of [
      ['/users/updateLocation.json', { userId: blocked.userId, location: { coordinates: [77.6, 12.9] } }],
      [
        '/users/savePreferences.json',
        {
          userId: blocked.userId,
          preferences: { interestedIn: 'everyone', minAge: 18, maxAge: 40, maxDistance: 30 },
        },
      ],
      ['/users/saveNotifications.json', { userId: blocked.userId, notifications: { likes: 'no' } }],
    ] as const) {
      expect((await blocked.post(path, body)).status, path).toBe(200);
    }
    expect((await blocked.request({ method: 'GET', url: '/users/isAuthenticated.json' })).status).toBe(200);
  });

  it('shows the blocked account to nobody, and shows it again once the status is cleared', async () => {
    expect(await listed(friend, '/users/myLikes.json', 'myLikes')).not.toContain(blocked.userId);
    expect(await listed(friend, '/users/likedBy.json', 'likedBy')).not.toContain(blocked.userId);
    expect(await listed(friend, '/users/mutualLikes.json', 'mutualLikes')).not.toContain(blocked.userId);
    expect(await listed(friend, '/users/chatLists.json')).not.toContain(blocked.userId);
    const lookup = await friend.post('/users/userDetail.json', { userId: blocked.userId });
    const missing = await friend.post('/users/userDetail.json', { userId: 987_654 });
    expect({ status: lookup.status, body: lookup.body }).toEqual({
      status: missing.status,
      body: missing.body,
    });
    expect((await judge(t, friend, blocked)).status).toBe(404);
    expect((await friend.post('/users/addUserToChatList.json', pair(friend, blocked))).status).toBe(404);

    await setStatus(blocked, null);
    try {
      expect(await listed(friend, '/users/likedBy.json', 'likedBy')).toContain(blocked.userId);
      expect(await listed(friend, '/users/chatLists.json')).toContain(blocked.userId);
      expect((await friend.post('/users/userDetail.json', { userId: blocked.userId })).status).toBe(200);
      expect((await blocked.post('/users/myLikes.json', { userId: blocked.userId })).status).toBe(200);
    } finally {
      await setStatus(blocked, 'blocked');
    }
  });
});
