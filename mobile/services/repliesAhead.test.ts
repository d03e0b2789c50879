/*
 * Checks the replies asked for ahead against a backend that numbers its answers and a clock moved
 * by hand. A request is sent through `ahead`, then repeated or varied through `ahead.client`; the
 * number in the reply tells whether the waiting answer was handed over or a new request went out,
 * and the length of `sent` confirms it. No real time has to pass, so the edge of the window can be
 * hit to the millisecond.
 */
import type { BackendClient, ReplyPair } from './client';
import { createRepliesAhead, REPLY_AHEAD_WINDOW_MS } from './repliesAhead';

/** A backend that answers each request with its own running number, so replies can be told apart. */
function numberedBackend() {
  const sent: string[] = [];
  let failNext = false;
  const answer = async (line: string): Promise<ReplyPair> => {
    // Logged before the failure check, so a failed request uses up a number too: after one failure
    // the next reply is 2.
    sent.push(line);
    if (failNext) {
      failNext = false;
      throw new TypeError('Network request failed');
    }
    return [200, { reply: sent.length }];
  };
  const client: BackendClient = {
    get: (address) => answer(`GET ${address}`) as never,
    post: (address, record) => answer(`POST ${address} ${JSON.stringify(record)}`) as never,
    postFormData: (address) => answer(`FORM ${address}`) as never,
  };
  return { sent, client, failNextRequest: () => (failNext = true) };
}

function setUp() {
  const backend = numberedBackend();
  let clock = 0;
  const ahead = createRepliesAhead(backend.client, () => clock);
  // The spread copies the reference to `sent`, not the array, so tests also see the requests
  // logged after `setUp` has returned.
  return { ...backend, ahead, advance: (ms: number) => (clock += ms) };
}

const address = 'https://api.test:443/users/loadPreferences.json';

test('a request made the same way takes the reply asked for ahead, once', async () => {
  const { sent, ahead } = setUp();
  await ahead.post(address, { userId: 7 });
  await expect(ahead.client.post(address, { userId: 7 })).resolves.toEqual([200, { reply: 1 }]);
  expect(sent).toHaveLength(1);
  // The reply went to its request: the next one goes out.
  await expect(ahead.client.post(address, { userId: 7 })).resolves.toEqual([200, { reply: 2 }]);
  expect(sent).toHaveLength(2);
});

test('a request made while the reply ahead is on its way waits for that reply', async () => {
  const { sent, ahead } = setUp();
  // Not awaited: the request below finds an entry whose `settledAt` is still undefined, and such
  // an entry does not count as stale.
  void ahead.get(address);
  await expect(ahead.client.get(address)).resolves.toEqual([200, { reply: 1 }]);
  expect(sent).toEqual([`GET ${address}`]);
});

const otherRequests: Array<[string, (client: BackendClient) => Promise<ReplyPair>]> = [
  ['another record', (client) => client.post(address, { userId: 8 })],
  ['another address', (client) => client.post(`${address}?page=2`, { userId: 7 })],
  ['another method', (client) => client.get(address)],
];

test.each(otherRequests)(
  'a request with %s goes out; the reply ahead stays for its own',
  async (_name, send) => {
    const { sent, ahead } = setUp();
    await ahead.post(address, { userId: 7 });
    // The other request has a key of its own, so it gets number 2 although number 1 is waiting;
    // number 1 is then handed out after it.
    await expect(send(ahead.client)).resolves.toEqual([200, { reply: 2 }]);
    await expect(ahead.client.post(address, { userId: 7 })).resolves.toEqual([200, { reply: 1 }]);
    expect(sent).toHaveLength(2);
  },
);

test('a request ahead that failed does not fail the later one: it is sent again', async () => {
  const { sent, ahead, failNextRequest } = setUp();
  failNextRequest();
  await expect(ahead.post(address, { userId: 7 })).rejects.toThrow('Network request failed');
  // The failed entry is still in the map. Taking it runs into the rejection, and the `catch` in
  // `sendOrTake` sends the request anew.
  await expect(ahead.client.post(address, { userId: 7 })).resolves.toEqual([200, { reply: 2 }]);
  expect(sent).toHaveLength(2);
});

test('a reply that waited longer than the window is dropped, and the request goes out fresh', async () => {
  const { sent, ahead, advance } = setUp();
  await ahead.post(address, { userId: 7 });
  // 5001 ms after the reply. The comparison is a strict `>`, so at 5000 the reply would still be
  // taken.
  advance(REPLY_AHEAD_WINDOW_MS + 1);
  await expect(ahead.client.post(address, { userId: 7 })).resolves.toEqual([200, { reply: 2 }]);
  expect(sent).toHaveLength(2);
});

test('the window counts from the reply: a slow request ahead is still taken', async () => {
  let clock = 0;
  let answer: (reply: ReplyPair) => void = () => undefined;
  const slow = {
    get: () => new Promise<ReplyPair>((resolve) => (answer = resolve)),
  } as unknown as BackendClient;
  const ahead = createRepliesAhead(slow, () => clock);
  void ahead.get(address);
  // 15000 ms go by without an answer. `settledAt` is set on arrival, so this wait does not count
  // towards the window.
  clock += 3 * REPLY_AHEAD_WINDOW_MS;
  const taken = ahead.client.get(address);
  answer([200, { reply: 'slow' }]);
  await expect(taken).resolves.toEqual([200, { reply: 'slow' }]);

  // Arrived, then taken at the end of the window: still its reply.
  const { ahead: other, advance } = setUp();
  await other.post(address, { userId: 7 });
  advance(REPLY_AHEAD_WINDOW_MS);
  await expect(other.client.post(address, { userId: 7 })).resolves.toEqual([200, { reply: 1 }]);
});

test('uploads always go out', async () => {
  const { sent, ahead } = setUp();
  // Form data gets no key to be matched by; `postFormData` passes straight to the underlying
  // client.
  await ahead.client.postFormData(address, new FormData());
  expect(sent).toEqual([`FORM ${address}`]);
});
