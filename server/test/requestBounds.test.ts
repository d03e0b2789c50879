import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

const PAST_INT32 = 2 ** 31;
const NUL = 'Ann\u0000a';

// Bodies that no store can take as they are, for the person `me` and a matched partner `other`.
const hostile: Array<[string, string, (me: number, other: number) => object, RegExp]> = [
  [
    'a huge offset into the chat history',
    '/users/userChats.json',
    (me, other) => ({ userId: me, itemUserId: other, chatinstance: { chatId: 1 }, skip: 1e300 }),
    /skip must be <=/,
  ],
  [
    'an id past 2^31 in USER_DETAIL',
    '/users/userDetail.json',
    () => ({ userId: PAST_INT32 }),
    /userId must be <=/,
  ],
  [
    'an id past 2^31 in LIKE_MATCH',
    '/users/likeMatch.json',
    (me) => ({ user: { userId: me }, item: { userId: PAST_INT32 } }),
    /item\/userId must be <=/,
  ],
  [
    'an id past 2^31 in a skip list',
    '/users/saveSkipMatches.json',
    (me) => ({ userId: me, skipMatches: [PAST_INT32] }),
    /skipMatches\/0 must be <=/,
  ],
  [
    'a chat id past 2^31',
    '/users/sendMessage.json',
    (me, other) => ({
      userId: me,
      itemUserId: other,
      chatinstance: { chatId: PAST_INT32 },
      message: { messageId: 1, message: 'hi' },
    }),
    /chatId must be <=/,
  ],
  [
    'a message id past what the store keeps',
    '/users/sendMessage.json',
    (me, other) => ({
      userId: me,
      itemUserId: other,
      chatinstance: { chatId: 1 },
      message: { messageId: 2 ** 64, message: 'hi' },
    }),
    /messageId must be <=/,
  ],
  [
    'a huge preference in LOAD_MATCHES',
    '/users/loadMatches.json',
    (me) => ({ userId: me, preferences: { maxDistance: 1e300 } }),
    /maxDistance must be <=/,
  ],
  [
    'NUL in a first name',
    '/users/updateBasicUserInfo.json',
    (me) => ({ userId: me, firstName: NUL, dateOfBirth: '1990-01-01', gender: 'man' }),
    /firstName must not contain NUL characters/,
  ],
  [
    'NUL in a description',
    '/users/updateUserInfo.json',
    (me) => ({ userId: me, description: NUL }),
    /description must not contain NUL characters/,
  ],
  [
    'NUL in a message',
    '/users/sendMessage.json',
    (me, other) => ({
      userId: me,
      itemUserId: other,
      chatinstance: { chatId: 1 },
      message: { messageId: 1, message: NUL },
    }),
    /message must not contain NUL characters/,
  ],
  [
    'NUL in a push token',
    '/users/savePublishToken.json',
    (me) => ({ userId: me, token: { token: NUL, os: 'android' } }),
    /token must not contain NUL characters/,
  ],
  [
    'NUL in a phone number',
    '/users/getCode.json',
    () => ({ phoneNumber: '+91984501\u00002345' }),
    /phoneNumber must not contain NUL characters/,
  ],
];

describe.each(dialects)('numbers and texts no store can keep, on %s', (dialect) => {
  let t: TestApp;
  let me: Person;
  let other: Person;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    me = await new Person(t.app).becomeMember('me@example.com');
    other = await new Person(t.app).becomeMember('other@example.com', { gender: 'man' });
    for (const [from, to] of [
      [me, other],
      [other, me],
    ] as const) {
      await showInDeck(t, from, to);
      await from.post('/users/likeMatch.json', {
        user: { userId: from.userId },
        item: { userId: to.userId },
      });
    }
    const chat = await me.post('/users/addUserToChatList.json', {
      userId: me.userId,
      itemUserId: other.userId,
    });
    expect(chat.body.chatId).toBe(1);
  });
  afterAll(() => t.close());

  it.each(hostile)('refuses %s with 400 and says why', async (_what, path, body, message) => {
    const own = async () => (await me.post('/users/userDetail.json', { userId: me.userId })).body;
    const before = await own();
    const reply = await me.post(path, body(me.userId, other.userId));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
    expect(await own()).toEqual(before);
  });
});
