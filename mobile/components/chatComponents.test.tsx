/*
 * Renders the chat components on their own and checks their pure helpers, formatCountdown,
 * filterChoices and avatarPicture, through tables of inputs. The countdown tests depend on the
 * clock: the first drives a fake one and puts the real one back, the second compares with the real
 * time. The message tests share one fixed item, so a difference on screen comes from the props
 * alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { avatarNames, avatarPicture, avatars, defaultProfilePicture } from './avatars';
import { ChatMessageItem, NOT_SENT, SEEN } from './ChatMessageItem';
import { ChoicePicker, filterChoices } from './ChoicePicker';
import { Countdown, formatCountdown } from './Countdown';

const CHOICES = [
  { Id: 1, Name: 'Random', Value: 'random' },
  { Id: 2, Name: 'Men', Value: 'men' },
  { Id: 3, Name: 'Women', Value: 'women' },
];

describe('Countdown', () => {
  // Part seconds round up: 1,799,001 ms is 1799.001 s and still reads 30:00, while exactly
  // 1,799,000 ms reads 29:59. So 00:00 appears only when no time is left, and negative input is
  // held at zero.
  test.each([
    [1_800_000, '30:00'],
    [1_799_001, '30:00'],
    [1_799_000, '29:59'],
    [61_000, '01:01'],
    [999, '00:01'],
    [0, '00:00'],
    [-5_000, '00:00'],
  ])('%i ms left reads %s', (remaining, text) => {
    expect(formatCountdown(remaining)).toBe(text);
  });

  test('counts down each second and finishes once at zero', () => {
    // The fake clock starts at 1,000,000 ms, so `until` lies exactly two seconds ahead, and
    // Date.now() moves along with the advanced timers.
    jest.useFakeTimers({ now: 1_000_000 });
    const onFinish = jest.fn();
    render(<Countdown until={1_000_000 + 2_000} onFinish={onFinish} testID="countdown" />);
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:02');
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:01');
    expect(onFinish).not.toHaveBeenCalled();
    // This runs four seconds past the end, so a timer that kept ticking would show up as a second
    // onFinish call.
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:00');
    expect(onFinish).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });

  test('a time already past finishes as soon as it is drawn', () => {
    const onFinish = jest.fn();
    render(<Countdown until={Date.now() - 1} onFinish={onFinish} />);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

describe('ChoicePicker', () => {
  // The search ignores case and matches anywhere in the name, which is why "men" also keeps
  // "Women". An empty search keeps the whole list.
  test.each([
    ['', ['Random', 'Men', 'Women']],
    ['men', ['Men', 'Women']],
    ['WOM', ['Women']],
    ['x', []],
  ])('the search "%s" keeps %j', (text, names) => {
    expect(filterChoices(CHOICES, text).map((choice) => choice.Name)).toEqual(names);
  });

  test('choosing an entry hands it over; leaving chooses nothing', () => {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    render(<ChoicePicker visible title="Select" choices={CHOICES} onSelect={onSelect} onClose={onClose} />);
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'wo');
    expect(screen.queryByText('Random')).toBeNull();
    fireEvent.press(screen.getByText('Women'));
    expect(onSelect).toHaveBeenCalledWith(CHOICES[2]);
    // Cancelling comes after a choice here, so onSelect still standing at one call proves that
    // leaving reports no choice of its own.
    fireEvent.press(screen.getByText('CANCEL'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

test('the avatar table holds the eleven nicknames in order, and unknown keys get the default picture', () => {
  expect(avatarNames).toEqual([
    'Becci',
    'Paws',
    'Dr Gator',
    'Bearly',
    'Stripes',
    'Kola',
    'Flipper',
    'Trunks',
    'Leo',
    'Hopper',
    'Mc Jaguar',
  ]);
  expect(avatarPicture('Leo')).toBe(avatars.Leo);
  expect(avatarPicture(undefined)).toBe(defaultProfilePicture);
  // Plain objects inherit toString, so a bare lookup would hand back a function instead of a
  // picture; the own-property check in avatarPicture prevents that.
  expect(avatarPicture('toString')).toBe(defaultProfilePicture);
});

describe('ChatMessageItem', () => {
  // Built from local date parts (month 0 is January), so the bubble reads 09:41 in whatever time
  // zone the tests run.
  const item = { message: 'on its way', userId: 1, systemTimestamp: new Date(2025, 0, 3, 9, 41) };

  // Delivery left undefined stands for a message with nothing to report: neither clock nor notice.
  // The other two states show one sign each, and just the not-sent one offers a resend.
  test.each([
    [undefined, false, false],
    ['sending' as const, true, false],
    ['notSent' as const, false, true],
  ])('an own message %s: clock %s, not-sent notice %s', (delivery, clock, notice) => {
    const onResend = jest.fn();
    render(<ChatMessageItem item={item} own dayLabel={undefined} delivery={delivery} onResend={onResend} />);
    expect(screen.getByText('on its way')).toBeOnTheScreen();
    expect(screen.getByText('09:41')).toBeOnTheScreen();
    expect(screen.queryByTestId('message-sending') !== null).toBe(clock);
    expect(screen.queryByText(NOT_SENT) !== null).toBe(notice);
    if (notice) {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(onResend).toHaveBeenCalledTimes(1);
    }
  });

  // The columns are mark, delivery, seen, expected tick label and whether Seen shows. In the last
  // row a pending delivery outranks both the read mark and `seen`.
  test.each([
    ['sent' as const, undefined, false, 'Sent', false],
    ['delivered' as const, undefined, false, 'Delivered', false],
    ['read' as const, undefined, true, 'Read', true],
    // Sent again after a reconnection: the clock, no tick and no Seen.
    ['read' as const, 'sending' as const, true, undefined, false],
  ])(
    'an own message marked %s (%s, seen %s) shows %s ticks, Seen %s',
    (mark, delivery, seen, label, seenShown) => {
      render(
        <ChatMessageItem item={item} own dayLabel={undefined} mark={mark} seen={seen} delivery={delivery} />,
      );
      if (label) expect(screen.getByTestId('message-mark')).toHaveProp('accessibilityLabel', label);
      else expect(screen.queryByTestId('message-mark')).toBeNull();
      expect(screen.queryByText(SEEN) !== null).toBe(seenShown);
    },
  );

  test('the match’s message shows no mark', () => {
    // The mark is passed as "read" on purpose, so its absence must come from `own` being false.
    render(<ChatMessageItem item={item} own={false} dayLabel={undefined} mark="read" seen={false} />);
    expect(screen.queryByTestId('message-mark')).toBeNull();
    expect(screen.queryByText(SEEN)).toBeNull();
  });
});
