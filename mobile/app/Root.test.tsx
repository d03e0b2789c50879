import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import Toast from 'react-native-toast-message';
import { hideToast, showToast, showWaitNotice } from '../services/toast';
import Root from './Root';

// The platform overlays need the native ad and sign-in SDKs, which tests do not have.
jest.mock('../platform/PlatformHost', () => ({ PlatformHost: () => null }));

jest.mock('../config/deployment', () => {
  const actual = jest.requireActual('../config/deployment');
  return { ...actual, deployment: { ...actual.deployment, websiteOrigin: 'https://www.zembrik.test' } };
});

beforeEach(() => AsyncStorage.clear());

test('a new visitor goes from the logo to the login choices, and the phone button opens the number entry', async () => {
  render(<Root />);
  expect(screen.getByTestId('intro-logo')).toBeTruthy();
  expect(await screen.findByText('Login with Phone Number')).toBeVisible();
  expect(screen.getByText('Continue with Facebook')).toBeVisible();
  expect(screen.getByText('Sign in with Google')).toBeVisible();
  expect(screen.queryByTestId('intro-logo')).toBeNull();

  fireEvent.press(screen.getByText('Login with Phone Number'));
  expect(await screen.findByText('My number is')).toBeVisible();
});

test('the legal links open the website pages', async () => {
  const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<Root />);
  await screen.findByText('Login with Phone Number');
  expect(screen.getByText(/you aggress with our/)).toBeVisible();
  for (const [link, path] of [
    ['Terms and Conditions', '/termsofuse'],
    ['Privacy Policy', '/privacypolicy'],
    ['Cookie Policy', '/cookiepolicy'],
  ]) {
    fireEvent.press(screen.getByText(link!));
    expect(opened).toHaveBeenLastCalledWith(`https://www.zembrik.test${path}`);
  }
  opened.mockRestore();
});

test('toasts show over the screen at the bottom, and a new one replaces the one shown', async () => {
  render(<Root />);
  await screen.findByText('Login with Phone Number');
  act(() => showWaitNotice('Login In. Kindly wait'));
  expect(screen.getByTestId('toast-warning')).toHaveTextContent('Login In. Kindly wait');
  act(() => showToast('danger', 'Error occured while login', 2500));
  expect(screen.getByTestId('toast-danger')).toHaveTextContent('Error occured while login');
  expect(screen.queryByText('Login In. Kindly wait')).toBeNull();
  expect(screen.getByText('Continue with Facebook')).toBeVisible();
  act(() => hideToast());
});

test('a wait notice does not hide by itself; other toasts hide after their time', () => {
  const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  showWaitNotice('Updating information. Kindly wait');
  showToast('success', 'Information updated successfully');
  showToast('danger', 'Error occured while login', 2500);
  expect(show.mock.calls.map(([options]) => options)).toEqual([
    { type: 'warning', text1: 'Updating information. Kindly wait', position: 'bottom', autoHide: false },
    {
      type: 'success',
      text1: 'Information updated successfully',
      position: 'bottom',
      autoHide: true,
      visibilityTime: 4000,
    },
    {
      type: 'danger',
      text1: 'Error occured while login',
      position: 'bottom',
      autoHide: true,
      visibilityTime: 2500,
    },
  ]);
  show.mockRestore();
});
