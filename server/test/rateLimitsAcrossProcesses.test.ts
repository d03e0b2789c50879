import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Person, startProcessesOnRedis, startSiblingApp, testJpeg, type TestApp } from './support/app';

const redisUrl = process.env.TEST_REDIS_URL;

// Two processes of one deployment: a limit holds for the requests of both together, not for each.
describe.skipIf(!redisUrl)('rate limits of processes sharing one Redis', () => {
  let processes: Awaited<ReturnType<typeof startProcessesOnRedis>>;
  let first: TestApp;
  let second: Awaited<ReturnType<typeof startSiblingApp>>;
  let elsewhere: Awaited<ReturnType<typeof startSiblingApp>>;
  beforeEach(async () => {
    processes = await startProcessesOnRedis(redisUrl!, {
      SIGNIN_RATE_PER_MINUTE: '2',
      PICTURE_UPLOADS_PER_HOUR: '2',
    });
    ({ first, second, elsewhere } = processes);
  });
  afterEach(() => processes.close());

  it('counts sign-in requests of one address on every process', async () => {
    const getCode = (app: TestApp['app'], n: number) =>
      app.inject({
        method: 'POST',
        url: '/users/getCode.json',
        payload: { phoneNumber: `+9198450000${n}0` },
        remoteAddress: '203.0.113.7',
      });
    const statuses = [];
    for (const [i, app] of [first.app, second.app, first.app, second.app].entries()) {
      statuses.push((await getCode(app, i)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429, 429]);
    expect((await getCode(second.app, 9)).json().message).toBe(
      'Too many requests. Kindly try after sometime',
    );
    // Another deployment on the same Redis counts on its own.
    expect((await getCode(elsewhere.app, 8)).statusCode).toBe(200);
  });

  it("counts one person's uploads on every process", async () => {
    const here = await new Person(first.app).becomeMember('uploads@example.com', { picture: false });
    const there = new Person(second.app);
    there.cookie = here.cookie;
    there.userId = here.userId;
    const statuses = [];
    for (const person of [here, there, here, there])
      statuses.push((await person.upload(await testJpeg())).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
    const own = (await here.post('/users/userDetail.json', { userId: here.userId })).body.hits.hits[0]
      ._source;
    // Two pictures kept: the profile picture and one more.
    expect(own.profileImage).toBeDefined();
    expect(own.images).toHaveLength(1);
  });
});
