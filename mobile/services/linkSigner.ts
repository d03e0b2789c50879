import { formatUrl } from '@aws-sdk/core/util';
import { Sha256Js } from '@smithy/core/checksum';
import { SignatureV4 } from '@smithy/signature-v4';
import type { SigningCredentialsProvider } from './imageSigningCredentials';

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

/**
 * SigV4 query signing for S3 GET links. The web build fetches this module (and the SDK's signer) on its
 * own, off the way to the first screen.
 */
export function createLinkSigner(region: string, credentials: SigningCredentialsProvider): LinkSigner {
  const signer = new SignatureV4({
    service: 's3',
    region,
    credentials: () => credentials(),
    // Plain JavaScript: a link is a few short hashes, done at once, where the browser's crypto answers each
    // in a task of its own, after whatever the page draws meanwhile.
    sha256: Sha256Js,
    // S3 signs the path as it is sent, and presigned links leave the payload unsigned.
    uriEscapePath: false,
    applyChecksum: false,
  });
  return {
    async presignGet({ protocol, hostname, port, path }, expiresIn) {
      const presigned = await signer.presign(
        {
          method: 'GET',
          protocol,
          hostname,
          ...(port !== undefined && { port }),
          path,
          // What the S3 client sends for GetObject, so the links stay as they were.
          query: { 'x-id': 'GetObject' },
          headers: {
            host: port !== undefined ? `${hostname}:${port}` : hostname,
            'x-amz-checksum-mode': 'ENABLED',
            'X-Amz-Content-Sha256': 'UNSIGNED-PAYLOAD',
          },
        },
        { expiresIn, unsignableHeaders: new Set(['content-type']) },
      );
      return formatUrl(presigned);
    },
  };
}
