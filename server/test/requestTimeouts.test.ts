import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app';

/** Sends `text` and nothing more; resolves with what the server said once it closed the connection. */
function sendAndWait(port: number, text: string): Promise<{ reply: string; ms: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve({ reply, ms: Date.now() - started }));
  });
}

describe('a client that sends its request too slowly', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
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
    expect(ms).toBeLessThan(3000);
  });
});
