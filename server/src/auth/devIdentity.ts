import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type JSONWebKeySet, type CryptoKey } from 'jose';
import type { GraphReply } from './identity';

export const DEV_GOOGLE_CLIENT_ID = 'zembrik-dev-client';
export const DEV_FACEBOOK_APP_ID = 'zembrik-dev-app';
const TOKEN_LIFETIME_MS = 60 * 60_000;

/**
 * The development identity provider: a local issuer of Google-style ID tokens with published keys, and a
 * stand-in for the Graph API that knows its own access tokens. Off in production. Its access tokens carry
 * their e-mail address and expiry under a MAC keyed by the server secret, so every process of a cluster
 * knows them.
 */
export class DevIdentityProvider {
  readonly appSecret = randomBytes(16).toString('hex');
  private readonly tokenKey: Buffer;

  private constructor(
    readonly issuer: string,
    private readonly privateKey: CryptoKey,
    readonly jwks: JSONWebKeySet,
    private readonly clock: () => number,
    serverSecret: string,
  ) {
    this.tokenKey = createHmac('sha256', serverSecret).update('dev-facebook-access-tokens').digest();
  }

  static async create(
    publicOrigin: string,
    clock: () => number,
    serverSecret: string,
  ): Promise<DevIdentityProvider> {
    const { privateKey, publicKey } = await generateKeyPair('ES256');
    const jwk = await exportJWK(publicKey);
    const kid = createHash('sha256').update(JSON.stringify(jwk)).digest('base64url').slice(0, 16);
    return new DevIdentityProvider(
      `${publicOrigin}/users/dev/identity`,
      privateKey,
      { keys: [{ ...jwk, kid, alg: 'ES256', use: 'sig' }] },
      clock,
      serverSecret,
    );
  }

  /** A signed ID token for the e-mail address, as Google Sign-In would return it. */
  async googleIdToken(email: string): Promise<string> {
    const now = Math.floor(this.clock() / 1000);
    return new SignJWT({ email, email_verified: true })
      .setProtectedHeader({ alg: 'ES256', kid: this.jwks.keys[0]?.kid })
      .setIssuer(this.issuer)
      .setAudience(DEV_GOOGLE_CLIENT_ID)
      .setSubject(`dev-${createHash('sha256').update(email).digest('hex').slice(0, 20)}`)
      .setIssuedAt(now)
      .setExpirationTime(now + TOKEN_LIFETIME_MS / 1000)
      .sign(this.privateKey);
  }

  /** An access token for the e-mail address, as Facebook login would return it. */
  facebookAccessToken(email: string): string {
    const claims = {
      email,
      expiresAt: this.clock() + TOKEN_LIFETIME_MS,
      nonce: randomBytes(9).toString('base64url'),
    };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `devfb_${payload}.${this.mac(payload)}`;
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.tokenKey).update(payload).digest('base64url');
  }

  /** The e-mail address of an access token this provider (on any process) issued and that has not expired. */
  private facebookToken(token: string | null): { email: string } | undefined {
    const [payload, mac] = (token?.startsWith('devfb_') ? token.slice(6) : '').split('.');
    if (!payload || !mac) return undefined;
    const expected = Buffer.from(this.mac(payload));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      if (typeof claims.email !== 'string' || typeof claims.expiresAt !== 'number') return undefined;
      return claims.expiresAt > this.clock() ? { email: claims.email } : undefined;
    } catch {
      return undefined;
    }
  }

  isOwnFacebookToken(token: string): boolean {
    return token.startsWith('devfb_');
  }

  /** Answers a Graph API request ("/me" or "/debug_token") for the tokens this provider issued. */
  graph(url: URL): GraphReply {
    const path = url.pathname.replace(/^.*\/graph/, '').replace(/^\/v\d+\.\d+/, '');
    const lookup = (token: string | null) => this.facebookToken(token);
    const invalid: GraphReply = { status: 400, body: { error: { message: 'Invalid OAuth access token.' } } };
    if (path === '/me') {
      const entry = lookup(url.searchParams.get('access_token'));
      if (!entry) return invalid;
      const id = createHash('sha256').update(entry.email).digest('hex').slice(0, 15);
      const fields = (url.searchParams.get('fields') ?? '').split(',');
      return { status: 200, body: { id, ...(fields.includes('email') && { email: entry.email }) } };
    }
    if (path === '/debug_token') {
      if (url.searchParams.get('access_token') !== `${DEV_FACEBOOK_APP_ID}|${this.appSecret}`) return invalid;
      const entry = lookup(url.searchParams.get('input_token'));
      return {
        status: 200,
        body: { data: entry ? { app_id: DEV_FACEBOOK_APP_ID, is_valid: true } : { is_valid: false } },
      };
    }
    return { status: 404, body: { error: { message: 'Unknown path' } } };
  }
}
