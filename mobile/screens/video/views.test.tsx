/*
 * Renders the video chats list and the call screen against in-memory doubles and checks what a
 * person can see and press. The mocks below replace the store's driver, WebRTC, in-call audio, ads
 * and signalling, so the screens run without native modules or a network. The list tests go
 * through storage: they put a user into AsyncStorage and sometimes a row into the shared
 * chatStore, render, then wait with settle() for the asynchronous loading. The call screen tests
 * skip storage and hand the instance over in the route parameters, so they can assert straight
 * after rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  chatStore,
  CREATE_VIDEO_CHATS_TABLE,
  executeQuery,
  INSERT_VIDEO_CHAT,
  VIDEO_CHATS_DATABASE,
} from '../../services/chatStore';
import AnonymousVideoChatDetailsScreen from './AnonymousVideoChatDetailsScreen';
import AnonymousVideoChatsScreen from './AnonymousVideoChatsScreen';
import {
  FakeLocalStream,
  FakePeerConnection,
  FakeStream,
  person as anyPerson,
  stackNavigation,
} from '../../services/strangers/testDoubles';
import { CallEnd, type VideoChatInstance, type VideoChatRow } from './videoChat';

/** The people of these calls are women unless a test says otherwise. */
const person: typeof anyPerson = (userId, fields = {}) => anyPerson(userId, { gender: 'woman', ...fields });

// Jest hoists these mock calls above the imports, so each factory fetches what it needs with
// requireActual instead of using the file's imports.
jest.mock('../../services/chatStore', () => {
  const actual = jest.requireActual('../../services/chatStore');
  const { memorySqliteDriver } = jest.requireActual('../../services/chatStore/memorySqliteDriver');
  // Only the chatStore instance is swapped; the SQL statements and executeQuery stay real. The
  // test and the screen share this one store, which is how a row inserted in a test turns up in
  // the rendered list.
  return { ...actual, chatStore: new actual.ChatStore(memorySqliteDriver()) };
});
jest.mock('../../platform/webrtc', () =>
  jest.requireActual('../../services/strangers/testDoubles').fakeWebRtcModule(),
);
// Both pressing the loudspeaker and showing a call may reach these functions, so they exist but do
// nothing.
jest.mock('../../platform/inCallAudio', () => ({
  inCallAudio: {
    start: () => undefined,
    stop: () => undefined,
    setSpeakerphoneOn: () => undefined,
    setForceSpeakerphoneOn: () => undefined,
    setKeepScreenOn: () => undefined,
    turnScreenOn: () => undefined,
  },
}));
jest.mock('../../platform/ads', () => {
  const { View } = jest.requireActual('react-native');
  return { ads: { Banner: () => <View testID="banner" /> } };
});
// Every call to openSignallingConnection gives a fresh FakeSocket, so no socket state passes from
// one connection to the next.
jest.mock('../../services/signalling', () => {
  const { FakeSocket } = jest.requireActual('../../services/strangers/testDoubles');
  return { openSignallingConnection: () => new FakeSocket() };
});

const navigation = stackNavigation('AnonymousVideoStack');

/**
 * Waits 20 ms of real time inside act, so that storage reads and the state updates they cause are
 * done before the assertions run.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * A call between Leo (7, the user) and Kola (8, the partner). It is not ended unless a test
 * overrides that field.
 */
function row(fields: Partial<VideoChatRow> = {}): VideoChatRow {
  // Months count from zero, so 4 is May. The time is built in the local zone and the last message
  // comes 125 seconds later, which turns 09:05 into the 09:07 expected as the end of the call.
  const at = new Date(2024, 4, 1, 9, 5).getTime();
  return {
    chatId: 3,
    userId: 7,
    itemUserId: 8,
    name: 'Leo',
    chatRoomId: 'anonymousvideochat_3',
    chatName: 'Leo & Kola',
    itemName: 'Kola',
    avatar: 'Kola',
    createdTimeStamp: at,
    isEnded: false,
    lastMessageTimeStamp: at + 125_000,
    ...fields,
  };
}

describe('the video chats screen', () => {
  // The stored user decides what the list shows, so one test's user must not reach the next.
  beforeEach(() => AsyncStorage.clear());

  it('shows a blocked person only the message: no list, no dialog, no banner', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(person(7, { status: 'blocked' })));
    render(<AnonymousVideoChatsScreen navigation={navigation as never} route={{} as never} />);
    await settle();
    expect(screen.getByText('You dont have permission to view video lists. Kindly contact us')).toBeTruthy();
    expect(screen.queryByText('Meet New People')).toBeNull();
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it('lists stored calls, offers CALL in the dialog and deletes a call from the history', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(person(7)));
    const database = await chatStore.open(VIDEO_CHATS_DATABASE);
    await executeQuery(database, CREATE_VIDEO_CHATS_TABLE);
    const stored = row({ isEnded: true });
    // The values are bound by position and have to follow the column order of INSERT_VIDEO_CHAT:
    // the ended flag stands between the two timestamps.
    await executeQuery(database, INSERT_VIDEO_CHAT, [
      3,
      7,
      8,
      'Leo',
      'r',
      'n',
      'Kola',
      'Kola',
      stored.createdTimeStamp,
      true,
      stored.lastMessageTimeStamp,
    ]);
    render(<AnonymousVideoChatsScreen navigation={navigation as never} route={{} as never} />);
    await settle();
    expect(screen.getByText('Video chat with Kola has ended')).toBeTruthy();
    expect(screen.getByText('2024-05-01')).toBeTruthy();
    expect(screen.getByTestId('banner')).toBeTruthy();

    fireEvent.press(screen.getByText('Meet New People'));
    expect(screen.getByText('Video call with users from around the world')).toBeTruthy();
    expect(screen.getByText('Select your choice')).toBeTruthy();
    expect(screen.getByTestId('call-button')).toBeTruthy();
    fireEvent.press(screen.getByText('CANCEL'));
    expect(screen.queryByTestId('meet-dialog')).toBeNull();

    // Deleting takes two steps, the options button and then DELETE in the dialog. The row leaves
    // the list only after asynchronous work, hence the second settle().
    fireEvent.press(screen.getByLabelText('Delete options'));
    expect(screen.getByText('All call history with Kola will be deleted')).toBeTruthy();
    fireEvent.press(screen.getByText('DELETE'));
    await settle();
    expect(screen.queryByText('Video chat with Kola has ended')).toBeNull();
  });
});

describe('the call screen', () => {
  // A call in progress: it holds a peer connection and its row is not ended, the two conditions
  // isLiveCall asks for.
  function live(): VideoChatInstance {
    const rtcPeerConnection = new FakePeerConnection({ iceServers: [] });
    const localstream = new FakeLocalStream();
    rtcPeerConnection.addStream(localstream);
    return {
      item: row(),
      rtcPeerConnection,
      localstream,
      remotestream: new FakeStream(),
      callEnd: new CallEnd(),
    };
  }

  // The row goes in twice, as item and inside the instance, and both are the same object, so the
  // two cannot disagree.
  function show(videochatinstance: VideoChatInstance) {
    const params = { user: person(7), item: videochatinstance.item, index: 0, videochatinstance };
    render(
      <AnonymousVideoChatDetailsScreen
        navigation={navigation as never}
        route={{ key: 'call', name: 'AnonymousVideoChatDetails', params } as never}
      />,
    );
  }

  it('shows the live call with its countdown; the microphone and loudspeaker pictures follow their state', () => {
    show(live());
    expect(screen.getByText('   Kola')).toBeTruthy();
    expect(screen.getByTestId('call-countdown').props.children).toBe('30:00');
    expect(screen.getByTestId('picture-muteaudio')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Microphone'));
    expect(screen.getByTestId('picture-unmuteaudio')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Loudspeaker'));
    // The loudspeaker uses the same picture as the muted microphone, so after both presses the
    // test id is found twice.
    expect(screen.getAllByTestId('picture-unmuteaudio')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Camera'));
    expect(screen.getByTestId('picture-play')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Own preview'));
    expect(screen.queryByTestId('own-video')).toBeNull();
  });

  it('shows an ended call with its start and end and no controls', () => {
    // The flag is the number 1 here, since SQLite has no boolean type and may hand back a number.
    // There is no connection or stream either, as with a call read back from the store.
    show({ item: row({ isEnded: 1 }) });
    expect(screen.getByTestId('call-started-at').props.children).toBe('2024-05-01 09:05');
    expect(screen.getByTestId('call-ended-at').props.children).toBe('2024-05-01 09:07');
    expect(screen.getByText('Your chat with Kola has ended')).toBeTruthy();
    expect(screen.queryByTestId('call-countdown')).toBeNull();
    expect(screen.queryByLabelText('Microphone')).toBeNull();
  });
});
