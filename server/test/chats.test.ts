import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

describe.each(dialects)('likes, matches and chats on %s', (dialect) => {
  let t: TestApp;
  let ann: Person;
  let ben: Person;
  let cat: Person;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ann = await new Person(t.app).becomeMember('ann@example.com', { firstName: 'Ann' });
    ben = await new Person(t.app).becomeMember('ben@example.com', { firstName: 'Ben', gender: 'man' });
    cat = await new Person(t.app).becomeMember('cat@example.com', { firstName: 'Cat' });
  });
  afterAll(() => t.close());

  const like = async (from: Person, to: Person, signedLink = false) => {
    await showInDeck(t, from, to);
    return from.post('/users/likeMatch.json', {
      user: { userId: from.userId, firstName: 'whatever' },
      item: {
        userId: to.userId,
        // Lists send the record back with a signed link in place of the address.
        profileImage: {
          location: signedLink ? 'http://x/zembrikimages/user_9/a.jpg?X-Amz-Signature=abc' : 'x',
        },
      },
    });
  };
  const dislike = (from: Person, to: Person) =>
    from.post('/users/dislikeMatch.json', { user: { userId: from.userId }, item: { userId: to.userId } });
  const list = async (p: Person, path: string, member: string) =>
    (await p.post(path, { userId: p.userId })).body.hits.hits[0]._source[member] as Array<{
      userId: number;
      createdTimestamp: number;
      modifiedTimestamp: number;
    }>;
  const pair = (from: Person, to: Person) => ({
    userId: from.userId,
    displayName: 'me',
    itemUserId: to.userId,
    itemDisplayName: 'you',
  });

  it('keeps likes one way until they are mutual, and a dislike withdraws a like', async () => {
    expect((await like(ann, ben, true)).status).toBe(200);
    expect((await like(ann, ben)).status).toBe(200);
    expect((await list(ann, '/users/myLikes.json', 'myLikes')).map((e) => e.userId)).toEqual([ben.userId]);
    expect((await list(ben, '/users/likedBy.json', 'likedBy')).map((e) => e.userId)).toEqual([ann.userId]);
    expect(await list(ann, '/users/mutualLikes.json', 'mutualLikes')).toEqual([]);

    t.clock.advance(60_000);
    await like(ben, ann);
    const annMutual = await list(ann, '/users/mutualLikes.json', 'mutualLikes');
    const benMutual = await list(ben, '/users/mutualLikes.json', 'mutualLikes');
    expect(annMutual.map((e) => e.userId)).toEqual([ben.userId]);
    expect(benMutual.map((e) => e.userId)).toEqual([ann.userId]);
    expect(annMutual[0]?.createdTimestamp).toBe(t.clock.now);
    expect(annMutual[0]).toHaveProperty('modifiedTimestamp');

    await like(ann, cat);
    await dislike(ann, cat);
    expect((await list(ann, '/users/myLikes.json', 'myLikes')).map((e) => e.userId)).toEqual([ben.userId]);
    expect(await list(cat, '/users/likedBy.json', 'likedBy')).toEqual([]);
  });

  it('refuses to like oneself or someone who does not exist', async () => {
    expect(
      (
        await ann.post('/users/likeMatch.json', {
          user: { userId: ann.userId },
          item: { userId: ann.userId },
        })
      ).status,
    ).toBe(400);
    expect(
      (await ann.post('/users/likeMatch.json', { user: { userId: ann.userId }, item: { userId: 99999 } }))
        .status,
    ).toBe(404);
    expect((await ann.post('/users/likeMatch.json', { user: { userId: ann.userId } })).status).toBe(400);
  });

  it('puts one chat per pair on both lists, only between matches, however often it is asked', async () => {
    const refused = await ann.post('/users/addUserToChatList.json', pair(ann, cat));
    expect(refused.status).toBe(403);
    const first = await ann.post('/users/addUserToChatList.json', pair(ann, ben));
    const second = await ben.post('/users/addUserToChatList.json', pair(ben, ann));
    const third = await ann.post('/users/addUserToChatList.json', pair(ann, ben));
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);
    const annList = (await ann.post('/users/chatLists.json', { userId: ann.userId })).body.hits.hits;
    const benList = (await ben.post('/users/chatLists.json', { userId: ben.userId })).body.hits.hits;
    expect(annList).toHaveLength(1);
    expect(benList).toHaveLength(1);
    expect(annList[0]._source).toMatchObject({ userId: ben.userId, chatId: first.body.chatId });
    expect(benList[0]._source).toMatchObject({ userId: ann.userId, chatId: first.body.chatId });
    expect(annList[0]._source.chatRoomId).toBe(benList[0]._source.chatRoomId);
    expect(typeof annList[0]._source.chatName).toBe('string');
    expect((await cat.post('/users/chatLists.json', { userId: cat.userId })).body.hits.hits).toEqual([]);
  });

  it('stores messages of members, pages history newest first, and keeps others out', async () => {
    const entry = (await ann.post('/users/chatLists.json', { userId: ann.userId })).body.hits.hits[0]._source;
    const send = (from: Person, to: Person, n: number) =>
      from.post('/users/sendMessage.json', {
        ...pair(from, to),
        chatinstance: entry,
        message: {
          messageId: 1_000 + n,
          message: `m${n}`,
          messageType: 'text',
          userId: from.userId,
          displayName: 'x',
        },
      });
    for (let n = 0; n < 35; n += 1) {
      t.clock.advance(1_000);
      expect((await send(n % 2 ? ben : ann, n % 2 ? ann : ben, n)).status).toBe(200);
    }
    const sentTwice = await send(ann, ben, 34);
    expect(sentTwice.status).toBe(200);
    const page = (p: Person, other: Person, skip: number) =>
      p.post('/users/userChats.json', { ...pair(p, other), chatinstance: entry, skip, limit: 30 });
    const first = (await page(ann, ben, 0)).body.hits.hits.map(
      (h: { _source: { message: string } }) => h._source.message,
    );
    const second = (await page(ben, ann, 30)).body.hits.hits.map(
      (h: { _source: { message: string } }) => h._source.message,
    );
    expect(first).toHaveLength(30);
    expect(first[0]).toBe('m34');
    expect(second).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    expect((await page(ann, ben, 35)).body.hits.hits).toEqual([]);
    const record = (await page(ann, ben, 0)).body.hits.hits[0]._source;
    expect(record).toMatchObject({
      chatId: entry.chatId,
      chatRoomId: entry.chatRoomId,
      createdBy: `user_${ann.userId}`,
      userId: ann.userId,
      displayName: 'Ann',
    });
    expect(Number.isNaN(Date.parse(record.systemTimestamp))).toBe(false);

    // Someone else, or a chat id that is not theirs, gets nothing.
    expect((await cat.post('/users/userChats.json', { ...pair(cat, ann), chatinstance: entry })).status).toBe(
      403,
    );
    expect(
      (
        await cat.post('/users/sendMessage.json', {
          ...pair(cat, ann),
          chatinstance: entry,
          message: { messageId: 1, message: 'hi' },
        })
      ).status,
    ).toBe(403);
    expect((await ann.post('/users/userChats.json', { ...pair(ann, cat), chatinstance: entry })).status).toBe(
      403,
    );
    expect(
      (
        await ann.post('/users/sendMessage.json', {
          ...pair(ann, ben),
          chatinstance: entry,
          message: { messageId: 2, message: '' },
        })
      ).status,
    ).toBe(400);
  });

  it('answers the block list both ways round, blocks sending, and unblocks', async () => {
    const entry = (await ann.post('/users/chatLists.json', { userId: ann.userId })).body.hits.hits[0]._source;
    // didUserBlockedMe (asker first) and didIBlockUser (match first), as the conversation sends them.
    const didUserBlockMe = (p: Person, other: Person) =>
      p.post('/users/userChatBlockList.json', pair(p, other));
    const didIBlock = (p: Person, other: Person) =>
      p.post('/users/userChatBlockList.json', { userId: other.userId, itemUserId: p.userId });
    expect((await didUserBlockMe(ann, ben)).body.hits.hits).toEqual([]);
    expect((await didIBlock(ann, ben)).body.hits.hits).toEqual([]);

    expect(
      (await ben.post('/users/blockUserForChat.json', { ...pair(ben, ann), chatinstance: entry })).status,
    ).toBe(200);
    expect(
      (await ben.post('/users/blockUserForChat.json', { ...pair(ben, ann), chatinstance: entry })).status,
    ).toBe(200);
    expect((await didUserBlockMe(ann, ben)).body.hits).toMatchObject({
      hits: [{ _source: { userId: ben.userId, itemUserId: ann.userId } }],
    });
    expect((await didIBlock(ann, ben)).body.hits.hits).toEqual([]);
    expect((await didIBlock(ben, ann)).body.hits.hits).toHaveLength(1);
    const blocked = await ann.post('/users/sendMessage.json', {
      ...pair(ann, ben),
      chatinstance: entry,
      message: { messageId: 5, message: 'hello?' },
    });
    expect(blocked.status).toBe(403);
    expect(blocked.body.message).toMatch(/blocked/);

    expect(
      (await ben.post('/users/unBlockUserForChat.json', { ...pair(ben, ann), chatinstance: entry })).status,
    ).toBe(200);
    expect((await didUserBlockMe(ann, ben)).body.hits.hits).toEqual([]);
    expect(
      (
        await ann.post('/users/sendMessage.json', {
          ...pair(ann, ben),
          chatinstance: entry,
          message: { messageId: 6, message: 'hi again' },
        })
      ).status,
    ).toBe(200);
  });

  it('answers USER_DETAIL with the own complete document and others\u2019 profile records', async () => {
    const own = (await ann.post('/users/userDetail.json', { userId: ann.userId })).body.hits.hits[0]._source;
    expect(own).toMatchObject({ userId: ann.userId, email: 'ann@example.com', firstName: 'Ann' });
    expect(own.location.coordinates).toEqual([77.5946, 12.9716]);
    const other = (await ann.post('/users/userDetail.json', { userId: ben.userId })).body.hits.hits[0]
      ._source;
    expect(other).toMatchObject({
      userId: ben.userId,
      firstName: 'Ben',
      displayName: 'Ben',
      loginStatus: 'Online',
    });
    for (const field of ['email', 'phoneNumber', 'lastName', 'status', 'createdTimestamp'])
      expect(other).not.toHaveProperty(field);
    expect((await ann.post('/users/userDetail.json', { userId: 424242 })).status).toBe(404);
  });
});
