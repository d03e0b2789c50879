import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPair, SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Person, PRODUCTION_SECRETS, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

const NUMBER = '+919845012345';

describe.each(dialects)('phone sign-in on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect, { CODES_PER_NUMBER_PER_DAY: '3' });
  });
  afterEach(() => t.close());

  const lastCode = async (phone: Person, number = NUMBER) => {
    const reply = await phone.request({
      method: 'GET',
      url: `/users/dev/smsOutbox.json?phoneNumber=${encodeURIComponent(number)}`,
    });
    const text: string = reply.body.messages.at(-1)?.text ?? '';
    return /\b(\d{4})\b/.exec(text)?.[1] as string;
  };
  const validate = (p: Person, code: string, phoneNumber = NUMBER) =>
    p.post('/users/validateCode.json', { phoneNumber, country: '+91', phone: '9845012345', code });

  it('sends a code, accepts it once, and makes an account without a first name for a new number', async () => {
    const phone = new Person(t.app);
    const sent = await phone.post('/users/getCode.json', {
      phoneNumber: '+91 98450-12345',
      country: '+91',
      phone: '98450-12345',
    });
    expect(sent.status).toBe(200);
    const code = await lastCode(phone);
    expect(code).toMatch(/^\d{4}$/);
    const wrong = await validate(phone, code === '0000' ? '1111' : '0000');
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toMatch(/Invalid code/);
    const ok = await validate(phone, code);
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ phoneNumber: NUMBER });
    expect(ok.body.firstName).toBeUndefined();
    const cookie = ([] as string[]).concat(ok.headers['set-cookie'] as string[]).join(';');
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).not.toMatch(/Secure/i);
    expect((await phone.request({ method: 'GET', url: '/users/isAuthenticated.json' })).status).toBe(200);
    // Used once: the same code does not open a second session.
    expect((await validate(new Person(t.app), code)).status).toBe(400);
    // The same number signs in to the same account later.
    t.clock.advance(5 * 60_000);
    await phone.post('/users/getCode.json', { phoneNumber: NUMBER });
    const again = await validate(new Person(t.app), await lastCode(phone));
    expect(again.body.userId).toBe(ok.body.userId);
  });

  it('refuses an expired code, too many wrong tries, and a new code within five minutes', async () => {
    const phone = new Person(t.app);
    await phone.post('/users/getCode.json', { phoneNumber: NUMBER });
    const code = await lastCode(phone);

    const early = await phone.post('/users/getCode.json', { phoneNumber: NUMBER });
    expect(early.status).toBe(429);
    expect(early.body.message).toMatch(/after 5 minutes/);
    t.clock.advance(4 * 60_000 + 59_000);
    expect((await phone.post('/users/getCode.json', { phoneNumber: NUMBER })).status).toBe(429);
    t.clock.advance(2_000);
    const expired = await validate(phone, code);
    expect(expired.status).toBe(400);
    expect(expired.body.message).toMatch(/expired/);

    expect((await phone.post('/users/getCode.json', { phoneNumber: NUMBER })).status).toBe(200);
    const fresh = await lastCode(phone);
    const wrong = fresh === '9999' ? '8888' : '9999';
    for (let i = 0; i < 5; i += 1) expect((await validate(phone, wrong)).status).toBe(400);
    const locked = await validate(phone, fresh);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/request a new code/);

    // At most three codes a day to the number here (a setting), two of them asked from one address.
    t.clock.advance(5 * 60_000);
    const capped = await phone.post('/users/getCode.json', { phoneNumber: NUMBER });
    expect(capped.status).toBe(429);
    expect(capped.body.message).toMatch(/today/);
  });

  it.each([
    [{ phoneNumber: 'call me' }, /valid phone number/],
    [{ phoneNumber: '12' }, /valid phone number/],
    [{ phoneNumber: 919845012345 }, /must be string/],
    [{}, /phoneNumber/],
  ])('refuses GENERATE_CODE with %o', async (body, message) => {
    const reply = await new Person(t.app).post('/users/getCode.json', body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });

  it('refuses a code of the wrong form and a number that was sent none', async () => {
    const p = new Person(t.app);
    expect((await validate(p, '12a4')).body.message).toMatch(/4 digit/);
    expect((await validate(p, '1234', '+15550001111')).body.message).toMatch(/No code/);
  });

  it('reads the outbox only from this machine', async () => {
    const remote = await t.app.inject({
      method: 'GET',
      url: `/users/dev/smsOutbox.json?phoneNumber=${encodeURIComponent(NUMBER)}`,
      remoteAddress: '203.0.113.9',
    });
    expect(remote.statusCode).toBe(404);
  });
});

describe.each(dialects)('provider sign-in on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect);
  });
  afterEach(() => t.close());

  const login = (body: object) => new Person(t.app).post('/users/googleLogin.json', body);
  const devToken = async (kind: 'google' | 'facebook', email: string) =>
    (await new Person(t.app).post(`/users/dev/identity/${kind}.json`, { email })).body;

  it('signs in with a Google ID token and a Facebook token for the same e-mail into one account', async () => {
    const { idToken } = await devToken('google', 'Ann@Example.com');
    const google = await login({ email: 'ann@example.com', idToken });
    expect(google.status).toBe(200);
    expect(google.body).toMatchObject({ email: 'ann@example.com' });
    expect(google.body.firstName).toBeUndefined();
    const { accessToken } = await devToken('facebook', 'ann@example.com');
    const facebook = await login({ email: 'ANN@example.com', accessToken });
    expect(facebook.status).toBe(200);
    expect(facebook.body.userId).toBe(google.body.userId);
  });

  it('publishes the development keys', async () => {
    const jwks = await new Person(t.app).request({ method: 'GET', url: '/users/dev/identity/jwks.json' });
    expect(jwks.body.keys[0]).toMatchObject({ kty: 'EC', alg: 'ES256' });
    expect(jwks.body.keys[0].d).toBeUndefined();
  });

  it('refuses forged, mismatched, expired and missing proofs', async () => {
    const { idToken } = await devToken('google', 'ann@example.com');
    const { accessToken } = await devToken('facebook', 'ann@example.com');
    const { privateKey } = await generateKeyPair('ES256');
    const issuer = 'http://localhost:8080/users/dev/identity';
    const forged = await new SignJWT({ email: 'ann@example.com', email_verified: true })
      .setProtectedHeader({ alg: 'ES256' })
      .setIssuer(issuer)
      .setAudience('zembrik-dev-client')
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(privateKey);
    const googleIssued = await new SignJWT({ email: 'ann@example.com', email_verified: true })
      .setProtectedHeader({ alg: 'ES256' })
      .setIssuer('https://accounts.google.com')
      .setAudience('some-client')
      .setExpirationTime('10m')
      .sign(privateKey);
    const [head, payload] = idToken.split('.');
    const tampered = `${head}.${Buffer.from(
      JSON.stringify({
        ...JSON.parse(Buffer.from(payload, 'base64url').toString()),
        email: 'eve@example.com',
      }),
    ).toString('base64url')}.${idToken.split('.')[2]}`;
    const [fbPayload = '', fbMac = ''] = (accessToken as string).slice('devfb_'.length).split('.');
    const fbTampered = `devfb_${Buffer.from(
      JSON.stringify({
        ...JSON.parse(Buffer.from(fbPayload, 'base64url').toString()),
        email: 'eve@example.com',
      }),
    ).toString('base64url')}.${fbMac}`;
    const cases: Array<[string, object, number]> = [
      ['a token signed by another key', { email: 'ann@example.com', idToken: forged }, 401],
      ['a token whose e-mail was changed', { email: 'eve@example.com', idToken: tampered }, 401],
      ['a Google token for another e-mail', { email: 'eve@example.com', idToken }, 401],
      ['a Facebook token for another e-mail', { email: 'eve@example.com', accessToken }, 401],
      ['an unknown Facebook token', { email: 'ann@example.com', accessToken: 'devfb_nothing' }, 401],
      [
        'a Facebook token whose e-mail was changed',
        { email: 'eve@example.com', accessToken: fbTampered },
        401,
      ],
      [
        'a Facebook token while Facebook is not configured',
        { email: 'ann@example.com', accessToken: 'EAAB123' },
        401,
      ],
      [
        'a token of Google while Google is not configured',
        { email: 'ann@example.com', idToken: googleIssued },
        401,
      ],
      ['no e-mail', { idToken }, 400],
      ['no proof', { email: 'ann@example.com' }, 400],
      ['two proofs', { email: 'ann@example.com', idToken, accessToken }, 400],
      ['garbage', { email: 'ann@example.com', idToken: 'not.a.jwt' }, 401],
    ];
    for (const [why, body, status] of cases) {
      const reply = await login(body);
      expect(reply.status, why).toBe(status);
      expect(reply.headers['set-cookie'], why).toBeUndefined();
    }
    t.clock.advance(2 * 60 * 60_000);
    expect((await login({ email: 'ann@example.com', idToken })).status, 'expired').toBe(401);
    expect((await login({ email: 'ann@example.com', accessToken })).status, 'expired Facebook').toBe(401);
  });
});

describe('sign-in rate limit', () => {
  it('answers 429 with a message past the limit per address', async () => {
    const t = await startTestApp('sqlite', { SIGNIN_RATE_PER_MINUTE: '2' });
    try {
      const p = new Person(t.app);
      // Loopback clients of a development server are not limited; another address is.
      const fromElsewhere = (payload: object) =>
        t.app.inject({ method: 'POST', url: '/users/getCode.json', payload, remoteAddress: '203.0.113.7' });
      const elsewhere = [];
      for (let i = 0; i < 3; i += 1)
        elsewhere.push((await fromElsewhere({ phoneNumber: `+9198450000${i}0` })).statusCode);
      expect(elsewhere).toEqual([200, 200, 429]);
      expect((await fromElsewhere({ phoneNumber: '+919845000099' })).json().message).toMatch(
        /Too many requests/,
      );
      const statuses = [];
      for (let i = 0; i < 3; i += 1) {
        statuses.push((await p.post('/users/getCode.json', { phoneNumber: `+9198451111${i}0` })).status);
      }
      expect(statuses).toEqual([200, 200, 200]);
    } finally {
      await t.close();
    }
  });
});

describe('production', () => {
  it('has no development provider or outbox, sends codes through the HTTP provider and marks the cookie Secure', async () => {
    const received: Array<{ to: string; text: string; auth: string | undefined }> = [];
    const provider = http.createServer((req, res) => {
      let data = '';
      req.on('data', (chunk) => (data += chunk));
      req.on('end', () => {
        received.push({ ...JSON.parse(data), auth: req.headers.authorization });
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const port = (provider.address() as AddressInfo).port;
    const t = await startTestApp('sqlite', {
      ZEMBRIK_ENV: 'production',
      ...PRODUCTION_SECRETS,
      SMS_HTTP_URL: `http://127.0.0.1:${port}/sms`,
      SMS_HTTP_TOKEN: 'provider-token',
    });
    try {
      const p = new Person(t.app);
      expect((await p.post('/users/dev/identity/google.json', { email: 'a@b.c' })).status).toBe(404);
      expect(
        (await p.request({ method: 'GET', url: '/users/dev/smsOutbox.json?phoneNumber=1234567' })).status,
      ).toBe(404);
      expect((await p.post('/users/getCode.json', { phoneNumber: NUMBER })).status).toBe(200);
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({ to: NUMBER, auth: 'Bearer provider-token' });
      const code = /\b(\d{4})\b/.exec(received[0]?.text ?? '')?.[1];
      const ok = await p.post('/users/validateCode.json', { phoneNumber: NUMBER, code });
      expect(ok.status).toBe(200);
      expect(([] as string[]).concat(ok.headers['set-cookie'] as string[]).join(';')).toMatch(/Secure/);

      // The provider is gone: a clear refusal, and the failed code does not hold back a retry.
      await new Promise((resolve) => provider.close(resolve));
      const other = '+15550009999';
      const failed = await p.post('/users/getCode.json', { phoneNumber: other });
      expect(failed.status).toBe(502);
      expect(failed.body.message).toMatch(/sending the code/);
      expect((await p.post('/users/getCode.json', { phoneNumber: other })).status).toBe(502);
    } finally {
      provider.close();
      await t.close();
    }
  });
});
