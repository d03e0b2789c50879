import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listPushTokens } from '../src/store/repositories/choices';
import { Person, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

describe.each(dialects)('push tokens on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const register = (p: Person, token: string) =>
    p.post('/users/savePublishToken.json', { userId: p.userId, token: { token, os: 'android' } });
  const tokensOf = (p: Person) => listPushTokens(t.t.store.db, p.userId);

  it('does not move a token from a signed-in person to someone else, and frees it on sign-out', async () => {
    const owner = await new Person(t.app).becomeMember('owner@example.com');
    const thief = await new Person(t.app).becomeMember('thief@example.com');
    expect((await register(owner, 'fcm-owner-phone')).status).toBe(200);

    const stolen = await register(thief, 'fcm-owner-phone');
    expect(stolen.status).toBe(409);
    expect(stolen.body.message).toMatch(/another account/);
    expect(await tokensOf(owner)).toEqual(['fcm-owner-phone']);
    expect(await tokensOf(thief)).toEqual([]);

    // The same person signing in again on the phone keeps it.
    const again = new Person(t.app);
    await again.signInWithGoogle('owner@example.com');
    expect((await register(again, 'fcm-owner-phone')).status).toBe(200);
    expect(await tokensOf(owner)).toEqual(['fcm-owner-phone']);

    // The phone changes hands: signed out everywhere, the next person registers it.
    for (const session of [owner, again]) await session.post('/users/logout.json', { userId: owner.userId });
    expect(await tokensOf(owner)).toEqual([]);
    expect((await register(thief, 'fcm-owner-phone')).status).toBe(200);
    expect(await tokensOf(thief)).toEqual(['fcm-owner-phone']);
  });

  it('keeps only the newest five tokens of a person', async () => {
    const p = await new Person(t.app).becomeMember('many@example.com');
    for (let i = 0; i < 8; i += 1) {
      t.clock.advance(1000);
      expect((await register(p, `fcm-${i}`)).status).toBe(200);
    }
    expect((await tokensOf(p)).sort()).toEqual(['fcm-3', 'fcm-4', 'fcm-5', 'fcm-6', 'fcm-7']);
  });
});
