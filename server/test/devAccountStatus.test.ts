import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Person, PRODUCTION_SECRETS, startTestApp, type TestApp } from './support/app';

describe('setting an account status in development', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp('sqlite');
  });
  afterEach(() => t.close());

  const setStatus = (body: object, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/users/dev/accountStatus.json', payload: body, remoteAddress });
  const ownStatus = async (p: Person) =>
    (await p.post('/users/userDetail.json', { userId: p.userId })).body.hits.hits[0]._source.status;

  it('blocks an account and clears the block; the person’s own record shows it', async () => {
    const p = await new Person(t.app).becomeMember('asha@example.com', { picture: false });
    expect((await setStatus({ userId: p.userId, status: 'blocked' })).json()).toEqual({
      userId: p.userId,
      status: 'blocked',
    });
    expect(await ownStatus(p)).toBe('blocked');
    expect((await setStatus({ userId: p.userId, status: null })).statusCode).toBe(200);
    expect(await ownStatus(p)).toBeUndefined();
  });

  it.each([
    ['from another machine', { userId: 1, status: 'blocked' }, '203.0.113.9', 404],
    ['for nobody', { userId: 999, status: 'blocked' }, '127.0.0.1', 404],
    ['with another status', { userId: 1, status: 'admin' }, '127.0.0.1', 400],
  ])('refuses a change %s', async (_name, body, remoteAddress, status) => {
    await new Person(t.app).becomeMember('ravi@example.com', { picture: false });
    expect((await setStatus(body, remoteAddress)).statusCode).toBe(status);
  });

  it('does not exist in production', async () => {
    const production = await startTestApp('sqlite', {
      ZEMBRIK_ENV: 'production',
      ...PRODUCTION_SECRETS,
    });
    try {
      const reply = await production.app.inject({
        method: 'POST',
        url: '/users/dev/accountStatus.json',
        payload: { userId: 1, status: 'blocked' },
      });
      expect(reply.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
