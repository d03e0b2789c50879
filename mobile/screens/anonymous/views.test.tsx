/*
 * Renders the whole anonymous chats screen with its platform and network modules mocked, and
 * checks what a person sees. The user is written to AsyncStorage before rendering, signalling
 * connections are collected in a shared array so a test can play the server, and app-wide toasts
 * land in another array. The tests cover the people who only get a message, and the pairing dialog
 * whose notices must not outlive it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FakeSocket, person, stackNavigation } from '../../services/strangers/testDoubles';
import AnonymousChatsScreen from './AnonymousChatsScreen';

const sockets: FakeSocket[] = [];

// The real module is kept except for its store, which runs on an in-memory SQLite driver, so no
// database file is touched.
jest.mock('../../services/chatStore', () => {
  const actual = jest.requireActual('../../services/chatStore');
  const { memorySqliteDriver } = jest.requireActual('../../services/chatStore/memorySqliteDriver');
  return { ...actual, chatStore: new actual.ChatStore(memorySqliteDriver()) };
});
jest.mock('../../platform/webrtc', () =>
  jest.requireActual('../../services/strangers/testDoubles').fakeWebRtcModule(),
);
jest.mock('../../platform/ads', () => {
  const { View } = jest.requireActual('react-native');
  return { ads: { Banner: () => <View testID="banner" /> } };
});
jest.mock('../../services/signalling', () => ({
  openSignallingConnection: () => {
    // Required here because jest moves mock factories above the imports.
    const { FakeSocket: Socket } = jest.requireActual('../../services/strangers/testDoubles');
    const socket = new Socket();
    sockets.push(socket);
    return socket;
  },
}));
jest.mock('../../services/toast', () => {
  const actual = jest.requireActual('../../services/toast');
  // Exposed on the mocked module so that the test can get hold of this very array through
  // requireMock.
  const shown: unknown[] = [];
  return {
    ...actual,
    shown,
    toasts: {
      show: (kind: string, text: string) => shown.push({ kind, text }),
      showWaitNotice: (text: string) => shown.push({ kind: 'wait', text }),
      hide: () => undefined,
    },
  };
});
const appToasts: unknown[] = jest.requireMock('../../services/toast').shown;

const navigation = stackNavigation('AnonymousChatsStack');

/**
 * Waits 20 ms of real time inside act, so that the storage reads and the state updates they cause
 * are done before anything is asserted.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

async function shown(user: object) {
  await AsyncStorage.setItem('user', JSON.stringify(user));
  render(<AnonymousChatsScreen navigation={navigation as never} route={{} as never} />);
  await settle();
}

describe('the anonymous chats screen', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Emptied in place: the mocked toasts keep pushing to this array, so a new one would stay
    // empty.
    appToasts.length = 0;
  });

  it.each([
    [
      'a blocked person',
      person(7, { status: 'blocked' }),
      'You dont have permission to view chat lists. Kindly contact us',
    ],
    [
      'a person without a picture',
      person(7, { profileImage: undefined }),
      'Kindly add your profile image. Go to Home -> Profile -> Add Image',
    ],
  ])('shows %s only the message: no list, no dialog, no banner', async (_case, user, message) => {
    await shown(user);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Meet New People')).toBeNull();
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it("shows the pairing notices in the dialog's own toast area, which goes with CANCEL", async () => {
    await shown(person(7));
    expect(screen.getByTestId('banner')).toBeTruthy();
    fireEvent.press(screen.getByText('Meet New People'));
    fireEvent.press(screen.getByText('START CHAT'));
    // The sockets array is not emptied between tests; the last entry is the connection START CHAT
    // has just opened.
    const socket = sockets[sockets.length - 1]!;
    act(() => {
      socket.receive('connect');
      socket.receive('waitjoinusertochatroomanonymous', { chatinstance: { userId: 7 } });
    });
    const dialog = screen.getByTestId('pairing-dialog');
    expect(within(dialog).getByTestId('dialog-toast-warning')).toHaveTextContent(
      'Kindly wait finding your anonymous chat partner',
    );
    fireEvent.press(within(dialog).getByText('CANCEL'));
    expect(screen.queryByTestId('pairing-dialog')).toBeNull();
    expect(screen.queryByText('Kindly wait finding your anonymous chat partner')).toBeNull();
    // A failure that comes after the dialog closed is shown over no screen.
    act(() => socket.receive('errorjoinusertochatroomanonymous', { message: 'no' }));
    expect(screen.queryByText("Error occured while connecting to chat. Retry 'START CHAT'")).toBeNull();
    // The notices belong to the dialog, so the app-wide toasts must have received none of them.
    expect(appToasts).toEqual([]);
  });
});
