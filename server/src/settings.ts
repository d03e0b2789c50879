import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseServiceAccount, type ServiceAccount } from './push/fcm';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Environment = 'development' | 'production';

export interface Settings {
  environment: Environment;
  host: string;
  port: number;
  /** Folder of the embedded store (SQLite file, pictures). */
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file is used when absent. */
  databaseUrl: string | undefined;
  /** Folder of the exported web app; not served when it does not exist. */
  webDir: string;
  /** How long the store may take to connect and to run one statement. */
  databaseTimeouts: DatabaseTimeouts;
  /** How long one HTTP request may take to arrive and to be answered, and how long a shutdown may take. */
  http: HttpTimeouts;
  signalling: SignallingSettings;
  backend: BackendSettings;
}

export interface DatabaseTimeouts {
  /** PostgreSQL: connecting, or waiting for a free connection of the pool. */
  connectMs: number;
  /** PostgreSQL: one statement (statement_timeout; a silent server is given up on a little later); 0: none. */
  statementMs: number;
  /** SQLite: how long a statement waits for another process's lock on the file. */
  sqliteBusyMs: number;
}

export interface HttpTimeouts {
  /** Whole request: receiving it (slow bodies get 408) and answering it (503 after this). */
  requestMs: number;
  /** Receiving a request's headers. */
  headersMs: number;
  /** From SIGTERM/SIGINT to exit: open requests are answered within it, then what is left is cut. */
  shutdownMs: number;
}

/** embedded: on the main server's port; standalone: its own process on `port`; off: not served. */
export type SignallingMode = 'embedded' | 'standalone' | 'off';

export interface SignallingSettings {
  mode: SignallingMode;
  /** Port of the standalone signalling process. */
  port: number;
  /** Origins besides the server's own that browsers may connect from. */
  allowedOrigins: string[];
  /** Largest message a connection may send, in bytes. */
  maxPayloadBytes: number;
  /** Sustained events per second per connection, and the burst above it. */
  eventsPerSecond: number;
  eventBurst: number;
  /** Open connections one person may hold at once. */
  connectionsPerPerson: number;
  /** What may wait to be sent to one connection, in bytes; a connection that stops reading past it is closed. */
  sendBufferBytes: number;
  /** How often open connections are checked against the store's sessions and account standing, in ms. */
  sessionRecheckMs: number;
  /** Redis shared by every process (rooms, pairing, revocations, connection counts); one process alone without it. */
  redisUrl: string | undefined;
  /** Start of every Redis key and channel, so deployments (or tests) can share one Redis. */
  redisPrefix: string;
  /** With Redis: how long a waiting entry or a counted connection outlives a process that stopped renewing it, in ms. */
  leaseMs: number;
  /** How long a video call between matches rings before it counts as missed, in ms. */
  matchCallRingMs: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function readPort(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`${name} must be a port number between 0 and 65535, got "${value}"`);
  }
  return port;
}

function readEnvironment(value: string | undefined): Environment {
  if (value === undefined || value === '' || value === 'development') return 'development';
  if (value === 'production') return 'production';
  throw new SettingsError(`ZEMBRIK_ENV must be "development" or "production", got "${value}"`);
}

function readPositiveInteger(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0) {
    throw new SettingsError(`${name} must be a positive whole number, got "${value}"`);
  }
  return number;
}

function readRedisUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('REDIS_URL must be a URL like redis://127.0.0.1:6379');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new SettingsError(`REDIS_URL must start with redis:// or rediss://, got "${url.protocol}//"`);
  }
  return value;
}

function readRedisPrefix(value: string | undefined): string {
  if (value === undefined || value === '') return 'zembrik';
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(value)) {
    throw new SettingsError(`REDIS_PREFIX must be 1 to 64 letters, digits, "_", "." or "-", got "${value}"`);
  }
  return value;
}

function readSignallingSettings(env: NodeJS.ProcessEnv): SignallingSettings {
  const mode = env.SIGNALLING_MODE || 'embedded';
  if (mode !== 'embedded' && mode !== 'standalone' && mode !== 'off') {
    throw new SettingsError(`SIGNALLING_MODE must be "embedded", "standalone" or "off", got "${mode}"`);
  }
  const allowedOrigins = (env.SIGNALLING_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of allowedOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingsError(
        `SIGNALLING_ALLOWED_ORIGINS must list origins like https://example.com, got "${origin}"`,
      );
    }
  }
  return {
    mode,
    redisUrl: readRedisUrl(env.REDIS_URL),
    redisPrefix: readRedisPrefix(env.REDIS_PREFIX),
    leaseMs: readPositiveInteger(env.SIGNALLING_LEASE_MS, 10_000, 'SIGNALLING_LEASE_MS'),
    matchCallRingMs: readPositiveInteger(env.MATCH_CALL_RING_MS, 30_000, 'MATCH_CALL_RING_MS'),
    port: readPort(env.SIGNALLING_PORT, 8090, 'SIGNALLING_PORT'),
    allowedOrigins,
    maxPayloadBytes: readPositiveInteger(
      env.SIGNALLING_MAX_PAYLOAD_BYTES,
      64 * 1024,
      'SIGNALLING_MAX_PAYLOAD_BYTES',
    ),
    eventsPerSecond: readPositiveInteger(
      env.SIGNALLING_EVENTS_PER_SECOND,
      20,
      'SIGNALLING_EVENTS_PER_SECOND',
    ),
    eventBurst: readPositiveInteger(env.SIGNALLING_EVENT_BURST, 100, 'SIGNALLING_EVENT_BURST'),
    connectionsPerPerson: readPositiveInteger(
      env.SIGNALLING_CONNECTIONS_PER_PERSON,
      10,
      'SIGNALLING_CONNECTIONS_PER_PERSON',
    ),
    sendBufferBytes: readPositiveInteger(
      env.SIGNALLING_SEND_BUFFER_BYTES,
      1024 * 1024,
      'SIGNALLING_SEND_BUFFER_BYTES',
    ),
    sessionRecheckMs: readNumber(
      env.SIGNALLING_SESSION_RECHECK_MS,
      5000,
      'SIGNALLING_SESSION_RECHECK_MS',
      50,
      3_600_000,
    ),
  };
}

// The address may carry a password: an error shows it without one. Like pg, an empty host ("user@/db") is
// allowed and means the default one.
function readDatabaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value.replace('@/', '@placeholder-host/'));
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    const shown = url ? `${url.protocol}//${url.host}${url.pathname}` : 'a text that is not an address';
    throw new SettingsError(
      `DATABASE_URL must be a PostgreSQL address like postgres://user:password@host:5432/database, got ${shown}`,
    );
  }
  return value;
}

function readDatabaseTimeouts(env: NodeJS.ProcessEnv): DatabaseTimeouts {
  return {
    connectMs: readPositiveInteger(env.DATABASE_CONNECT_TIMEOUT_MS, 5000, 'DATABASE_CONNECT_TIMEOUT_MS'),
    statementMs: readPositiveInteger(
      env.DATABASE_STATEMENT_TIMEOUT_MS,
      10000,
      'DATABASE_STATEMENT_TIMEOUT_MS',
    ),
    sqliteBusyMs: readPositiveInteger(env.SQLITE_BUSY_TIMEOUT_MS, 5000, 'SQLITE_BUSY_TIMEOUT_MS'),
  };
}

function readHttpTimeouts(env: NodeJS.ProcessEnv): HttpTimeouts {
  const requestMs = readPositiveInteger(env.REQUEST_TIMEOUT_MS, 60000, 'REQUEST_TIMEOUT_MS');
  const headersMs = readPositiveInteger(
    env.REQUEST_HEADERS_TIMEOUT_MS,
    Math.min(20000, requestMs),
    'REQUEST_HEADERS_TIMEOUT_MS',
  );
  if (headersMs > requestMs) {
    throw new SettingsError(
      `REQUEST_HEADERS_TIMEOUT_MS (${headersMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestMs})`,
    );
  }
  return {
    requestMs,
    headersMs,
    shutdownMs: readPositiveInteger(env.SHUTDOWN_DEADLINE_MS, 10000, 'SHUTDOWN_DEADLINE_MS'),
  };
}

/** Reads the server's settings from environment variables, with safe local defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const environment = readEnvironment(env.ZEMBRIK_ENV);
  return {
    environment,
    host: env.HOST || '127.0.0.1',
    port: readPort(env.PORT, 8080, 'PORT'),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'mobile', 'dist')),
    databaseTimeouts: readDatabaseTimeouts(env),
    http: readHttpTimeouts(env),
    signalling: readSignallingSettings(env),
    backend: readBackendSettings(env, environment, readPort(env.PORT, 8080, 'PORT')),
  };
}

/** Settings of the backend under /users/. */
export interface BackendSettings {
  /** Scheme, host and port under which people reach this server; picture addresses of the embedded store. */
  publicOrigin: string;
  /** Secret for keyed hashes of one-time codes; production must set it, development keeps one in the data folder. */
  serverSecret: string | undefined;
  sessionLifetimeDays: number;
  codes: {
    /** No new code for a number sooner than this after the last one. */
    resendSeconds: number;
    /** Wrong tries allowed per code. */
    maxAttempts: number;
    /** Codes one number may be sent in 24 hours, counted since its last sign-in; one address may ask half. */
    perNumberPerDay: number;
    /** Codes one address may have sent in 24 hours, to any numbers (loopback is free in development). */
    perAddressPerDay: number;
  };
  /** Sign-in requests (codes, provider sign-in) allowed per client address per minute. */
  signInRatePerMinute: number;
  /** Proxies in front of the server whose X-Forwarded-For names the client: none, or their addresses and ranges. */
  trustProxy: false | string[];
  /** Browser origins besides `publicOrigin` whose pages may send state-changing requests. */
  allowedOrigins: string[];
  /** Sources besides the server's own that the web app may connect to (content security policy). */
  cspConnectSources: string[];
  sms: { url: string | undefined; token: string | undefined; sender: string };
  /** Firebase Cloud Messaging; without a service account development keeps messages in a loopback outbox. */
  push: { serviceAccount: ServiceAccount | undefined; apiOrigin: string };
  google: { clientIds: string[]; jwksUrl: string };
  facebook: { appId: string | undefined; appSecret: string | undefined; graphUrl: string };
  pictures: {
    store: 'embedded' | 's3';
    bucket: string;
    region: string;
    maxUploadBytes: number;
    /** Loopback port of the embedded S3-compatible store (0: any free port). */
    embeddedPort: number;
    /** Key pair of the embedded store; development keeps a generated one in the data folder. */
    embeddedAccessKeyId: string | undefined;
    embeddedSecretAccessKey: string | undefined;
    /** Role that the picture-signing credentials are drawn from on AWS (GetFederationToken without it). */
    signingRoleArn: string | undefined;
    signingCredentialsSeconds: number;
    /** Largest picture accepted, in pixels (width times height). */
    maxPixels: number;
    /** Uploads one person may make per hour. */
    uploadsPerHour: number;
    /** How long connecting to the picture store, and a whole request to it, may take. */
    storeConnectTimeoutMs: number;
    storeTimeoutMs: number;
  };
  demo: { seed: boolean; latitude: number; longitude: number };
}

function readNumber(
  value: string | undefined,
  fallback: number,
  name: string,
  min: number,
  max: number,
): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number < min || number > max) {
    throw new SettingsError(`${name} must be a number between ${min} and ${max}, got "${value}"`);
  }
  return number;
}

function readOrigin(value: string | undefined, fallback: string, name: string): string {
  const origin = (value || fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
    throw new SettingsError(`${name} must be an origin like https://example.com, got "${value}"`);
  }
  return origin;
}

function readOrigins(value: string | undefined, name: string): string[] {
  const origins = (value ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingsError(`${name} must list origins like https://example.com, got "${origin}"`);
    }
  }
  return origins;
}

function readSources(value: string | undefined, name: string): string[] {
  const sources = (value ?? '').split(/[\s,]+/).filter((source) => source !== '');
  for (const source of sources) {
    if (!/^(https?|wss?):\/\/[^/\s;,']+$/.test(source)) {
      throw new SettingsError(`${name} must list origins like wss://signal.example.com, got "${source}"`);
    }
  }
  return sources;
}

/** Names of address ranges that TRUST_PROXY may list besides addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Proxies whose X-Forwarded-For names the client. "true" trusts a proxy on this machine only: trusting every
 * hop would let any client choose its own address. Other proxies are named as addresses or CIDR ranges.
 */
function readTrustProxy(value: string | undefined): false | string[] {
  if (!value || value === 'false') return false;
  if (value === 'true') return ['loopback'];
  const proxies = value
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const proxy of proxies) {
    const [address, bits, ...rest] = proxy.split('/');
    const version = isIP(address ?? '');
    const bitsFit =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32) && version !== 0);
    if (!(PROXY_RANGE_NAMES.includes(proxy) || (version !== 0 && bitsFit && rest.length === 0))) {
      throw new SettingsError(
        `TRUST_PROXY must be true, false, or a comma list of proxy addresses, CIDR ranges or ${PROXY_RANGE_NAMES.join(', ')}, got "${proxy}"`,
      );
    }
  }
  return proxies;
}

/**
 * A rough upper bound of a text's entropy in bits: its length times the bits of the character classes it
 * uses. Enough to refuse short, plain or one-character secrets; a random 32 bytes in hex or Base64 pass.
 */
export function entropyBits(text: string): number {
  const classes: Array<[RegExp, number]> = [
    [/[a-z]/, 26],
    [/[A-Z]/, 26],
    [/[0-9]/, 10],
    [/[^a-zA-Z0-9]/, 33],
  ];
  const pool = classes.reduce((sum, [pattern, size]) => (pattern.test(text) ? sum + size : sum), 0);
  // A text of few distinct characters is a pattern, not a random draw.
  if (new Set(text).size < 10) return 0;
  return text.length * Math.log2(pool);
}

const SECRET_BITS = 256;

function requireStrongSecret(name: string, value: string | undefined): void {
  if (value !== undefined && entropyBits(value) < SECRET_BITS) {
    throw new SettingsError(
      `${name} must be a random text of at least 32 bytes of entropy in production (for example: openssl rand -base64 32)`,
    );
  }
}

function readServiceAccount(file: string | undefined): ServiceAccount | undefined {
  if (!file) return undefined;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE cannot be read: ${(error as Error).message}`);
  }
  try {
    return parseServiceAccount(text);
  } catch (error) {
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: ${(error as Error).message} (${file})`);
  }
}

function readBackendSettings(
  env: NodeJS.ProcessEnv,
  environment: Environment,
  port: number,
): BackendSettings {
  const production = environment === 'production';
  const pictureStore = env.PICTURE_STORE || 'embedded';
  if (pictureStore !== 'embedded' && pictureStore !== 's3') {
    throw new SettingsError(`PICTURE_STORE must be "embedded" or "s3", got "${pictureStore}"`);
  }
  // A production store gets no demo people unless asked for.
  const seedDemo = env.SEED_DEMO || (production ? 'false' : 'true');
  if (seedDemo !== 'true' && seedDemo !== 'false') {
    throw new SettingsError(`SEED_DEMO must be "true" or "false", got "${seedDemo}"`);
  }
  const settings: BackendSettings = {
    publicOrigin: readOrigin(env.PUBLIC_ORIGIN, `http://localhost:${port}`, 'PUBLIC_ORIGIN'),
    serverSecret: env.SERVER_SECRET || undefined,
    sessionLifetimeDays: readNumber(env.SESSION_LIFETIME_DAYS, 30, 'SESSION_LIFETIME_DAYS', 1, 365),
    codes: {
      resendSeconds: readNumber(env.CODE_RESEND_SECONDS, 300, 'CODE_RESEND_SECONDS', 0, 86400),
      maxAttempts: readPositiveInteger(env.CODE_MAX_ATTEMPTS, 5, 'CODE_MAX_ATTEMPTS'),
      perNumberPerDay: readPositiveInteger(env.CODES_PER_NUMBER_PER_DAY, 10, 'CODES_PER_NUMBER_PER_DAY'),
      perAddressPerDay: readPositiveInteger(env.CODES_PER_ADDRESS_PER_DAY, 20, 'CODES_PER_ADDRESS_PER_DAY'),
    },
    signInRatePerMinute: readPositiveInteger(env.SIGNIN_RATE_PER_MINUTE, 30, 'SIGNIN_RATE_PER_MINUTE'),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    allowedOrigins: readOrigins(env.ALLOWED_ORIGINS, 'ALLOWED_ORIGINS'),
    cspConnectSources: readSources(env.CSP_CONNECT_SOURCES, 'CSP_CONNECT_SOURCES'),
    sms: {
      url: env.SMS_HTTP_URL || undefined,
      token: env.SMS_HTTP_TOKEN || undefined,
      sender: env.SMS_SENDER || 'Zembrik',
    },
    push: {
      serviceAccount: readServiceAccount(env.FCM_SERVICE_ACCOUNT_FILE),
      apiOrigin: readOrigin(env.FCM_API_ORIGIN, 'https://fcm.googleapis.com', 'FCM_API_ORIGIN'),
    },
    google: {
      clientIds: (env.GOOGLE_CLIENT_ID ?? '')
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== ''),
      jwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    },
    facebook: {
      appId: env.FACEBOOK_APP_ID || undefined,
      appSecret: env.FACEBOOK_APP_SECRET || undefined,
      graphUrl: readOrigin(env.FACEBOOK_GRAPH_URL, 'https://graph.facebook.com', 'FACEBOOK_GRAPH_URL'),
    },
    pictures: {
      store: pictureStore,
      bucket: env.S3_BUCKET || 'zembrikimages',
      region: env.S3_REGION || 'ap-south-1',
      maxUploadBytes: readPositiveInteger(env.PICTURE_MAX_BYTES, 10 * 1024 * 1024, 'PICTURE_MAX_BYTES'),
      embeddedPort: readPort(env.EMBEDDED_S3_PORT, 0, 'EMBEDDED_S3_PORT'),
      embeddedAccessKeyId: env.EMBEDDED_S3_ACCESS_KEY_ID || undefined,
      embeddedSecretAccessKey: env.EMBEDDED_S3_SECRET_ACCESS_KEY || undefined,
      signingRoleArn: env.S3_SIGNING_ROLE_ARN || undefined,
      signingCredentialsSeconds: readNumber(
        env.SIGNING_CREDENTIALS_SECONDS,
        3600,
        'SIGNING_CREDENTIALS_SECONDS',
        900,
        3600,
      ),
      maxPixels: readPositiveInteger(env.PICTURE_MAX_PIXELS, 25_000_000, 'PICTURE_MAX_PIXELS'),
      uploadsPerHour: readPositiveInteger(env.PICTURE_UPLOADS_PER_HOUR, 30, 'PICTURE_UPLOADS_PER_HOUR'),
      storeConnectTimeoutMs: readPositiveInteger(
        env.PICTURE_STORE_CONNECT_TIMEOUT_MS,
        2000,
        'PICTURE_STORE_CONNECT_TIMEOUT_MS',
      ),
      storeTimeoutMs: readPositiveInteger(env.PICTURE_STORE_TIMEOUT_MS, 10_000, 'PICTURE_STORE_TIMEOUT_MS'),
    },
    demo: {
      seed: seedDemo === 'true',
      latitude: readNumber(env.DEMO_LATITUDE, 12.9716, 'DEMO_LATITUDE', -90, 90),
      longitude: readNumber(env.DEMO_LONGITUDE, 77.5946, 'DEMO_LONGITUDE', -180, 180),
    },
  };
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(settings.pictures.bucket)) {
    throw new SettingsError(`S3_BUCKET must be an S3 bucket name, got "${settings.pictures.bucket}"`);
  }
  if (production && !settings.serverSecret) {
    throw new SettingsError('SERVER_SECRET must be set in production (a long random text)');
  }
  if (production) requireStrongSecret('SERVER_SECRET', settings.serverSecret);
  if (production && settings.pictures.store === 'embedded') {
    const { embeddedAccessKeyId: keyId, embeddedSecretAccessKey: secretKey } = settings.pictures;
    if (!keyId || !secretKey) {
      throw new SettingsError(
        'EMBEDDED_S3_ACCESS_KEY_ID and EMBEDDED_S3_SECRET_ACCESS_KEY must be set in production with PICTURE_STORE=embedded',
      );
    }
    if (!/^[A-Za-z0-9]{16,128}$/.test(keyId)) {
      throw new SettingsError('EMBEDDED_S3_ACCESS_KEY_ID must be 16 to 128 letters and digits in production');
    }
    requireStrongSecret('EMBEDDED_S3_SECRET_ACCESS_KEY', secretKey);
  }
  return settings;
}
