import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app';

// The sign-in rate limit counts per client address, so it shows which address the server took.
describe('client addresses behind proxies', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  let numbers = 0;
  const statuses = async (app: TestApp, remoteAddress: string, forwardedFor: (i: number) => string) => {
    const seen = [];
    for (let i = 0; i < 3; i += 1) {
      const reply = await app.app.inject({
        method: 'POST',
        url: '/users/getCode.json',
        payload: { phoneNumber: `+9198450${String((numbers += 1)).padStart(5, '0')}` },
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor(i) },
      });
      seen.push(reply.statusCode);
    }
    return seen;
  };

  it('with TRUST_PROXY=true does not let a client pick its own address', async () => {
    t = await startTestApp('sqlite', { TRUST_PROXY: 'true', SIGNIN_RATE_PER_MINUTE: '2' });
    expect(await statuses(t, '203.0.113.9', (i) => `198.51.100.${i + 1}`)).toEqual([200, 200, 429]);
    // A proxy on this machine names its clients, each with a limit of its own.
    expect(await statuses(t, '127.0.0.1', (i) => `192.0.2.${i + 1}`)).toEqual([200, 200, 200]);
  });

  it('trusts the proxies it is given by address', async () => {
    t = await startTestApp('sqlite', { TRUST_PROXY: '10.0.0.5', SIGNIN_RATE_PER_MINUTE: '2' });
    expect(await statuses(t, '10.0.0.5', (i) => `192.0.2.${i + 1}`)).toEqual([200, 200, 200]);
    expect(await statuses(t, '10.0.0.6', (i) => `192.0.2.${i + 10}`)).toEqual([200, 200, 429]);
  });
});
