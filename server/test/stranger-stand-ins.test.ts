import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PairingMember } from '@zembrik/contract';
import { TestClient } from './signalling-support';
import { connectSocket, Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

type Kind = 'text' | 'video';

const KINDS = {
  text: {
    join: 'joinusertochatroomanonymous',
    wait: 'waitjoinusertochatroomanonymous',
    success: 'successjoinusertochatroomanonymous',
    offer: 'offer',
    answer: 'answer',
    candidate: 'candidate',
    key: 'chatinstance',
    context: 'anonymous_chat',
  },
  video: {
    join: 'joinusertovideochatroomanonymous',
    wait: 'waitjoinusertovideochatroomanonymous',
    success: 'successjoinusertovideochatroomanonymous',
    offer: 'offervideo',
    answer: 'answervideo',
    candidate: 'candidatevideo',
    key: 'videochatinstance',
    context: 'anonymous_call',
  },
} as const;

/** The chat and both members of a pairing record of either kind. */
function membersOf(kind: Kind, record: Record<string, unknown>) {
  const chat = (kind === 'text' ? record : record.videochatinstance) as {
    item1: PairingMember;
    item2: PairingMember;
  };
  const inner = (kind === 'text' ? record.chatinstance : record.videochatinstance) as {
    userId: number;
    chatId: number;
  };
  return { offererId: inner.userId, chatId: inner.chatId, item1: chat.item1, item2: chat.item2 };
}

/** Whether any field that names a person names `id`. */
const mentions = (value: unknown, id: number) =>
  new RegExp(`"(?:userId|itemUserId|senderId|standInUserId)":${id}[,}]`).test(JSON.stringify(value));

describe.each(dialects)('strangers know each other only by stand-ins, on %s', (dialect) => {
  let t: TestApp;
  let address: string;
  let seeker: Person;
  let partner: Person;
  let third: Person;
  const clients: TestClient[] = [];

  beforeAll(async () => {
    t = await startTestApp(dialect, { SIGNALLING_MODE: 'embedded' });
    // The signalling server checks sessions against the real clock.
    t.clock.now = Date.now();
    seeker = await new Person(t.app).becomeMember('seeker@example.com', { gender: 'man' });
    partner = await new Person(t.app).becomeMember('partner@example.com', { gender: 'woman' });
    third = await new Person(t.app).becomeMember('third@example.com', { gender: 'woman' });
    address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await t.close();
  });

  const connect = async (p: Person) => {
    const client = new TestClient(connectSocket(address, p));
    clients.push(client);
    await new Promise<void>((resolve) => client.socket.once('connect', () => resolve()));
    return client;
  };

  /** Asks, for `p` on `client`, for a stranger of the kind, open to anyone. */
  const join = (kind: Kind, client: TestClient, p: Person, gender: string) => {
    const events = KINDS[kind];
    client.emit(events.join, {
      [events.key]: {
        userId: p.userId,
        name: 'Leo',
        avatar: 'Leo',
        sexualOrientation: gender,
        filter: 'Random',
      },
    });
  };

  /** The partner (who waits, so offers) and the seeker paired; each with the record they heard. */
  async function pair(kind: Kind) {
    const events = KINDS[kind];
    const [a, b] = [await connect(partner), await connect(seeker)];
    join(kind, a, partner, 'woman');
    await a.next(events.wait);
    join(kind, b, seeker, 'man');
    const [heardByPartner, heardBySeeker] = [
      await a.next<Record<string, unknown>>(events.success),
      await b.next<Record<string, unknown>>(events.success),
    ];
    return { a, b, heardByPartner, heardBySeeker };
  }

  const report = (from: Person, reportedUserId: number, context: string) =>
    from.post('/users/reportUser.json', {
      userId: from.userId,
      reportedUserId,
      reason: 'harassment',
      context,
    });

  it.each(['text', 'video'] as const)(
    'a %s pairing: stand-ins in the records and relays, reports and endings resolved for the partner only',
    async (kind) => {
      const events = KINDS[kind];
      const { a, b, heardByPartner, heardBySeeker } = await pair(kind);
      const toPartner = membersOf(kind, heardByPartner);
      const toSeeker = membersOf(kind, heardBySeeker);
      expect(toPartner.chatId).toBe(toSeeker.chatId);

      // Each hears themselves by their real id and the other by a stand-in that is nobody's account id.
      expect(toPartner.item1).toMatchObject({ userId: partner.userId, name: 'Leo' });
      expect(toSeeker.item2).toMatchObject({ userId: seeker.userId, name: 'Leo' });
      const seekerAsHeard = toPartner.item2.userId;
      const partnerAsHeard = toSeeker.item1.userId;
      for (const standIn of [seekerAsHeard, partnerAsHeard]) {
        expect(Number.isSafeInteger(standIn)).toBe(true);
        expect([seeker.userId, partner.userId, third.userId]).not.toContain(standIn);
      }
      expect(seekerAsHeard).not.toBe(partnerAsHeard);
      // The one who offers is named the same way; the own stand-in is told to its owner only.
      expect(toPartner.offererId).toBe(partner.userId);
      expect(toSeeker.offererId).toBe(partnerAsHeard);
      expect(toPartner.item1.standInUserId).toBe(partnerAsHeard);
      expect(toSeeker.item2.standInUserId).toBe(seekerAsHeard);
      expect(mentions(heardBySeeker, partner.userId)).toBe(false);
      expect(mentions(heardByPartner, seeker.userId)).toBe(false);

      // What the two relay through the server reaches the other in the other's own terms.
      const offer = {
        type: 'offer',
        sdp: { type: 'offer', sdp: 'v=0' },
        data: heardByPartner,
        ...heardByPartner,
      };
      a.emit(events.offer, offer);
      const relayedOffer = await b.next(events.offer);
      expect(mentions(relayedOffer, partner.userId)).toBe(false);
      expect(membersOf(kind, relayedOffer.data as Record<string, unknown>).offererId).toBe(partnerAsHeard);
      b.emit(events.answer, { type: 'answer', sdp: { type: 'answer', sdp: 'v=0' }, data: heardBySeeker });
      b.emit(events.candidate, {
        type: 'candidate',
        label: 0,
        data: { ...heardBySeeker, offer: relayedOffer },
      });
      const [relayedAnswer, relayedCandidate] = [await a.next(events.answer), await a.next(events.candidate)];
      for (const relayed of [relayedAnswer, relayedCandidate])
        expect(mentions(relayed, seeker.userId)).toBe(false);
      expect(membersOf(kind, relayedAnswer.data as Record<string, unknown>).item2.userId).toBe(seekerAsHeard);

      // The stand-ins lead nowhere: not in the deck, likes or details of either.
      await showInDeck(t, partner, seeker);
      await partner.post('/users/likeMatch.json', {
        user: { userId: partner.userId },
        item: { userId: seeker.userId },
      });
      const seekerDeck = await seeker.post('/users/loadMatches.json', {
        userId: seeker.userId,
        location: { coordinates: [77.5946, 12.9716] },
        preferences: null,
        skip: 0,
        limit: 20,
        skipMatches: [],
      });
      // The deck shows the partner, by the real id only.
      expect(mentions(seekerDeck.body, partner.userId)).toBe(true);
      expect(mentions(seekerDeck.body, partnerAsHeard)).toBe(false);
      for (const [viewer, standIn] of [
        [seeker, partnerAsHeard],
        [partner, seekerAsHeard],
      ] as const) {
        for (const path of ['/users/myLikes.json', '/users/likedBy.json', '/users/mutualLikes.json']) {
          const reply = await viewer.post(path, { userId: viewer.userId });
          expect(mentions(reply.body, standIn), path).toBe(false);
        }
        const detail = await viewer.post('/users/userDetail.json', { userId: standIn });
        expect(detail.status).toBeGreaterThanOrEqual(400);
      }
      a.close();
      b.close();

      // A third person holding the stand-ins names nobody with them, and nothing is stored.
      for (const standIn of [seekerAsHeard, partnerAsHeard]) {
        expect((await report(third, standIn, events.context)).status).toBe(404);
        const ended = await third.post('/users/strangerChatEnded.json', {
          userId: third.userId,
          partnerUserId: standIn,
          kind,
        });
        expect(ended.status).toBe(404);
      }
      // Nor does the one who was told it name themselves with their own.
      expect((await report(seeker, seekerAsHeard, events.context)).status).toBe(404);
      const db = t.t.store.db;
      expect(
        await db.selectFrom('reports').selectAll().where('reporter_id', '=', third.userId).execute(),
      ).toEqual([]);
      expect(await db.selectFrom('stranger_endings').selectAll().execute()).toEqual([]);

      // From the history, after the pairing is over: the partner's ending and the seeker's report reach the real people.
      const ended = await partner.post('/users/strangerChatEnded.json', {
        userId: partner.userId,
        partnerUserId: seekerAsHeard,
        kind,
      });
      expect(ended.status).toBe(200);
      expect(
        await db.selectFrom('stranger_endings').select(['user_low_id', 'user_high_id']).execute(),
      ).toEqual([
        {
          user_low_id: Math.min(seeker.userId, partner.userId),
          user_high_id: Math.max(seeker.userId, partner.userId),
        },
      ]);
      expect((await report(seeker, partnerAsHeard, events.context)).status).toBe(200);
      const stored = await db
        .selectFrom('reports')
        .select(['reported_id', 'context'])
        .where('reporter_id', '=', seeker.userId)
        .execute();
      expect(stored).toEqual([{ reported_id: partner.userId, context: events.context }]);
      const blocks = await db.selectFrom('chat_blocks').select(['blocker_id', 'blocked_id']).execute();
      expect(blocks).toEqual([{ blocker_id: seeker.userId, blocked_id: partner.userId }]);

      // Kept apart: the two are not paired again.
      const [again1, again2] = [await connect(partner), await connect(seeker)];
      join(kind, again1, partner, 'woman');
      await again1.next(events.wait);
      join(kind, again2, seeker, 'man');
      await again2.next(events.wait);
      again1.close();
      again2.close();
      await db.deleteFrom('reports').execute();
      await db.deleteFrom('chat_blocks').execute();
      await db.deleteFrom('stranger_endings').execute();
      await db.deleteFrom('likes').execute();
    },
  );
});
