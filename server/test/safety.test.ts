/*
 * Drives the app's reporting, unmatching and moderation endpoints as its users and operators
 * would, then looks in the store for what was kept. Each test gets a new app with two members, Ann
 * and Ben, and small helpers lead them from likes to a chat with one rude message. Reports made
 * there feed the console tests, where an operator signs in and acts on them with a separate
 * cookie. Time comes from the app's test clock, which tests move forward by hand. A last group
 * checks the password hashing without an app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { hashPassword, verifyPassword } from '../src/moderation/passwords';
import { OPERATOR_COOKIE } from '../src/moderation/operatorSessions';
import { insertOperator } from '../src/store/repositories/moderation';
import { Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

const DAY = 86_400_000;

describe.each(dialects)('reports, unmatching and the moderation console on %s', (dialect) => {
  let t: TestApp;
  let ann: Person;
  let ben: Person;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    ann = await new Person(t.app).becomeMember('ann@example.com', { firstName: 'Ann', gender: 'woman' });
    ben = await new Person(t.app).becomeMember('ben@example.com', { firstName: 'Ben', gender: 'man' });
    // Ann looks for men with wide age and distance limits, so that Ben and later Cam can turn up
    // in her deck.
    await ann.post('/users/savePreferences.json', {
      userId: ann.userId,
      preferences: { interestedIn: 'man', minAge: 18, maxAge: 99, maxDistance: 100 },
    });
  });
  afterEach(() => t.close());

  const like = async (from: Person, to: Person) => {
    await showInDeck(t, from, to);
    return from.post('/users/likeMatch.json', { user: { userId: from.userId }, item: { userId: to.userId } });
  };
  // Gives the user ids in the person's deck. No earlier matches are skipped, and a reply without
  // hits counts as an empty deck.
  const deckOf = async (p: Person) =>
    (
      await p.post('/users/loadMatches.json', {
        userId: p.userId,
        location: { coordinates: [77.5946, 12.9716] },
        preferences: null,
        skip: 0,
        limit: 20,
        skipMatches: [],
      })
    ).body.hits?.hits.map((h: { _source: { userId: number } }) => h._source.userId) ?? [];
  const chatList = async (p: Person) =>
    (await p.post('/users/chatLists.json', { userId: p.userId })).body.hits?.hits ?? [];
  // The order matters: both likes make the match, Ann then opens the chat, and only then is there
  // an entry for Ben to write to. The message is Ben's, so it is evidence when Ann reports him.
  // Returns the entry from Ann's list.
  async function match(): Promise<{ chatId: number; chatRoomId: string }> {
    await like(ann, ben);
    await like(ben, ann);
    await ann.post('/users/addUserToChatList.json', { userId: ann.userId, itemUserId: ben.userId });
    const entry = (await chatList(ann))[0]._source;
    const said = await ben.post('/users/sendMessage.json', {
      userId: ben.userId,
      itemUserId: ann.userId,
      chatinstance: entry,
      message: { messageId: 1, message: 'something rude', messageType: 'text', userId: ben.userId },
    });
    expect(said.status).toBe(200);
    return entry;
  }
  // The extra fields are spread last and so replace the defaults, the reporter and the reported
  // person included; the refusals below depend on that.
  const report = (from: Person, to: Person, extra: object = {}) =>
    from.post('/users/reportUser.json', {
      userId: from.userId,
      reportedUserId: to.userId,
      reason: 'harassment',
      context: 'match_chat',
      ...extra,
    });

  describe('reporting', () => {
    it('keeps the evidence, allows one report a day, and keeps the two apart from then on', async () => {
      const cam = await new Person(t.app).becomeMember('cam@example.com', {
        firstName: 'Cam',
        gender: 'man',
      });
      // Shows that Cam is in the deck to begin with; without this the check after the report would
      // prove nothing.
      expect(await deckOf(ann)).toContain(cam.userId);
      expect((await report(ann, cam, { context: 'profile' })).status).toBe(200);
      expect(await deckOf(ann)).not.toContain(cam.userId);
      // The report works both ways: the reported person no longer sees the reporter either.
      expect(await deckOf(cam)).not.toContain(ann.userId);
      // Clears the report on Cam, so that the rows read further down are just those on Ben.
      await t.t.store.db.deleteFrom('reports').execute();

      await match();
      const first = await report(ann, ben, { comment: '  Kept sending insults  ' });
      expect(first.status).toBe(200);
      expect((await report(ann, ben)).status).toBe(429);
      // Moving the clock by exactly one day is enough for the same pair to be accepted again.
      t.clock.advance(DAY);
      expect((await report(ann, ben, { reason: 'spam' })).status).toBe(200);

      const rows = await t.t.store.db.selectFrom('reports').selectAll().orderBy('id').execute();
      // Three reports on Ben were sent but two rows are kept, as the one answered 429 stores
      // nothing. The comment loses its outer spaces, and a missing one is stored as null.
      expect(rows.map((r) => [r.reporter_id, r.reported_id, r.reason, r.comment])).toEqual([
        [ann.userId, ben.userId, 'harassment', 'Kept sending insults'],
        [ann.userId, ben.userId, 'spam', null],
      ]);
      const evidence = JSON.parse(rows[0]!.evidence);
      expect(evidence.matchChat).toEqual([
        expect.objectContaining({ senderId: ben.userId, text: 'something rude' }),
      ]);
      // Members join with one picture unless told otherwise, and the evidence lists Ben's.
      expect(evidence.pictures).toHaveLength(1);
    });

    it('keeps messages from the phone only for anonymous chats', async () => {
      const messages = [{ text: 'hello stranger', mine: false, at: 5 }];
      expect((await report(ann, ben, { context: 'anonymous_chat', messages })).status).toBe(200);
      // A second reporter is needed, because Ann has already used up her report on Ben for the
      // day.
      const lena = await new Person(t.app).becomeMember('lena@example.com', { picture: false });
      expect((await report(lena, ben, { context: 'profile', messages })).status).toBe(200);
      const rows = await t.t.store.db.selectFrom('reports').select(['evidence']).orderBy('id').execute();
      // The same messages were sent both times. The profile report is accepted, but its evidence
      // lacks the field altogether, hence undefined.
      expect(rows.map((r) => JSON.parse(r.evidence).fromReporterPhone)).toEqual([messages, undefined]);
    });

    // The changes are functions because the table is built before any test runs, when Ann and Ben
    // do not exist yet. Each is called inside its test, where their ids are known.
    it.each([
      ['oneself', () => ({ reportedUserId: ann.userId }), 400],
      ['nobody', () => ({ reportedUserId: 999_999 }), 404],
      ['an unknown reason', () => ({ reason: 'ugly' }), 400],
      ['a NUL in the comment', () => ({ comment: 'a\u0000b' }), 400],
      [
        'too many phone messages',
        () => ({ messages: Array(51).fill({ text: 'x', mine: true, at: 1 }) }),
        400,
      ],
      ['for someone else', () => ({ userId: ben.userId }), 403],
    ])('refuses a report of %s and stores nothing', async (_name, change, status) => {
      expect((await report(ann, ben, change())).status).toBe(status);
      // A refusal has to come before anything is written, so the table must still be empty
      // whatever the status.
      expect(await t.t.store.db.selectFrom('reports').selectAll().execute()).toEqual([]);
    });
  });

  describe('unmatching', () => {
    it('takes the chat off both lists, withdraws the match both ways and keeps the messages', async () => {
      await match();
      expect(
        (await ann.post('/users/unmatchUser.json', { userId: ann.userId, otherUserId: ben.userId })).status,
      ).toBe(200);
      // Unmatching was asked for by Ann alone, yet both sides are checked, since it has to hold
      // for Ben as well.
      for (const [p, other] of [
        [ann, ben],
        [ben, ann],
      ] as const) {
        expect(await chatList(p)).toEqual([]);
        const mutual = (await p.post('/users/mutualLikes.json', { userId: p.userId })).body.hits.hits[0]
          ._source;
        expect(mutual.mutualLikes).toEqual([]);
        expect(await deckOf(p)).not.toContain(other.userId);
      }
      // Ben cannot bring the chat back by himself: with the match withdrawn, adding Ann to his
      // list is forbidden.
      expect(
        (await ben.post('/users/addUserToChatList.json', { userId: ben.userId, itemUserId: ann.userId }))
          .status,
      ).toBe(403);
      // The one message sent while they were matched is still stored, though neither list shows
      // the chat.
      expect(await t.t.store.db.selectFrom('chat_messages').selectAll().execute()).toHaveLength(1);
    });

    it('refuses to unmatch someone who is no match', async () => {
      // No likes were exchanged in this test, so there is no match to withdraw.
      expect(
        (await ann.post('/users/unmatchUser.json', { userId: ann.userId, otherUserId: ben.userId })).status,
      ).toBe(404);
    });
  });

  describe('the moderation console', () => {
    beforeEach(async () => {
      // Runs after the outer setup, which has made the store by then. Operators are stored
      // directly, with a hash in place of the password.
      await insertOperator(t.t.store.db, {
        name: 'mod',
        passwordHash: await hashPassword('correct horse battery'),
        now: t.clock.now,
      });
    });

    async function signIn(password = 'correct horse battery') {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/moderation/api/signIn',
        payload: { name: 'mod', password },
      });
      // The header may be missing, a single string or a list; concat turns all three into a list
      // to search.
      const cookie = ([] as string[])
        .concat(reply.headers['set-cookie'] ?? [])
        .find((c) => c.startsWith(`${OPERATOR_COOKIE}=`));
      // The cookie is cut at the first semicolon, as a browser sends it back: 'name=value;
      // Path=/moderation' becomes 'name=value'. The whole header is kept for checking its
      // attributes.
      return { status: reply.statusCode, cookie: cookie?.split(';')[0], header: cookie };
    }
    // Sends whatever cookie it is given, which lets the tests try an app session here too;
    // undefined sends none at all.
    const asOperator = (cookie: string | undefined, method: 'GET' | 'POST', url: string, payload?: object) =>
      t.app.inject({ method, url, payload, headers: cookie ? { cookie } : {} });

    it('signs operators in with their own cookie, and keeps app and console sessions apart', async () => {
      expect((await signIn('wrong password here')).status).toBe(401);
      const { status, cookie, header } = await signIn();
      expect(status).toBe(200);
      expect(header).toMatch(/Path=\/moderation/);
      expect(header).toMatch(/HttpOnly/);
      expect(header).toMatch(/SameSite=Strict/);

      expect((await asOperator(cookie, 'GET', '/moderation/api/reports')).statusCode).toBe(200);
      // An app session opens nothing of the console ...
      const appCookie = `${SESSION_COOKIE}=${ann.cookie}`;
      expect((await asOperator(appCookie, 'GET', '/moderation/api/reports')).statusCode).toBe(401);
      // ... and a console session nothing of the app.
      const consoleToken = cookie?.split('=')[1];
      // The console token is sent under the app's cookie name as well as its own, so the refusal
      // rests on the session itself and not on the name of the cookie.
      const asApp = await t.app.inject({
        method: 'POST',
        url: '/users/userDetail.json',
        payload: { userId: ann.userId },
        headers: { cookie: `${SESSION_COOKIE}=${consoleToken}; ${cookie}` },
      });
      expect(asApp.statusCode).toBe(401);

      await asOperator(cookie, 'POST', '/moderation/api/signOut', {});
      // The old cookie is sent again on purpose: signing out must end the session on the server,
      // not just clear it in the browser.
      expect((await asOperator(cookie, 'GET', '/moderation/api/reports')).statusCode).toBe(401);
    });

    it('lists open reports newest first; blocking ends the sessions and every action is logged', async () => {
      await match();
      await report(ann, ben);
      // Sets the two reports a second apart, so that newest first has one possible order.
      t.clock.advance(1000);
      const lena = await new Person(t.app).becomeMember('lena@example.com', { picture: false });
      await report(lena, ben, { reason: 'spam', context: 'profile' });
      const { cookie } = await signIn();
      const open = (await asOperator(cookie, 'GET', '/moderation/api/reports?status=open')).json().reports;
      expect(open.map((r: { reason: string }) => r.reason)).toEqual(['spam', 'harassment']);
      // Index 1 is Ann's older report. Ben's status is still null there, as nobody has acted on
      // him yet.
      expect(open[1].reported).toMatchObject({ userId: ben.userId, name: 'Ben', status: null });
      expect(open[1].evidence.matchChat[0].text).toBe('something rude');

      const blocked = await asOperator(cookie, 'POST', `/moderation/api/reports/${open[1].id}/actions`, {
        action: 'block',
      });
      expect(blocked.statusCode).toBe(200);
      // Ben's cookie from before the block is refused on its next use, without waiting for it to
      // expire.
      expect((await ben.request({ method: 'GET', url: '/users/isAuthenticated.json' })).status).toBe(401);
      const dismissed = await asOperator(cookie, 'POST', `/moderation/api/reports/${open[0].id}/actions`, {
        action: 'dismiss',
      });
      expect(dismissed.statusCode).toBe(200);
      expect((await asOperator(cookie, 'GET', '/moderation/api/reports?status=open')).json().reports).toEqual(
        [],
      );

      const log = (await asOperator(cookie, 'GET', '/moderation/api/actions')).json().actions;
      // The log is newest first as well, so the dismissal precedes the block. Both entries carry
      // the id of the reported person, not of the reporter.
      expect(
        log.map((a: { action: string; operatorName: string; userId: number }) => [
          a.action,
          a.operatorName,
          a.userId,
        ]),
      ).toEqual([
        ['dismiss', 'mod', ben.userId],
        ['block', 'mod', ben.userId],
      ]);
      const status = await t.t.store.db
        .selectFrom('users')
        .select('status')
        .where('id', '=', ben.userId)
        .executeTakeFirst();
      expect(status?.status).toBe('blocked');
    });

    it('removes one picture of the reported person, and refuses pictures of anyone else', async () => {
      await report(ann, ben, { context: 'profile', reason: 'inappropriate_pictures' });
      const { cookie } = await signIn();
      const [open] = (await asOperator(cookie, 'GET', '/moderation/api/reports')).json().reports;
      const annPicture = await t.t.store.db
        .selectFrom('pictures')
        .select('id')
        .where('user_id', '=', ann.userId)
        .executeTakeFirst();
      // Ann's picture exists, but the report is about Ben; a picture of anyone else is answered as
      // not found.
      const wrong = await asOperator(cookie, 'POST', `/moderation/api/reports/${open.id}/actions`, {
        action: 'removePicture',
        pictureId: annPicture?.id,
      });
      expect(wrong.statusCode).toBe(404);
      const removed = await asOperator(cookie, 'POST', `/moderation/api/reports/${open.id}/actions`, {
        action: 'removePicture',
        pictureId: open.reported.pictures[0].pictureId,
      });
      expect(removed.statusCode).toBe(200);
      const left = await t.t.store.db.selectFrom('pictures').select('user_id').execute();
      // Each of the two had one picture. Ben's is gone, and Ann's survived the refused attempt as
      // well as the accepted one.
      expect(left.map((p) => p.user_id)).toEqual([ann.userId]);
    });

    it('shows the reported pictures to operators only', async () => {
      const picture = await t.t.store.db
        .selectFrom('pictures')
        .select('id')
        .where('user_id', '=', ben.userId)
        .executeTakeFirst();
      const url = `/moderation/api/pictures/${picture?.id}`;
      expect((await asOperator(undefined, 'GET', url)).statusCode).toBe(401);
      // Being the owner of the picture does not help: Ben's app session is turned away just like a
      // request with no cookie.
      expect((await asOperator(`${SESSION_COOKIE}=${ben.cookie}`, 'GET', url)).statusCode).toBe(401);
      const { cookie } = await signIn();
      const shown = await asOperator(cookie, 'GET', url);
      expect(shown.statusCode).toBe(200);
      expect(shown.headers['content-type']).toBe('image/jpeg');
      expect(shown.headers['x-content-type-options']).toBe('nosniff');
      expect((await asOperator(cookie, 'GET', '/moderation/api/pictures/999999')).statusCode).toBe(404);
    });
  });
});

describe('operator passwords', () => {
  it('are kept as salted scrypt hashes that only the right password matches', async () => {
    const hash = await hashPassword('a long enough password');
    // The scheme and its settings stand at the front of the hash, so changing them breaks this
    // check.
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    // Hashing the same password twice gives different text because each hash has its own salt;
    // hashes therefore have to be checked with verifyPassword and never compared directly.
    expect(hash).not.toBe(await hashPassword('a long enough password'));
    expect(await verifyPassword('a long enough password', hash)).toBe(true);
    // Differs only in the case of the last letter.
    expect(await verifyPassword('a long enough passworD', hash)).toBe(false);
    await expect(hashPassword('short')).rejects.toThrow(/at least 12/);
  });
});
