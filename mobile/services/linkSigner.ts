import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { SigningCredentials, SigningCredentialsProvider } from './imageSigningCredentials';

/** A GET request for a stored picture, as S3 names it. */
export interface PictureRequest {
  protocol: string;
  hostname: string;
  port?: number;
  path: string;
}

export interface LinkSigner {
  presignGet(request: PictureRequest, expiresInSeconds: number): Promise<string>;
}

/** The longest a presigned link may live (SigV4: one week). */
export const MAX_PRESIGNED_SECONDS = 7 * 24 * 60 * 60;

// SigV4 query escaping: RFC 3986, which encodeURIComponent leaves five characters short of.
const escapeUri = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const hmacOf = (key: Uint8Array | string, text: string) =>
  hmac(sha256, typeof key === 'string' ? utf8ToBytes(key) : key, utf8ToBytes(text));

/**
 * SigV4 query signing for S3 GET links, as the S3 client presigns GetObject: the `x-amz-*` headers travel
 * in the query, only the host is signed, the payload is unsigned and the path is signed as it is sent.
 * Hashing in plain JavaScript: a link is a few short hashes, done at once, where the browser's crypto
 * answers each in a task of its own, after whatever the page draws meanwhile. The web build fetches this
 * module on its own, off the way to the first screen.
 */
export function createLinkSigner(region: string, credentials: SigningCredentialsProvider): LinkSigner {
  // The signing key of a day, region and secret (as the SDK keeps it).
  let cached: { id: string; key: Uint8Array } | undefined;
  const signingKey = ({ secretAccessKey }: SigningCredentials, day: string) => {
    const id = `${day}/${region}/${secretAccessKey}`;
    if (cached?.id !== id) {
      const dated = hmacOf(`AWS4${secretAccessKey}`, day);
      cached = { id, key: hmacOf(hmacOf(hmacOf(dated, region), 's3'), 'aws4_request') };
    }
    return cached.key;
  };

  return {
    async presignGet({ protocol, hostname, port, path }, expiresIn) {
      if (expiresIn > MAX_PRESIGNED_SECONDS) {
        throw new Error(
          'Signature version 4 presigned URLs must have an expiration date less than one week in the future',
        );
      }
      const pair = await credentials();
      if (!pair.accessKeyId || !pair.secretAccessKey)
        throw new Error('Resolved credential object is not valid');
      const time = new Date()
        .toISOString()
        .replace(/\.\d{3}Z$/, 'Z')
        .replace(/[-:]/g, '');
      const day = time.slice(0, 8);
      const scope = `${day}/${region}/s3/aws4_request`;
      const slashed = path.startsWith('/') ? path : `/${path}`;
      const host = port !== undefined ? `${hostname}:${port}` : hostname;
      const query: Record<string, string> = {
        'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
        'X-Amz-Content-Sha256': 'UNSIGNED-PAYLOAD',
        'X-Amz-Credential': `${pair.accessKeyId}/${scope}`,
        'X-Amz-Date': time,
        'X-Amz-Expires': String(expiresIn),
        ...(pair.sessionToken && { 'X-Amz-Security-Token': pair.sessionToken }),
        'X-Amz-SignedHeaders': 'host',
        'x-amz-checksum-mode': 'ENABLED',
        'x-id': 'GetObject',
      };
      const queryOf = (entries: Record<string, string>) =>
        Object.keys(entries)
          .sort()
          .map((name) => `${escapeUri(name)}=${escapeUri(entries[name]!)}`)
          .join('&');
      const queryString = queryOf(query);
      const canonicalHost = host
        .replace(/[\r\n]/g, ' ')
        .replace(/[ \t]+/g, ' ')
        .replace(/^ | $/g, '');
      const canonicalRequest = `GET\n${slashed}\n${queryString}\nhost:${canonicalHost}\n\nhost\nUNSIGNED-PAYLOAD`;
      const toSign = `AWS4-HMAC-SHA256\n${time}\n${scope}\n${bytesToHex(sha256(utf8ToBytes(canonicalRequest)))}`;
      const signature = bytesToHex(hmacOf(signingKey(pair, day), toSign));
      const scheme = protocol.endsWith(':') ? protocol : `${protocol}:`;
      const signed = queryOf({ ...query, 'X-Amz-Signature': signature });
      return `${scheme}//${host}${slashed}?${signed}`;
    },
  };
}
