import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSocket, Person, showInDeck, startTestApp, type TestApp } from './support/app';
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

/** Two members who liked each other, with their chat on both lists. */
async function matchedPair(t: TestApp) {
  const me = await new Person(t.app).becomeMember('me@example.com');
  const other = await new Person(t.app).becomeMember('other@example.com', { gender: 'man' });
  for (const [from, to] of [
    [me, other],
    [other, me],
  ] as const) {
    await showInDeck(t, from, to);
    await from.post('/users/likeMatch.json', { user: { userId: from.userId }, item: { userId: to.userId } });
  }
  const chat = (
    await me.post('/users/addUserToChatList.json', { userId: me.userId, itemUserId: other.userId })
  ).body as { chatId: number; chatRoomId: string };
  return { me, other, chat };
}

describe.each(dialects)('numbers and texts no store can keep, on %s', (dialect) => {
  let t: TestApp;
  let me: Person;
  let other: Person;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    let chat;
    ({ me, other, chat } = await matchedPair(t));
    expect(chat.chatId).toBe(1);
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

describe.each(dialects)('numbers and texts no store can keep, over signalling on %s', (dialect) => {
  it('answers a join of a chat id past 2^31 and drops a message with NUL, with no handler failing', async () => {
    const lines: string[] = [];
    const t = await startTestApp(dialect, { SIGNALLING_MODE: 'embedded' }, { logLines: lines });
    // The signalling server checks sessions against the real clock.
    t.clock.now = Date.now();
    const { me, other, chat } = await matchedPair(t);
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const socket = connectSocket(address, me);
    try {
      const refused = new Promise((resolve) => socket.once('errorjoinusertochatroom', resolve));
      socket.emit('joinusertochatroom', { chatinstance: { chatId: PAST_INT32 } });
      await refused;

      socket.emit('joinusertochatroom', { chatinstance: chat });
      const send = (messageId: number, message: string) =>
        socket.emit('usertextmessage', {
          userId: me.userId,
          itemUserId: other.userId,
          chatinstance: chat,
          message: { messageId, message, messageType: 'text' },
        });
      send(1, NUL);
      send(2, 'plain');
      const history = async () =>
        (
          await me.post('/users/userChats.json', {
            userId: me.userId,
            itemUserId: other.userId,
            chatinstance: chat,
          })
        ).body.hits.hits.map((h: { _source: { message: string } }) => h._source.message);
      for (let i = 0; i < 100 && (await history()).length === 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await history()).toEqual(['plain']);
      expect(lines.join('')).not.toMatch(/handler failed/);
    } finally {
      socket.disconnect();
      await t.close();
    }
  });
});
