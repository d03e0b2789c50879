/*
 * Checks who must be kept apart when strangers are paired, at three levels. The first suite runs
 * once per database dialect, writes blocks, a report and an ended chat straight through the
 * repositories, and reads the result back with listPairingAvoidances. The second stores an ending
 * in the signalling harness's database and then lets socket clients join, so the stored row has to
 * change whom the queue pairs. The last blocks somebody through the moderation HTTP API and
 * watches that person's open connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TextPairingRecord } from '@zembrik/contract';
import { hashPassword } from '../src/moderation/passwords';
import { putBlock } from '../src/store/repositories/blocks';
import { insertOperator } from '../src/store/repositories/moderation';
import {
  ENDED_CHAT_APART_MS,
  listPairingAvoidances,
  recordStrangerEnding,
} from '../src/store/repositories/pairingAvoidances';
import { insertReport } from '../src/store/repositories/reports';
import { insertUser } from '../src/store/repositories/users';
import { joinRequest, SignallingHarness } from './signalling-support';
import { dialects, openTestStore, type TestStore } from './support/stores';

describe.each(dialects)('who is kept apart from whom on %s', (dialect) => {
  let t: TestStore;
  // Filled in insertion order by beforeAll; the test below names the people by position.
  const ids: number[] = [];
  beforeAll(async () => {
    t = await openTestStore(dialect);
    for (let i = 0; i < 6; i += 1) {
      ids.push(
        await insertUser(t.store.db, { first_name: `P${i}`, is_demo: 0, created_at: 0, modified_at: 0 }),
      );
    }
  });
  afterAll(() => t.dispose());

  it('reports and blocks either way keep people apart for good, an ended chat for a day', async () => {
    const [me, blockedByMe, blockedMe, reportedMe, endedWithMe, stranger] = ids as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // An explicit time rather than the real clock lets the test look at both sides of the window
    // without waiting.
    const now = 10 * ENDED_CHAT_APART_MS;
    await putBlock(t.store.db, { blockerId: me, blockedId: blockedByMe, chatId: null, now });
    // The opposite direction: here the other person did the blocking, and they must still appear
    // in my list.
    await putBlock(t.store.db, { blockerId: blockedMe, blockedId: me, chatId: null, now });
    await insertReport(t.store.db, {
      reporterId: reportedMe,
      reportedId: me,
      reason: 'spam',
      comment: null,
      context: 'anonymous_chat',
      evidence: {},
      now,
    });
    await recordStrangerEnding(t.store.db, endedWithMe, me, now);

    // Both sides are sorted by number because the list's order is not part of the check; a plain
    // sort() would compare as text and put 10 before 9.
    const apart = async (at: number) =>
      (await listPairingAvoidances(t.store.db, me, at)).sort((a, b) => a - b);
    expect(await apart(now + 1000)).toEqual(
      [blockedByMe, blockedMe, reportedMe, endedWithMe].sort((a, b) => a - b),
    );
    // One millisecond past the window only the ended chat drops out; the blocks and the report
    // have no end.
    expect(await apart(now + ENDED_CHAT_APART_MS + 1)).toEqual(
      [blockedByMe, blockedMe, reportedMe].sort((a, b) => a - b),
    );
    expect(await listPairingAvoidances(t.store.db, stranger, now)).toEqual([]);
    // The single row written for the ending counts for both people, so it also shows up from the
    // other side.
    expect(await listPairingAvoidances(t.store.db, endedWithMe, now + 1)).toEqual([me]);
  });
});

describe('pairing keeps apart those who ended a chat', () => {
  let harness: SignallingHarness;
  beforeAll(async () => {
    harness = await SignallingHarness.start();
  });
  // Ben is still waiting when the test ends, so the clients have to close before the wait for
  // empty queues.
  afterEach(async () => {
    harness.closeClients();
    await harness.queuesEmpty();
  });
  afterAll(() => harness.stop());

  it('two strangers who ended a chat are not paired again; the one waiting is paired with a third person', async () => {
    const ann = await harness.person('woman');
    const ben = await harness.person('man');
    const cam = await harness.person('man');
    await recordStrangerEnding(harness.store.db, ann.userId, ben.userId, Date.now());

    const annClient = await harness.connect(ann);
    annClient.emit('joinusertochatroomanonymous', joinRequest(ann, 'woman', 'Random'));
    // Waiting for this event puts Ann in the queue before Ben joins, so that he really has the
    // chance to meet her.
    await annClient.next('waitjoinusertochatroomanonymous');
    const benClient = await harness.connect(ben);
    benClient.emit('joinusertochatroomanonymous', joinRequest(ben, 'man', 'Random'));
    // Ben being told to wait while Ann is waiting already shows that the stored ending kept them
    // apart.
    await benClient.next('waitjoinusertochatroomanonymous');

    const camClient = await harness.connect(cam);
    camClient.emit('joinusertochatroomanonymous', joinRequest(cam, 'man', 'Random'));
    const record = await camClient.next<TextPairingRecord>('successjoinusertochatroomanonymous');
    const annRecord = await annClient.next<TextPairingRecord>('successjoinusertochatroomanonymous');
    expect(annRecord.chatinstance.chatId).toBe(record.chatinstance.chatId);
    // Ann, who was waiting, is item1 and Cam, who joined last, is item2; each side's record is
    // checked for one of them.
    expect([annRecord.item1.userId, record.item2.userId]).toEqual([ann.userId, cam.userId]);
    // An event's absence proves something only once late events have had time to arrive.
    await benClient.settle();
    expect(benClient.events()).not.toContain('successjoinusertochatroomanonymous');
  });
});

describe('a block from the moderation console', () => {
  it('closes the blocked person’s open connections at once', async () => {
    const harness = await SignallingHarness.start();
    try {
      const ann = await harness.person('woman');
      const ben = await harness.person('man');
      await insertReport(harness.store.db, {
        reporterId: ann.userId,
        reportedId: ben.userId,
        reason: 'harassment',
        comment: null,
        context: 'profile',
        evidence: {},
        now: Date.now(),
      });
      await insertOperator(harness.store.db, {
        name: 'mod',
        passwordHash: await hashPassword('correct horse battery'),
        now: Date.now(),
      });
      // Connected before the block, so that there is an open connection to close.
      const benClient = await harness.connect(ben);
      const signIn = await harness.app.inject({
        method: 'POST',
        url: '/moderation/api/signIn',
        payload: { name: 'mod', password: 'correct horse battery' },
      });
      // Only the name and value go back to the server: "sid=abc; Path=/" becomes "sid=abc".
      const cookie = String(signIn.headers['set-cookie']).split(';')[0] as string;
      const [report] = (
        await harness.app.inject({ method: 'GET', url: '/moderation/api/reports', headers: { cookie } })
      ).json().reports;
      const blocked = await harness.app.inject({
        method: 'POST',
        url: `/moderation/api/reports/${report.id}/actions`,
        payload: { action: 'block' },
        headers: { cookie },
      });
      expect(blocked.statusCode).toBe(200);
      // Socket.IO gives this reason when the server ends the connection, so a dropped network
      // would not pass.
      expect(await benClient.next('disconnect')).toBe('io server disconnect');
    } finally {
      harness.closeClients();
      await harness.stop();
    }
  });
});
