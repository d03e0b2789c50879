import { createHmac } from 'node:crypto';

/**
 * Read-only key pairs for picture links on the embedded store, one per session and lifetime. Nothing is
 * stored: the access key id names the session and the expiry, and its secret is a keyed hash of the id, so
 * any server process holding the same server secret can check a link signed with it.
 */
export class PictureLinkKeys {
  private readonly key: Buffer;

  constructor(
    serverSecret: string,
    private readonly lifetimeSeconds: number,
  ) {
    this.key = createHmac('sha256', serverSecret).update('zembrik picture links v1').digest();
  }

  /** A key pair for the session (named by its stored hash), valid for the lifetime from `now`. */
  issue(
    sessionHash: string,
    now: number,
  ): { accessKeyId: string; secretAccessKey: string; expiration: Date } {
    const expiresAt = Math.floor(now / 1000) + this.lifetimeSeconds;
    const session = createHmac('sha256', this.key)
      .update(`session ${sessionHash}`)
      .digest('hex')
      .slice(0, 16)
      .toUpperCase();
    const accessKeyId = `ZBL${expiresAt}${session}`;
    return {
      accessKeyId,
      secretAccessKey: this.secretOf(accessKeyId),
      expiration: new Date(expiresAt * 1000),
    };
  }

  /** The secret of a key id this server issued that still holds at `now`; undefined otherwise. */
  secretFor(accessKeyId: string, now: number): { secretAccessKey: string; expiresAt: number } | undefined {
    const parts = /^ZBL(\d{10})[0-9A-F]{16}$/.exec(accessKeyId);
    if (!parts) return undefined;
    const expiresAt = Number(parts[1]) * 1000;
    if (now >= expiresAt) return undefined;
    return { secretAccessKey: this.secretOf(accessKeyId), expiresAt };
  }

  private secretOf(accessKeyId: string): string {
    return createHmac('sha256', this.key).update(`secret ${accessKeyId}`).digest('base64url');
  }
}
