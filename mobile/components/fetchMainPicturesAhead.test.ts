/*
 * Checks which pictures are signed and fetched ahead, and that slow or failing signing does not
 * hold up the caller. The link service is mocked and Image.prefetch is spied on, so nothing
 * touches the network; both are set up afresh before each test.
 */
import { Image } from 'react-native';
import { fetchMainPicturesAhead } from './usePictureLinks';

jest.mock('../services/imageLinks', () => ({
  getImageS3BucketUrl: jest.fn(),
  signAhead: jest.fn(),
}));
/**
 * Jest lifts the mock above the imports, so this is the same function that fetchMainPicturesAhead
 * calls.
 */
const { signAhead } = jest.requireMock('../services/imageLinks') as { signAhead: jest.Mock };

const at = (name: string) => ({ profileImage: { location: `http://s3.local/zembrikimages/user_9/${name}` } });

describe('main pictures fetched ahead of their cards', () => {
  let prefetch: jest.SpyInstance;
  beforeEach(() => {
    signAhead.mockReset();
    prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  });
  afterEach(() => prefetch.mockRestore());

  test('signs the main pictures of the first cards and fetches them with those links', async () => {
    signAhead.mockImplementation(async (location: string) => `${location}?signed`);
    // The count covers profiles, not pictures: the one without a picture uses up a place, so a.jpg
    // and c.jpg are signed and d.jpg, in fourth place, is not.
    await fetchMainPicturesAhead([at('a.jpg'), { profileImage: null }, at('c.jpg'), at('d.jpg')], 3);
    expect(signAhead.mock.calls.map(([location]) => location.split('/').pop())).toEqual(['a.jpg', 'c.jpg']);
    expect(prefetch.mock.calls.map(([link]) => link.split('/').pop())).toEqual([
      'a.jpg?signed',
      'c.jpg?signed',
    ]);
  });

  test('signs the further pictures of those cards too, without fetching them', async () => {
    signAhead.mockImplementation(async (location: string) => `${location}?signed`);
    const further = { ...at('a.jpg'), images: [{ location: 'http://s3.local/zembrikimages/user_9/b.jpg' }] };
    await fetchMainPicturesAhead([further, { ...at('c.jpg'), images: [] }, at('d.jpg')], 2);
    // Main pictures are signed before further ones, hence b.jpg comes last although it belongs to
    // the first profile.
    expect(signAhead.mock.calls.map(([location]) => location.split('/').pop())).toEqual([
      'a.jpg',
      'c.jpg',
      'b.jpg',
    ]);
    expect(prefetch.mock.calls.map(([link]) => link.split('/').pop())).toEqual([
      'a.jpg?signed',
      'c.jpg?signed',
    ]);
  });

  test('does not hold the cards back while signing waits, nor fail them when it fails', async () => {
    // The first signing never settles and the second rejects, so the call can resolve only through
    // its zero-delay timer.
    signAhead.mockReturnValueOnce(new Promise(() => undefined)).mockRejectedValueOnce(new Error('offline'));
    await expect(fetchMainPicturesAhead([at('a.jpg'), at('b.jpg')], 2)).resolves.toBeUndefined();
    expect(prefetch).not.toHaveBeenCalled();
  });
});
