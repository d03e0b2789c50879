import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { entropyBits, readSettings, SettingsError } from '../src/settings';
import { PRODUCTION_SECRETS } from './support/app';

const production = { ZEMBRIK_ENV: 'production', ...PRODUCTION_SECRETS };

describe('backend settings', () => {
  it('defaults to the embedded picture store, demo people in Bengaluru and the port in the public origin', () => {
    const { backend } = readSettings({ PORT: '9000' });
    expect(backend.publicOrigin).toBe('http://localhost:9000');
    expect(backend.pictures).toMatchObject({
      store: 'embedded',
      bucket: 'zembrikimages',
      region: 'ap-south-1',
      embeddedPort: 0,
    });
    expect(backend.demo).toEqual({ seed: true, latitude: 12.9716, longitude: 77.5946 });
    expect(backend.codes).toEqual({
      resendSeconds: 300,
      maxAttempts: 5,
      perNumberPerDay: 10,
      perAddressPerDay: 20,
    });
  });

  it.each([
    [{ PICTURE_STORE: 'ftp' }, /PICTURE_STORE/],
    [{ SEED_DEMO: 'no' }, /SEED_DEMO/],
    [{ PUBLIC_ORIGIN: 'localhost:8080' }, /PUBLIC_ORIGIN/],
    [{ DEMO_LATITUDE: '100' }, /DEMO_LATITUDE/],
    [{ S3_BUCKET: 'Not A Bucket' }, /S3_BUCKET/],
    [{ SIGNING_CREDENTIALS_SECONDS: '60' }, /SIGNING_CREDENTIALS_SECONDS/],
    [{ SIGNING_CREDENTIALS_SECONDS: '43200' }, /SIGNING_CREDENTIALS_SECONDS/],
    [{ ALLOWED_ORIGINS: 'https://a.example.com/path' }, /ALLOWED_ORIGINS/],
    [{ CSP_CONNECT_SOURCES: "wss://x.example.com 'unsafe-eval'" }, /CSP_CONNECT_SOURCES/],
    [{ PICTURE_MAX_PIXELS: '0' }, /PICTURE_MAX_PIXELS/],
    [{ PICTURE_UPLOADS_PER_HOUR: 'many' }, /PICTURE_UPLOADS_PER_HOUR/],
    [{ PICTURE_STORE_TIMEOUT_MS: '-1' }, /PICTURE_STORE_TIMEOUT_MS/],
    [{ CODE_MAX_ATTEMPTS: '0' }, /CODE_MAX_ATTEMPTS/],
    [{ ZEMBRIK_ENV: 'production' }, /SERVER_SECRET/],
    [
      { ZEMBRIK_ENV: 'production', SERVER_SECRET: PRODUCTION_SECRETS.SERVER_SECRET },
      /EMBEDDED_S3_ACCESS_KEY_ID/,
    ],
    [{ ...production, SERVER_SECRET: 'x' }, /SERVER_SECRET must be a random text of at least 32 bytes/],
    [{ ...production, SERVER_SECRET: 'a-long-random-secret-for-the-test' }, /SERVER_SECRET must be a random/],
    [{ ...production, SERVER_SECRET: 'ab'.repeat(100) }, /SERVER_SECRET must be a random/],
    [{ ...production, EMBEDDED_S3_ACCESS_KEY_ID: 'k' }, /EMBEDDED_S3_ACCESS_KEY_ID must be 16/],
    [{ ...production, EMBEDDED_S3_SECRET_ACCESS_KEY: 's' }, /EMBEDDED_S3_SECRET_ACCESS_KEY must be a random/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/40' }, /TRUST_PROXY/],
    [{ REDIS_URL: 'http://127.0.0.1:6379' }, /REDIS_URL/],
    [{ REDIS_URL: 'not a url' }, /REDIS_URL/],
    [{ REDIS_PREFIX: 'a b' }, /REDIS_PREFIX/],
    [{ SIGNALLING_LEASE_MS: '0' }, /SIGNALLING_LEASE_MS/],
  ])('refuses %o with a clear error', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('runs alone without REDIS_URL, and never shows its password in an error', () => {
    expect(readSettings({}).signalling).toMatchObject({ redisUrl: undefined, redisPrefix: 'zembrik' });
    expect(readSettings({ REDIS_URL: 'redis://:pw@10.0.0.5:6379/2' }).signalling.redisUrl).toBe(
      'redis://:pw@10.0.0.5:6379/2',
    );
    expect(() => readSettings({ REDIS_URL: 'http://:secretpw@x' })).not.toThrow(/secretpw/);
    expect(() => readSettings({ REDIS_URL: 'http://:secretpw@x' })).toThrow(SettingsError);
  });

  it('takes AWS S3 in production without the embedded key pair', () => {
    const { backend } = readSettings({
      ZEMBRIK_ENV: 'production',
      SERVER_SECRET: PRODUCTION_SECRETS.SERVER_SECRET,
      PICTURE_STORE: 's3',
    });
    expect(backend.pictures.store).toBe('s3');
  });

  it('takes secrets made the usual ways, and keeps development free of them', () => {
    for (const secret of [
      randomBytes(32).toString('hex'),
      randomBytes(32).toString('base64'),
      randomBytes(32).toString('base64url'),
    ]) {
      expect(entropyBits(secret), secret).toBeGreaterThanOrEqual(256);
      expect(readSettings({ ...production, SERVER_SECRET: secret }).backend.serverSecret).toBe(secret);
    }
    expect(readSettings({ SERVER_SECRET: 'x' }).backend.serverSecret).toBe('x');
  });

  it('seeds demo people by default only in development', () => {
    expect(readSettings({}).backend.demo.seed).toBe(true);
    expect(readSettings(production).backend.demo.seed).toBe(false);
    expect(readSettings({ ...production, SEED_DEMO: 'true' }).backend.demo.seed).toBe(true);
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['true', ['loopback']],
    ['10.0.0.5, 192.168.0.0/16, ::1, uniquelocal', ['10.0.0.5', '192.168.0.0/16', '::1', 'uniquelocal']],
  ])('reads TRUST_PROXY=%s as %o', (value, trusted) => {
    expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).backend.trustProxy).toEqual(
      trusted,
    );
  });
});
