import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryOutboxLists, RedisOutboxLists, type OutboxLists } from '../src/dev/outboxLists';
import {
  Person,
  showInDeck,
  startProcessesOnRedis,
  startSiblingApp,
  startTestApp,
  type TestApp,
} from './support/app';

const redisUrl = process.env.TEST_REDIS_URL;

async function smsOutbox(app: { inject: TestApp['app']['inject'] }, phoneNumber: string) {
  const reply = await app.inject({
    method: 'GET',
    url: `/users/dev/smsOutbox.json?phoneNumber=${encodeURIComponent(phoneNumber)}`,
    remoteAddress: '127.0.0.1',
  });
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { messages: { text: string }[] }).messages;
}

async function pushOutbox(app: { inject: TestApp['app']['inject'] }, userId: number) {
  const reply = await app.inject({
    method: 'GET',
    url: `/users/dev/pushOutbox.json?userId=${userId}`,
    remoteAddress: '127.0.0.1',
  });
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { messages: { data: Record<string, string> }[] }).messages;
}

describe.skipIf(!redisUrl)('development outboxes of processes sharing one Redis', () => {
  const NUMBER = '+919845012345';
  let processes: Awaited<ReturnType<typeof startProcessesOnRedis>>;
  let first: TestApp;
  let second: Awaited<ReturnType<typeof startSiblingApp>>;
  let elsewhere: Awaited<ReturnType<typeof startSiblingApp>>;
  beforeEach(async () => {
    processes = await startProcessesOnRedis(redisUrl!);
    ({ first, second, elsewhere } = processes);
  });
  afterEach(() => processes.close());

  it('a code sent by one process is read on another, and signs in there; another prefix sees nothing', async () => {
    const phone = new Person(first.app);
    expect((await phone.post('/users/getCode.json', { phoneNumber: NUMBER })).status).toBe(200);
    const messages = await smsOutbox(second.app, NUMBER);
    expect(messages).toHaveLength(1);
    const code = /\b(\d{4})\b/.exec(messages[0]!.text)![1];
    const signedIn = await new Person(second.app).post('/users/validateCode.json', {
      phoneNumber: NUMBER,
      code,
    });
    expect(signedIn.status).toBe(200);
    expect(await smsOutbox(elsewhere.app, NUMBER)).toEqual([]);
  });

  it('a push sent by one process is read on another; another prefix sees nothing', async () => {
    const asha = await new Person(first.app).becomeMember('asha@example.com', {
      firstName: 'Asha',
      picture: false,
    });
    const ravi = await new Person(first.app).becomeMember('ravi@example.com', {
      firstName: 'Ravi',
      picture: false,
    });
    await asha.post('/users/savePublishToken.json', {
      userId: asha.userId,
      token: { token: 'asha-phone', os: 'android' },
    });
    await showInDeck(first, ravi, asha);
    await ravi.post('/users/likeMatch.json', {
      user: { userId: ravi.userId },
      item: { userId: asha.userId },
    });
    await first.backend.push.settled();
    expect((await pushOutbox(second.app, asha.userId)).map((m) => m.data.notificationType)).toEqual([
      'likes',
    ]);
    expect(await pushOutbox(elsewhere.app, asha.userId)).toEqual([]);
  });
});

describe('the development identity provider of processes sharing one data folder', () => {
  let first: TestApp;
  let second: Awaited<ReturnType<typeof startSiblingApp>>;
  beforeEach(async () => {
    first = await startTestApp('sqlite');
    second = await startSiblingApp(first, 'unused');
  });
  afterEach(async () => {
    await second.close();
    await first.close();
  });

  it('a Facebook token from one process is known to the Graph stand-in and the login of another', async () => {
    const email = 'mei@example.com';
    const { accessToken } = (await new Person(first.app).post('/users/dev/identity/facebook.json', { email }))
      .body as { accessToken: string };
    const me = await second.app.inject({
      method: 'GET',
      url: `/users/dev/identity/graph/v2.5/me?fields=email&access_token=${encodeURIComponent(accessToken)}`,
    });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ email });
    const login = await new Person(second.app).post('/users/googleLogin.json', { email, accessToken });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ email });
  });
});

describe('outbox lists', () => {
  const redis = redisUrl ? new Redis(redisUrl) : undefined;
  afterAll(() => redis?.disconnect());
  const kinds: [string, () => OutboxLists<number> | undefined][] = [
    ['memory', () => new MemoryOutboxLists(3)],
    ['redis', () => redis && new RedisOutboxLists(redis, `outbox-test-${randomUUID()}`, 3, 60_000)],
  ];

  it.each(kinds)('%s: keeps the last entries of each key, each key oldest first', async (_, make) => {
    const lists = make();
    if (!lists) return;
    for (let i = 1; i <= 5; i++) await lists.append('a', i);
    await lists.append('b', 9);
    expect(await lists.read(['a'])).toEqual([3, 4, 5]);
    expect(await lists.read(['b', 'a', 'none'])).toEqual([9, 3, 4, 5]);
    expect(await lists.read([])).toEqual([]);
  });

  it.skipIf(!redisUrl)('redis: every list expires', async () => {
    const key = `outbox-test-${randomUUID()}`;
    await new RedisOutboxLists(redis!, key, 3, 60_000).append('a', 1);
    const ttl = await redis!.pttl(`${key}:a`);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(60_000);
  });
});
