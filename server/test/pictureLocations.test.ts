import { describe, expect, it } from 'vitest';
import { S3PictureStorage } from '../src/media/pictureStorage';

describe('the address a picture record carries', () => {
  const storage = S3PictureStorage.aws({
    bucket: 'zembrikimages',
    region: 'ap-south-1',
    timeouts: { connectTimeoutMs: 1000, timeoutMs: 1000 },
  });
  const base = 'https://zembrikimages.s3.ap-south-1.amazonaws.com/';

  it.each([
    [
      'a key as uploads name them',
      'user_12/0a1b2c3d-4e5f-6789-abcd-ef0123456789.jpg',
      'user_12/0a1b2c3d-4e5f-6789-abcd-ef0123456789.jpg',
    ],
    ['dots and tildes', 'user_1/a.b~c.jpg', 'user_1/a.b~c.jpg'],
    ['a space and a plus', 'user_1/a b+c.jpg', 'user_1/a%20b%2Bc.jpg'],
    ['query and fragment marks', 'user_1/a?x=1#y.jpg', 'user_1/a%3Fx%3D1%23y.jpg'],
    ['a percent sign', 'user_1/100%.jpg', 'user_1/100%25.jpg'],
    ['letters beyond ASCII', 'user_1/zoë.jpg', 'user_1/zo%C3%AB.jpg'],
    ['marks encodeURIComponent keeps', "user_1/it's(1)!*.jpg", "user_1/it's(1)!*.jpg"],
  ])('keeps %s of the key safe in the path', (_what, key, path) => {
    expect(storage.locationOf(key)).toBe(base + path);
  });
});
