import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

/** A screen module whose fetch the test answers. */
function deferredModule() {
  const fetches: Array<{ resolve(): void; reject(error: Error): void }> = [];
  const load = jest.fn(
    () =>
      new Promise<{ default: typeof Greeting }>((resolve, reject) => {
        fetches.push({ resolve: () => resolve({ default: Greeting }), reject });
      }),
  );
  return { load, fetches };
}

test('the loading view until the code has come, then the screen with its props; later showings draw at once', async () => {
  const { load, fetches } = deferredModule();
  const Screen = lazyScreen(load);
  const first = render(<Screen name="Asha" />);
  expect(screen.getByTestId('loading-picture')).toBeTruthy();
  await act(async () => fetches[0]!.resolve());
  expect(screen.getByText('hello Asha')).toBeTruthy();
  first.unmount();

  render(<Screen name="Ravi" />);
  expect(screen.getByText('hello Ravi')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a preload and a showing share one fetch', async () => {
  const { load, fetches } = deferredModule();
  const Screen = lazyScreen(load);
  const preloaded = Screen.preload();
  render(<Screen name="Asha" />);
  await act(async () => fetches[0]!.resolve());
  await expect(preloaded).resolves.toBe(Greeting);
  expect(screen.getByText('hello Asha')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch offers to try again, and RETRY fetches the code anew', async () => {
  const { load, fetches } = deferredModule();
  const Screen = lazyScreen(load);
  render(<Screen name="Asha" />);
  await act(async () => fetches[0]!.reject(new Error('Loading module failed')));
  expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();

  fireEvent.press(screen.getByText('RETRY'));
  expect(screen.getByTestId('loading-picture')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => fetches[1]!.resolve());
  expect(screen.getByText('hello Asha')).toBeTruthy();
});

test('a failed preload is tried again by the next showing', async () => {
  const { load, fetches } = deferredModule();
  const Screen = lazyScreen(load);
  const preloaded = Screen.preload();
  fetches[0]!.reject(new Error('offline'));
  await expect(preloaded).rejects.toThrow('offline');
  render(<Screen name="Asha" />);
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => fetches[1]!.resolve());
  expect(screen.getByText('hello Asha')).toBeTruthy();
});
