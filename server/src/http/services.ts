import path from 'node:path';
import { Redis } from 'ioredis';
import type { DiscoveryMethod } from '../discovery/candidates';
import { DevIdentityProvider } from '../auth/devIdentity';
import { MemoryOutboxLists, openOutboxRedis, RedisOutboxLists, type OutboxLists } from '../dev/outboxLists';
import { IdentityProofs } from '../auth/identity';
import { PhoneCodes } from '../auth/phoneCodes';
import { dataFolderSecret } from '../auth/secrets';
import { DevSmsOutbox, HttpSmsSender, type SmsSender } from '../auth/sms';
import { newKeyPair, startEmbeddedS3 } from '../media/embeddedS3';
import { PictureLinkKeys } from '../media/pictureLinkKeys';
import { EmbeddedPictureStorage } from '../media/embeddedPictureStorage';
import { S3PictureStorage, type PictureStorage } from '../media/pictureStorage';
import {
  EmbeddedSigningCredentials,
  StsSigningCredentials,
  type SigningCredentialsProvider,
} from '../media/signingCredentials';
import { DevPushOutbox } from '../push/devOutbox';
import { FcmPushSender } from '../push/fcm';
import { PushNotifier } from '../push/notifier';
import { InProcessRevocationFeed, type RevocationFeed } from '../revocation/feed';
import { openRevocationFeed } from '../revocation/redis-feed';
import type { Settings } from '../settings';
import { ensurePortFree, listenError } from '../startError';
import type { Store } from '../store/database';

/**
 * The connection the request rate limits count on. While Redis is unreachable a limited request fails after
 * one retry rather than skip its limit (a sign-in limit that lapses with Redis would be no limit).
 */
function openRateLimitRedis(url: string): Redis {
  const redis = new Redis(url, { maxRetriesPerRequest: 1, connectTimeout: 2_000 });
  redis.on('error', (error: Error) => console.error('redis connection failed:', error.message));
  return redis;
}

/** How long a development outbox keeps a number's or token's messages in Redis after the last one. */
const DEV_OUTBOX_TTL_MS = 60 * 60 * 1000;

/** Everything the endpoints work with, made from the settings. */
export interface BackendServices {
  store: Store;
  settings: Settings;
  clock: () => number;
  pictures: PictureStorage;
  signing: SigningCredentialsProvider;
  /** Loopback port of the embedded picture store; undefined on AWS. */
  embeddedS3Port: number | undefined;
  /** The key pairs that the embedded store's public gate accepts; undefined on AWS. */
  pictureLinks: PictureLinkKeys | undefined;
  phoneCodes: PhoneCodes;
  identity: IdentityProofs;
  /** Development only: the local identity provider and the SMS and push outboxes. */
  dev:
    | {
        identity: DevIdentityProvider;
        outbox: DevSmsOutbox | undefined;
        pushOutbox: DevPushOutbox | undefined;
      }
    | undefined;
  push: PushNotifier;
  /** Where logout, account deletion and account status changes end open signalling connections. */
  revocations: RevocationFeed;
  /** Where request rate limits are counted when several processes share one Redis; in process without it. */
  rateLimitRedis: Redis | undefined;
  /** how discovery finds candidates; only the benchmark's baselines choose another than `cells` */
  discoveryMethod: DiscoveryMethod;
  close(): Promise<void>;
}

export async function createBackendServices(o: {
  settings: Settings;
  store: Store;
  clock?: () => number;
  discoveryMethod?: DiscoveryMethod;
}): Promise<BackendServices> {
  const { settings, store } = o;
  const clock = o.clock ?? Date.now;
  const b = settings.backend;
  const development = settings.environment === 'development';

  const secret = b.serverSecret ?? dataFolderSecret(settings.dataDir, 'server-secret');
  const timeouts = {
    connectTimeoutMs: b.pictures.storeConnectTimeoutMs,
    timeoutMs: b.pictures.storeTimeoutMs,
  };
  let pictures: PictureStorage;
  let signing: SigningCredentialsProvider;
  let embeddedS3Port: number | undefined;
  let pictureLinks: PictureLinkKeys | undefined;
  let closeStore = async () => {};
  if (b.pictures.store === 'embedded') {
    const keys =
      b.pictures.embeddedAccessKeyId && b.pictures.embeddedSecretAccessKey
        ? { accessKeyId: b.pictures.embeddedAccessKeyId, secretAccessKey: b.pictures.embeddedSecretAccessKey }
        : (JSON.parse(
            dataFolderSecret(settings.dataDir, 'picture-store-keys.json', () => JSON.stringify(newKeyPair())),
          ) as { accessKeyId: string; secretAccessKey: string });
    // The store's library leaves a failed listen unhandled, which would end the process with a trace.
    await ensurePortFree('127.0.0.1', b.pictures.embeddedPort).catch((error: unknown) => {
      throw listenError('EMBEDDED_S3_PORT', '127.0.0.1', b.pictures.embeddedPort, error);
    });
    const embedded = await startEmbeddedS3({
      directory: path.join(settings.dataDir, 'pictures'),
      port: b.pictures.embeddedPort,
      bucket: b.pictures.bucket,
      ...keys,
    });
    embeddedS3Port = embedded.port;
    closeStore = () => embedded.close();
    pictures = new EmbeddedPictureStorage(
      S3PictureStorage.embedded({
        port: embedded.port,
        bucket: b.pictures.bucket,
        region: b.pictures.region,
        publicOrigin: b.publicOrigin,
        timeouts,
        ...keys,
      }),
      embedded.readObject,
    );
    pictureLinks = new PictureLinkKeys(secret, b.pictures.signingCredentialsSeconds);
    signing = new EmbeddedSigningCredentials({
      keys: pictureLinks,
      bucket: b.pictures.bucket,
      region: b.pictures.region,
      clock,
    });
  } else {
    pictures = S3PictureStorage.aws({ bucket: b.pictures.bucket, region: b.pictures.region, timeouts });
    signing = new StsSigningCredentials({
      bucket: b.pictures.bucket,
      region: b.pictures.region,
      roleArn: b.pictures.signingRoleArn,
      seconds: b.pictures.signingCredentialsSeconds,
    });
  }

  // Development outboxes: shared in Redis when several processes share one, so any process reads them back.
  const { redisUrl, redisPrefix } = settings.signalling;
  const outboxRedis =
    development && (!b.sms.url || !b.push.serviceAccount) && redisUrl ? openOutboxRedis(redisUrl) : undefined;
  const outboxLists = <T>(kind: string, keep: number): OutboxLists<T> =>
    outboxRedis
      ? new RedisOutboxLists<T>(outboxRedis, `${redisPrefix}:dev-outbox:${kind}`, keep, DEV_OUTBOX_TTL_MS)
      : new MemoryOutboxLists<T>(keep);
  const outbox = development && !b.sms.url ? new DevSmsOutbox(clock, outboxLists('sms', 10)) : undefined;
  const sms: SmsSender | undefined = b.sms.url
    ? new HttpSmsSender({ url: b.sms.url, token: b.sms.token, sender: b.sms.sender })
    : outbox;
  const phoneCodes = new PhoneCodes({
    store,
    sms,
    secret,
    clock,
    resendSeconds: b.codes.resendSeconds,
    maxAttempts: b.codes.maxAttempts,
    perNumberPerDay: b.codes.perNumberPerDay,
    perAddressPerDay: b.codes.perAddressPerDay,
  });
  const devIdentity = development
    ? await DevIdentityProvider.create(b.publicOrigin, clock, secret)
    : undefined;
  const identity = new IdentityProofs({
    google: b.google,
    facebook: b.facebook,
    ...(devIdentity && { dev: devIdentity }),
    clock,
  });

  const pushOutbox =
    development && !b.push.serviceAccount ? new DevPushOutbox(clock, outboxLists('push', 20)) : undefined;
  const push = new PushNotifier({
    db: store.db,
    sender: b.push.serviceAccount
      ? new FcmPushSender({ account: b.push.serviceAccount, apiOrigin: b.push.apiOrigin, clock })
      : pushOutbox,
    log: (message) => console.warn(message),
  });

  // Rate limits count every process's requests, or a cluster of N would allow N times each limit.
  const rateLimitRedis = redisUrl ? openRateLimitRedis(redisUrl) : undefined;
  const revocations: RevocationFeed = settings.signalling.redisUrl
    ? openRevocationFeed(settings.signalling.redisUrl, settings.signalling.redisPrefix)
    : new InProcessRevocationFeed();
  return {
    store,
    settings,
    clock,
    pictures,
    signing,
    embeddedS3Port,
    pictureLinks,
    phoneCodes,
    identity,
    dev: devIdentity && { identity: devIdentity, outbox, pushOutbox },
    push,
    revocations,
    rateLimitRedis,
    discoveryMethod: o.discoveryMethod ?? 'cells',
    close: async () => {
      await push.settled();
      await revocations.close?.();
      await outboxRedis?.quit().catch(() => undefined);
      await rateLimitRedis?.quit().catch(() => undefined);
      await closeStore();
    },
  };
}
