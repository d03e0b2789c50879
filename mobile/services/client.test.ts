/*
 * Pins down the backend client's contract without a network, by building it over fetch functions
 * that answer from fixed data or reject. The first group covers what callers get back: a pair of
 * status and parsed body, or a rejection when the body is not JSON or no reply came. The second
 * reads the recorded calls to check exactly what each kind of request hands to fetch.
 */
import { createBackendClient, ReplyNotJsonError, type FetchFunction } from './client';

type Call = { address: string; init: Parameters<FetchFunction>[1] };

/** A fetch that answers every request with the given status and body text, and records what it was sent. */
function answering(status: number, text: string) {
  const calls: Call[] = [];
  const fetchFn: FetchFunction = async (address, init) => {
    calls.push({ address, init });
    return { status, text: async () => text };
  };
  // The client takes a function that returns the fetch, not the fetch itself.
  return { calls, client: createBackendClient(() => fetchFn) };
}

describe('reply pair', () => {
  // Error statuses resolve just as 200 does, so callers must look at the status themselves; a
  // rejection never stands for a 401 or 500.
  test.each([
    [200, '{"userId":7}', { userId: 7 }],
    [401, '{"message":"Not signed in"}', { message: 'Not signed in' }],
    [500, '{"message":"boom"}', { message: 'boom' }],
    [404, '[]', []],
  ])('status %i reaches the caller with its parsed body', async (status, text, body) => {
    const { client } = answering(status, text);
    await expect(client.post('https://api.test:443/users/x.json', { userId: 7 })).resolves.toEqual([
      status,
      body,
    ]);
    await expect(client.get('https://api.test:443/users/x.json')).resolves.toEqual([status, body]);
  });

  // A 200 does not excuse the body: even an empty one is rejected, since an empty string is not
  // valid JSON.
  test.each([
    [200, '<html>Bad gateway</html>'],
    [502, 'upstream error'],
    [200, ''],
  ])('status %i with a body that is not JSON is a failure', async (status, text) => {
    const { client } = answering(status, text);
    await expect(client.post('https://api.test:443/x', {})).rejects.toEqual(new ReplyNotJsonError(status));
  });

  test('no connection is a failure with the error that stopped it, never an empty pair', async () => {
    const offline = new TypeError('Network request failed');
    const client = createBackendClient(() => async () => Promise.reject(offline));
    // Compares by identity, so the client must pass on the original error without wrapping it.
    await expect(client.post('https://api.test:443/x', {})).rejects.toBe(offline);
    await expect(client.get('https://api.test:443/x')).rejects.toBe(offline);
  });
});

describe('requests', () => {
  test('post sends the record as JSON with its headers and the cookies', async () => {
    const { calls, client } = answering(200, '{}');
    await client.post('https://api.test:443/users/likeMatch.json', { userId: 7, item: { userId: 8 } });
    expect(calls[0]).toEqual({
      address: 'https://api.test:443/users/likeMatch.json',
      init: {
        method: 'POST',
        credentials: 'include',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: '{"userId":7,"item":{"userId":8}}',
      },
    });
  });

  test('get sends no headers of its own and no body', async () => {
    const { calls, client } = answering(200, '{}');
    await client.get('https://api.test:443/users/isAuthenticated.json');
    // toEqual treats an undefined property as absent, so this rules out actual headers or a body,
    // not a key set to undefined.
    expect(calls[0]?.init).toEqual({ method: 'GET', credentials: 'include' });
  });

  test('postFormData sends the form as given and leaves the multipart boundary to the HTTP layer', async () => {
    const { calls, client } = answering(200, '{}');
    const form = new FormData();
    form.append('userId', '7');
    await client.postFormData('https://api.test:443/users/uploadImage.json', form);
    // There is no Content-Type here because a hand-written one would lack the boundary generated
    // when the form is encoded, and the receiver could not split the parts.
    expect(calls[0]?.init).toEqual({
      method: 'POST',
      credentials: 'include',
      headers: { Accept: 'application/json' },
      body: form,
    });
  });
});
