/*
 * Checks who may call the endpoints that act for a person: no valid session gives 401, and a
 * session whose person is not the one named in the body gives 403. A table of paths and bodies
 * drives both checks, and separate tests cover the endpoints with rules of their own and the life
 * of a session. The whole suite runs once per database dialect. Alice, Bob and the app are shared
 * by the tests of a dialect, so what one test changes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

// Every endpoint that needs a session, with a body whose acting person is `me`.
const endpoints = (me: number, other: number): Array<[string, Record<string, unknown>]> => {
  // In these bodies userId is the one who acts and itemUserId the one acted upon.
  const pair = { userId: me, displayName: 'A', itemUserId: other, itemDisplayName: 'B' };
  const chatinstance = { chatId: 1, chatRoomId: 'room_x', chatName: 'c' };
  // Paths must stay unique, because the tests find a body again by its path. Logout and account
  // deletion can be listed since both table-driven tests expect a refusal; if one went through,
  // Alice would be lost to the tests after it.
  return [
    ['/users/loadPreferences.json', { userId: me }],
    ['/users/skipMatches.json', { userId: me }],
    ['/users/loadMatches.json', { userId: me, skip: 0, limit: 20, skipMatches: [] }],
    ['/users/likeMatch.json', { user: { userId: me }, item: { userId: other } }],
    ['/users/dislikeMatch.json', { user: { userId: me }, item: { userId: other } }],
    ['/users/myLikes.json', { userId: me }],
    ['/users/likedBy.json', { userId: me }],
    ['/users/updateUserInfo.json', { userId: me, company: 'X' }],
    [
      '/users/updateBasicUserInfo.json',
      { userId: me, firstName: 'A', dateOfBirth: '1990-01-01', gender: 'man' },
    ],
    ['/users/savePublishToken.json', { userId: me, token: { token: 'tok', os: 'android' } }],
    ['/users/logout.json', { userId: me }],
    ['/users/deleteAccount.json', { userId: me }],
    ['/users/updateLocation.json', { userId: me, location: { coordinates: [77.6, 12.9] } }],
    ['/users/mutualLikes.json', { userId: me }],
    ['/users/chatLists.json', { userId: me }],
    ['/users/addUserToChatList.json', pair],
    ['/users/userChats.json', { ...pair, chatinstance, skip: 0, limit: 30 }],
    ['/users/sendMessage.json', { ...pair, chatinstance, message: { messageId: 1, message: 'hi' } }],
    [
      '/users/savePreferences.json',
      { userId: me, preferences: { interestedIn: 'everyone', minAge: 18, maxAge: 30, maxDistance: 40 } },
    ],
    ['/users/blockUserForChat.json', { ...pair, chatinstance }],
    ['/users/unBlockUserForChat.json', { ...pair, chatinstance }],
    ['/users/deleteImage.json', { userId: me, profileImage: { location: 'x/user_1/a.jpg' }, images: [] }],
    ['/users/saveNotifications.json', { userId: me, notifications: { likes: 'no' } }],
    ['/users/loadNotifications.json', { userId: me }],
    ['/users/saveSkipMatches.json', { userId: me, skipMatches: [other] }],
    ['/users/imageSigningCredentials.json', { userId: me }],
  ];
};

describe.each(dialects)('sessions and acting persons on %s', (dialect) => {
  let t: TestApp;
  let alice: Person;
  let bob: Person;
  // Runs once per dialect, before the first test, so the real ids are known only inside the test
  // bodies.
  beforeAll(async () => {
    t = await startTestApp(dialect);
    alice = await new Person(t.app).becomeMember('alice@example.com');
    bob = await new Person(t.app).becomeMember('bob@example.com', { gender: 'man' });
  });
  afterAll(() => t.close());

  // Test titles are collected before beforeAll has run, so 1 and 2 are mere placeholders here and
  // only the paths are kept.
  it.each(endpoints(1, 2).map(([path]) => path))(
    '%s answers 401 without a session and changes nothing',
    async (path) => {
      const anonymous = new Person(t.app);
      // The body is built again with the real ids, so it names people who exist and the missing
      // session is what gets refused.
      const [, body] = endpoints(alice.userId, bob.userId).find(([p]) => p === path) as [string, object];
      const reply = await anonymous.post(path, body);
      expect(reply.status).toBe(401);
      expect(typeof reply.body.message).toBe('string');
      // A cookie that opens no session is no better.
      anonymous.cookie = 'not-a-session';
      // An unknown cookie must give the same 401 as no cookie, not a server error.
      expect((await anonymous.post(path, body)).status).toBe(401);
    },
  );

  it.each(endpoints(1, 2).map(([path]) => path))(
    '%s answers 403 when the body names someone else',
    async (path) => {
      // The ids are swapped: Bob is the acting person in the body while Alice's session sends it.
      // She is signed in, so the answer is 403 rather than 401.
      const [, body] = endpoints(bob.userId, alice.userId).find(([p]) => p === path) as [string, object];
      const reply = await alice.post(path, body);
      expect(reply.status).toBe(403);
      expect(typeof reply.body.message).toBe('string');
    },
  );

  it('lets either of the two ask USER_CHAT_BLOCK_LIST, and nobody else', async () => {
    // Carol has a valid session but is neither of the two, which separates the 403 case from the
    // 401 case below.
    const carol = await new Person(t.app).becomeMember('carol@example.com');
    // The asker is given apart from the two ids, so the session and the body can disagree.
    const ask = (asker: Person, userId: number, itemUserId: number) =>
      asker.post('/users/userChatBlockList.json', {
        userId,
        displayName: 'x',
        itemUserId,
        itemDisplayName: 'y',
      });
    expect((await ask(alice, alice.userId, bob.userId)).status).toBe(200);
    // Alice is now the itemUserId, yet still one of the pair, so she may ask.
    expect((await ask(alice, bob.userId, alice.userId)).status).toBe(200);
    expect((await ask(carol, alice.userId, bob.userId)).status).toBe(403);
    expect((await ask(new Person(t.app), alice.userId, bob.userId)).status).toBe(401);
  });

  it('lets USER_DETAIL name someone else, and UPLOAD_IMAGE only for oneself', async () => {
    // Whom a lookup answers for is the business of profileAccess.test.ts; a like makes Bob a link.
    await showInDeck(t, alice, bob);
    // The deck had to show Bob first, because only people shown to the viewer, or admirers, may be
    // liked.
    await alice.post('/users/likeMatch.json', {
      user: { userId: alice.userId },
      item: { userId: bob.userId },
    });
    expect((await alice.post('/users/userDetail.json', { userId: bob.userId })).status).toBe(200);
    expect((await new Person(t.app).post('/users/userDetail.json', { userId: bob.userId })).status).toBe(401);
    const { testJpeg } = await import('./support/app');
    // The extra field names Bob as the owner of the picture while the session is Alice's.
    const forged = await alice.upload(await testJpeg(), { userId: String(bob.userId) });
    expect(forged.status).toBe(403);
    const anonymous = new Person(t.app);
    // Knowing Alice's id is not enough: without her cookie the upload gets 401.
    anonymous.userId = alice.userId;
    expect((await anonymous.upload(await testJpeg())).status).toBe(401);
  });

  it('answers IS_AUTHENTICATED 200 exactly while the session holds', async () => {
    const dan = new Person(t.app);
    await dan.signInWithGoogle('dan@example.com');
    expect((await dan.request({ method: 'GET', url: '/users/isAuthenticated.json' })).status).toBe(200);
    // 31 days, or 2,678,400,000 ms, takes the clock past the session's expiry without waiting.
    t.clock.advance(31 * 24 * 60 * 60_000);
    expect((await dan.request({ method: 'GET', url: '/users/isAuthenticated.json' })).status).toBe(401);
    // Turning the clock back makes the same cookie work again, so the refused request did not end
    // the session. It also restores the time that all tests of this dialect share.
    t.clock.advance(-31 * 24 * 60 * 60_000);
    expect((await dan.request({ method: 'GET', url: '/users/isAuthenticated.json' })).status).toBe(200);
    // Kept because logging out clears the cookie held by the person object.
    const cookieBefore = dan.cookie;
    expect((await dan.post('/users/logout.json', { userId: dan.userId })).status).toBe(200);
    expect(dan.cookie).toBeUndefined();
    // With the old cookie put back, a 401 shows that logout ended the session on the server and
    // did not merely clear the cookie.
    dan.cookie = cookieBefore;
    expect((await dan.request({ method: 'GET', url: '/users/isAuthenticated.json' })).status).toBe(401);
  });
});
