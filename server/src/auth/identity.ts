import { createLocalJWKSet, createRemoteJWKSet, decodeJwt, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { DEV_FACEBOOK_APP_ID, DEV_GOOGLE_CLIENT_ID, type DevIdentityProvider } from './devIdentity';
import { Refusal } from './refusal';

export interface GraphReply {
  status: number;
  body: unknown;
}
/** One GET to the Graph API. */
export type GraphTransport = (url: URL) => Promise<GraphReply>;

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const refused = (why: string) => new Refusal(401, `Error occured while login. ${why}`);

export interface IdentityOptions {
  google: { clientIds: string[]; jwksUrl: string };
  facebook: { appId: string | undefined; appSecret: string | undefined; graphUrl: string };
  /** Development only: tokens of the local provider are checked by the same code against its keys. */
  dev?: DevIdentityProvider;
  /** How the Graph API is reached; fetch by default. */
  graphTransport?: GraphTransport;
  /** Google's published keys; fetched from `jwksUrl` by default. */
  googleKeys?: JWTVerifyGetKey;
  clock?: () => number;
}

const fetchGraph: GraphTransport = async (url) => {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  return { status: response.status, body: await response.json().catch(() => undefined) };
};

/** Checks sign-in proofs of Google and Facebook and answers the e-mail address they vouch for. */
export class IdentityProofs {
  private googleKeys: JWTVerifyGetKey | undefined;

  constructor(private readonly o: IdentityOptions) {
    this.googleKeys = o.googleKeys;
  }

  /** A Google ID token: signed by the issuer's published keys, for our client id, with a verified e-mail. */
  async googleEmail(idToken: string): Promise<string> {
    let issuer: string | undefined;
    try {
      issuer = decodeJwt(idToken).iss;
    } catch {
      throw refused('Invalid Google token');
    }
    const dev = this.o.dev && issuer === this.o.dev.issuer ? this.o.dev : undefined;
    let keys: JWTVerifyGetKey;
    let audience: string[];
    if (dev) {
      keys = createLocalJWKSet(dev.jwks);
      audience = [DEV_GOOGLE_CLIENT_ID];
    } else {
      if (this.o.google.clientIds.length === 0) throw refused('Google login is not configured');
      this.googleKeys ??= createRemoteJWKSet(new URL(this.o.google.jwksUrl));
      keys = this.googleKeys;
      audience = this.o.google.clientIds;
    }
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        issuer: dev ? dev.issuer : GOOGLE_ISSUERS,
        audience,
        ...(this.o.clock && { currentDate: new Date(this.o.clock()) }),
      });
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (typeof payload.email !== 'string' || !verified) throw refused('Email not verified');
      return payload.email;
    } catch (error) {
      if (error instanceof Refusal) throw error;
      throw refused('Invalid Google token');
    }
  }

  /** A Facebook access token: issued to our app (debug_token), and the e-mail that /me gives for it. */
  async facebookEmail(accessToken: string): Promise<string> {
    const dev = this.o.dev && this.o.dev.isOwnFacebookToken(accessToken) ? this.o.dev : undefined;
    let appId: string;
    let appSecret: string;
    let transport: GraphTransport;
    let graphUrl: string;
    if (dev) {
      [appId, appSecret, graphUrl] = [DEV_FACEBOOK_APP_ID, dev.appSecret, `${dev.issuer}/graph`];
      transport = async (url) => dev.graph(url);
    } else {
      if (!this.o.facebook.appId || !this.o.facebook.appSecret)
        throw refused('Facebook login is not configured');
      [appId, appSecret, graphUrl] = [
        this.o.facebook.appId,
        this.o.facebook.appSecret,
        this.o.facebook.graphUrl,
      ];
      transport = this.o.graphTransport ?? fetchGraph;
    }
    const call = async (path: string, query: Record<string, string>) => {
      const url = new URL(`${graphUrl}${path}`);
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
      try {
        return await transport(url);
      } catch {
        throw new Refusal(502, 'Error occured while login. Facebook could not be reached');
      }
    };
    const debug = await call('/debug_token', {
      input_token: accessToken,
      access_token: `${appId}|${appSecret}`,
    });
    const data = (debug.body as { data?: { is_valid?: unknown; app_id?: unknown } } | undefined)?.data;
    if (debug.status !== 200 || data?.is_valid !== true || String(data.app_id) !== appId) {
      throw refused('Invalid Facebook token');
    }
    const me = await call('/me', { fields: 'email', access_token: accessToken });
    const email = (me.body as { email?: unknown } | undefined)?.email;
    if (me.status !== 200 || typeof email !== 'string') throw refused('Email not found');
    return email;
  }
}
