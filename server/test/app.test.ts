import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { readSettings, SettingsError } from '../src/settings';
import { openStore, type Store } from '../src/store/database';
import { migrateToLatest } from '../src/store/migrate';

describe('server skeleton', () => {
  let app: FastifyInstance;
  let store: Store;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-test-'));
  const webDir = path.join(dataDir, 'web');

  beforeAll(async () => {
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    const settings = readSettings({ DATA_DIR: dataDir, WEB_DIR: webDir });
    store = openStore(settings);
    await migrateToLatest(store);
    app = await buildApp({ settings, store });
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  it('serves the web app with cross-origin isolation headers, also for deep links', async () => {
    for (const url of ['/', '/some/screen']) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('app');
      expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    }
  });

  it('answers unknown API paths with a JSON 404, not the web app', async () => {
    const reply = await app.inject({ method: 'POST', url: '/users/nothing.json', payload: {} });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toHaveProperty('message');
  });

  it('keeps the store file in the data folder', () => {
    expect(fs.existsSync(path.join(dataDir, 'zembrik.sqlite'))).toBe(true);
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ZEMBRIK_ENV: 'staging' }, /ZEMBRIK_ENV/],
    [{ DATABASE_URL: 'db.example.com:5432' }, /DATABASE_URL must be a PostgreSQL address/],
    // The password is left out of the message.
    [
      { DATABASE_URL: 'http://me:secretpw@db.example.com/z' },
      /^DATABASE_URL.*got http:\/\/db\.example\.com\/z$/,
    ],
    [{ DATABASE_CONNECT_TIMEOUT_MS: '0' }, /DATABASE_CONNECT_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '5000', REQUEST_HEADERS_TIMEOUT_MS: '6000' }, /REQUEST_HEADERS_TIMEOUT_MS/],
    [{ SHUTDOWN_DEADLINE_MS: 'soon' }, /SHUTDOWN_DEADLINE_MS/],
  ])('refuses %o with a clear error', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('defaults to a local development server on port 8080', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ environment: 'development', host: '127.0.0.1', port: 8080 });
    expect(settings.databaseTimeouts).toEqual({ connectMs: 5000, statementMs: 10000, sqliteBusyMs: 5000 });
    expect(settings.http).toEqual({ requestMs: 60000, headersMs: 20000, shutdownMs: 10000 });
  });

  it('takes PostgreSQL addresses with a host, the default host, or a socket folder as host parameter', () => {
    for (const url of [
      'postgres://u:p@db:5432/z',
      'postgres://u:p@/z',
      'postgresql:///z?host=/var/run/postgresql',
    ]) {
      expect(readSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
    }
  });
});
