/*
 * Mounts the settings screen with a stub navigator and checks what a user sees: radio selections
 * drawn from stored choices, the version line and the two confirmation dialogs. Before each test
 * the storage is cleared and given one user record. A test that needs stored choices must write
 * them before it calls show(), because the screen reads them on mount.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import SettingsScreen from './SettingsScreen';

// Jest lifts this call above the imports, so the screen gets the fixed version that the first test
// looks for.
jest.mock('../../platform/appVersion', () => ({ appVersion: { versionName: () => '1.4.2' } }));

const navigation = {
  getId: () => 'App',
  getParent: () => undefined,
  dispatch: jest.fn(),
  goBack: jest.fn(),
  canGoBack: () => false,
  addListener: () => () => undefined,
};

async function show() {
  render(<SettingsScreen navigation={navigation as never} route={{ key: 's', name: 'Settings' } as never} />);
  // The stored choices are read before any button is selected.
  await act(async () => undefined);
}

/**
 * Reads a group as "label:checked" strings in drawing order, so one toEqual covers labels, order
 * and selection. The expected labels are plain 'Yes' and 'No', without the trailing blanks of the
 * screen's options.
 */
const checked = (group: string) =>
  within(screen.getByTestId(group))
    .getAllByRole('radio')
    .map((radio) => `${radio.props.accessibilityLabel}:${radio.props.accessibilityState.checked}`);

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify({ userId: 7, firstName: 'Asha' }));
});

test('with no stored choices: Yes for the three notification rows, No for "News, updates, offers"', async () => {
  await show();
  expect(checked('radioFormMatch')).toEqual(['Yes:true', 'No:false']);
  expect(checked('radioFormMessage')).toEqual(['Yes:true', 'No:false']);
  expect(checked('radioFormLike')).toEqual(['Yes:true', 'No:false']);
  expect(checked('radioFormTeamZembrik')).toEqual(['Yes:false', 'No:true']);
  expect(screen.getByText('You got a new match')).toBeVisible();
  expect(screen.getByText(' Notifications ')).toBeVisible();
  expect(screen.getByText('Version : 1.4.2')).toBeVisible();
});

test('stored choices select their buttons', async () => {
  // Both values are the opposite of the defaults, so the test cannot pass on defaults alone.
  await AsyncStorage.setItem('notifications', JSON.stringify({ likes: 'no', teamZembrik: 'yes' }));
  await show();
  expect(checked('radioFormLike')).toEqual(['Yes:false', 'No:true']);
  expect(checked('radioFormTeamZembrik')).toEqual(['Yes:true', 'No:false']);
});

test('"Logout" opens its dialog and CANCEL closes it; "Delete Account" opens the other', async () => {
  await show();
  // queryByText gives null where getByText would throw; the match is on the whole text, so the
  // "Logout" button does not count.
  expect(screen.queryByText('Logout?')).toBeNull();
  fireEvent.press(screen.getByText('Logout'));
  expect(screen.getByText('Are you sure you want to logout ?')).toBeVisible();
  fireEvent.press(screen.getByText('CANCEL'));
  expect(screen.queryByText('Logout?')).toBeNull();

  fireEvent.press(screen.getByText('Delete Account'));
  expect(screen.getByText('Delete Account?')).toBeVisible();
  expect(
    screen.getByText(
      'You cannot recover you account in future. Are you sure you want to delete your account ?',
    ),
  ).toBeVisible();
  expect(screen.getByText('DELETE ACCOUNT')).toBeVisible();
});
