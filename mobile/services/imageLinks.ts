import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { AppConfig } from '../config/AppConfig';
import { deployment } from '../config/deployment';
import { backendClient } from './client';
import { createBackendSigningCredentials, type SigningCredentialsProvider } from './imageSigningCredentials';
import { records } from './records';

let credentialsProvider: SigningCredentialsProvider = createBackendSigningCredentials({
  client: backendClient,
  records,
  devKeyPair: { accessKeyId: deployment.devS3AccessKeyId, secretAccessKey: deployment.devS3SecretAccessKey },
});

/** Replaces where the signer takes its credentials from. */
export function setImageSigningCredentialsProvider(provider: SigningCredentialsProvider): void {
  credentialsProvider = provider;
  clients.clear();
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

const clients = new Map<string, S3Client>();

function clientFor(target: S3Target): S3Client {
  const id = `${target.endpoint ?? ''} ${target.forcePathStyle}`;
  let client = clients.get(id);
  if (!client) {
    client = new S3Client({
      region: AppConfig.aws.primaryregion,
      ...(target.endpoint && { endpoint: target.endpoint }),
      forcePathStyle: target.forcePathStyle,
      credentials: () => credentialsProvider(),
    });
    clients.set(id, client);
  }
  return client;
}

/**
 * A signed GET link for a stored picture, made on the phone without a request to S3. The part before "?"
 * is the picture's address as stored in `location`.
 */
export async function getImageS3BucketUrl(location: string): Promise<string> {
  const bucket = AppConfig.aws.s3bucket;
  const command = new GetObjectCommand({ Bucket: bucket, Key: objectKey(location) });
  return getSignedUrl(clientFor(s3TargetOf(location, bucket)), command);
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
