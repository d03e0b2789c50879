/*
 * Checks the link signer against the AWS SDK's own presigner: both get the same region, key pair,
 * request and lifetime, and the two links must be equal as strings. The reference cases run once
 * for each way of hashing. The later tests replace the hashing with counting or failing versions,
 * to show when the signing key is derived, reused or dropped. Both signers read the current time
 * themselves, so the comparisons depend on the frozen clock.
 */
import { formatUrl } from '@aws-sdk/core/util';
import { Sha256Js } from '@smithy/core/checksum';
import { SignatureV4 } from '@smithy/signature-v4';
import { webcrypto } from 'node:crypto';
import type { SigningCredentials } from './imageSigningCredentials';
import { createLinkSigner, type PictureRequest } from './linkSigner';
import { plainHashes } from './plainHashes';
import { platformHashes, webCryptoHashes, type SigningHashes } from './signingHashes';

/** Both ways of hashing: the browser's Web Crypto, and plain JavaScript where there is none. */
const hashings: Array<[string, SigningHashes]> = [
  ['Web Crypto', webCryptoHashes(webcrypto.subtle as SubtleCrypto)],
  ['plain JavaScript', plainHashes],
];

/** The AWS SDK's own presigning of a GetObject link, as the S3 client does it: the reference. */
async function sdkLink(region: string, pair: SigningCredentials, request: PictureRequest, expiresIn: number) {
  // The path must be signed as it is sent: with a second escaping the `%20` in the third request
  // would be signed as `%2520`, and the signatures would differ.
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
/**
 * The token's `+`, `/` and `=` must come out as `%2B`, `%2F` and `%3D` in the query, so this pair
 * also tests the escaping of values.
 */
const sessionPair = {
  accessKeyId: 'ASIAEXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  sessionToken: 'IQoJb3JpZ2luX2VjE+/token==',
};

// With a running clock the two links could fall in different seconds and differ in date and
// signature. The milliseconds are cut off, which gives 20261225T115807Z.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-25T11:58:07.123Z') }));
afterEach(() => jest.useRealTimers());

const requests = [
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
] as const;

describe.each(hashings)('hashing with %s', (_hashing, hashes) => {
  test.each(requests)(
    "links are the SDK presigner's, byte for byte: %s",
    async (_case, region, pair, request, expiresIn) => {
      const signer = createLinkSigner(
        region,
        async () => pair,
        async () => hashes,
      );
      expect(await signer.presignGet(request, expiresIn)).toBe(
        await sdkLink(region, pair, request, expiresIn),
      );
    },
  );
});

// The limit itself is allowed: 604800 seconds pass, 604801 do not. Both refusals come before any
// hashing is asked for, so the default hashes are not reached here.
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

describe('the hashing and the signing key', () => {
  const request = {
    protocol: 'http:',
    hostname: 'localhost',
    port: 5190,
    path: '/zembrikimages/user_2/a.jpg',
  };

  /** plain hashing that counts the keys made ready */
  const counted = () => {
    const keys = jest.fn();
    const hashes: SigningHashes = {
      sha256Hex: plainHashes.sha256Hex,
      // Counts keys, not signatures: a key made ready once may sign many texts and still counts
      // once.
      hmacUnder: (key) => {
        keys();
        return plainHashes.hmacUnder(key);
      },
    };
    return { keys, hashes };
  };

  test("prepare makes the day's key ready: the links after it only sign with it, as do links of the same day", async () => {
    const { keys, hashes } = counted();
    const signer = createLinkSigner(
      'us-east-1',
      async () => developmentPair,
      async () => hashes,
    );
    await signer.prepare();
    // The four steps of the key, then the key itself to sign with.
    expect(keys).toHaveBeenCalledTimes(5);
    // The lifetime is not part of what identifies the key (day, region and secret), so links of
    // 900 and 60 seconds share it.
    const links = await Promise.all([signer.presignGet(request, 900), signer.presignGet(request, 60)]);
    expect(keys).toHaveBeenCalledTimes(5);
    expect(links[0]).toBe(await sdkLink('us-east-1', developmentPair, request, 900));
    // A new day, or a new secret, makes a new key.
    jest.setSystemTime(new Date('2026-12-26T00:00:01Z'));
    // The day goes from 20261225 to 20261226, so the kept key no longer matches and five more are
    // made: 5 + 5 = 10.
    expect(await signer.presignGet(request, 900)).toBe(
      await sdkLink('us-east-1', developmentPair, request, 900),
    );
    expect(keys).toHaveBeenCalledTimes(10);
  });

  test('hashing code that could not be fetched fails the link, and is asked for again by the next', async () => {
    const hashes = jest
      .fn<Promise<SigningHashes>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(plainHashes);
    const signer = createLinkSigner('us-east-1', async () => developmentPair, hashes);
    // The failure reaches both the kept hashing and the key built on it; each must be forgotten,
    // or the next link would get the same rejection again.
    await expect(signer.presignGet(request, 900)).rejects.toThrow('offline');
    expect(await signer.presignGet(request, 900)).toBe(
      await sdkLink('us-east-1', developmentPair, request, 900),
    );
    // One link needs the hashing twice, for the request's digest and for the key, but shares one
    // fetch: two links, two calls.
    expect(hashes).toHaveBeenCalledTimes(2);
  });

  test('a key that fails to be made is made again for the next link', async () => {
    let fail = true;
    const hashes: SigningHashes = {
      sha256Hex: plainHashes.sha256Hex,
      // `fail` is read when a text is signed, so clearing it also mends the hashes the signer
      // already holds.
      hmacUnder: (key) => (text) =>
        fail ? Promise.reject(new Error('no key')) : plainHashes.hmacUnder(key)(text),
    };
    const signer = createLinkSigner(
      'us-east-1',
      async () => developmentPair,
      async () => hashes,
    );
    await expect(signer.prepare()).rejects.toThrow('no key');
    fail = false;
    expect(await signer.presignGet(request, 900)).toBe(
      await sdkLink('us-east-1', developmentPair, request, 900),
    );
  });

  test('the platform hashes with Web Crypto where it has it, in plain JavaScript where not', async () => {
    const subtle = webcrypto.subtle as SubtleCrypto;
    const digest = jest.spyOn(subtle, 'digest');
    await (await platformHashes({ crypto: { subtle } })).sha256Hex('abc');
    expect(digest).toHaveBeenCalledTimes(1);
    // The spy sits on the `subtle` object that the Web Crypto cases share, so it is taken off
    // again.
    digest.mockRestore();
    expect(await platformHashes({})).toBe(plainHashes);
  });
});
