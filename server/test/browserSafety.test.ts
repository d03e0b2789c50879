import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person, startTestApp, testJpeg, type TestApp } from './support/app';
import { dialects } from './support/stores';

describe.each(dialects)('requests from other sites on %s', (dialect) => {
  let t: TestApp;
  let victim: Person;
  beforeAll(async () => {
    t = await startTestApp(dialect, { ALLOWED_ORIGINS: 'https://web.zembrik.example' });
    victim = await new Person(t.app).becomeMember('victim@example.com', { picture: false });
  });
  afterAll(() => t.close());

  const pictures = async () =>
    (await victim.post('/users/userDetail.json', { userId: victim.userId })).body.hits.hits[0]._source;

  // A page on another port of the same host is the same site: a SameSite=Lax cookie goes with its requests.
  it.each([
    [
      'a page on another port of the same host',
      { origin: 'http://localhost:9999', 'sec-fetch-site': 'same-site' },
    ],
    ['a page of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a sandboxed page', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['a browser request without Origin from another site', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses an upload from %s, storing nothing', async (_what, headers) => {
    const boundary = '----attack';
    const reply = await victim.request({
      method: 'POST',
      url: '/users/uploadImage.json',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="capturedimage"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        await testJpeg(),
        Buffer.from(
          `\r\n--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${victim.userId}\r\n--${boundary}--\r\n`,
        ),
      ]),
    });
    expect(reply.status).toBe(403);
    expect(reply.body.message).toBe('Requests from other sites are not accepted');
    expect((await pictures()).profileImage).toBeUndefined();
  });

  it('refuses other state-changing requests from other sites too, and keeps the session', async () => {
    const reply = await victim.request({
      method: 'POST',
      url: '/users/logout.json',
      headers: { origin: 'http://localhost:9999' },
      payload: { userId: victim.userId },
    });
    expect(reply.status).toBe(403);
    expect((await victim.request({ method: 'GET', url: '/users/isAuthenticated.json' })).status).toBe(200);
  });

  it.each([
    ['the server\u2019s own pages', { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' }],
    ['a configured origin', { origin: 'https://web.zembrik.example', 'sec-fetch-site': 'cross-site' }],
    ['the native app (no Origin, no fetch metadata)', {}],
  ])('accepts requests from %s', async (_what, headers) => {
    const reply = await victim.request({
      method: 'POST',
      url: '/users/userDetail.json',
      headers,
      payload: { userId: victim.userId },
    });
    expect(reply.status).toBe(200);
  });
});

describe('headers of every reply', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
  });
  afterAll(() => t.close());

  it.each([
    ['an API reply', 'GET', '/users/isAuthenticated.json'],
    ['a refusal', 'POST', '/users/userDetail.json'],
    ['a missing path', 'GET', '/users/nothing-here.json'],
  ] as const)(
    '%s carries nosniff, a framing rule and the content security policy',
    async (_what, method, url) => {
      const reply = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain('connect-src');
      expect(policy).not.toContain("'unsafe-eval'");
    },
  );
});

describe('the content security policy of a deployment on AWS', () => {
  it('lets pictures come from the bucket and connections go to the configured sources', async () => {
    const t = await startTestApp('sqlite', {
      PICTURE_STORE: 's3',
      CSP_CONNECT_SOURCES: 'wss://signal.zembrik.example https://graph.facebook.com',
    });
    try {
      const reply = await t.app.inject({ method: 'GET', url: '/users/isAuthenticated.json' });
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toMatch(/img-src [^;]*https:\/\/zembrikimages\.s3\.ap-south-1\.amazonaws\.com/);
      expect(policy).toMatch(
        /connect-src [^;]*wss:\/\/signal\.zembrik\.example https:\/\/graph\.facebook\.com/,
      );
    } finally {
      await t.close();
    }
  });
});

describe('a multipart form sent where no picture is uploaded', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('is no body there: refused as a body of the wrong shape, after the session', async () => {
    const person = await new Person(t.app).becomeMember('form@example.com', { picture: false });
    const form = (cookie: string | undefined) =>
      t.app.inject({
        method: 'POST',
        url: '/users/userDetail.json',
        headers: {
          'content-type': 'multipart/form-data; boundary=x',
          ...(cookie && { cookie: `zembrik_session=${cookie}` }),
        },
        payload: `--x\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${person.userId}\r\n--x--\r\n`,
      });
    expect((await form(undefined)).statusCode).toBe(401);
    const reply = await form(person.cookie);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: 'body must be object' });
  });
});
