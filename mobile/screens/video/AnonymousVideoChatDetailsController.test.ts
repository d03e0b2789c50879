/*
 * Runs the call screen's controller against an in-memory chat store, fake media objects and a fake
 * clock. Each scenario builds a call instance, shows it through callScreen, presses the controls
 * and then compares state, stored row and fakes. Ending a call is split in time: the notice goes
 * out at once and the takedown waits 100 ms, so tests look at both sides of that step. They
 * advance the clock by hand and then call settle, which lets the promise work of the database
 * finish before the row is read.
 */
import {
  CREATE_VIDEO_CHATS_TABLE,
  END_VIDEO_CHAT,
  executeQuery,
  INSERT_VIDEO_CHAT,
  VIDEO_CHATS_DATABASE,
  type ChatDatabase,
} from '../../services/chatStore';
import type { ScreenNavigator } from '../../services/navigation';
import {
  channelPair,
  FakeEndings,
  FakeInCallAudio,
  FakeLocalStream,
  FakePeerConnection,
  FakeSocket,
  FakeStream,
  memoryChatStore,
  person as anyPerson,
  settle,
} from '../../services/strangers/testDoubles';
import { systemTimers } from '../../services/timers';
import { AnonymousVideoChatDetailsController, BLOCKED } from './AnonymousVideoChatDetailsController';
import {
  CallEnd,
  END_NOTICE,
  EndNotice,
  type CallScreenParams,
  type VideoChatInstance,
  type VideoChatRow,
} from './videoChat';

/** The people of these calls are women unless a test says otherwise. */
const person: typeof anyPerson = (userId, fields = {}) => anyPerson(userId, { gender: 'woman', ...fields });

/**
 * A fixed start makes each stored or displayed time an exact sum, such as BASE_TIME + 5_100 for a
 * call taken down 5.1 seconds later.
 */
const BASE_TIME = 1_734_000_000_000;
/**
 * The controllers here get no lifetimeMs, so they fall back to AppConfigDev.freeVideoChatTime, and
 * this number has to equal that setting.
 */
const LIFETIME = 1_800_000;

beforeEach(() => {
  jest.useFakeTimers();
  // The system time can be set only while fake timers are installed, so this comes second.
  jest.setSystemTime(BASE_TIME);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The row of a running call between 7 and 8. The overrides are spread last, so a test can replace
 * a default such as isEnded.
 */
function row(fields: Partial<VideoChatRow> = {}): VideoChatRow {
  return {
    chatId: 41,
    userId: 7,
    itemUserId: 8,
    name: 'Leo',
    chatRoomId: 'anonymousvideochat_41',
    chatName: 'Leo & Kola',
    itemName: 'Kola',
    avatar: 'Kola',
    createdTimeStamp: BASE_TIME,
    isEnded: false,
    lastMessageTimeStamp: BASE_TIME,
    ...fields,
  };
}

/**
 * An instance the controller counts as live: it has a localstream and its row is not ended. The
 * camera stream is already added to the connection, as in a running call. The missing
 * expiryTimestamp lets the first showing set the lifetime, and the return type exposes the fakes'
 * own fields without casts.
 */
function liveInstance(): VideoChatInstance & {
  socket: FakeSocket;
  rtcPeerConnection: FakePeerConnection;
  localstream: FakeLocalStream;
} {
  const rtcPeerConnection = new FakePeerConnection({ iceServers: [] });
  const localstream = new FakeLocalStream();
  rtcPeerConnection.addStream(localstream);
  return {
    item: row(),
    socket: new FakeSocket(),
    socketid: 'socket-id',
    timeStamp: BASE_TIME,
    rtcPeerConnection,
    localstream,
    remotestream: new FakeStream(),
    callEnd: new CallEnd(),
  };
}

/**
 * Each call builds a new store and a new controller but keeps the instance it is given, so calling
 * it twice with one instance stands for reopening the same call.
 */
async function callScreen(instance: VideoChatInstance, user = person(7)) {
  const { driver, store } = memoryChatStore();
  const database: ChatDatabase = await store.open(VIDEO_CHATS_DATABASE);
  await executeQuery(database, CREATE_VIDEO_CHATS_TABLE);
  const item = instance.item;
  // The row has to exist before the call ends, because ending is an update by chatId that would
  // otherwise find nothing to change. It is stored as not ended, whatever the item says.
  await executeQuery(database, INSERT_VIDEO_CHAT, [
    item.chatId,
    7,
    8,
    'Leo',
    'r',
    'n',
    'Kola',
    'Kola',
    item.createdTimeStamp,
    false,
    item.createdTimeStamp,
  ]);
  const audio = new FakeInCallAudio();
  const opened: string[] = [];
  let closes = 0;
  const openRoute = ((name: string) => {
    opened.push(name);
  }) as ScreenNavigator['openRoute'];
  const endings = new FakeEndings();
  const startNext = jest.fn();
  const controller = new AnonymousVideoChatDetailsController({
    navigator: { openRoute, close: () => (closes += 1) },
    inCallAudio: audio,
    databases: store.handles,
    timers: systemTimers,
    now: () => Date.now(),
    endings,
  });
  const params: CallScreenParams = { user, item, index: 0, videochatinstance: instance, startNext };
  controller.onShow(params);
  // The number of executed end statements, which shows a double write that the final row alone
  // would hide.
  const ends = () => driver.statements.filter((s) => s.statement === END_VIDEO_CHAT);
  const stored = () =>
    driver.raw(VIDEO_CHATS_DATABASE).prepare('SELECT * FROM videochats').get() as Record<string, unknown>;
  return {
    controller,
    audio,
    endings,
    startNext,
    opened,
    // Handed out as a function because a plain number would be copied here and stay 0.
    closes: () => closes,
    ends,
    stored,
    state: () => controller.getState(),
  };
}

describe('showing a call', () => {
  it('shows a live call with a lifetime from its first showing that reopening keeps', async () => {
    const instance = liveInstance();
    const first = await callScreen(instance);
    expect(first.controller.isLive).toBe(true);
    expect(first.state()).toMatchObject({
      actions: true,
      avatar: 'Kola',
      audio: true,
      pause: false,
      dualscreen: true,
    });
    expect(instance.expiryTimestamp).toBe(BASE_TIME + LIFETIME);
    // Moves the clock without firing timers, so the second showing happens one minute into the
    // lifetime.
    jest.setSystemTime(BASE_TIME + 60_000);
    const again = await callScreen(instance);
    // The second showing first displays a fresh lifetime, ending at 60_000 + 1_800_000 ms after
    // the start. After EXPIRY_DELAY_MS the value kept on the instance, 1_800_000 ms after the
    // start, replaces it.
    expect(again.state().expiryTimestamp).toBe(BASE_TIME + 60_000 + LIFETIME);
    jest.advanceTimersByTime(100);
    expect(again.state().expiryTimestamp).toBe(BASE_TIME + LIFETIME);
  });

  it('shows a call read back from the store as ended', async () => {
    // A row from the store carries isEnded as 1 and its times as strings. There are no live
    // objects either, so both conditions of isLive fail.
    const screen = await callScreen({
      item: row({ isEnded: 1, createdTimeStamp: '1', lastMessageTimeStamp: '2' }),
    });
    expect(screen.controller.isLive).toBe(false);
  });

  it('refuses a blocked person and leaves without a user record', async () => {
    const blocked = await callScreen(liveInstance(), person(7, { status: 'blocked' }));
    expect(blocked.state()).toMatchObject({ actions: false, message: BLOCKED });
    const opened: string[] = [];
    const controller = new AnonymousVideoChatDetailsController({
      navigator: {
        openRoute: ((name: string) => opened.push(name)) as ScreenNavigator['openRoute'],
        close: () => {},
      },
      inCallAudio: new FakeInCallAudio(),
      databases: { videochatsdb: undefined },
      timers: systemTimers,
      now: () => Date.now(),
      endings: new FakeEndings(),
    });
    // The params lack a user, so onShow opens Login and returns before it touches the state.
    controller.onShow({ item: row(), index: 0, videochatinstance: liveInstance() });
    expect(opened).toEqual(['Login']);
  });
});

describe('ending a call', () => {
  it('takes the call down 100 ms after END CHAT and writes the end once, however often it is pressed', async () => {
    const instance = liveInstance();
    const screen = await callScreen(instance);
    const { rtcPeerConnection: connection, socket, localstream, remotestream } = instance;
    screen.controller.modalToggle();
    screen.controller.endAnonymousVideoChat();
    // Both presses schedule a takedown. The first marks the row ended, and the second finds that
    // mark and skips the database write.
    screen.controller.endAnonymousVideoChat();
    expect(screen.state().isModalVisible).toBe(false);
    // Still open, because the end notice gets 100 ms to reach the partner before the connection
    // closes.
    expect(connection.closed).toBe(false);
    // The timer then fires at 5_000 + 100 ms, which is where the 5_100 in the stored and displayed
    // times comes from.
    jest.setSystemTime(BASE_TIME + 5_000);
    jest.advanceTimersByTime(100);
    await settle();
    expect(socket.closed).toBe(true);
    // The second takedown works on a copy whose remotestream is gone but whose localstream
    // remains, so it removes the camera stream once more. Only the first two removals are
    // compared.
    expect(connection.removed.slice(0, 2)).toEqual([localstream, remotestream]);
    expect(connection.closed).toBe(true);
    expect(screen.ends()).toHaveLength(1);
    // The store returns the time as a string, while the row held in state keeps a number.
    expect(screen.stored()).toMatchObject({ isEnded: 1, lastMessageTimeStamp: String(BASE_TIME + 5_100) });
    expect(screen.controller.isLive).toBe(false);
    expect(screen.state().videochatinstance).toMatchObject({ remotestream: undefined, socket: undefined });
    expect(screen.state().item).toMatchObject({ isEnded: true, lastMessageTimeStamp: BASE_TIME + 5_100 });
    // The camera keeps running for the next call; the list hears the call is over.
    expect(localstream.stopped).toBe(false);
    expect(instance.callEnd?.ended).toBe(true);
  });

  it('closes at once on the back arrow and still stores the end', async () => {
    const screen = await callScreen(liveInstance());
    screen.controller.onBack();
    expect(screen.closes()).toBe(1);
    // Disposing drops the callEnd subscription and leaves the pending takedown timer alone. Were
    // the timer cancelled here, the call would stay open and its row unended.
    screen.controller.dispose();
    jest.advanceTimersByTime(100);
    await settle();
    expect(screen.ends()).toHaveLength(1);
  });

  it('shows the end when the list ends the call, without writing it again', async () => {
    const instance = liveInstance();
    const screen = await callScreen(instance);
    // The list ends the call through the shared callEnd. The controller marks the row ended with
    // the time it is handed, so the later takedown sees an ended row and writes nothing.
    instance.callEnd?.end(BASE_TIME + 9_000);
    expect(screen.controller.isLive).toBe(false);
    expect(screen.state().item).toMatchObject({ isEnded: true, lastMessageTimeStamp: BASE_TIME + 9_000 });
    screen.controller.endAnonymousVideoChat();
    jest.advanceTimersByTime(100);
    await settle();
    expect(screen.ends()).toHaveLength(0);
  });
});

describe('the controls', () => {
  it('turn the own tracks on and off; the call and the camera keep running', async () => {
    const instance = liveInstance();
    const screen = await callScreen(instance);
    const [audioTrack, videoTrack] = instance.localstream.tracks;
    screen.controller.flipAudio();
    expect([audioTrack?.enabled, screen.state().audio]).toEqual([false, false]);
    screen.controller.flipVideo();
    // The pause flag is the opposite of the video track's enabled flag: a disabled track means
    // paused.
    expect([videoTrack?.enabled, screen.state().pause]).toEqual([false, true]);
    screen.controller.flipVideo();
    expect([videoTrack?.enabled, screen.state().pause]).toEqual([true, false]);
    screen.controller.flipDualScreen();
    expect(screen.state().dualscreen).toBe(false);
    // Muting switches a track off and leaves the stream on the connection, so it can be undone
    // without a new negotiation.
    expect(instance.rtcPeerConnection.sending.has(instance.localstream)).toBe(true);
    expect(videoTrack?.stopped).toBe(false);
    screen.controller.flipCamera();
    expect(instance.localstream.switches).toBe(1);
  });

  it('show the state of a stream whose tracks an earlier call turned off', async () => {
    const instance = liveInstance();
    // The tracks are changed before the screen is shown, because onShow is where the controller
    // reads their state into audio and pause.
    for (const track of instance.localstream.tracks) track.enabled = false;
    const screen = await callScreen(instance);
    expect(screen.state()).toMatchObject({ audio: false, pause: true });
  });

  it('do nothing without a camera stream', async () => {
    const screen = await callScreen({ item: row({ isEnded: true }) });
    screen.controller.flipAudio();
    screen.controller.flipVideo();
    screen.controller.flipDualScreen();
    expect(screen.state()).toMatchObject({ audio: true, pause: false, dualscreen: true });
  });

  it('route to the loudspeaker and back, leaving the state as it was when that fails', async () => {
    const screen = await callScreen(liveInstance());
    screen.controller.flipSpeaker();
    expect(screen.audio.calls).toEqual(['speaker:true', 'forceSpeaker:true']);
    expect(screen.state().speaker).toBe(true);
    // This flip would turn the speaker off. As the routing fails, the controller gets no new value
    // and the state stays true.
    screen.audio.failSpeaker = true;
    screen.controller.flipSpeaker();
    expect(screen.state().speaker).toBe(true);
  });
});

describe('END CHAT, "Next" and reports', () => {
  /** A live call whose end-notice channel is open to the partner. */
  function noticedInstance() {
    const instance = liveInstance();
    // What is sent on one end arrives at the other end's onmessage, so a test can listen as the
    // partner.
    const [mine, theirs] = channelPair();
    const endNotice = new EndNotice();
    endNotice.channel = mine;
    return { instance: { ...instance, endNotice }, mine, theirs };
  }

  it('tells the partner at once, before the call comes down, and the server for END CHAT and "Next"', async () => {
    // The boolean says whether the server is told. The countdown and the back arrow use
    // endAnonymousVideoChat, which notifies the partner but records no ending with the server.
    const cases: Array<['endChat' | 'next' | 'endAnonymousVideoChat', boolean]> = [
      ['endChat', true],
      ['next', true],
      ['endAnonymousVideoChat', false],
    ];
    for (const [operation, told] of cases) {
      const { instance, theirs } = noticedInstance();
      const heard: string[] = [];
      theirs.onmessage = (text) => void heard.push(text);
      const screen = await callScreen(instance);
      screen.controller[operation]();
      expect(heard).toEqual([END_NOTICE]);
      // The notice has been heard by now while the connection is still open; the takedown follows
      // when the 100 ms have passed.
      expect(instance.rtcPeerConnection.closed).toBe(false);
      expect(screen.endings.told).toEqual(told ? [{ userId: 7, partnerUserId: 8, kind: 'video' }] : []);
      jest.advanceTimersByTime(100);
      expect(instance.rtcPeerConnection.closed).toBe(true);
    }
  });

  it('"Next" closes the screen and asks the list to call again once the end is recorded', async () => {
    const { instance } = noticedInstance();
    const screen = await callScreen(instance);
    screen.controller.next();
    expect(screen.closes()).toBe(1);
    expect(screen.startNext).toHaveBeenCalledTimes(1);
    // The list receives the promise of the recording itself. The controller closes the screen
    // without waiting, and it is left to the list to wait before it pairs again.
    await expect(screen.startNext.mock.calls[0][0]).resolves.toBeUndefined();
  });

  it('a report ends a live call as END CHAT does and names the partner by nickname only', async () => {
    const { instance, theirs } = noticedInstance();
    const heard: string[] = [];
    theirs.onmessage = (text) => void heard.push(text);
    const screen = await callScreen(instance);
    expect(screen.controller.reportTarget()).toEqual({ userId: 8, displayName: 'Kola' });
    screen.controller.onReported();
    expect(heard).toEqual([END_NOTICE]);
    expect(screen.endings.told).toHaveLength(1);
    jest.advanceTimersByTime(100);
    // The call is down by now, so isLive is false and a second report hides the dialog without
    // telling the server again.
    screen.controller.onReported();
    expect(screen.endings.told).toHaveLength(1);
  });
});
