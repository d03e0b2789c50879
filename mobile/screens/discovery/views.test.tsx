/*
 * Renders the discovery components for real and stubs only the link signer and the toasts, then
 * reads the result back through test ids, texts and labels. Signing and the read of the stored
 * user are asynchronous, so a test that depends on either awaits `flush` between drawing and
 * checking. The carousel loads its pictures one after another, so `sources` has to fire a load
 * event for each before the whole list can be compared. Stored data and recorded toasts are shared
 * between tests and are cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserRecord } from '@zembrik/contract';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ActivityIndicator, Animated } from 'react-native';
import Swiper from 'react-native-deck-swiper';
import { ImageCarousel } from '../../components/ImageCarousel';
import { noProfilePicture } from '../../components/usePictureLinks';
import DetailViewScreen from './DetailViewScreen';
import { MatchCard } from './MatchCard';
import { MatchDeck, type MatchDeckHandle } from './MatchDeck';
import { MatchDetailPanel } from './MatchDetailPanel';

// Jest hoists this call above the imports, so the components already receive the stub when they
// load.
jest.mock('../../services/imageLinks', () => ({
  getImageS3BucketUrl: async (location: string) => `https://signed.test/${location.split('/').pop()}`,
  // Answers that no link is ready yet, so a signed link has to come from the asynchronous call
  // above.
  signedAheadLink: () => undefined,
}));
jest.mock('../../services/toast', () => ({ showToast: jest.fn() }));
/**
 * Fetches the same mock function the components import, so calls made inside them can be checked
 * here.
 */
const { showToast } = jest.requireMock('../../services/toast') as { showToast: jest.Mock };

const at = (name: string) => ({ location: `http://s3.local/zembrikimages/user_9/${name}` });
/**
 * The `queryAll` form gives an empty list when nothing is drawn, where `getAll` would throw.
 */
const shownSources = () => screen.queryAllByTestId('carousel-picture').map((picture) => picture.props.source);
/** Every picture of the carousel once each has loaded (they load one after another). */
const sources = () => {
  // The length is read again on each pass because a load event makes the next picture appear. With
  // three pictures the list grows 1, 2, 3 while the index runs 0, 1, 2; a length taken once up
  // front would stop after the first.
  for (let count = 0; count < shownSources().length; count++) {
    act(() => fireEvent(screen.getAllByTestId('carousel-picture')[count]!, 'load'));
  }
  // Queried afresh, since the last load event may have changed what is drawn.
  return shownSources();
};
const activeDot = () => {
  // The pattern matches the active and the inactive dots alike, so the index found below is the
  // position among all of them, or -1 if none is active.
  const dots = screen.getAllByTestId(/carousel-dot/);
  return dots.findIndex((dot) => dot.props.testID === 'carousel-dot-active');
};
/**
 * An empty async `act` lets promises that are already resolving finish and applies the state
 * updates they cause.
 */
const flush = () => act(async () => undefined);

beforeEach(async () => {
  // Some tests below rely on there being no stored user, so a record left by an earlier test would
  // change their outcome.
  await AsyncStorage.clear();
  // Forgets earlier calls; otherwise a toast from one test could satisfy the expectation of the
  // next.
  showToast.mockClear();
});

describe('MatchCard', () => {
  // Feeds one partial record both to `item` and to the separate props, so a test states each value
  // once and the two cannot disagree.
  const card = (item: Partial<UserRecord>) => (
    <MatchCard
      item={{ userId: 9, ...item }}
      profileImage={item.profileImage}
      images={item.images}
      name={item.firstName}
      location={item.location}
      birthDate={item.dateOfBirth}
      variant={false}
    />
  );

  it('without any picture shows the placeholder and one dot', async () => {
    render(card({ firstName: 'Bartholomewson' }));
    await flush();
    // The placeholder is used as a source as it stands, not wrapped in a `uri` object like a
    // signed link.
    expect(sources()).toEqual([noProfilePicture]);
    expect(screen.getAllByTestId(/carousel-dot/)).toHaveLength(1);
    // The name has 14 letters and is cut to its first 12.
    expect(screen.getByText('Bartholomews')).toBeTruthy();
  });

  it('without a main picture shows the placeholder first, then the further pictures', async () => {
    render(card({ firstName: 'Asha', images: [at('b.jpg'), at('c.jpg')] }));
    await flush();
    // The placeholder holds the place of the main picture, so the further pictures keep their
    // order behind it.
    expect(sources()).toEqual([
      noProfilePicture,
      { uri: 'https://signed.test/b.jpg' },
      { uri: 'https://signed.test/c.jpg' },
    ]);
  });

  it('shows the distance from the stored user record and the home town', async () => {
    // Stored before the render, because the card has to find the record when it reads the storage.
    // Both points share the first coordinate and differ by 0.018 degrees of latitude in the
    // second; at about 111 km a degree that is 2 km.
    await AsyncStorage.setItem(
      'user',
      JSON.stringify({ userId: 1, location: { coordinates: [77.5946, 12.9716] } }),
    );
    render(card({ firstName: 'Asha', location: { coordinates: [77.5946, 12.9896] }, livingIn: 'Bengaluru' }));
    await flush();
    expect(screen.getByText('2 kms away Bengaluru')).toBeTruthy();
  });

  it('shows the distance from the signed-in person the deck hands it in its first frame', () => {
    // Nothing is awaited between this render and the check, and the storage is empty, so the
    // distance can come only from the `viewer` prop.
    render(
      <MatchCard
        item={{ userId: 9, livingIn: 'Bengaluru' }}
        profileImage={undefined}
        images={undefined}
        name="Asha"
        location={{ coordinates: [77.5946, 12.9896] }}
        birthDate={undefined}
        variant={false}
        viewer={{ userId: 1, location: { coordinates: [77.5946, 12.9716] } }}
      />,
    );
    expect(screen.getByText('2 kms away Bengaluru')).toBeTruthy();
  });
});

describe('ImageCarousel', () => {
  it('loads the pictures in order, each after the one before; the one in view loads at once', () => {
    render(<ImageCarousel images={['a', 'b', 'c', 'd']} fullWidth={300} fullHeight={400} borderRadius={8} />);
    expect(shownSources()).toEqual([{ uri: 'a' }]);
    // A failed picture counts as finished too, so it does not hold up the ones behind it.
    act(() => fireEvent(screen.getAllByTestId('carousel-picture')[0]!, 'error'));
    expect(shownSources()).toEqual([{ uri: 'a' }, { uri: 'b' }]);
    // A tap to a picture that still waits starts it; the one before it still loads too.
    fireEvent.press(screen.getByTestId('image-carousel'));
    // The first tap brings `b`, already loading, into view; this one brings `c`, which has to
    // start without waiting for `b`. `d` still waits.
    fireEvent.press(screen.getByTestId('image-carousel'));
    expect(shownSources()).toEqual([{ uri: 'a' }, { uri: 'b' }, { uri: 'c' }]);
    // `c` finishing starts `d`, although `b` has reported neither a load nor an error.
    act(() => fireEvent(screen.getAllByTestId('carousel-picture')[2]!, 'load'));
    expect(shownSources()).toHaveLength(4);
  });

  it('draws a spinner only for a loading picture that has been in view', () => {
    render(<ImageCarousel images={['a', 'b', 'c']} fullWidth={300} fullHeight={400} borderRadius={8} />);
    // Counts the spinners over all slides, not just the one in view.
    const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length;
    expect(spinners()).toBe(1);
    // The second picture starts loading out of view: nothing of it can be seen yet.
    act(() => fireEvent(screen.getAllByTestId('carousel-picture')[0]!, 'load'));
    expect(shownSources()).toEqual([{ uri: 'a' }, { uri: 'b' }]);
    // `b` is loading at this point but has never been in view, so it draws none.
    expect(spinners()).toBe(0);
    fireEvent.press(screen.getByTestId('image-carousel'));
    expect(spinners()).toBe(1);
    // One that slides out still loading keeps its spinner; the one sliding in gets its own.
    fireEvent.press(screen.getByTestId('image-carousel'));
    // `b` was seen and is still loading, and `c` has just come into view: two spinners.
    expect(spinners()).toBe(2);
    // An error and a load both end the loading state, so either one removes its spinner.
    act(() => fireEvent(screen.getAllByTestId('carousel-picture')[1]!, 'error'));
    act(() => fireEvent(screen.getAllByTestId('carousel-picture')[2]!, 'load'));
    expect(spinners()).toBe(0);
  });

  it('a tap moves to the next picture, and after the last to the first', () => {
    render(<ImageCarousel images={['a', 'b', 'c']} fullWidth={300} fullHeight={400} borderRadius={8} />);
    const carousel = screen.getByTestId('image-carousel');
    expect(activeDot()).toBe(0);
    fireEvent.press(carousel);
    fireEvent.press(carousel);
    expect(activeDot()).toBe(2);
    fireEvent.press(carousel);
    expect(activeDot()).toBe(0);
  });

  it('slides only when it moves: drawing a card and its pictures coming in start no slide', () => {
    // The spy still runs the real animation and only records the calls.
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(<ImageCarousel images={['a']} fullWidth={300} fullHeight={400} borderRadius={8} />);
    view.rerender(<ImageCarousel images={['a', 'b']} fullWidth={300} fullHeight={400} borderRadius={8} />);
    // The picture count went from one to two while the index stayed 0, so there was nothing to
    // slide to.
    expect(timing).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('image-carousel'));
    expect(timing).toHaveBeenCalledTimes(1);
    // The second argument is the animation's settings: index 1 at a width of 300 gives an offset
    // of -300.
    expect(timing.mock.calls[0]?.[1]).toMatchObject({ toValue: -300 });
    timing.mockRestore();
  });
});

describe('MatchDeck', () => {
  it('a swipe tells Home the index, goes back to card mode, then sends the like or dislike', () => {
    // All callbacks write to one list, so the check covers their order across functions and not
    // just that each was called.
    const calls: string[] = [];
    const data: UserRecord[] = [
      { userId: 21, firstName: 'A' },
      { userId: 22, firstName: 'B' },
    ];
    const user = { userId: 1 };
    render(
      <MatchDeck
        data={data}
        user={user}
        likeMatch={(u, item) => calls.push(`like ${u.userId} ${item.userId}`)}
        dislikeMatch={(u, item) => calls.push(`dislike ${u.userId} ${item.userId}`)}
        setActiveIndex={(index) => calls.push(`index ${index}`)}
        variant
        changeVariant={(value) => calls.push(`variant ${value}`)}
      />,
    );
    // Calls the swiper's own callbacks with a card index in place of a real gesture. Index 0
    // belongs to user 21 and index 1 to user 22.
    const swiper = screen.UNSAFE_getByType(Swiper);
    act(() => swiper.props.onSwipedRight(0));
    act(() => swiper.props.onSwipedLeft(1));
    expect(calls).toEqual([
      'index 0',
      'variant false',
      'like 1 21',
      'index 1',
      'variant false',
      'dislike 1 22',
    ]);
  });

  it('a button press on an empty stack sends nothing', () => {
    const likeMatch = jest.fn();
    const dislikeMatch = jest.fn();
    const setActiveIndex = jest.fn();
    const deck = createRef<MatchDeckHandle>();
    render(
      <MatchDeck
        ref={deck}
        data={undefined}
        user={{ userId: 1 }}
        likeMatch={likeMatch}
        dislikeMatch={dislikeMatch}
        setActiveIndex={setActiveIndex}
        variant={false}
        changeVariant={jest.fn()}
      />,
    );
    deck.current?.swipeRight();
    deck.current?.swipeLeft();
    // The index callback has to stay silent as well, since without data there is no card it could
    // refer to.
    expect([likeMatch, dislikeMatch, setActiveIndex].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('detail views', () => {
  // The two names differ on purpose: `firstName` and the 30-letter `displayName` appear in
  // different places, and the latter shows where the cut falls.
  const person: UserRecord = {
    userId: 9,
    firstName: 'Asha',
    displayName: 'A'.repeat(30),
    profileImage: { location: 'https://signed.test/already-signed.jpg?X-Amz-Signature=1' },
    images: [at('b.jpg')],
    religion: 'hindu',
  };

  it('DetailView shows the link the list already signed first, the name title and chips', async () => {
    // Without this record the screen would show only its header, as the next test checks.
    await AsyncStorage.setItem('user', JSON.stringify({ userId: 1 }));
    const navigation = { canGoBack: () => true, goBack: jest.fn() };
    render(
      <DetailViewScreen
        navigation={navigation as never}
        route={{ key: 'd1', name: 'DetailView', params: { item: person } }}
      />,
    );
    await flush();
    expect(screen.getByText('Asha')).toBeTruthy();
    // The main picture comes first with the link it already carried; the stored location of
    // `b.jpg` has been replaced by the stub's link.
    expect(sources()).toEqual([{ uri: person.profileImage!.location }, { uri: 'https://signed.test/b.jpg' }]);
    // The title keeps 25 of the 30 letters.
    expect(screen.getByText('A'.repeat(25))).toBeTruthy();
    expect(screen.getByTestId('chip-religion')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('DetailView without a stored user record says so and shows only the header', async () => {
    render(
      <DetailViewScreen
        navigation={{} as never}
        route={{ key: 'd2', name: 'DetailView', params: { item: person } }}
      />,
    );
    await flush();
    // The storage was cleared before the test, so the read finds no user and the screen reports
    // it.
    expect(showToast).toHaveBeenCalledWith('danger', 'Unable to fetch user information. Kindly relogin');
    expect(screen.getByText('User Detail')).toBeTruthy();
    expect(screen.queryByTestId('profile-details')).toBeNull();
  });

  it('the panel draws only in detail mode, with the report caption, and its button toggles the mode', async () => {
    const changeVariant = jest.fn();
    const { rerender } = render(
      <MatchDetailPanel item={person} variant={false} changeVariant={changeVariant} />,
    );
    expect(screen.queryByTestId('match-detail-panel')).toBeNull();
    // Redraws the same mounted panel with only the mode changed, as happens when the person opens
    // the details.
    rerender(<MatchDetailPanel item={person} variant changeVariant={changeVariant} />);
    await flush();
    expect(screen.getByText(`REPORT ${'A'.repeat(25)}`)).toBeTruthy();
    // No user is stored here either, yet the panel is drawn: the missing record brings the toast
    // without hiding the report caption.
    expect(showToast).toHaveBeenCalledWith('danger', 'Unable to fetch user information. Kindly relogin');
    fireEvent.press(screen.getByLabelText('Details'));
    // With no arguments listed, this also demands that none were passed, so the press event must
    // not leak through as the new mode.
    expect(changeVariant).toHaveBeenCalledWith();
  });
});
