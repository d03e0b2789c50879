import {
  getImageS3BucketUrl,
  getImageS3BucketUrlWithCallBack,
  objectKey,
  s3TargetOf,
  setImageSigningCredentialsProvider,
} from './imageLinks';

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
});
