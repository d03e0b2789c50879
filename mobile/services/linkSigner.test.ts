import { formatUrl } from '@aws-sdk/core/util';
import { Sha256Js } from '@smithy/core/checksum';
import { SignatureV4 } from '@smithy/signature-v4';
import type { SigningCredentials } from './imageSigningCredentials';
import { createLinkSigner, type PictureRequest } from './linkSigner';

/** The AWS SDK's own presigning of a GetObject link, as the S3 client does it: the reference. */
async function sdkLink(region: string, pair: SigningCredentials, request: PictureRequest, expiresIn: number) {
  const signer = new SignatureV4({
    service: 's3',
    region,
    credentials: pair,
    sha256: Sha256Js,
    uriEscapePath: false,
    applyChecksum: false,
  });
  const { protocol, hostname, port, path } = request;
  const presigned = await signer.presign(
    {
      method: 'GET',
      protocol,
      hostname,
      ...(port !== undefined && { port }),
      path,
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
}

const developmentPair = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
const sessionPair = {
  accessKeyId: 'ASIAEXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  sessionToken: 'IQoJb3JpZ2luX2VjE+/token==',
};

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-25T11:58:07.123Z') }));
afterEach(() => jest.useRealTimers());

test.each([
  [
    'the embedded store on a port',
    'us-east-1',
    developmentPair,
    { protocol: 'http:', hostname: 'localhost', port: 5190, path: '/zembrikimages/user_2/demo-1.jpg' },
    900,
  ],
  [
    'S3 without a port, with a session token',
    'ap-south-1',
    sessionPair,
    {
      protocol: 'https:',
      hostname: 'zembrikimages.s3.ap-south-1.amazonaws.com',
      path: '/user_9/1766663887123.jpg',
    },
    900,
  ],
  [
    'a scheme without its colon, a path without its slash',
    'eu-west-1',
    sessionPair,
    { protocol: 'https', hostname: 'pictures.example', path: "user_3/a%20b(1)!'*.jpg" },
    3600,
  ],
] as const)(
  "links are the SDK presigner's, byte for byte: %s",
  async (_case, region, pair, request, expiresIn) => {
    const ours = await createLinkSigner(region, async () => pair).presignGet(request, expiresIn);
    expect(ours).toBe(await sdkLink(region, pair, request, expiresIn));
  },
);

test('a link of more than a week, or with no usable key pair, is refused', async () => {
  const request = { protocol: 'https:', hostname: 'pictures.example', path: '/user_1/a.jpg' };
  await expect(
    createLinkSigner('us-east-1', async () => developmentPair).presignGet(request, 7 * 86400 + 1),
  ).rejects.toThrow(/one week/);
  await expect(
    createLinkSigner('us-east-1', async () => ({ accessKeyId: '', secretAccessKey: '' })).presignGet(
      request,
      900,
    ),
  ).rejects.toThrow(/not valid/);
});
