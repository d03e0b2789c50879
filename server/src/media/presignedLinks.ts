import { timingSafeEqual } from 'node:crypto';
import { Sha256 } from '@smithy/core/checksum';
import { HttpRequest } from '@smithy/core/protocols';
import { SignatureV4 } from '@smithy/signature-v4';

/** A presigned picture link that holds: the object key it may read. */
export type LinkCheck = { ok: true; key: string } | { ok: false; reason: string };

/** How far a link's signing time may lie ahead of the server's clock (as S3 allows). */
const CLOCK_SKEW_MS = 15 * 60_000;
const MAX_EXPIRES_SECONDS = 7 * 24 * 3600;

// What a presigned GetObject link of the AWS SDK carries, and nothing else.
const SIGNING_PARAMS = new Set([
  'X-Amz-Algorithm',
  'X-Amz-Content-Sha256',
  'X-Amz-Credential',
  'X-Amz-Date',
  'X-Amz-Expires',
  'X-Amz-Security-Token',
  'X-Amz-Signature',
  'X-Amz-SignedHeaders',
]);
const FIXED_PARAMS: Record<string, string> = { 'x-id': 'GetObject', 'x-amz-checksum-mode': 'ENABLED' };

/** The query of a raw URL as name -> value, or undefined when a name repeats or does not decode. */
function parseQuery(search: string): Map<string, string> | undefined {
  const params = new Map<string, string>();
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const rawName = at < 0 ? pair : pair.slice(0, at);
    const rawValue = at < 0 ? '' : pair.slice(at + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName);
      value = decodeURIComponent(rawValue);
    } catch {
      return undefined;
    }
    if (params.has(name)) return undefined;
    params.set(name, value);
  }
  return params;
}

/** "20250615T120000Z" as a time, or undefined. */
function parseAmzDate(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  const time = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(time);
  return back.getUTCDate() === d && back.getUTCMonth() === mo - 1 ? time : undefined;
}

/**
 * Checks a presigned GET link of a picture the way S3 would: only `GET /{bucket}/user_{id}/{file}`, only the
 * parameters a GetObject link carries (no listing, no response-header overrides), AWS4-HMAC-SHA256 with a
 * credential scope of this bucket's region, a signing time and lifetime that hold now, the host as the only
 * signed header, and a signature made with a key pair this server issued (compared in constant time).
 */
export async function checkPresignedGet(o: {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  host: string | undefined;
  bucket: string;
  region: string;
  now: number;
  /** The secret of an access key id that this server issued and that still holds. */
  secretFor: (accessKeyId: string) => { secretAccessKey: string; expiresAt: number } | undefined;
}): Promise<LinkCheck> {
  const refuse = (reason: string): LinkCheck => ({ ok: false, reason });
  if (o.method !== 'GET') return refuse('only GET');
  if (!o.host) return refuse('no host');
  const q = o.url.indexOf('?');
  const path = q < 0 ? o.url : o.url.slice(0, q);
  const file = new RegExp(
    `^/${o.bucket.replace(/\./g, '\\.')}/(user_\\d{1,15})/([A-Za-z0-9_-][A-Za-z0-9._-]{0,199})$`,
  ).exec(path);
  if (!file) return refuse('not a picture');
  const params = parseQuery(q < 0 ? '' : o.url.slice(q + 1));
  if (!params) return refuse('malformed query');
  for (const [name, value] of params) {
    if (SIGNING_PARAMS.has(name)) continue;
    if (FIXED_PARAMS[name] !== value) return refuse(`parameter ${name}`);
  }

  const algorithm = params.get('X-Amz-Algorithm');
  const credential = params.get('X-Amz-Credential') ?? '';
  const dateText = params.get('X-Amz-Date') ?? '';
  const expiresText = params.get('X-Amz-Expires') ?? '';
  const signature = params.get('X-Amz-Signature') ?? '';
  if (algorithm !== 'AWS4-HMAC-SHA256') return refuse('algorithm');
  if (params.get('X-Amz-SignedHeaders') !== 'host') return refuse('signed headers');
  if (params.get('X-Amz-Content-Sha256') !== 'UNSIGNED-PAYLOAD') return refuse('payload hash');
  if (!/^[0-9a-f]{64}$/.test(signature)) return refuse('signature');

  const scope = credential.split('/');
  const [accessKeyId = '', day, region, service, terminator] = scope;
  const signedAt = parseAmzDate(dateText);
  if (scope.length !== 5 || signedAt === undefined || day !== dateText.slice(0, 8)) {
    return refuse('credential scope');
  }
  if (region !== o.region || service !== 's3' || terminator !== 'aws4_request') {
    return refuse('credential scope');
  }
  if (!/^\d{1,6}$/.test(expiresText)) return refuse('expiry');
  const expires = Number(expiresText);
  if (expires < 1 || expires > MAX_EXPIRES_SECONDS) return refuse('expiry');
  if (signedAt - o.now > CLOCK_SKEW_MS) return refuse('signed in the future');
  if (o.now > signedAt + expires * 1000) return refuse('expired');
  const key = o.secretFor(accessKeyId);
  if (!key) return refuse('unknown or expired credentials');
  // The embedded store's key pairs carry no session token; a link that names one was not made with them.
  if (params.has('X-Amz-Security-Token')) return refuse('session token');

  // Sign the same request again with the issued secret and compare.
  const query: Record<string, string> = {};
  for (const [name, value] of params) if (!SIGNING_PARAMS.has(name)) query[name] = value;
  const request = new HttpRequest({
    method: 'GET',
    protocol: 'http:',
    hostname: o.host,
    path,
    query,
    headers: { host: o.host, 'X-Amz-Content-Sha256': 'UNSIGNED-PAYLOAD' },
  });
  const signer = new SignatureV4({
    credentials: { accessKeyId, secretAccessKey: key.secretAccessKey },
    region: o.region,
    service: 's3',
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: false,
  });
  const resigned = await signer.presign(request, { signingDate: new Date(signedAt), expiresIn: expires });
  const expected = Buffer.from(String(resigned.query?.['X-Amz-Signature']), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return refuse('signature');
  if (resigned.query?.['X-Amz-Credential'] !== credential) return refuse('credential scope');
  return { ok: true, key: `${file[1]}/${file[2]}` };
}
