import { AssumeRoleCommand, GetFederationTokenCommand, STSClient } from '@aws-sdk/client-sts';
import type { ImageSigningCredentialsReply } from '@zembrik/contract';

/** Hands out credentials that can only read pictures, for signing picture links on the phone. */
export interface SigningCredentialsProvider {
  credentials(): Promise<ImageSigningCredentialsReply>;
}

/** The embedded store: its own key pair (it only ever sees signed GETs through the public server). */
export class EmbeddedSigningCredentials implements SigningCredentialsProvider {
  constructor(private readonly reply: ImageSigningCredentialsReply) {}
  async credentials(): Promise<ImageSigningCredentialsReply> {
    return this.reply;
  }
}

/** The read-only policy: GetObject on the bucket's objects, nothing else. */
export function readOnlyPolicy(bucket: string): string {
  return JSON.stringify({
    Version: '2012-10-17',
    Statement: [{ Effect: 'Allow', Action: ['s3:GetObject'], Resource: [`arn:aws:s3:::${bucket}/*`] }],
  });
}

type StsLike = Pick<STSClient, 'send'>;

/** AWS: STS temporary credentials limited by the read-only policy, shared until shortly before they expire. */
export class StsSigningCredentials implements SigningCredentialsProvider {
  private cached: { reply: ImageSigningCredentialsReply; renewAt: number } | undefined;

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

  async credentials(): Promise<ImageSigningCredentialsReply> {
    const now = (this.o.clock ?? Date.now)();
    if (this.cached && now < this.cached.renewAt) return this.cached.reply;
    const sts = this.o.sts ?? new STSClient({ region: this.o.region });
    const Policy = readOnlyPolicy(this.o.bucket);
    const result = this.o.roleArn
      ? await sts.send(
          new AssumeRoleCommand({
            RoleArn: this.o.roleArn,
            RoleSessionName: 'zembrik-picture-links',
            DurationSeconds: this.o.seconds,
            Policy,
          }),
        )
      : await sts.send(
          new GetFederationTokenCommand({
            Name: 'zembrik-picture-links',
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
    this.cached = { reply, renewAt: expiration.getTime() - (this.o.seconds * 1000) / 3 };
    return reply;
  }
}
