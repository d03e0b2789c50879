import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FcmPushSender } from '../src/push/fcm';
import type { PushKind } from '../src/push/types';
import { Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

const message = { title: 'Zembrik', body: 'Hello', data: {} };

async function registerPhone(p: Person, token: string) {
  const reply = await p.post('/users/savePublishToken.json', {
    userId: p.userId,
    token: { token, os: 'android' },
  });
  expect(reply.status).toBe(200);
}

async function outbox(t: TestApp, userId: number) {
  await t.backend.push.settled();
  const reply = await t.app.inject({
    method: 'GET',
    url: `/users/dev/pushOutbox.json?userId=${userId}`,
    remoteAddress: '127.0.0.1',
  });
  return (reply.json() as { messages: { title: string; body: string; data: Record<string, string> }[] })
    .messages;
}

describe.each(dialects)('push messages (%s)', (dialect) => {
  let t: TestApp;
  let asha: Person;
  let ravi: Person;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    asha = await new Person(t.app).becomeMember('asha@example.com', { firstName: 'Asha', picture: false });
    ravi = await new Person(t.app).becomeMember('ravi@example.com', { firstName: 'Ravi', picture: false });
    await registerPhone(asha, 'asha-phone');
  });
  afterEach(() => t.close());

  // Each kind with the choice on, off and never stored: a missing choice is "yes" but for team news.
  it.each<[PushKind, string | undefined, boolean]>([
    ['likes', 'yes', true],
    ['likes', 'no', false],
    ['likes', undefined, true],
    ['matches', 'yes', true],
    ['matches', 'no', false],
    ['matches', undefined, true],
    ['messages', 'yes', true],
    ['messages', 'no', false],
    ['messages', undefined, true],
    ['teamZembrik', 'yes', true],
    ['teamZembrik', 'no', false],
    ['teamZembrik', undefined, false],
  ])('a %s message with the choice %s is sent: %s', async (kind, choice, sent) => {
    if (choice) {
      const saved = await asha.post('/users/saveNotifications.json', {
        userId: asha.userId,
        notifications: { [kind]: choice },
      });
      expect(saved.status).toBe(200);
    }
    expect(await t.backend.push.deliver(asha.userId, kind, message)).toBe(sent ? 1 : 0);
    const got = await outbox(t, asha.userId);
    expect(got.map((m) => m.data.notificationType)).toEqual(sent ? [kind] : []);
  });

  it('a like tells the liked person once, and liking back tells the first one of the match', async () => {
    await registerPhone(ravi, 'ravi-phone');
    await showInDeck(t, ravi, asha);
    await ravi.post('/users/likeMatch.json', {
      user: { userId: ravi.userId },
      item: { userId: asha.userId },
    });
    await ravi.post('/users/likeMatch.json', {
      user: { userId: ravi.userId },
      item: { userId: asha.userId },
    });
    expect((await outbox(t, asha.userId)).map((m) => m.data.notificationType)).toEqual(['likes']);

    await asha.post('/users/likeMatch.json', {
      user: { userId: asha.userId },
      item: { userId: ravi.userId },
    });
    const toRavi = await outbox(t, ravi.userId);
    expect(toRavi).toEqual([
      expect.objectContaining({
        title: "It's a match!",
        body: 'You and Asha like each other.',
        data: { notificationType: 'matches', userId: String(asha.userId) },
      }),
    ]);
  });

  it('sends nothing to a blocked account, and news only to those who asked for it', async () => {
    await registerPhone(ravi, 'ravi-phone');
    for (const p of [asha, ravi]) {
      await p.post('/users/saveNotifications.json', {
        userId: p.userId,
        notifications: { teamZembrik: 'yes' },
      });
    }
    await t.app.inject({
      method: 'POST',
      url: '/users/dev/accountStatus.json',
      payload: { userId: ravi.userId, status: 'blocked' },
      remoteAddress: '127.0.0.1',
    });
    const lena = await new Person(t.app).becomeMember('lena@example.com', { picture: false });
    await registerPhone(lena, 'lena-phone');

    expect(await t.backend.push.announce({ title: 'News', body: 'New features', data: {} })).toBe(1);
    expect((await outbox(t, asha.userId)).map((m) => m.body)).toEqual(['New features']);
    expect(await outbox(t, ravi.userId)).toEqual([]);
    expect(await outbox(t, lena.userId)).toEqual([]);
  });

  it('forgets a token the provider reports dead and keeps the others', async () => {
    await registerPhone(asha, 'dead-old-phone');
    expect(await t.backend.push.deliver(asha.userId, 'likes', message)).toBe(1);
    expect(await t.backend.push.deliver(asha.userId, 'likes', message)).toBe(1);
    const tokens = await t.t.store.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', asha.userId)
      .execute();
    expect(tokens.map((r) => r.token)).toEqual(['asha-phone']);
  });
});

describe('the Firebase Cloud Messaging sender', () => {
  let server: http.Server;
  let origin: string;
  let publicKey: string;
  let privateKey: string;
  const seen: { path: string; body: string; auth?: string }[] = [];
  let answer: { status: number; body: object } = { status: 200, body: { name: 'projects/p/messages/1' } };

  beforeEach(async () => {
    seen.length = 0;
    const keys = await generateKeyPair('RS256', { extractable: true });
    publicKey = await exportSPKI(keys.publicKey);
    privateKey = await exportPKCS8(keys.privateKey);
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ path: req.url ?? '', body, auth: req.headers.authorization });
        res.setHeader('content-type', 'application/json');
        if (req.url === '/token')
          return res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
        res.statusCode = answer.status;
        res.end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const sender = () =>
    new FcmPushSender({
      account: {
        project_id: 'zembrik-test',
        client_email: 'push@zembrik-test.example',
        private_key: privateKey,
        token_uri: `${origin}/token`,
      },
      apiOrigin: origin,
    });

  it('signs in with the service account once and sends each message to the device', async () => {
    const fcm = sender();
    expect(await fcm.send('device-1', { title: 'T', body: 'B', data: { notificationType: 'likes' } })).toBe(
      'sent',
    );
    expect(await fcm.send('device-2', { title: 'T', body: 'B', data: {} })).toBe('sent');

    expect(seen.map((s) => s.path)).toEqual([
      '/token',
      '/v1/projects/zembrik-test/messages:send',
      '/v1/projects/zembrik-test/messages:send',
    ]);
    const assertion = new URLSearchParams(seen[0]?.body).get('assertion') as string;
    const { payload } = await jwtVerify(assertion, await importSPKI(publicKey, 'RS256'), {
      issuer: 'push@zembrik-test.example',
      audience: `${origin}/token`,
    });
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');
    expect(seen[1]?.auth).toBe('Bearer access-1');
    expect(JSON.parse(seen[1]?.body ?? '{}').message).toMatchObject({
      token: 'device-1',
      notification: { title: 'T', body: 'B' },
      data: { notificationType: 'likes' },
    });
  });

  it.each([
    [
      'an unregistered token',
      404,
      { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      'dead',
    ],
    [
      'a malformed token',
      400,
      { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'INVALID_ARGUMENT' }] } },
      'dead',
    ],
  ])('reports %s as dead', async (_name, status, body, outcome) => {
    answer = { status, body };
    expect(await sender().send('device-1', message)).toBe(outcome);
  });

  it('fails, without calling the token dead, when the provider is in trouble', async () => {
    answer = { status: 503, body: { error: { status: 'UNAVAILABLE' } } };
    await expect(sender().send('device-1', message)).rejects.toThrow(/FCM answered 503 UNAVAILABLE/);
  });
});
