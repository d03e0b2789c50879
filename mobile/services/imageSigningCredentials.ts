import { ApiConfig } from '../config/ApiConfig';
import { backendUrl, type BackendClient } from './client';
import type { Records } from './records';

/** An S3 key pair for signing picture links; short-lived when it comes from the backend. */
export interface SigningCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  expiration?: Date;
}

export type SigningCredentialsProvider = () => Promise<SigningCredentials>;

/** What the backend answers for signing credentials. */
interface CredentialsReply {
  accessKeyId?: unknown;
  secretAccessKey?: unknown;
  sessionToken?: unknown;
  expiration?: unknown;
}

/** Credentials are asked for again this long before they expire (as the AWS SDK renews them). */
export const RENEW_BEFORE_EXPIRY_MS = 5 * 60_000;
/** Credentials without an expiry time, and the development pair, are asked for again after this long. */
export const UNDATED_CREDENTIALS_MS = 15 * 60_000;

function fromReply(reply: CredentialsReply): SigningCredentials | undefined {
  const { accessKeyId, secretAccessKey, sessionToken, expiration } = reply;
  if (typeof accessKeyId !== 'string' || !accessKeyId) return undefined;
  if (typeof secretAccessKey !== 'string' || !secretAccessKey) return undefined;
  const expires =
    typeof expiration === 'string' || typeof expiration === 'number' ? new Date(expiration) : undefined;
  return {
    accessKeyId,
    secretAccessKey,
    ...(typeof sessionToken === 'string' && sessionToken && { sessionToken }),
    ...(expires && !Number.isNaN(expires.getTime()) && { expiration: expires }),
  };
}

/**
 * Credentials from the backend, asked for with the session and the signed-in person's `userId`, kept until
 * shortly before they expire. While the backend gives none, a development key pair serves when one is set.
 */
export function createBackendSigningCredentials(deps: {
  client: BackendClient;
  records: Pick<Records, 'user'>;
  devKeyPair?: { accessKeyId: string; secretAccessKey: string };
  now?: () => number;
}): SigningCredentialsProvider {
  const now = deps.now ?? Date.now;
  let cached: { credentials: SigningCredentials; renewAt: number } | undefined;
  let pending: Promise<SigningCredentials> | undefined;

  const keep = (credentials: SigningCredentials): SigningCredentials => {
    // Every pair gets an expiry, so the S3 client asks again instead of keeping it for good.
    const expiration = credentials.expiration ?? new Date(now() + UNDATED_CREDENTIALS_MS);
    const dated = { ...credentials, expiration };
    cached = { credentials: dated, renewAt: expiration.getTime() - RENEW_BEFORE_EXPIRY_MS };
    return dated;
  };

  const fallback = (reason: string): SigningCredentials => {
    const pair = deps.devKeyPair;
    if (pair?.accessKeyId && pair.secretAccessKey) return keep({ ...pair });
    throw new Error(`No credentials for signing picture links: ${reason}`);
  };

  async function fetchCredentials(): Promise<SigningCredentials> {
    const user = await deps.records.user.read();
    if (!user) return fallback('nobody is signed in');
    let status: number;
    let body: CredentialsReply;
    try {
      [status, body] = await deps.client.post<CredentialsReply>(
        backendUrl(ApiConfig.IMAGE_SIGNING_CREDENTIALS),
        { userId: user.userId },
      );
    } catch (error) {
      return fallback(error instanceof Error ? error.message : String(error));
    }
    const credentials =
      status === 200 && body !== null && typeof body === 'object' ? fromReply(body) : undefined;
    if (!credentials) return fallback(`the backend answered with status ${status}`);
    return keep(credentials);
  }

  return () => {
    if (cached && now() < cached.renewAt) return Promise.resolve(cached.credentials);
    // Signing a page of pictures asks at once; they share one request.
    pending ??= fetchCredentials().finally(() => {
      pending = undefined;
    });
    return pending;
  };
}
