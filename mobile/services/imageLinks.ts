import { AppConfig } from '../config/AppConfig';
import { deployment } from '../config/deployment';
import { backendClient } from './client';
import { createBackendSigningCredentials, type SigningCredentialsProvider } from './imageSigningCredentials';
import type { LinkSigner } from './linkSigner';
import { records } from './records';

let credentialsProvider: SigningCredentialsProvider = createBackendSigningCredentials({
  client: backendClient,
  records,
  devKeyPair: { accessKeyId: deployment.devS3AccessKeyId, secretAccessKey: deployment.devS3SecretAccessKey },
});

/** Replaces where the signer takes its credentials from. */
export function setImageSigningCredentialsProvider(provider: SigningCredentialsProvider): void {
  credentialsProvider = provider;
  signer = undefined;
  signedAhead.clear();
}

/**
 * How long a link signed ahead is handed to those who ask for its picture: long enough for the cards that
 * it was signed for, short enough that a later session never meets it.
 */
export const SIGNED_AHEAD_MS = 10_000;

/** A link signed ahead of its picture being shown (`signed` once the link is made). */
interface SignedAhead {
  link: Promise<string>;
  until: number;
  signed?: string;
}

/** Links signed ahead of their pictures being shown, by location. */
const signedAhead = new Map<string, SignedAhead>();

/**
 * Signs the link of a picture about to be shown, so that its picture can be fetched at once; whoever asks
 * for the same picture within `SIGNED_AHEAD_MS` gets the same link (and the picture the browser has).
 */
export function signAhead(location: string): Promise<string> {
  const now = Date.now();
  // Oldest first: the ones past their time go.
  for (const [older, { until }] of signedAhead) {
    if (until > now) break;
    signedAhead.delete(older);
  }
  const link = signLink(location);
  const entry: SignedAhead = { link, until: now + SIGNED_AHEAD_MS };
  signedAhead.delete(location);
  signedAhead.set(location, entry);
  link.then(
    (signed) => {
      entry.signed = signed;
    },
    () => {
      if (signedAhead.get(location) === entry) signedAhead.delete(location);
    },
  );
  return link;
}

/**
 * The link signed ahead for a picture, when it is made already and still handed out: what
 * `getImageS3BucketUrl` would answer, at once (a card drawn after its pictures were signed ahead shows them
 * in its first frame).
 */
export function signedAheadLink(location: string): string | undefined {
  const ahead = signedAhead.get(location);
  return ahead && Date.now() < ahead.until ? ahead.signed : undefined;
}

/**
 * Starts fetching the signer's code and the signing credentials ahead of the first link, then makes the
 * day's signing key ready; a failure is left for the first link to meet (and ask again).
 */
export function prefetchImageSigningCredentials(): void {
  const pair = credentialsProvider();
  Promise.all([signerFor(AppConfig.aws.primaryregion), pair])
    .then(([linkSigner]) => linkSigner.prepare())
    .catch(() => undefined);
}

/** The object key: `location` from the first "user_" on, or the whole of it without one. */
export function objectKey(location: string): string {
  const start = location.indexOf('user_');
  return start === -1 ? location : location.slice(start);
}

/** Where the S3 API for a picture is reached, read from the picture's stored address. */
interface S3Target {
  endpoint?: string;
  forcePathStyle: boolean;
}

export function s3TargetOf(location: string, bucket: string): S3Target {
  const address = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)(\/[^?#]*)?/i.exec(location);
  if (!address) return { forcePathStyle: false };
  const [, scheme, authority = '', path = ''] = address;
  // Path style, as a local S3-compatible store serves it: {origin}/{bucket}/{key}
  if (path.startsWith(`/${bucket}/`)) return { endpoint: `${scheme}://${authority}`, forcePathStyle: true };
  // Virtual-hosted style, as AWS serves it: {bucket}.{service host}/{key}
  if (authority.startsWith(`${bucket}.`)) {
    return { endpoint: `${scheme}://${authority.slice(bucket.length + 1)}`, forcePathStyle: false };
  }
  return { forcePathStyle: false };
}

// S3 writes an object key into a path with every character but letters, digits and -_.~/ escaped.
const escapeKey = (key: string) =>
  key
    .split('/')
    .map((part) =>
      encodeURIComponent(part).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
    )
    .join('/');

let signer: Promise<LinkSigner> | undefined;

function signerFor(region: string): Promise<LinkSigner> {
  signer ??= import('./linkSigner').then(
    ({ createLinkSigner }) => createLinkSigner(region, () => credentialsProvider()),
    (error: unknown) => {
      // The code could not be fetched (no connection): the next link asks again.
      signer = undefined;
      throw error;
    },
  );
  return signer;
}

/**
 * A signed GET link for a stored picture, made on the phone without a request to S3. The part before "?"
 * is the picture's address as stored in `location`.
 */
export function getImageS3BucketUrl(location: string): Promise<string> {
  const ahead = signedAhead.get(location);
  if (ahead && Date.now() < ahead.until) return ahead.link;
  if (ahead) signedAhead.delete(location);
  return signLink(location);
}

async function signLink(location: string): Promise<string> {
  const { s3bucket: bucket, primaryregion: region } = AppConfig.aws;
  const key = escapeKey(objectKey(location));
  const target = s3TargetOf(location, bucket);
  const endpoint = new URL(target.endpoint ?? `https://s3.${region}.amazonaws.com`);
  const hostname = target.forcePathStyle ? endpoint.hostname : `${bucket}.${endpoint.hostname}`;
  const port = endpoint.port ? Number(endpoint.port) : undefined;
  const linkSigner = await signerFor(region);
  return linkSigner.presignGet(
    {
      protocol: endpoint.protocol,
      hostname,
      ...(port !== undefined && { port }),
      path: target.forcePathStyle ? `/${bucket}/${key}` : `/${key}`,
    },
    900,
  );
}

/** Calls `callback` once with the signed link, or with undefined when signing failed. */
export function getImageS3BucketUrlWithCallBack(
  location: string,
  callback: (link: string | undefined) => void,
): void {
  getImageS3BucketUrl(location).then(
    (link) => callback(link),
    () => callback(undefined),
  );
}
