import { AssumeRoleCommand, GetFederationTokenCommand, STSClient } from '@aws-sdk/client-sts';
import type { ImageSigningCredentialsReply } from '@zembrik/contract';
import type { PictureLinkKeys } from './pictureLinkKeys';

/** The session that asks: its person and the stored hash of its token. */
export interface SigningSession {
  userId: number;
  sessionHash: string;
}

/** Hands out short-lived credentials that can only read pictures, for signing picture links on the phone. */
export interface SigningCredentialsProvider {
  credentials(session: SigningSession): Promise<ImageSigningCredentialsReply>;
}

/**
 * The embedded store: a key pair of the session's own that only the public server's gate accepts, for
 * reading pictures until it expires. The store's own key pair never leaves the server.
 */
export class EmbeddedSigningCredentials implements SigningCredentialsProvider {
  constructor(
    private readonly o: { keys: PictureLinkKeys; bucket: string; region: string; clock: () => number },
  ) {}

  async credentials(session: SigningSession): Promise<ImageSigningCredentialsReply> {
    const issued = this.o.keys.issue(session.sessionHash, this.o.clock());
    return {
      accessKeyId: issued.accessKeyId,
      secretAccessKey: issued.secretAccessKey,
      expiration: issued.expiration.toISOString(),
      bucket: this.o.bucket,
      region: this.o.region,
    };
  }
}

/** The read-only policy: GetObject on the people's pictures in the bucket, nothing else. */
export function readOnlyPolicy(bucket: string): string {
  return JSON.stringify({
    Version: '2012-10-17',
    Statement: [{ Effect: 'Allow', Action: ['s3:GetObject'], Resource: [`arn:aws:s3:::${bucket}/user_*`] }],
  });
}

type StsLike = Pick<STSClient, 'send'>;

/** Sessions whose STS credentials are kept at once; the oldest are forgotten first. */
const CACHED_SESSIONS = 10_000;

/**
 * AWS: STS temporary credentials of the session's own (named after its person), limited by the read-only
 * policy, kept for the session until shortly before they expire.
 */
export class StsSigningCredentials implements SigningCredentialsProvider {
  private readonly cache = new Map<string, { reply: ImageSigningCredentialsReply; renewAt: number }>();

  constructor(
    private readonly o: {
      bucket: string;
      region: string;
      roleArn: string | undefined;
      seconds: number;
      sts?: StsLike;
      clock?: () => number;
    },
  ) {}

  async credentials(session: SigningSession): Promise<ImageSigningCredentialsReply> {
    const now = (this.o.clock ?? Date.now)();
    const cached = this.cache.get(session.sessionHash);
    if (cached && now < cached.renewAt) return cached.reply;
    const name = `zembrik-user-${session.userId}`;
    const sts = this.o.sts ?? new STSClient({ region: this.o.region });
    const Policy = readOnlyPolicy(this.o.bucket);
    const result = this.o.roleArn
      ? await sts.send(
          new AssumeRoleCommand({
            RoleArn: this.o.roleArn,
            RoleSessionName: name,
            DurationSeconds: this.o.seconds,
            Policy,
          }),
        )
      : await sts.send(
          new GetFederationTokenCommand({
            Name: name.slice(0, 32),
            DurationSeconds: this.o.seconds,
            Policy,
          }),
        );
    const c = result.Credentials;
    if (!c?.AccessKeyId || !c.SecretAccessKey || !c.SessionToken || !c.Expiration) {
      throw new Error('STS answered without credentials');
    }
    const expiration = new Date(c.Expiration);
    const reply: ImageSigningCredentialsReply = {
      accessKeyId: c.AccessKeyId,
      secretAccessKey: c.SecretAccessKey,
      sessionToken: c.SessionToken,
      expiration: expiration.toISOString(),
      bucket: this.o.bucket,
      region: this.o.region,
    };
    // Renew when a third of the lifetime is left, so that a phone always gets a while of use.
    this.cache.delete(session.sessionHash);
    this.cache.set(session.sessionHash, {
      reply,
      renewAt: expiration.getTime() - (this.o.seconds * 1000) / 3,
    });
    while (this.cache.size > CACHED_SESSIONS) this.cache.delete(this.cache.keys().next().value as string);
    return reply;
  }
}
