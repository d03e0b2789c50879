/*
 * Follows the lists usePictureLinks returns from frame to frame, with the link service mocked. A
 * small card component records its links on each render, so a test can check both the first frame
 * and how often the card was drawn. By default no link is signed ahead and signing succeeds; the
 * tests override one or both.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { usePictureLinks } from './usePictureLinks';

jest.mock('../services/imageLinks', () => ({
  getImageS3BucketUrl: jest.fn(),
  signAhead: jest.fn(),
  signedAheadLink: jest.fn(),
}));
const { getImageS3BucketUrl, signedAheadLink } = jest.requireMock('../services/imageLinks') as {
  getImageS3BucketUrl: jest.Mock;
  signedAheadLink: jest.Mock;
};

const at = (name: string) => ({ location: `http://s3.local/zembrikimages/user_9/${name}` });
/**
 * Keeps just the file name, so ".../user_9/a.jpg" becomes "a.jpg?signed" and expected lists stay
 * short.
 */
const signed = (location: string) => `${location.split('/').pop()}?signed`;

/** Each list of links the carousel was drawn with, in order. */
function drawnLists(profileImage: { location: string } | null, images: Array<{ location: string }>) {
  const lists: string[][] = [];
  function Card() {
    const links = usePictureLinks(profileImage, images, { signMain: true });
    // Pushed during render, so the length of `lists` is the number of renders. String() is needed
    // because a source can also be the placeholder's asset number.
    lists.push(links.map(String));
    return <Text>{links.length}</Text>;
  }
  return { lists, Card };
}

describe('the pictures of a card', () => {
  beforeEach(() => {
    getImageS3BucketUrl.mockReset().mockImplementation(async (location: string) => signed(location));
    signedAheadLink.mockReset().mockReturnValue(undefined);
  });

  test('pictures all signed ahead are in the first frame, and the same list is not drawn again', async () => {
    signedAheadLink.mockImplementation(signed);
    const { lists, Card } = drawnLists(at('a.jpg'), [at('b.jpg')]);
    render(<Card />);
    expect(lists[0]).toEqual(['a.jpg?signed', 'b.jpg?signed']);
    // An empty async act lets waiting promises and the state updates they cause finish before the
    // checks.
    await act(async () => undefined);
    // The hook's effect publishes an equal list, but the state setter returns the old array, so
    // React has nothing to redraw.
    expect(lists).toHaveLength(1);
    expect(getImageS3BucketUrl).not.toHaveBeenCalled();
  });

  test('some signed ahead and some not: they come together, as the carousel would count too few', async () => {
    signedAheadLink.mockImplementation((location: string) =>
      location.endsWith('a.jpg') ? signed(location) : undefined,
    );
    const { lists, Card } = drawnLists(at('a.jpg'), [at('b.jpg')]);
    render(<Card />);
    expect(lists[0]).toEqual([]);
    await act(async () => undefined);
    expect(lists.at(-1)).toEqual(['a.jpg?signed', 'b.jpg?signed']);
    // a.jpg already has its link, so a signature is requested for b.jpg alone.
    expect(getImageS3BucketUrl.mock.calls.map(([location]) => signed(location))).toEqual(['b.jpg?signed']);
  });

  test('without links signed ahead, the pictures come in the order asked for, failures left out', async () => {
    getImageS3BucketUrl.mockImplementation(async (location: string) => {
      if (location.endsWith('b.jpg')) throw new Error('offline');
      return signed(location);
    });
    const { lists, Card } = drawnLists(at('a.jpg'), [at('b.jpg'), at('c.jpg')]);
    render(<Card />);
    expect(lists[0]).toEqual([]);
    await act(async () => undefined);
    // The last list is read because links are published as they arrive, and lists in between may
    // be shorter.
    expect(lists.at(-1)).toEqual(['a.jpg?signed', 'c.jpg?signed']);
  });
});
