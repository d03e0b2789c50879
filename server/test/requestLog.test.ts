import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person, startTestApp, type TestApp } from './support/app';

const SECRET = 'SIGNATURE0123456789abcdef';

describe('the request log', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await startTestApp('sqlite', {}, { logLines: lines });
  });
  afterAll(() => t.close());

  it.each([
    ['a picture link', 'GET', `/zembrikimages/user_1/a.jpg?X-Amz-Signature=${SECRET}`],
    [
      'a path that does not exist',
      'GET',
      `/nowhere/at/all?X-Amz-Signature=${SECRET}&X-Amz-Credential=${SECRET}`,
    ],
    ['a refused request', 'POST', `/users/userDetail.json?X-Amz-Signature=${SECRET}`],
    ['a development token', 'GET', `/users/dev/smsOutbox.json?phoneNumber=${SECRET}`],
    ['a listing of the bucket', 'GET', `/zembrikimages/?list-type=2&X-Amz-Signature=${SECRET}`],
  ])('keeps the query string of %s out of every line', async (_what, method, url) => {
    lines.length = 0;
    await new Person(t.app).request({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    const logged = lines.join('');
    expect(logged).toContain(url.split('?')[0]);
    expect(logged).not.toContain(SECRET);
  });
});
