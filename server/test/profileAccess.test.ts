import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { connectSocket, Person, showInDeck, startTestApp, type Reply, type TestApp } from './support/app';
import { dialects } from './support/stores';

const judge = async (t: TestApp, from: Person, to: Person, path = '/users/likeMatch.json') => {
  await showInDeck(t, from, to);
  return from.post(path, { user: { userId: from.userId }, item: { userId: to.userId } });
};
const detail = (asker: Person, userId: number) => asker.post('/users/userDetail.json', { userId });
const pair = (a: Person, b: Person) => ({
  userId: a.userId,
  displayName: 'a',
  itemUserId: b.userId,
  itemDisplayName: 'b',
});
const chatList = async (p: Person): Promise<number[]> =>
  (await p.post('/users/chatLists.json', { userId: p.userId })).body.hits.hits.map(
    (h: { _source: { userId: number } }) => h._source.userId,
  );

/** What a lookup of nobody answers; a refused lookup must not be told apart from it. */
async function missingReply(asker: Person): Promise<Pick<Reply, 'status' | 'body'>> {
  const { status, body } = await detail(asker, 987_654);
  return { status, body };
}

describe.each(dialects)('who may read a profile on %s', (dialect) => {
  let t: TestApp;
  let n = 0;
  const member = (facts: Parameters<Person['becomeMember']>[1] = {}) =>
    new Person(t.app).becomeMember(`p${(n += 1)}@example.com`, facts);
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it('answers for oneself and for linked people, and like a missing person for anyone else', async () => {
    const me = await member();
    const iLiked = await member({ gender: 'man' });
    const likedMe = await member({ gender: 'man' });
    const mutual = await member({ gender: 'man' });
    const onChatList = await member({ gender: 'man' });
    const stranger = await member({ gender: 'man' });
    await judge(t, me, iLiked);
    await judge(t, likedMe, me);
    await judge(t, me, mutual);
    await judge(t, mutual, me);
    // A chat stays a link after both likes are withdrawn.
    await judge(t, me, onChatList);
    await judge(t, onChatList, me);
    expect((await me.post('/users/addUserToChatList.json', pair(me, onChatList))).status).toBe(200);
    await judge(t, me, onChatList, '/users/dislikeMatch.json');
    await judge(t, onChatList, me, '/users/dislikeMatch.json');

    const own = await detail(me, me.userId);
    expect(own.status).toBe(200);
    expect(own.body.hits.hits[0]._source).toMatchObject({ userId: me.userId, email: expect.any(String) });
    for (const linked of [iLiked, likedMe, mutual, onChatList]) {
      const reply = await detail(me, linked.userId);
      expect(reply.status, `person ${linked.userId}`).toBe(200);
      expect(reply.body.hits.hits[0]._source.userId).toBe(linked.userId);
    }
    // The link holds both ways for a like: the liked person may read the one who liked them.
    expect((await detail(iLiked, me.userId)).status).toBe(200);

    const missing = await missingReply(me);
    expect(missing.status).toBe(404);
    const refused = await detail(me, stranger.userId);
    expect({ status: refused.status, body: refused.body }).toEqual(missing);
    expect((await detail(stranger, iLiked.userId)).status).toBe(404);
  });

  it('lets a person like or dislike only whom the deck showed them and who liked them', async () => {
    const viewer = await member({ at: [77.5946, 12.9716] });
    const nearby = await member({ gender: 'man', at: [77.6, 12.975] });
    const admirer = await member({ gender: 'man', at: [72.8777, 19.076] });
    const unseen = await member({ gender: 'man', at: [72.8777, 19.076] });
    const attempt = (to: Person, path = '/users/likeMatch.json') =>
      viewer.post(path, { user: { userId: viewer.userId }, item: { userId: to.userId } });
    const missing = await viewer.post('/users/likeMatch.json', {
      user: { userId: viewer.userId },
      item: { userId: 987_654 },
    });
    for (const path of ['/users/likeMatch.json', '/users/dislikeMatch.json']) {
      const refused = await attempt(unseen, path);
      expect({ status: refused.status, body: refused.body }, path).toEqual({
        status: missing.status,
        body: missing.body,
      });
    }
    expect((await attempt(nearby)).status).toBe(404);

    const deck = await viewer.post('/users/loadMatches.json', { userId: viewer.userId, skip: 0, limit: 20 });
    const shown = deck.body.hits.hits.map((h: { _source: { userId: number } }) => h._source.userId);
    expect(shown).toContain(nearby.userId);
    expect(shown).not.toContain(unseen.userId);
    expect((await attempt(nearby)).status).toBe(200);
    expect((await attempt(nearby, '/users/dislikeMatch.json')).status).toBe(200);

    // Liked By: an admirer far away may be liked back.
    await judge(t, admirer, viewer);
    expect((await attempt(admirer)).status).toBe(200);
    expect(
      (await viewer.post('/users/myLikes.json', { userId: viewer.userId })).body.hits.hits[0]._source,
    ).toMatchObject({ myLikes: [expect.objectContaining({ userId: admirer.userId })] });
  });

  it('keeps a blocked chat on both lists but withholds both positions until the unblock', async () => {
    const blocker = await member({ at: [77.6, 12.97] });
    const blocked = await member({ gender: 'man', at: [77.61, 12.98] });
    await judge(t, blocker, blocked);
    await judge(t, blocked, blocker);
    expect((await blocker.post('/users/addUserToChatList.json', pair(blocker, blocked))).status).toBe(200);
    const position = async (asker: Person, other: Person) => {
      const reply = await detail(asker, other.userId);
      expect(reply.status).toBe(200);
      return reply.body.hits.hits[0]._source.location;
    };
    expect(await position(blocked, blocker)).toBeDefined();

    expect((await blocker.post('/users/blockUserForChat.json', pair(blocker, blocked))).status).toBe(200);
    expect(await chatList(blocker)).toEqual([blocked.userId]);
    expect(await chatList(blocked)).toEqual([blocker.userId]);
    expect(await position(blocked, blocker)).toBeUndefined();
    expect(await position(blocker, blocked)).toBeUndefined();
    // The rest of the record still shows, so the blocker can open the chat and unblock.
    expect((await detail(blocker, blocked.userId)).body.hits.hits[0]._source.firstName).toBeDefined();

    expect((await blocker.post('/users/unBlockUserForChat.json', pair(blocker, blocked))).status).toBe(200);
    expect(await position(blocked, blocker)).toBeDefined();
  });

  it('does not turn an anonymous partner into a profile through any endpoint', async () => {
    const served = await startTestApp(dialect, { SIGNALLING_MODE: 'embedded' });
    // The signalling server checks sessions against the real clock.
    served.clock.now = Date.now();
    const seeker = await new Person(served.app).becomeMember('seeker@example.com', { gender: 'man' });
    const partner = await new Person(served.app).becomeMember('partner@example.com', { gender: 'woman' });
    const address = await served.app.listen({ host: '127.0.0.1', port: 0 });
    const sockets: Socket[] = [];
    const connect = (p: Person) => {
      const socket = connectSocket(address, p);
      sockets.push(socket);
      return socket;
    };
    try {
      const paired = (socket: Socket) =>
        new Promise<{ item1: { userId: number }; item2: { userId: number } }>((resolve) =>
          socket.once('successjoinusertochatroomanonymous', resolve),
        );
      const join = (socket: Socket, p: Person, gender: string) =>
        socket.emit('joinusertochatroomanonymous', {
          chatinstance: {
            userId: p.userId,
            name: 'Leo',
            avatar: 'Leo',
            sexualOrientation: gender,
            filter: 'Random',
          },
        });
      const a = connect(seeker);
      const b = connect(partner);
      const record = paired(a);
      paired(b).catch(() => {});
      join(b, partner, 'woman');
      await new Promise((resolve) => setTimeout(resolve, 50));
      join(a, seeker, 'man');
      const { item1, item2 } = await record;
      const heardAs = [item1.userId, item2.userId].find((id) => id !== seeker.userId) as number;
      expect(heardAs).not.toBe(partner.userId);
      // The partner is heard only under a stand-in; the real id, learnt some other way, turns up nothing either.
      const partnerId = partner.userId;

      const missing = await missingReply(seeker);
      const lookup = await detail(seeker, partnerId);
      expect({ status: lookup.status, body: lookup.body }).toEqual(missing);
      const asPair = { ...pair(seeker, partner), itemUserId: partnerId };
      const chatinstance = { chatId: 1, chatRoomId: 'room_x' };
      for (const [path, body] of [
        ['/users/addUserToChatList.json', asPair],
        ['/users/userChats.json', { ...asPair, chatinstance }],
        ['/users/sendMessage.json', { ...asPair, chatinstance, message: { messageId: 1, message: 'who?' } }],
      ] as const) {
        const reply = await seeker.post(path, body);
        expect(reply.status, path).toBeGreaterThanOrEqual(400);
        expect(Object.keys(reply.body), path).toEqual(['message']);
      }
      // Liking the partner by id would make a link: refused like a missing person.
      const liked = await seeker.post('/users/likeMatch.json', {
        user: { userId: seeker.userId },
        item: { userId: partnerId },
      });
      expect({ status: liked.status, body: liked.body }).toEqual({
        status: 404,
        body: { message: 'User not found' },
      });
      expect({ status: (await detail(seeker, partnerId)).status }).toEqual({ status: missing.status });
      // Nothing the seeker can list names the partner.
      for (const path of ['/users/myLikes.json', '/users/likedBy.json', '/users/mutualLikes.json']) {
        const reply = await seeker.post(path, { userId: seeker.userId });
        expect(JSON.stringify(reply.body), path).not.toContain(`"userId":${partnerId}`);
      }
      expect(await chatList(seeker)).toEqual([]);
    } finally {
      for (const socket of sockets) socket.disconnect();
      await served.close();
    }
  });
});
