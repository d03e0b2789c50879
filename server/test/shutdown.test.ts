/*
 * Starts real server processes, sends them SIGTERM and checks what connected clients receive, how
 * soon the process exits and with which code. A case spawns a server, waits for it to be ready,
 * puts its connections into the state under test, and then sends the signal. HTTP traffic goes
 * through `request`, which turns a broken connection into a result, so dropped requests can be
 * counted in an assertion. The raw sockets stand for clients that send nothing or only part of a
 * request, which an HTTP client would not do by itself.
 */
import http from 'node:http';
import net from 'node:net';
import { io as connectSignalling } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { createSession, SESSION_COOKIE } from '../src/auth/sessions';
import { openStore } from '../src/store/database';
import * as users from '../src/store/repositories/users';
import { spawnServer, type ServerProcess } from './support/serverProcess';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request; resolves with its status, or with the error code when the connection failed. */
function request(
  base: string,
  options: { path?: string; agent?: http.Agent | false; body?: unknown; cookie?: string } = {},
): Promise<{ status?: number; error?: string; body: string; headers: http.IncomingHttpHeaders }> {
  // The promise has no rejecting path, so `Promise.all` over a burst gathers all the outcomes and
  // does not stop at the first failure.
  return new Promise((resolve) => {
    const body = JSON.stringify(options.body ?? {});
    // With `agent: false` Node opens a fresh connection for the request. Passing a keep-alive
    // agent instead makes successive requests share a connection.
    const req = http.request(
      `${base}${options.path ?? '/users/chatLists.json'}`,
      {
        method: 'POST',
        agent: options.agent ?? false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(options.cookie && { cookie: options.cookie }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode, body: text, headers: res.headers }));
        // Reached when the connection breaks after the headers. The result then carries `error`
        // and the partial text but no status, so it can't pass for an answer.
        res.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ error: error.code ?? error.message, body: text, headers: res.headers }),
        );
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message, body: '', headers: {} }),
    );
    req.end(body);
  });
}

/**
 * Gets an ID token from the development endpoint and trades it for a session at the ordinary
 * Google login.
 */
async function signIn(base: string, email: string): Promise<{ cookie: string; userId: number }> {
  const token = await request(base, { path: '/users/dev/identity/google.json', body: { email } });
  const { idToken } = JSON.parse(token.body) as { idToken: string };
  const reply = await request(base, { path: '/users/googleLogin.json', body: { email, idToken } });
  // `concat` onto an empty array copes with a missing header as well as with a list of cookies.
  const cookie = ([] as string[])
    .concat(reply.headers['set-cookie'] ?? [])
    .find((c) => c.startsWith(SESSION_COOKIE));
  if (!cookie) throw new Error(`no session: ${reply.status} ${reply.body}`);
  // Cuts off the cookie's attributes: `name=value; Path=/` becomes `name=value`, the form a Cookie
  // request header takes.
  return {
    cookie: cookie.split(';')[0] as string,
    userId: (JSON.parse(reply.body) as { userId: number }).userId,
  };
}

/**
 * The clock starts at this call, not at the signal, so any pause a test makes between the two is
 * not counted.
 */
async function timeToExit(server: ServerProcess): Promise<{ ms: number; code: number | null }> {
  const started = Date.now();
  const { code } = await server.exited;
  return { ms: Date.now() - started, code };
}

// Each case starts a whole server process.
describe('stopping the server with SIGTERM', { timeout: 40_000 }, () => {
  let server: ServerProcess;
  afterEach(async () => {
    await server.dispose();
  });

  it('answers every request of a burst on new connections that arrived just before', async () => {
    server = spawnServer('start', { SHUTDOWN_DEADLINE_MS: '10000' });
    const base = await server.ready;
    // A connection that never sends a request is given a moment, not the whole deadline.
    const { port, hostname } = new URL(base);
    const silent = net.connect(Number(port), hostname);
    // Without an error listener, a reset of this socket would be thrown as an uncaught exception
    // and fail the run.
    silent.on('error', () => {});
    const burst = Array.from({ length: 50 }, () => request(base));
    await sleep(20);
    server.child.kill('SIGTERM');
    // Started before the replies are awaited, so that the measured time runs from the signal.
    const exit = timeToExit(server);
    const replies = await Promise.all(burst);
    const { code, ms } = await exit;
    silent.destroy();
    expect(replies.filter((reply) => reply.error)).toEqual([]);
    // The requests carry no cookie, so 401 is the proper answer and shows that the application
    // handled them.
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 401));
    expect(code).toBe(0);
    // Half the 10-second deadline: an exit held up by the silent connection until the deadline
    // would fail here.
    expect(ms).toBeLessThan(5000);
  });

  it('answers busy keep-alive connections, closes them after, and tells signalling clients', async () => {
    server = spawnServer('start', { SHUTDOWN_DEADLINE_MS: '8000' });
    const base = await server.ready;
    const { cookie, userId } = await signIn(base, 'ann@example.com');
    const socket = connectSignalling(base, {
      transports: ['websocket'],
      extraHeaders: { cookie },
      reconnection: false,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // The listener is in place before the signal, because the event could otherwise fire before
    // anyone waits for it.
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', resolve));

    // Keep-alive clients that always have a request on the way.
    let running = true;
    const answered: number[] = [];
    // One socket per agent makes a loop reuse its connection. A loop ends at its first failed
    // request, which comes once the server has stopped accepting connections, and that failure is
    // not recorded in `answered`.
    const loops = Array.from({ length: 5 }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (running) {
        const reply = await request(base, { agent, cookie, body: { userId } });
        if (reply.error) break;
        answered.push(reply.status as number);
      }
      agent.destroy();
    });
    // A keep-alive client whose request is half sent at the signal and which never closes by itself.
    const { port, hostname } = new URL(base);
    const slow = net.connect(Number(port), hostname);
    slow.on('error', () => {});
    let slowReply = '';
    slow.on('data', (chunk: Buffer) => (slowReply += chunk.toString()));
    await new Promise((resolve) => slow.once('connect', resolve));
    const body = JSON.stringify({ email: 'ann@example.com', idToken: 'not-a-token' });
    // Sends the headers and the first ten bytes of the body. The body is plain ASCII, so its
    // string length equals its byte length.
    slow.write(
      `POST /users/googleLogin.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    await sleep(300);
    server.child.kill('SIGTERM');
    // The rest of the body leaves 300 ms after the signal, so the server must still be holding
    // this half-read request open.
    await sleep(300);
    slow.write(body.slice(10));
    const exit = await timeToExit(server);
    running = false;
    await Promise.all(loops);
    socket.close();
    slow.destroy();

    expect(exit.code).toBe(0);
    expect(exit.ms).toBeLessThan(5000);
    // The token is not a real one, so a 4xx status is the expected complete answer.
    expect(slowReply).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(slowReply.toLowerCase()).toContain('connection: close');
    expect(await disconnected).toBeTruthy();
    expect(answered.length).toBeGreaterThan(0);
    // Compares the set of statuses, so a single reply other than 200 during the shutdown would
    // show up.
    expect(new Set(answered)).toEqual(new Set([200]));
  });

  it('exits at the deadline when a request never finishes arriving', async () => {
    server = spawnServer('start', { SHUTDOWN_DEADLINE_MS: '1500' });
    const base = new URL(await server.ready);
    // The request below announces 100 bytes and sends four, so its body can't be complete before
    // the deadline.
    const slow = net.connect(Number(base.port), base.hostname);
    slow.on('error', () => {});
    await new Promise((resolve) => slow.once('connect', resolve));
    // Sign-in is open to all, so the server waits for the body before it answers.
    slow.write(
      'POST /users/googleLogin.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"us',
    );
    await sleep(100);
    server.child.kill('SIGTERM');
    const exit = await timeToExit(server);
    slow.destroy();
    expect(exit.code).toBe(0);
    // The 1500 ms deadline plus one second for the process to wind up.
    expect(exit.ms).toBeLessThan(2500);
    expect(server.stderr()).toMatch(/cut/);
  });

  it('stops the signalling process at once, telling its clients', async () => {
    server = spawnServer('signalling', { SIGNALLING_MODE: 'standalone', SIGNALLING_PORT: '0' });
    // Here `ready` gives a host and port without a scheme, unlike the API server's full URL.
    const base = `http://${await server.ready}`;
    // A session in the same data folder, as the API would have made it.
    const store = openStore({ dataDir: path.join(server.dataDir, 'data') });
    const { user } = await users.findOrCreateUserBy(store.db, { email: 'ann@example.com' }, Date.now());
    const { token } = await createSession(store, user.id, { now: Date.now(), lifetimeMs: 60_000 });
    // The test's own handle on the store is closed before the client connects; the signalling
    // process reads the session through its own.
    await store.close();
    const socket = connectSignalling(base, {
      transports: ['websocket'],
      extraHeaders: { cookie: `${SESSION_COOKIE}=${token}` },
      reconnection: false,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    server.child.kill('SIGTERM');
    const exit = await timeToExit(server);
    socket.close();
    expect(exit.code).toBe(0);
    expect(exit.ms).toBeLessThan(5000);
    expect(await disconnected).toBeTruthy();
  });
});
