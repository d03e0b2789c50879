import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TextPairingRecord, VideoPairingRecord } from '@zembrik/contract';
import {
  joinRequest,
  SignallingHarness,
  type TestClient,
  withoutOwnStandIn,
  withoutPersonIds,
} from './signalling-support';

type Gender = 'man' | 'woman' | 'other';

describe('anonymous pairing', () => {
  let harness: SignallingHarness;

  beforeAll(async () => {
    harness = await SignallingHarness.start();
  });
  afterEach(async () => {
    harness.closeClients();
    await harness.queuesEmpty();
  });
  afterAll(async () => {
    await harness.stop();
  });

  async function joined(gender: Gender, filter: string, key?: 'chatinstance' | 'videochatinstance') {
    const person = await harness.person(gender);
    const client = await harness.connect(person);
    return {
      person,
      client,
      join: () =>
        client.emit(
          key === 'videochatinstance' ? 'joinusertovideochatroomanonymous' : 'joinusertochatroomanonymous',
          joinRequest(person, gender, filter, key),
        ),
    };
  }

  /** Pairs two fresh people for text chat; the first one waits, the second one's join pairs them. */
  async function textPair(): Promise<{
    a: TestClient;
    b: TestClient;
    /** As the first, who offers, heard it. */
    record: TextPairingRecord;
    /** As the second heard it. */
    answererRecord: TextPairingRecord;
    ids: [number, number];
  }> {
    const first = await joined('man', 'Random');
    first.join();
    await first.client.next('waitjoinusertochatroomanonymous');
    const second = await joined('woman', 'Random');
    second.join();
    const record = await first.client.next<TextPairingRecord>('successjoinusertochatroomanonymous');
    const answererRecord = await second.client.next<TextPairingRecord>('successjoinusertochatroomanonymous');
    expect(withoutPersonIds(answererRecord)).toEqual(withoutPersonIds(record));
    const ids: [number, number] = [first.person.userId, second.person.userId];
    return { a: first.client, b: second.client, record, answererRecord, ids };
  }

  // Each row: the first joiner, the second joiner, and whether they are paired.
  const matrix: Array<[Gender, string, Gender, string, boolean]> = [
    ['man', 'Random', 'woman', 'Random', true],
    ['man', 'Random', 'man', 'Random', true],
    ['other', 'Random', 'other', 'Random', true],
    ['man', 'women', 'woman', 'men', true],
    ['man', 'men', 'man', 'men', true],
    ['woman', 'women', 'woman', 'women', true],
    ['man', 'women', 'woman', 'Random', true],
    ['woman', 'Random', 'other', 'Random', true],
    ['man', 'women', 'woman', 'women', false],
    ['man', 'women', 'man', 'Random', false],
    ['woman', 'men', 'woman', 'men', false],
    ['man', 'Random', 'woman', 'women', false],
    ['other', 'Random', 'man', 'women', false],
    ['other', 'men', 'man', 'Random', true],
    ['other', 'men', 'man', 'women', false],
    ['man', 'men', 'woman', 'men', false],
  ];

  describe.each(['first', 'second'] as const)('with the %s of each row joining first', (order) => {
    it.each(matrix)('%s wanting %s and %s wanting %s: paired %s', async (g1, f1, g2, f2, paired) => {
      const [early, late] =
        order === 'first'
          ? [await joined(g1, f1), await joined(g2, f2)]
          : [await joined(g2, f2), await joined(g1, f1)];
      early.join();
      await early.client.next('waitjoinusertochatroomanonymous');
      late.join();
      if (paired) {
        const record = await late.client.next<TextPairingRecord>('successjoinusertochatroomanonymous');
        expect(withoutPersonIds(await early.client.next('successjoinusertochatroomanonymous'))).toEqual(
          withoutPersonIds(record),
        );
      } else {
        await late.client.next('waitjoinusertochatroomanonymous');
        await early.client.settle();
        expect(early.client.events()).not.toContain('successjoinusertochatroomanonymous');
      }
    });
  });

  it('sends both the pairing in their own terms, with exactly one offerer, the one who waited', async () => {
    const { record, answererRecord, ids } = await textPair();
    expect(record.chatinstance.userId).toBe(ids[0]);
    // Each hears the partner under a stand-in; the offerer's own stand-in is what the answerer hears.
    const standIns = { offerer: answererRecord.item1.userId, answerer: record.item2.userId };
    expect(answererRecord.chatinstance.userId).toBe(standIns.offerer);
    expect(answererRecord.item1).toEqual({ userId: standIns.offerer, name: 'Becci', avatar: 'Becci' });
    expect(answererRecord.item2).toEqual({
      userId: ids[1],
      name: 'Becci',
      avatar: 'Becci',
      standInUserId: standIns.answerer,
    });
    expect(ids).not.toContain(standIns.offerer);
    expect(ids).not.toContain(standIns.answerer);
    expect(Number.isInteger(record.chatinstance.chatId) && record.chatinstance.chatId > 0).toBe(true);
    expect(record.chatinstance.chatRoomId).toBe(`anonymouschat_${record.chatinstance.chatId}`);
    expect(record.chatinstance.chatName).toEqual(expect.any(String));
    expect(record.item1).toEqual({
      userId: ids[0],
      name: 'Becci',
      avatar: 'Becci',
      standInUserId: standIns.offerer,
    });
    expect(record.item2).toEqual({ userId: standIns.answerer, name: 'Becci', avatar: 'Becci' });
    const next = await textPair();
    expect(next.record.chatinstance.chatId).not.toBe(record.chatinstance.chatId);
  });

  it('never pairs a person with themselves, and pairs them with the next person who fits', async () => {
    const person = await harness.person('man');
    const [one, two] = [await harness.connect(person), await harness.connect(person)];
    one.emit('joinusertochatroomanonymous', joinRequest(person, 'man', 'Random'));
    await one.next('waitjoinusertochatroomanonymous');
    two.emit('joinusertochatroomanonymous', joinRequest(person, 'man', 'Random'));
    await two.next('waitjoinusertochatroomanonymous');
    const other = await joined('woman', 'Random');
    other.join();
    const record = await other.client.next<TextPairingRecord>('successjoinusertochatroomanonymous');
    expect(record.item2.userId).toBe(other.person.userId);
    const ownRecord = await one.next<TextPairingRecord>('successjoinusertochatroomanonymous');
    expect(ownRecord.item1.userId).toBe(person.userId);
    await two.settle();
    expect(two.events()).not.toContain('successjoinusertochatroomanonymous');
  });

  it('echoes the give-up and takes the person out of the queue', async () => {
    const waiting = await joined('man', 'Random');
    waiting.join();
    const wait = await waiting.client.next('waitjoinusertochatroomanonymous');
    expect(wait).toEqual(joinRequest(waiting.person, 'man', 'Random'));
    waiting.client.emit('disconnectafterwait', wait);
    expect(await waiting.client.next('disconnectafterwait')).toEqual(wait);
    const later = await joined('woman', 'Random');
    later.join();
    await later.client.next('waitjoinusertochatroomanonymous');
    await waiting.client.settle();
    expect(waiting.client.events()).not.toContain('successjoinusertochatroomanonymous');
  });

  it('relays offer, answer and candidate as sent to the partner only, whatever the payload names', async () => {
    const { a, b, record, answererRecord } = await textPair();
    const bystanders = await textPair();
    const offer = {
      type: 'offer',
      sdp: { type: 'offer', sdp: 'v=0 a' },
      data: bystanders.record,
      to: 'anyone',
    };
    a.emit('offer', offer);
    expect(await b.next('offer')).toEqual(withoutOwnStandIn(offer));
    const answer = { type: 'answer', sdp: { type: 'answer', sdp: 'v=0 b' }, data: answererRecord };
    b.emit('answer', answer);
    // The answerer's record reaches the offerer in the offerer's own terms.
    expect(await a.next('answer')).toEqual({ ...answer, data: withoutOwnStandIn(record) });
    const candidate = {
      type: 'candidate',
      label: 0,
      id: '0',
      candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host',
      data: offer,
    };
    b.emit('candidate', candidate);
    expect(await a.next('candidate')).toEqual(withoutOwnStandIn(candidate));
    for (const bystander of [bystanders.a, bystanders.b]) {
      await bystander.settle();
      expect(bystander.events().filter((event) => ['offer', 'answer', 'candidate'].includes(event))).toEqual(
        [],
      );
    }
    await a.settle();
    expect(a.events().filter((event) => event === 'offer')).toEqual([]);
  });

  it('refuses a join that names another person, and queues nothing for it', async () => {
    const victim = await harness.person('woman');
    const spoofer = await joined('man', 'Random');
    spoofer.client.emit('joinusertochatroomanonymous', joinRequest(victim, 'woman', 'Random'));
    expect(await spoofer.client.next('errorjoinusertochatroomanonymous')).toEqual({
      message: expect.any(String),
    });
    spoofer.client.emit(
      'joinusertovideochatroomanonymous',
      joinRequest(victim, 'woman', 'Random', 'videochatinstance'),
    );
    await spoofer.client.next('errorjoinusertovideochatroomanonymous');
    expect(harness.app.signalling?.waitingCount()).toBe(0);
  });

  it.each([
    ['no record', {}],
    [
      'an unknown filter',
      { chatinstance: { userId: 0, name: 'Leo', avatar: 'Leo', sexualOrientation: 'man', filter: 'Men' } },
    ],
    [
      'an unknown gender',
      {
        chatinstance: { userId: 0, name: 'Leo', avatar: 'Leo', sexualOrientation: 'male', filter: 'Random' },
      },
    ],
    [
      'no nickname',
      { chatinstance: { userId: 0, avatar: 'Leo', sexualOrientation: 'man', filter: 'Random' } },
    ],
  ])('answers a join with %s with the join error', async (_name, payload) => {
    const person = await harness.person('man');
    const client = await harness.connect(person);
    const record = (payload as { chatinstance?: Record<string, unknown> }).chatinstance;
    if (record) record.userId = person.userId;
    client.emit('joinusertochatroomanonymous', payload);
    await client.next('errorjoinusertochatroomanonymous');
    expect(harness.app.signalling?.waitingCount()).toBe(0);
  });

  it('ignores malformed payloads on every event and keeps serving', async () => {
    const { a, b } = await textPair();
    const events = [
      'joinusertochatroomanonymous',
      'offer',
      'answer',
      'candidate',
      'disconnectafterwait',
      'disconnectchatinserterroranonymous',
      'closeconnectiontochatroomanonymous',
      'joinusertovideochatroomanonymous',
      'offervideo',
      'joinusertochatroom',
      'usertextmessage',
      'blockuser',
      'userleavechatroom',
    ];
    for (const event of events) for (const junk of [null, 'text', 42, [1, 2]]) a.emit(event, junk);
    // Objects of the wrong shape, on events whose payload the server reads.
    for (const event of [
      'joinusertochatroomanonymous',
      'joinusertovideochatroomanonymous',
      'offer',
      'blockuser',
    ])
      a.emit(event, { chatinstance: 'x' });
    a.socket.emit('offer');
    const offer = { type: 'offer', sdp: { type: 'offer', sdp: 'still here' } };
    a.emit('offer', offer);
    await b.next('offer');
    await b.settle();
    // Objects are relayed as they are; anything else goes nowhere.
    const offers = b.log.filter((entry) => entry.event === 'offer').map((entry) => entry.payload);
    expect(offers).toEqual([{ chatinstance: 'x' }, offer]);
    await textPair();
  });

  describe('a partner who leaves before the chat is up', () => {
    it('closes the room for the other when the partner disconnects before offer and answer', async () => {
      const { a, b, record } = await textPair();
      a.emit('offer', { type: 'offer', sdp: { type: 'offer', sdp: 'x' }, data: record });
      await b.next('offer');
      a.close();
      expect(await b.next('disconnectchatroomanonymous')).toEqual({ chatId: record.chatinstance.chatId });
    });

    it('closes the room when the connection is lost after negotiation', async () => {
      const { a, b, record } = await textPair();
      a.emit('offer', { type: 'offer', sdp: { type: 'offer', sdp: 'x' }, data: record });
      await b.next('offer');
      b.emit('answer', { type: 'answer', sdp: { type: 'answer', sdp: 'y' }, data: record });
      await a.next('answer');
      a.socket.io.engine.close();
      expect(await b.next('disconnectchatroomanonymous')).toEqual({ chatId: record.chatinstance.chatId });
    });

    it('leaves the other alone when the partner closes its connection because the chat went live', async () => {
      const { a, b, record } = await textPair();
      a.emit('offer', { type: 'offer', sdp: { type: 'offer', sdp: 'x' }, data: record });
      await b.next('offer');
      b.emit('answer', { type: 'answer', sdp: { type: 'answer', sdp: 'y' }, data: record });
      await a.next('answer');
      a.close();
      await a.next('disconnect');
      await new Promise((resolve) => setTimeout(resolve, 50));
      await b.settle();
      expect(b.events()).not.toContain('disconnectchatroomanonymous');
    });

    it('closes the room when the partner gives up while paired', async () => {
      const { a, b, record } = await textPair();
      a.emit('disconnectafterwait', { chatinstance: record.item1 });
      await a.next('disconnectafterwait');
      expect(await b.next('disconnectchatroomanonymous')).toEqual({ chatId: record.chatinstance.chatId });
    });

    it('tells the partner of a failed set-up, and relays nothing after it', async () => {
      const { a, b, record } = await textPair();
      b.emit('disconnectchatinserterroranonymous', record);
      expect(await a.next('disconnectchatinserterroranonymousother')).toEqual({
        chatId: record.chatinstance.chatId,
      });
      b.emit('answer', { type: 'answer', sdp: { type: 'answer', sdp: 'late' }, data: record });
      await a.settle();
      expect(a.events()).not.toContain('answer');
    });
  });

  it('drops a waiting person with their connection', async () => {
    const waiting = await joined('man', 'Random');
    waiting.join();
    await waiting.client.next('waitjoinusertochatroomanonymous');
    waiting.client.close();
    await harness.queuesEmpty();
    const later = await joined('woman', 'Random');
    later.join();
    await later.client.next('waitjoinusertochatroomanonymous');
  });

  describe('video', () => {
    it('pairs with the members inside the pairing record and relays the video events', async () => {
      const first = await joined('woman', 'men', 'videochatinstance');
      first.join();
      expect(await first.client.next('waitjoinusertovideochatroomanonymous')).toEqual(
        joinRequest(first.person, 'woman', 'men', 'videochatinstance'),
      );
      const text = await joined('man', 'Random');
      text.join();
      await text.client.next('waitjoinusertochatroomanonymous');
      const second = await joined('man', 'women', 'videochatinstance');
      second.join();
      const record = await second.client.next<VideoPairingRecord>('successjoinusertovideochatroomanonymous');
      const firstRecord = await first.client.next<VideoPairingRecord>(
        'successjoinusertovideochatroomanonymous',
      );
      expect(withoutPersonIds(firstRecord)).toEqual(withoutPersonIds(record));
      const chat = record.videochatinstance;
      const firstChat = firstRecord.videochatinstance;
      expect(firstChat.userId).toBe(first.person.userId);
      expect(chat.chatRoomId).toBe(`anonymousvideochat_${chat.chatId}`);
      expect(firstChat.item1.userId).toBe(first.person.userId);
      expect(chat.item2.userId).toBe(second.person.userId);
      // The offerer as the second hears of it: a stand-in.
      expect(chat.userId).toBe(chat.item1.userId);
      expect(chat.userId).not.toBe(first.person.userId);

      // Each side sends its own record; the other gets it in its own terms.
      const offer = { type: 'offer', sdp: { type: 'offer', sdp: 'v' }, videochatinstance: firstChat };
      first.client.emit('offervideo', offer);
      expect(await second.client.next('offervideo')).toEqual({
        ...offer,
        videochatinstance: withoutOwnStandIn(chat),
      });
      const answer = { type: 'answer', sdp: { type: 'answer', sdp: 'w' }, videochatinstance: chat };
      second.client.emit('answervideo', answer);
      expect(await first.client.next('answervideo')).toEqual({
        ...answer,
        videochatinstance: withoutOwnStandIn(firstChat),
      });
      const candidate = {
        type: 'candidate',
        label: 1,
        id: '1',
        candidate: 'c',
        videochatinstance: firstChat,
      };
      first.client.emit('candidatevideo', candidate);
      expect(await second.client.next('candidatevideo')).toEqual({
        ...candidate,
        videochatinstance: withoutOwnStandIn(chat),
      });
      await text.client.settle();
      expect(text.client.events()).toEqual(['waitjoinusertochatroomanonymous']);
    });

    it('closes the call for the partner and the connection for the sender when the list screen goes away', async () => {
      const first = await joined('man', 'Random', 'videochatinstance');
      first.join();
      await first.client.next('waitjoinusertovideochatroomanonymous');
      const second = await joined('other', 'Random', 'videochatinstance');
      second.join();
      const { videochatinstance: chat } = await second.client.next<VideoPairingRecord>(
        'successjoinusertovideochatroomanonymous',
      );
      first.client.emit('closeconnectiontovideochatroomanonymous', {
        chatId: chat.chatId,
        userId: first.person.userId,
        itemUserId: second.person.userId,
      });
      expect(await second.client.next('disconnectvideochatroomanonymous')).toEqual({ chatId: chat.chatId });
      expect(await first.client.next('disconnect')).toBe('io server disconnect');
    });

    it('tells the partner of a failed set-up with the video event', async () => {
      const first = await joined('man', 'Random', 'videochatinstance');
      first.join();
      await first.client.next('waitjoinusertovideochatroomanonymous');
      const second = await joined('woman', 'Random', 'videochatinstance');
      second.join();
      const record = await second.client.next<VideoPairingRecord>('successjoinusertovideochatroomanonymous');
      second.client.emit('disconnectvideochatinserterroranonymous', record);
      expect(await first.client.next('disconnectvideochatinserterroranonymousother')).toEqual({
        chatId: record.videochatinstance.chatId,
      });
    });
  });
});

describe('chat ids across a restart', () => {
  it('draws a chat id never given out before when the server restarts on the same store', async () => {
    const pairOnce = async (harness: SignallingHarness) => {
      const [p1, p2] = [await harness.person('man'), await harness.person('woman')];
      const [c1, c2] = [await harness.connect(p1), await harness.connect(p2)];
      c1.emit('joinusertochatroomanonymous', joinRequest(p1, 'man', 'Random'));
      await c1.next('waitjoinusertochatroomanonymous');
      c2.emit('joinusertochatroomanonymous', joinRequest(p2, 'woman', 'Random'));
      return (await c2.next<TextPairingRecord>('successjoinusertochatroomanonymous')).chatinstance.chatId;
    };
    const first = await SignallingHarness.start();
    const before = await pairOnce(first);
    await first.stop(false);
    const second = await SignallingHarness.start({ dataDir: first.dataDir });
    try {
      const after = await pairOnce(second);
      expect(after).toBeGreaterThan(before);
    } finally {
      await second.stop();
    }
  });
});
