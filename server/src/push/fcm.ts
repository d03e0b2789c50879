/*
 * Delivers a push message to one device through FCM. Sending first obtains a bearer token, reused
 * from memory while it is fresh and otherwise fetched with a signed assertion, then posts the
 * message and sorts the answer into sent, dead or a thrown PushSendError. Both HTTP calls share
 * one helper that gives them a time limit and turns network failures into that same error. A
 * separate parser checks the text of the key file that such an account comes from.
 */
import { importPKCS8, SignJWT } from 'jose';
import { PushSendError, type PushMessage, type PushOutcome, type PushSender } from './types';

/** The fields of a Google service-account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

export function parseServiceAccount(json: string): ServiceAccount {
  let value: Partial<ServiceAccount>;
  try {
    value = JSON.parse(json) as Partial<ServiceAccount>;
  } catch {
    throw new Error('the service account is not JSON');
  }
  // An empty string counts as missing. token_uri is not checked here; when it is absent, token()
  // falls back to GOOGLE_TOKEN_URI.
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof value[field] !== 'string' || !value[field])
      throw new Error(`the service account has no ${field}`);
  }
  return value as ServiceAccount;
}

/**
 * Firebase Cloud Messaging HTTP v1: an OAuth access token from the service account (a signed JWT
 * exchanged at the token address, kept until shortly before it expires), then one request per device.
 */
export class FcmPushSender implements PushSender {
  private accessToken: { value: string; expiresAt: number } | undefined;

  constructor(
    private readonly options: {
      account: ServiceAccount;
      /** FCM's address; a test stands in its own */
      apiOrigin?: string;
      timeoutMs?: number;
      clock?: () => number;
    },
  ) {}

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const { account } = this.options;
    const origin = this.options.apiOrigin ?? 'https://fcm.googleapis.com';
    const url = `${origin}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    const response = await this.request(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await this.token()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high' },
        },
      }),
    });
    if (response.ok) return 'sent';
    const code = await errorCode(response);
    // The token belongs to no installed app any more, or is no token at all.
    if (
      response.status === 404 ||
      code === 'UNREGISTERED' ||
      (response.status === 400 && code === 'INVALID_ARGUMENT')
    )
      return 'dead';
    // Dropping the cached token makes the next send fetch a new one; this message still fails and
    // is not retried here.
    if (response.status === 401) this.accessToken = undefined;
    throw new PushSendError(`FCM answered ${response.status}${code ? ` ${code}` : ''}`);
  }

  private async token(): Promise<string> {
    const now = (this.options.clock ?? Date.now)();
    // The last minute of a token's life counts as expired, so that it does not run out on the way:
    // one fetched at t for 3600 s is reused until just before t + 3540 s.
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now) return this.accessToken.value;
    const { account } = this.options;
    const audience = account.token_uri ?? GOOGLE_TOKEN_URI;
    const key = await importPKCS8(account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(audience)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(now / 1000) + 3600)
      .sign(key);
    const response = await this.request(audience, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    if (!response.ok) throw new PushSendError(`the token address answered ${response.status}`);
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new PushSendError('the token address gave no access token');
    // expires_in is in seconds. The clock was read before the exchange, so the time the exchange
    // took shortens the reckoned life instead of overrunning the real one.
    this.accessToken = { value: body.access_token, expiresAt: now + (body.expires_in ?? 3600) * 1000 };
    return body.access_token;
  }

  /**
   * HTTP error statuses come back as ordinary responses for the caller to judge; a failed or
   * timed-out fetch is what throws.
   */
  private async request(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000) });
    } catch (error) {
      throw new PushSendError(`push provider unreachable: ${(error as Error).message}`);
    }
  }
}

async function errorCode(response: Response): Promise<string | undefined> {
  try {
    const body = (await response.json()) as {
      error?: { status?: string; details?: { errorCode?: string }[] };
    };
    // The detail's code wins over the general status: NOT_FOUND with a detail of UNREGISTERED
    // yields UNREGISTERED. A body that is not JSON yields undefined, which leaves the caller with
    // the HTTP status alone.
    return body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status;
  } catch {
    return undefined;
  }
}
