/*
 * Checks the sign-in views as a person meets them: code entry, phone number entry, session
 * bootstrap and legal pages. The platform's location and push modules are replaced, while the
 * bootstrap tests run the real screen and controller over `AsyncStorage`. Those tests share the
 * location mock and the global `fetch`, so each sets the position outcome it needs before showing
 * the screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CodeEntry, nextCode } from '../../components/CodeEntry';
import { LegalPage } from './LegalPage';
import LoginPhoneScreen from './LoginPhoneScreen';
import SessionScreen, { LOADING_STOPPED } from './SessionScreen';
import { location } from '../../platform/location';

const mockLocation = location as jest.Mocked<typeof location>;

// Jest lifts this call above the imports, so the screens load with the replacement. Permission is
// refused by default, which sends "ENABLE LOCATION" down the refusal path.
jest.mock('../../platform/location', () => ({
  location: {
    getCurrentPosition: jest.fn(),
    hasPermission: jest.fn(async () => false),
    requestPermission: jest.fn(async () => false),
    enableServices: jest.fn(async () => undefined),
  },
}));
// `register` has to return a function, because the controller keeps it and calls it before the
// next registration.
jest.mock('../../platform/push', () => ({ push: { register: () => () => undefined } }));

const navigation = {
  getId: () => 'Root',
  getParent: () => undefined,
  dispatch: jest.fn(),
  goBack: jest.fn(),
  canGoBack: () => false,
  addListener: () => () => undefined,
};

describe('code entry', () => {
  // Columns are name, held code, box index, entered text and expected code. Typing "29" into box 1
  // of "1234" keeps the "1" before it, takes "9" as the new character in place of the held "2",
  // and drops "34", giving "19".
  test.each([
    ['typing into an empty entry', '', 0, '7', '7'],
    ['typing into the next box', '12', 2, '3', '123'],
    ['typing over a held character', '1234', 1, '29', '19'],
    ['pasting a whole code', '', 0, '4821', '4821'],
    ['pasting with blanks, more than fits', '', 0, ' 48 21 9', '4821'],
    ['clearing a box drops the ones after it', '1234', 1, '', '1'],
  ])('%s', (_name, code, index, text, expected) => {
    expect(nextCode(code, index, text, 4)).toBe(expected);
  });

  test('four boxes; a paste into the first fills them all', () => {
    // The entry shows only the `value` it is given. The paste is therefore recorded first, and the
    // boxes are checked after a rerender with the new code.
    const changes: string[] = [];
    const view = render(<CodeEntry value="" onChangeCode={(code) => changes.push(code)} />);
    expect(screen.getAllByLabelText(/^Code character \d$/)).toHaveLength(4);
    fireEvent.changeText(screen.getByTestId('code-entry-0'), '4821');
    expect(changes).toEqual(['4821']);
    view.rerender(<CodeEntry value="4821" onChangeCode={(code) => changes.push(code)} />);
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`code-entry-${i}`).props.value)).toEqual([
      '4',
      '8',
      '2',
      '1',
    ]);
  });
});

test('"CONTINUE" on the number entry is pale and without action until a country and a number are given', async () => {
  render(
    <LoginPhoneScreen navigation={navigation as never} route={{ key: 'p', name: 'LoginPhone' } as never} />,
  );
  // A function, so that each check looks the button up again after the latest redraw.
  const button = () => screen.getByTestId('phone-continue');
  expect(button()).toBeDisabled();
  fireEvent(screen.getByTestId('country'), 'onValueChange', 'IN');
  expect(button()).toBeDisabled();
  fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '98765');
  expect(button()).toBeEnabled();
});

describe('session bootstrap', () => {
  const realFetch = globalThis.fetch;
  // Runs after a failed test too, so a replaced `fetch` cannot leak into the next one.
  afterEach(() => {
    globalThis.fetch = realFetch;
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Both fields matter: with no stored record the controller opens `Login`, and without a first
    // name it opens `BasicInfoWhileLogin` and loads nothing.
    await AsyncStorage.setItem('user', JSON.stringify({ userId: 7, firstName: 'Asha' }));
  });

  function show() {
    return render(
      <SessionScreen navigation={navigation as never} route={{ key: 's', name: 'Session' } as never} />,
    );
  }

  test('the loading view first; a refused position shows only the "ENABLE LOCATION" button', async () => {
    mockLocation.getCurrentPosition.mockRejectedValue(
      Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' }),
    );
    show();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('ENABLE LOCATION')).toBeVisible();
    expect(screen.queryByText('Location is required for finding your matches')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    fireEvent.press(screen.getByText('ENABLE LOCATION'));
    // The controller awaits `hasPermission` before it asks, so the request comes some time after
    // the press.
    await waitFor(() =>
      expect(mockLocation.requestPermission).toHaveBeenCalledWith({
        title: 'Zembrik',
        message: 'Zembrik wants to access your location ',
      }),
    );
    // The refused request sets the same state again, so the button stays for another try.
    expect(screen.getByText('ENABLE LOCATION')).toBeVisible();
  });

  test('a stopped loading chain stays on the loading view and offers a retry', async () => {
    // The controller stores longitude first, so this reading becomes the coordinates [2, 1].
    mockLocation.getCurrentPosition.mockResolvedValue({
      latitude: 1,
      longitude: 2,
      accuracy: null,
      timestamp: 0,
    });
    // A 500 stops the chain at its first request. A 404 would let it go on, and a 401 would open
    // `Login` instead.
    const fetchMock = jest.fn(async () => ({ status: 500, text: async () => '{"message":"down"}' }));
    globalThis.fetch = fetchMock as never;
    show();
    expect(await screen.findByText(LOADING_STOPPED)).toBeVisible();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The position is posted beside the chain, so the test looks for growth after the retry and
    // not for a fixed number of calls.
    const asked = fetchMock.mock.calls.length;
    await act(async () => fireEvent.press(screen.getByText('RETRY')));
    await waitFor(() => expect(fetchMock.mock.calls.length).toBeGreaterThan(asked));
  });
});

test.each([['Terms'], ['Privacy'], ['Cookie']] as const)(
  'the %s page: its word, then the terms text with no links',
  (word) => {
    render(<LegalPage word={word} />);
    // A string matches the full text of an element, so the word and the sentence have to stand in
    // the same one.
    expect(
      screen.getByText(
        `${word} By clicking "Log In", you aggress with our Terms and Conditions. Learn how we process your data in our Privacy Policy and Cookie Policy.`,
      ),
    ).toBeVisible();
    expect(screen.queryAllByRole('link')).toEqual([]);
  },
);
