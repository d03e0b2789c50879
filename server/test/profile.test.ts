import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person, startTestApp, type TestApp } from './support/app';
import { dialects } from './support/stores';

describe.each(dialects)('profile endpoints on %s', (dialect) => {
  let t: TestApp;
  let me: Person;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    me = new Person(t.app);
    await me.signInWithGoogle('me@example.com');
  });
  afterAll(() => t.close());

  const basic = (dateOfBirth: string, extra: object = {}) =>
    me.post('/users/updateBasicUserInfo.json', {
      userId: me.userId,
      firstName: ' Mia ',
      lastName: '',
      dateOfBirth,
      gender: 'woman',
      ...extra,
    });

  it('refuses basic facts of someone under 18 and takes them from the 18th birthday on', async () => {
    // The test clock reads 2025-06-15 12:00 UTC.
    for (const [dateOfBirth, status] of [
      ['2007-06-17', 400],
      ['2007-02-30', 400],
      ['15/06/2007', 400],
      ['1899-01-01', 400],
    ] as const) {
      const reply = await basic(dateOfBirth);
      expect(reply.status, dateOfBirth).toBe(status);
      expect(typeof reply.body.message).toBe('string');
    }
    expect((await basic('2007-06-17')).body.message).toBe('You should be 18+');
    expect((await basic('2000-01-01', { firstName: '   ' })).status).toBe(400);
    expect((await basic('2000-01-01', { gender: 'robot' })).status).toBe(400);
    const own = (await me.post('/users/userDetail.json', { userId: me.userId })).body.hits.hits[0]._source;
    expect(own.firstName).toBeUndefined();

    const ok = await basic('2007-06-15');
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({
      userId: me.userId,
      firstName: 'Mia',
      displayName: 'Mia',
      gender: 'woman',
      dateOfBirth: '2007-06-15',
    });
    expect(ok.body.lastName).toBeUndefined();
  });

  it('changes only the editable facts, clears those left out, and checks option values', async () => {
    const form = {
      userId: me.userId,
      firstName: 'Changed',
      email: 'evil@example.com',
      gender: 'man',
      dateOfBirth: '1990-01-01T00:00:00.000Z',
      profileImage: { location: 'http://elsewhere/user_1/x.jpg' },
      image: [],
      description: 'Hello there',
      height: '170',
      company: 'Acme',
      religion: 'other',
      lookingFor: "don't know yet",
      drinking: 'socially',
    };
    const saved = await me.post('/users/updateUserInfo.json', form);
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      firstName: 'Mia',
      email: 'me@example.com',
      gender: 'woman',
      dateOfBirth: '2007-06-15',
      company: 'Acme',
      height: '170',
      religion: 'other',
      lookingFor: "don't know yet",
    });
    expect(saved.body.profileImage).toBeUndefined();
    const { company: _company, ...withoutCompany } = form;
    const cleared = await me.post('/users/updateUserInfo.json', { ...withoutCompany, height: 172 });
    expect(cleared.body.company).toBeUndefined();
    expect(cleared.body.height).toBe('172');
    for (const bad of [
      { religion: 'pastafarian' },
      { drinking: 'always' },
      { description: 5 },
      { description: 'x'.repeat(1001) },
    ]) {
      const reply = await me.post('/users/updateUserInfo.json', { ...form, ...bad });
      expect(reply.status, JSON.stringify(bad).slice(0, 40)).toBe(400);
    }
    expect(
      (await me.post('/users/userDetail.json', { userId: me.userId })).body.hits.hits[0]._source.description,
    ).toBe('Hello there');
  });

  it('answers 404 from the three loads until something is stored, then the stored documents', async () => {
    const load = (path: string) => me.post(path, { userId: me.userId });
    expect((await load('/users/loadPreferences.json')).status).toBe(404);
    expect((await load('/users/skipMatches.json')).status).toBe(404);
    expect((await load('/users/loadNotifications.json')).status).toBe(404);

    const preferences = { interestedIn: 'man', minAge: 21, maxAge: 40, maxDistance: 30 };
    expect((await me.post('/users/savePreferences.json', { userId: me.userId, preferences })).status).toBe(
      200,
    );
    expect((await load('/users/loadPreferences.json')).body.hits.hits[0]._source).toEqual({
      userId: me.userId,
      ...preferences,
    });

    expect(
      (await me.post('/users/saveSkipMatches.json', { userId: me.userId, skipMatches: [5, 6, 5, 7] })).status,
    ).toBe(200);
    // The session bootstrap reads the skip list from LOAD_USER_PREFERENCES; SKIP_MATCHES answers it too.
    expect((await load('/users/loadPreferences.json')).body.hits.hits[0]._source).toMatchObject({
      ...preferences,
      skipMatches: [5, 6, 7],
    });
    expect((await load('/users/skipMatches.json')).body.hits.hits[0]._source.skipMatches).toEqual([5, 6, 7]);

    await me.post('/users/saveNotifications.json', {
      userId: me.userId,
      notifications: { messages: 'yes', matches: 'yes', likes: 'no', teamZembrik: 'no' },
    });
    await me.post('/users/saveNotifications.json', {
      userId: me.userId,
      notifications: { teamZembrik: 'yes' },
    });
    expect((await load('/users/loadNotifications.json')).body).toEqual({
      messages: 'yes',
      matches: 'yes',
      likes: 'no',
      teamZembrik: 'yes',
    });
  });

  it.each([
    [
      '/users/savePreferences.json',
      { preferences: { interestedIn: 'man', minAge: 40, maxAge: 30, maxDistance: 30 } },
    ],
    [
      '/users/savePreferences.json',
      { preferences: { interestedIn: 'man', minAge: 17, maxAge: 30, maxDistance: 30 } },
    ],
    [
      '/users/savePreferences.json',
      { preferences: { interestedIn: 'man', minAge: 20.5, maxAge: 30, maxDistance: 30 } },
    ],
    ['/users/saveSkipMatches.json', { skipMatches: 'all' }],
    ['/users/saveNotifications.json', { notifications: { likes: 'maybe' } }],
    ['/users/updateLocation.json', { location: { coordinates: [77.6] } }],
    ['/users/updateLocation.json', { location: { coordinates: [77.6, 95] } }],
    ['/users/savePublishToken.json', { token: { os: 'android' } }],
    ['/users/savePublishToken.json', { token: '   ' }],
  ])('refuses %s with %o and changes nothing', async (path, body) => {
    const before = (await me.post('/users/userDetail.json', { userId: me.userId })).body;
    const prefsBefore = (await me.post('/users/loadPreferences.json', { userId: me.userId })).body;
    const reply = await me.post(path, { userId: me.userId, ...body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.message).toBe('string');
    expect((await me.post('/users/userDetail.json', { userId: me.userId })).body).toEqual(before);
    expect((await me.post('/users/loadPreferences.json', { userId: me.userId })).body).toEqual(prefsBefore);
  });

  it('answers malformed JSON, an empty body and a wrong content type with a JSON 400 and no stack', async () => {
    for (const [payload, type] of [
      ['{"userId": ', 'application/json'],
      ['', 'application/json'],
      ['[1,2]', 'application/json'],
    ]) {
      const reply = await me.request({
        method: 'POST',
        url: '/users/updateLocation.json',
        payload,
        headers: { 'content-type': type as string },
      });
      expect(reply.status, payload).toBe(400);
      expect(typeof reply.body.message).toBe('string');
      expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.ts:\d+/);
    }
    const text = await me.request({
      method: 'POST',
      url: '/users/updateLocation.json',
      payload: 'userId=1',
      headers: { 'content-type': 'text/plain' },
    });
    expect(text.status).toBe(400);
    expect(typeof text.body.message).toBe('string');
  });

  it('keeps the position and the push token', async () => {
    expect(
      (
        await me.post('/users/updateLocation.json', {
          userId: me.userId,
          location: { coordinates: [-0.1276, 51.5072] },
        })
      ).status,
    ).toBe(200);
    expect(
      (await me.post('/users/userDetail.json', { userId: me.userId })).body.hits.hits[0]._source.location,
    ).toEqual({ coordinates: [-0.1276, 51.5072] });
    const token = { token: 'fcm-token-1', os: 'android' };
    expect((await me.post('/users/savePublishToken.json', { userId: me.userId, token })).status).toBe(200);
    expect((await me.post('/users/savePublishToken.json', { userId: me.userId, token })).status).toBe(200);
  });
});
