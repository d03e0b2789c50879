/*
 * Checks the request time limits over real TCP connections, since cutting a slow client shows only
 * on a socket. Each group starts an app of its own with limits of a few hundred milliseconds,
 * listens on a free port of the loopback address and reads that port back from the server. The
 * first group sends half a request, the second reads a large answer late, and the third makes a
 * handler outlast its limit. The waits are measured in real time, so the limits and the delays in
 * the tests have to be changed together.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { findUserById } from '../src/store/repositories/users';
import { Person, startTestApp, type TestApp } from './support/app';

/** Sends `text` and nothing more; resolves with what the server said once it closed the connection. */
function sendAndWait(port: number, text: string): Promise<{ reply: string; ms: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    // A reset connection raises an error before it closes; without a listener Node would throw it.
    // The promise settles on close either way.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ reply, ms: Date.now() - started }));
  });
}

describe('a client that sends its request too slowly', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The headers have the shorter limit, 400 ms of the 800 ms the whole request gets, so the two
    // cases below run into different limits.
    t = await startTestApp('sqlite', { REQUEST_TIMEOUT_MS: '800', REQUEST_HEADERS_TIMEOUT_MS: '400' });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  // Sign-in is open to all, so the server waits for the whole body before it answers.
  it.each([
    ['headers that never end', 'POST /users/googleLogin.json HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /users/googleLogin.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email"',
    ],
  ])('%s: gets 408 and the connection closed', async (_name, text) => {
    const { reply, ms } = await sendAndWait(port, text);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    // The limits end at 800 ms; the rest is slack for a busy machine, while a server that kept
    // waiting would still fail.
    expect(ms).toBeLessThan(3000);
  });
});

describe('a phone that downloads the web app slowly', () => {
  it('gets all of a large file however long past the request limit it takes', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html></html>');
    const size = 24 * 1024 * 1024;
    fs.writeFileSync(path.join(webDir, 'bundle.js'), Buffer.alloc(size, 0x61));
    const app = await startTestApp('sqlite', { REQUEST_TIMEOUT_MS: '300', WEB_DIR: webDir });
    try {
      await app.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.app.server.address() as net.AddressInfo;
      const received = await new Promise<number>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write('GET /bundle.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        );
        // Counts raw bytes off the socket, so the status line and headers are included.
        let bytes = 0;
        socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // A slow line: nothing is read for a second.
        socket.pause();
        // The pause of 1000 ms is over three times the request limit of 300 ms, and the file is
        // large so that much of it should still be unsent when reading resumes.
        setTimeout(() => socket.resume(), 1000);
        socket.on('error', () => {});
        socket.on('close', () => resolve(bytes));
      });
      // A complete answer is the 25,165,824 bytes of the file plus its headers, so it must exceed
      // the size; one cut short would stay below it.
      expect(received).toBeGreaterThan(size);
    } finally {
      await app.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('an API request whose answer outlasts its limit, over a connection', () => {
  let t: TestApp;
  let port: number;
  // Filled by the replaced signing function and read by the test, because the work goes on after
  // the client has its answer.
  let late: { error?: unknown; wrote?: boolean } = {};
  beforeAll(async () => {
    t = await startTestApp(
      'sqlite',
      { REQUEST_TIMEOUT_MS: '400' },
      {
        // Signing credentials that take a second and then try to store something.
        adjust: (backend) => ({
          ...backend,
          signing: {
            credentials: async ({ userId }) => {
              await new Promise((resolve) => setTimeout(resolve, 1000));
              // Reached after about 1000 ms, some 600 ms past the limit. Either outcome is
              // recorded, as no caller is left to see it.
              try {
                await backend.store.db
                  .updateTable('users')
                  .set({ job_title: 'written late' })
                  .where('id', '=', userId)
                  .execute();
                late.wrote = true;
              } catch (error) {
                late.error = error;
              }
              return backend.signing.credentials({ userId, sessionHash: '' });
            },
          },
        }),
      },
    );
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  it('gets 503 in time, with a body, and the rest of its work stores nothing', async () => {
    const person = new Person(t.app);
    expect((await person.signInWithGoogle('late@example.com')).status).toBe(200);
    // Drops whatever sign-in may have recorded. The signing function looks the variable up when it
    // writes, so it fills this new object.
    late = {};
    const started = Date.now();
    const reply = await fetch(`http://127.0.0.1:${port}/users/imageSigningCredentials.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${person.cookie}` },
      body: JSON.stringify({ userId: person.userId }),
    });
    expect(reply.status).toBe(503);
    expect(((await reply.json()) as { message: string }).message).toMatch(/too long/);
    expect(reply.headers.get('retry-after')).toBe('1');
    // Below the 1000 ms the credentials take, so the answer cannot have waited for them.
    expect(Date.now() - started).toBeLessThan(950);
    // The answer comes at about 400 ms; 900 ms more reaches 1300 ms, by when the late write has
    // been tried.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(late.wrote).toBeUndefined();
    expect((late.error as Error | undefined)?.name).toBe('RequestCutError');
    expect((await findUserById(t.t.store.db, person.userId))?.job_title).toBeNull();
  });
});
