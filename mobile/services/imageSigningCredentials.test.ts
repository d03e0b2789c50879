/*
 * Runs the credentials provider against a fake backend client and fake user records, so no network
 * or session is needed. Each test builds its own provider, because the kept pair and the request
 * in flight live inside the provider's closure. The recorded posts show when a call was answered
 * from memory and when it reached the backend.
 */
import type { BackendClient, ReplyPair } from './client';
import { createBackendSigningCredentials, RENEW_BEFORE_EXPIRY_MS } from './imageSigningCredentials';

const pair = { accessKeyId: 'ASIAEXAMPLE', secretAccessKey: 'secret', sessionToken: 'token' };

/**
 * `reply` runs anew for every post, so a test can change the answer between calls to one provider.
 */
function backend(reply: () => Promise<ReplyPair>) {
  const sent: Array<{ address: string; record: unknown }> = [];
  const client = {
    post: async (address: string, record: unknown) => {
      sent.push({ address, record });
      return reply();
    },
  } as unknown as BackendClient;
  return { sent, client };
}

const signedIn = { user: { read: async () => ({ userId: 12 }) } } as never;
const nobody = { user: { read: async () => undefined } } as never;

describe('signing credentials from the backend', () => {
  test('asks with the userId, keeps the pair until shortly before it expires, shares one request', async () => {
    let now = 1_000_000;
    const expiration = new Date(now + 3600_000).toISOString();
    const { sent, client } = backend(async () => [200, { ...pair, expiration }]);
    const credentials = createBackendSigningCredentials({ client, records: signedIn, now: () => now });

    // Both calls start before the first settles, so the second joins the pending request; `toBe`
    // checks that they get the same object.
    const [first, second] = await Promise.all([credentials(), credentials()]);
    expect(first).toEqual({ ...pair, expiration: new Date(expiration) });
    expect(second).toBe(first);
    expect(sent).toEqual([
      { address: expect.stringMatching(/\/users\/imageSigningCredentials\.json$/), record: { userId: 12 } },
    ]);

    // The pair expires at 4,600,000 and is renewed from 4,300,000. The clock now reads 4,299,999,
    // so the kept pair still serves; two milliseconds later, at 4,300,001, a second request goes
    // out.
    now += 3600_000 - RENEW_BEFORE_EXPIRY_MS - 1;
    await credentials();
    expect(sent).toHaveLength(1);
    now += 2;
    await credentials();
    expect(sent).toHaveLength(2);
  });

  // The three cases reach the fallback by different ways: the status check, the check of the
  // reply's fields, and the catch around the post.
  test.each([
    ['the backend refuses', async (): Promise<ReplyPair> => [404, { message: 'Not found' }]],
    ['the reply lacks the secret', async (): Promise<ReplyPair> => [200, { accessKeyId: 'A' }]],
    [
      'there is no connection',
      async (): Promise<ReplyPair> => Promise.reject(new TypeError('Network request failed')),
    ],
  ])('when %s, the development pair serves if set, else signing fails', async (_name, reply) => {
    const devKeyPair = { accessKeyId: 'AKIADEV', secretAccessKey: 'devsecret' };
    const withDev = createBackendSigningCredentials({
      client: backend(reply).client,
      records: signedIn,
      devKeyPair,
    });
    // A partial match, since the provider adds an expiration to the development pair.
    await expect(withDev()).resolves.toMatchObject(devKeyPair);

    const without = createBackendSigningCredentials({
      client: backend(reply).client,
      records: signedIn,
      devKeyPair: { accessKeyId: '', secretAccessKey: '' },
    });
    await expect(without()).rejects.toThrow(/No credentials for signing picture links/);
  });

  test('nobody signed in: no request', async () => {
    const { sent, client } = backend(async () => [200, pair]);
    await expect(createBackendSigningCredentials({ client, records: nobody })()).rejects.toThrow(
      /nobody is signed in/,
    );
    expect(sent).toHaveLength(0);
  });

  test('a failure is not kept: the next call asks again', async () => {
    let answer: ReplyPair = [500, {}];
    const { sent, client } = backend(async () => answer);
    const credentials = createBackendSigningCredentials({ client, records: signedIn });
    await expect(credentials()).rejects.toThrow();
    // The closure reads `answer` when called, so the same provider now meets a success.
    answer = [200, pair];
    await expect(credentials()).resolves.toMatchObject(pair);
    expect(sent).toHaveLength(2);
  });
});
