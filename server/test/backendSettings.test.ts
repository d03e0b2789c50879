import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings';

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
    [{ ZEMBRIK_ENV: 'production', SERVER_SECRET: 's' }, /EMBEDDED_S3_ACCESS_KEY_ID/],
  ])('refuses %o with a clear error', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('takes AWS S3 in production without the embedded key pair', () => {
    const { backend } = readSettings({ ZEMBRIK_ENV: 'production', SERVER_SECRET: 's', PICTURE_STORE: 's3' });
    expect(backend.pictures.store).toBe('s3');
  });
});
