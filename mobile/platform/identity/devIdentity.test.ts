/*
 * Tests the development sign-in in two halves: the request that trades an e-mail address for a
 * proof, and the prompt that obtains the address. A fake fetch stands in for the backend, so both
 * the outgoing request and the handling of each reply can be checked without a network.
 */
import { EmailPrompt, isEmailAddress, requestDevProof } from './devIdentity';
import { IdentityError } from './types';

/**
 * Builds a fetch that gives the same status and body at each call and records its arguments. Only
 * the members that requestDevProof reads are present, hence the cast through unknown.
 */
function reply(status: number, body: unknown) {
  return jest.fn(async (_url: string, _init: RequestInit) => ({
    ok: status >= 200 && status < 300,
    status,
    // Has to return a promise, because requestDevProof chains a catch onto it.
    json: async () => body,
  })) as unknown as jest.Mock<Promise<Response>, [string, RequestInit]>;
}

describe('development identity request', () => {
  it.each([
    ['google', 'idToken'],
    ['facebook', 'accessToken'],
  ] as const)('posts the e-mail address for %s and returns the %s', async (provider, field) => {
    const fetcher = reply(200, { [field]: 'proof-123' });
    await expect(
      requestDevProof(fetcher, 'http://localhost:8080/', provider, 'ann@example.com'),
    ).resolves.toBe('proof-123');
    const [url, init] = fetcher.mock.calls[0]!;
    // The origin was passed with a trailing slash, and the expected address has a single one: the
    // slash is stripped before the path is added.
    expect(url).toBe(`http://localhost:8080/users/dev/identity/${provider}.json`);
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(JSON.parse(String(init.body))).toEqual({ email: 'ann@example.com' });
  });

  // In order: the backend's own message is used, a null body falls back to a text with the status,
  // and a 200 reply that lacks the field for google still fails.
  it.each([
    ['a refusal with a message', reply(404, { message: 'Not found' }), '404', 'Not found'],
    ['a refusal without a body', reply(500, null), '500', 'The identity provider answered 500'],
    [
      'a reply without the proof',
      reply(200, { token: 'x' }),
      'NO_PROOF',
      'The identity provider sent no idToken',
    ],
  ])('fails with a named error on %s', async (_name, fetcher, code, message) => {
    // The promise is kept and checked twice, for class and for content, so the request is made
    // only once.
    const failure = requestDevProof(fetcher, 'http://localhost:8080', 'google', 'ann@example.com');
    await expect(failure).rejects.toBeInstanceOf(IdentityError);
    await expect(failure).rejects.toMatchObject({ code, message });
  });

  it('fails with a network error when the backend cannot be reached', async () => {
    // Rejects as fetch does when there is no connection, as opposed to answering with an error
    // status.
    const fetcher = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(requestDevProof(fetcher, 'http://localhost:1', 'facebook', 'a@b.co')).rejects.toMatchObject({
      code: 'NETWORK',
      message: 'Failed to fetch',
    });
  });
});

describe('e-mail prompt', () => {
  it('answers with the trimmed address and refuses one that is not an address', async () => {
    const prompt = new EmailPrompt();
    const answer = prompt.ask('google');
    expect(prompt.getSnapshot()).toEqual({ provider: 'google' });
    // A refused address returns false and leaves the question open, so the person can correct it;
    // the next line checks this.
    expect(prompt.submit('not an address')).toBe(false);
    expect(prompt.getSnapshot()).toEqual({ provider: 'google' });
    expect(prompt.submit('  ann@example.com ')).toBe(true);
    await expect(answer).resolves.toBe('ann@example.com');
    expect(prompt.getSnapshot()).toBeNull();
  });

  it('answers null when cancelled, and a new question cancels the one before', async () => {
    const prompt = new EmailPrompt();
    // This promise is still pending when the second question arrives, and ask() settles it with
    // null. Without that, the first caller would wait forever.
    const first = prompt.ask('facebook');
    const second = prompt.ask('google');
    await expect(first).resolves.toBeNull();
    prompt.cancel();
    await expect(second).resolves.toBeNull();
    // With no question open, even a valid address is refused.
    expect(prompt.submit('ann@example.com')).toBe(false);
  });

  // The pattern wants something before the @ and a dot with text on both sides after it:
  // 'ann@example' lacks the dot and 'ann example.com' lacks the @.
  it.each([
    ['ann@example.com', true],
    ['ann.b+tag@mail.example.org', true],
    ['ann@example', false],
    ['ann example.com', false],
    ['', false],
  ])('takes %p as an address: %p', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
