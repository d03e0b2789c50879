/*
 * Serves a page from a second port of the same host, opens it in a signed-in browser and checks
 * that the picture upload it posts is answered with 403. Listeners for console messages and upload
 * responses are attached before the traffic they watch, since past events are not replayed. The
 * account's record is then read back to show that it holds no pictures, and the account is deleted
 * at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInByApi } from '../support/apiSignIn';
import { expect, test } from '../support/people';

/**
 * Base64 text can stand inside the inline script as a plain string; the page turns it back into
 * bytes with atob.
 */
const picture = fs
  .readFileSync(
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../mobile/src/assets/images/avatar3.png'),
  )
  .toString('base64');

/** A page of another site's server on another port of the same host: the same site, as cookies see it. */
async function otherPortPage(target: string, userId: number): Promise<{ url: string; close(): void }> {
  // A multipart form sent with no-cors needs no preflight, so the POST goes straight out. Its
  // response is opaque: fetch resolves for a 403 as it does for a 200, and the title becomes
  // 'sent' either way. Only a request that fails altogether leaves the title at 'prize'.
  const page = `<!doctype html><title>prize</title><script>
    (async () => {
      const form = new FormData();
      const bytes = Uint8Array.from(atob('${picture}'), (c) => c.charCodeAt(0));
      form.append('capturedimage', new Blob([bytes], { type: 'image/png' }), 'x.png');
      form.append('userId', '${userId}');
      await fetch('${target}/users/uploadImage.json', { method: 'POST', body: form, mode: 'no-cors', credentials: 'include' });
      document.title = 'sent';
    })();
  </script>`;
  const server = http.createServer((_request, reply) => {
    reply.writeHead(200, { 'content-type': 'text/html' }).end(page);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    close: () => server.close(),
  };
}

test('a page on another port cannot upload with the person\u2019s cookie, and the app breaks no security policy', async ({
  person,
  baseURL,
}) => {
  const p = await person();
  const violations: string[] = [];
  p.page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  // The deck shows signed pictures from the picture gate under the policy.
  const shown = p.page.waitForResponse((r) => r.url().includes('X-Amz-Signature=') && r.status() === 200);
  const victim = await signInByApi(p, { firstName: 'Vera' });
  await shown;

  const uploads: number[] = [];
  // The posting page cannot read the status of its opaque response, so it is taken from the
  // browser's events here.
  p.page.on('response', (response) => {
    if (response.url().endsWith('/users/uploadImage.json')) uploads.push(response.status());
  });
  const attacker = await otherPortPage(String(baseURL), victim.user.userId);
  try {
    await p.page.goto(attacker.url);
    await expect(p.page).toHaveTitle('sent');
  } finally {
    attacker.close();
  }
  // Exactly one entry is expected: an empty list would mean that the upload never got an answer,
  // which proves nothing.
  expect(uploads).toEqual([403]);
  const own = await p.context.request.post('/users/userDetail.json', {
    data: { userId: victim.user.userId },
  });
  const record = (await own.json()).hits.hits[0]._source;
  expect(record.images ?? []).toHaveLength(0);
  expect(violations).toEqual([]);
  // Other journeys' decks do not meet this person.
  const gone = await p.context.request.post('/users/deleteAccount.json', {
    data: { userId: victim.user.userId },
  });
  expect(gone.status()).toBe(200);
});
