import {
  getImageS3BucketUrl,
  getImageS3BucketUrlWithCallBack,
  objectKey,
  prefetchImageSigningCredentials,
  s3TargetOf,
  setImageSigningCredentialsProvider,
  signAhead,
  signedAheadLink,
  SIGNED_AHEAD_MS,
} from './imageLinks';
import type { LinkSigner } from './linkSigner';

// The real signer, its signers kept to be looked at.
const signers: LinkSigner[] = [];
jest.mock('./linkSigner', () => {
  const actual = jest.requireActual<typeof import('./linkSigner')>('./linkSigner');
  return {
    ...actual,
    createLinkSigner: (...args: Parameters<typeof actual.createLinkSigner>) => {
      const signer = actual.createLinkSigner(...args);
      const watched = { ...signer, prepare: jest.fn(signer.prepare) };
      signers.push(watched);
      return watched;
    },
  };
});

const fakeCredentials = {
  accessKeyId: 'AKIAEXAMPLEEXAMPLE00',
  secretAccessKey: 'exampleExampleExampleExampleExample00000',
};

describe('object key', () => {
  test.each([
    ['https://zembrikimages.s3.ap-south-1.amazonaws.com/user_12/abc.jpg', 'user_12/abc.jpg'],
    ['http://127.0.0.1:8080/zembrikimages/user_12/user_12_b.jpg', 'user_12/user_12_b.jpg'],
    ['pictures/abc.jpg', 'pictures/abc.jpg'],
  ])('%s gives %s', (location, key) => {
    expect(objectKey(location)).toBe(key);
  });
});

describe('where the picture is served', () => {
  test.each([
    [
      'https://zembrikimages.s3.ap-south-1.amazonaws.com/user_1/a.jpg',
      'https://s3.ap-south-1.amazonaws.com',
      false,
    ],
    ['http://127.0.0.1:8080/zembrikimages/user_1/a.jpg', 'http://127.0.0.1:8080', true],
    ['user_1/a.jpg', undefined, false],
  ])('%s', (location, endpoint, forcePathStyle) => {
    expect(s3TargetOf(location, 'zembrikimages')).toEqual({ ...(endpoint && { endpoint }), forcePathStyle });
  });
});

describe('signed links', () => {
  beforeEach(() => setImageSigningCredentialsProvider(async () => fakeCredentials));

  test.each([
    'https://zembrikimages.s3.ap-south-1.amazonaws.com/user_12/abc.jpg',
    'http://127.0.0.1:18080/zembrikimages/user_12/user_12_abc.jpg',
    'https://pictures.zembrik.test:9000/zembrikimages/user_5/one.jpeg',
  ])('the part before "?" of the link for %s is the location itself', async (location) => {
    const link = await getImageS3BucketUrl(location);
    const [address, query = ''] = link.split('?');
    expect(address).toBe(location);
    const params = new URLSearchParams(query);
    expect(params.get('X-Amz-Algorithm')).toBe('AWS4-HMAC-SHA256');
    expect(params.get('X-Amz-Credential')).toMatch(
      /^AKIAEXAMPLEEXAMPLE00\/\d{8}\/ap-south-1\/s3\/aws4_request$/,
    );
    expect(params.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
    expect(params.get('X-Amz-Expires')).toBe('900');
  });

  test('signs exactly as the S3 client does, so stores and the picture gate accept the link', async () => {
    jest
      .useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
      .setSystemTime(new Date('2026-01-02T03:04:05Z'));
    try {
      setImageSigningCredentialsProvider(async () => ({ ...fakeCredentials, sessionToken: 'tok/en+1=' }));
      expect(await getImageS3BucketUrl('http://127.0.0.1:18080/zembrikimages/user_12/user_12_abc.jpg')).toBe(
        'http://127.0.0.1:18080/zembrikimages/user_12/user_12_abc.jpg?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
          '&X-Amz-Content-Sha256=UNSIGNED-PAYLOAD' +
          '&X-Amz-Credential=AKIAEXAMPLEEXAMPLE00%2F20260102%2Fap-south-1%2Fs3%2Faws4_request' +
          '&X-Amz-Date=20260102T030405Z&X-Amz-Expires=900&X-Amz-Security-Token=tok%2Fen%2B1%3D' +
          '&X-Amz-Signature=12a707649adffdf89bb20b4f51df9d83e5d18b0560756449efd2d61ea2d1ab3e' +
          '&X-Amz-SignedHeaders=host&x-amz-checksum-mode=ENABLED&x-id=GetObject',
      );
    } finally {
      jest.useRealTimers();
    }
  });

  test('short-lived credentials put their session token in the link', async () => {
    setImageSigningCredentialsProvider(async () => ({ ...fakeCredentials, sessionToken: 'token-123' }));
    const link = await getImageS3BucketUrl('https://zembrikimages.s3.ap-south-1.amazonaws.com/user_1/a.jpg');
    expect(new URLSearchParams(link.split('?')[1]).get('X-Amz-Security-Token')).toBe('token-123');
  });

  test('the callback form gets the link, or nothing when signing fails', async () => {
    const location = 'https://zembrikimages.s3.ap-south-1.amazonaws.com/user_1/a.jpg';
    const signed = await new Promise((resolve) => getImageS3BucketUrlWithCallBack(location, resolve));
    expect(signed).toEqual(expect.stringContaining(`${location}?`));

    setImageSigningCredentialsProvider(async () => Promise.reject(new Error('no credentials')));
    const failed = jest.fn();
    await new Promise<void>((resolve) =>
      getImageS3BucketUrlWithCallBack(location, (link) => {
        failed(link);
        resolve();
      }),
    );
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith(undefined);
  });

  test('credentials fetched ahead serve the first link; a failed fetch ahead is asked again by the link', async () => {
    const location = 'https://zembrikimages.s3.ap-south-1.amazonaws.com/user_1/a.jpg';
    let answers = [Promise.reject(new Error('offline')), Promise.resolve(fakeCredentials)];
    const provider = jest.fn(() => answers.shift()!);
    setImageSigningCredentialsProvider(provider);
    prefetchImageSigningCredentials();
    await Promise.resolve();
    expect(provider).toHaveBeenCalledTimes(1);
    expect(await getImageS3BucketUrl(location)).toContain('X-Amz-Credential=AKIAEXAMPLEEXAMPLE00');
    expect(provider).toHaveBeenCalledTimes(2);
    answers = [];
  });

  test("once credentials and the signer are in, the day's signing key is made ready ahead of the first link", async () => {
    setImageSigningCredentialsProvider(async () => fakeCredentials);
    prefetchImageSigningCredentials();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const signer = signers.at(-1)!;
    expect(signer.prepare).toHaveBeenCalledTimes(1);
    await expect((signer.prepare as jest.Mock).mock.results[0]!.value).resolves.toBeUndefined();
  });
});

describe('links signed ahead', () => {
  const location = 'http://127.0.0.1:18080/zembrikimages/user_12/user_12_abc.jpg';
  beforeEach(() => setImageSigningCredentialsProvider(async () => fakeCredentials));
  afterEach(() => jest.useRealTimers());

  test('whoever asks for the picture meanwhile gets the same link; afterwards a fresh one', async () => {
    jest
      .useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
      .setSystemTime(new Date('2026-01-02T03:04:05Z'));
    const ahead = await signAhead(location);
    jest.setSystemTime(new Date('2026-01-02T03:04:09Z'));
    expect(await getImageS3BucketUrl(location)).toBe(ahead);
    expect(await getImageS3BucketUrl(location)).toBe(ahead);
    jest.setSystemTime(Date.parse('2026-01-02T03:04:05Z') + SIGNED_AHEAD_MS + 1000);
    const fresh = await getImageS3BucketUrl(location);
    expect(fresh).not.toBe(ahead);
    expect(fresh).toContain('X-Amz-Date=20260102T030416Z');
  });

  test('the link signed ahead is handed out at once once made, and only as long as it is handed out', async () => {
    jest
      .useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
      .setSystemTime(new Date('2026-01-02T03:04:05Z'));
    const signing = signAhead(location);
    expect(signedAheadLink(location)).toBeUndefined();
    const ahead = await signing;
    expect(signedAheadLink(location)).toBe(ahead);
    expect(signedAheadLink(`${location}.other`)).toBeUndefined();
    jest.setSystemTime(Date.parse('2026-01-02T03:04:05Z') + SIGNED_AHEAD_MS + 1);
    expect(signedAheadLink(location)).toBeUndefined();
  });

  test('a link that could not be signed ahead is signed again when asked for', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(fakeCredentials)];
    setImageSigningCredentialsProvider(() => answers.shift()!);
    await expect(signAhead(location)).rejects.toThrow('offline');
    expect(signedAheadLink(location)).toBeUndefined();
    await expect(getImageS3BucketUrl(location)).resolves.toContain('X-Amz-Signature=');
  });
});
