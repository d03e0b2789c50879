import type { SigningCredentials, SigningCredentialsProvider } from './imageSigningCredentials';
import { hexOf, platformHashes, type SigningHashes } from './signingHashes';

/** A GET request for a stored picture, as S3 names it. */
export interface PictureRequest {
  protocol: string;
  hostname: string;
  port?: number;
  path: string;
}

export interface LinkSigner {
  presignGet(request: PictureRequest, expiresInSeconds: number): Promise<string>;
  /** Makes the signing key of the day ready for the credentials as they stand, ahead of the first link. */
  prepare(): Promise<void>;
}

/** The longest a presigned link may live (SigV4: one week). */
export const MAX_PRESIGNED_SECONDS = 7 * 24 * 60 * 60;

// SigV4 query escaping: RFC 3986, which encodeURIComponent leaves five characters short of.
const escapeUri = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const utf8 = new TextEncoder();

/** The request's time as SigV4 writes it (20261225T115807Z) and its day. */
function signingTime(): { time: string; day: string } {
  const time = new Date()
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
  return { time, day: time.slice(0, 8) };
}

/**
 * SigV4 query signing for S3 GET links, as the S3 client presigns GetObject: the `x-amz-*` headers travel
 * in the query, only the host is signed, the payload is unsigned and the path is signed as it is sent.
 * The web build fetches this module on its own, off the way to the first screen.
 */
export function createLinkSigner(
  region: string,
  credentials: SigningCredentialsProvider,
  hashes: () => Promise<SigningHashes> = platformHashes,
): LinkSigner {
  let hashing: Promise<SigningHashes> | undefined;
  const hashesOnce = () => {
    // Code that could not be fetched is asked for again by the next link.
    hashing ??= hashes().catch((error: unknown) => {
      hashing = undefined;
      throw error;
    });
    return hashing;
  };

  // The signing key of a day, region and secret (as the SDK keeps it), ready to sign with.
  type Signing = (text: string) => Promise<Uint8Array<ArrayBuffer>>;
  let cached: { id: string; signing: Promise<Signing> } | undefined;
  const signingKey = ({ secretAccessKey }: SigningCredentials, day: string): Promise<Signing> => {
    const id = `${day}/${region}/${secretAccessKey}`;
    if (cached?.id !== id) {
      const entry = {
        id,
        signing: hashesOnce().then(async ({ hmacUnder }) => {
          const dated = await hmacUnder(utf8.encode(`AWS4${secretAccessKey}`))(day);
          const regional = await hmacUnder(dated)(region);
          const service = await hmacUnder(regional)('s3');
          return hmacUnder(await hmacUnder(service)('aws4_request'));
        }),
      };
      entry.signing.catch(() => {
        if (cached === entry) cached = undefined;
      });
      cached = entry;
    }
    return cached.signing;
  };

  const usablePair = async () => {
    const pair = await credentials();
    if (!pair.accessKeyId || !pair.secretAccessKey)
      throw new Error('Resolved credential object is not valid');
    return pair;
  };

  return {
    async prepare() {
      await signingKey(await usablePair(), signingTime().day);
    },

    async presignGet({ protocol, hostname, port, path }, expiresIn) {
      if (expiresIn > MAX_PRESIGNED_SECONDS) {
        throw new Error(
          'Signature version 4 presigned URLs must have an expiration date less than one week in the future',
        );
      }
      const pair = await usablePair();
      const { time, day } = signingTime();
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
      const [{ sha256Hex }, sign] = await Promise.all([hashesOnce(), signingKey(pair, day)]);
      const toSign = `AWS4-HMAC-SHA256\n${time}\n${scope}\n${await sha256Hex(canonicalRequest)}`;
      const signature = hexOf(await sign(toSign));
      const scheme = protocol.endsWith(':') ? protocol : `${protocol}:`;
      const signed = queryOf({ ...query, 'X-Amz-Signature': signature });
      return `${scheme}//${host}${slashed}?${signed}`;
    },
  };
}
