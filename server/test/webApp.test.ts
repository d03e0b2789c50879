/*
 * Builds the real app over a temporary data folder and checks how it delivers the web client:
 * which compressed copy is chosen, which cache headers go out, and what happens to paths that
 * leave the web folder. The setup hook writes the web files with their compressed copies, then
 * opens and migrates the store and builds the app on it. The tests only send GET requests, so they
 * share that one app and can run in any order. Requests go through Fastify's inject, which needs
 * no listening port, and bodies are decoded before they are compared with the strings that were
 * written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readSettings } from '../src/settings';
import { openStore, type Store } from '../src/store/database';
import { migrateToLatest } from '../src/store/migrate';

describe('web app delivery', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-web-'));
  const webDir = path.join(dataDir, 'web');
  // The cache test expects this path, with its 32 hex digits, to be immutable, while index.html
  // and metadata.json must be revalidated.
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // Long and repetitive (400 times 8 characters, 3200 in all), so the compressed copies differ
  // clearly in length from the plain file.
  const script = `console.log(${JSON.stringify('zembrik '.repeat(400))});`;
  const page = `<html><body>app ${'<div></div>'.repeat(200)}</body></html>`;
  let app: FastifyInstance;
  let store: Store;

  const put = (name: string, bytes: string | Buffer) => {
    const file = path.join(webDir, name);
    // The bundle lies several folders deep, so its parents must exist before the write.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
  };

  beforeAll(async () => {
    put('index.html', page);
    put('index.html.br', brotliCompressSync(page));
    put('index.html.gz', gzipSync(page));
    put(bundle, script);
    put(`${bundle}.br`, brotliCompressSync(script));
    put(`${bundle}.gz`, gzipSync(script));
    put('metadata.json', '{"version":0}');
    // Beside the web folder, not in it: never to be served, in any encoding.
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(dataDir, 'secret.txt.br'), brotliCompressSync('secret'));
    fs.writeFileSync(path.join(dataDir, 'secret.txt.gz'), gzipSync('secret'));
    const settings = readSettings({ DATA_DIR: dataDir, WEB_DIR: webDir, SIGNALLING_MODE: 'off' });
    store = openStore(settings);
    await migrateToLatest(store);
    app = await buildApp({ settings, store });
  });
  // The folder goes last because the store keeps its data in it.
  afterAll(async () => {
    await app.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Inject hands over the bytes as sent, without undoing the content encoding.
  const decoded = (reply: { headers: Record<string, unknown>; rawPayload: Buffer }) =>
    reply.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(reply.rawPayload).toString()
      : reply.headers['content-encoding'] === 'gzip'
        ? gunzipSync(reply.rawPayload).toString()
        : reply.rawPayload.toString();

  // Without an argument the header is left out altogether, which is a different case from sending
  // it empty.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('sends the bundle for Accept-Encoding %s as %s', async (accepted, encoding) => {
    const reply = await get(`/${bundle}`, accepted);
    expect(reply.statusCode).toBe(200);
    // Brotli wins even when listed last, and deflate, for which no copy exists, gets the plain
    // file.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Expected on plain replies too, so that a shared cache keeps the variants apart.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(reply)).toBe(script);
    // The length must count the encoded bytes, not those of the original script.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
  });

  it('caches hashed files for good and has the page revalidated, deep links included', async () => {
    expect((await get(`/${bundle}`, 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // No file matches /some/screen, so the reply must be the page itself, with the page's headers.
    for (const url of ['/', '/index.html', '/some/screen', '/metadata.json']) {
      const reply = await get(url, 'br, gzip');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
    }
    const deepLink = await get('/some/screen', 'br');
    expect(deepLink.headers['content-encoding']).toBe('br');
    expect(deepLink.headers['content-type']).toMatch(/text\/html/);
    expect(decoded(deepLink)).toBe(page);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/_expo/../../secret.txt'])(
    'never sends a file from outside the web folder (%s)',
    async (url) => {
      // Each encoding is tried because the outside file has .br and .gz copies that a lookup could
      // reach separately.
      for (const accepted of ['br', 'gzip', undefined]) {
        const reply = await get(url, accepted);
        // Either refused or the app's page, never the file beside the folder.
        expect([200, 403, 404]).toContain(reply.statusCode);
        expect(decoded(reply)).not.toContain('secret');
        if (reply.statusCode === 200) expect(decoded(reply)).toBe(page);
      }
    },
  );

  it('does not offer the compressed copies as addresses of their own', async () => {
    // This file does exist on disk, yet the reply must be the page, as for an unknown path.
    const reply = await get(`/${bundle}.br`, 'br');
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(decoded(reply)).toBe(page);
  });
});
