/*
 * Drives the video chats list from preparing the screen to pairing, recording, ending and calling
 * again, with fakes for sockets, WebRTC, audio and storage. A test plays the server by feeding
 * events into a fake socket and plays the network by reporting connection states and streams. For
 * two-sided cases, two such phones are joined by a small relay. Each step that depends on promises
 * is followed by settle, and time moves only when a test advances the fake clock. Results are read
 * from the controller's state, the messages sent and the stored rows.
 */
import type { UserRecord, VideoPairingRecord } from '@zembrik/contract';
import {
  CREATE_VIDEO_CHATS_TABLE,
  END_VIDEO_CHAT,
  executeQuery,
  INSERT_VIDEO_CHAT,
  VIDEO_CHATS_DATABASE,
} from '../../services/chatStore';
import type { ScreenNavigator } from '../../services/navigation';
import {
  FakeDataChannel,
  FakeInCallAudio,
  FakeSocket,
  FakeStream,
  FakeToasts,
  FakeWebRtc,
  memoryChatStore,
  person as anyPerson,
  settle,
} from '../../services/strangers/testDoubles';
import { FILTER_CHOICES } from '../../services/partnerFilters';
import { systemTimers } from '../../services/timers';
import {
  ADD_PROFILE_IMAGE,
  AnonymousVideoChatsController,
  BLOCKED_LIST,
  BLOCKED_ON_FOCUS,
  LOAD_ERROR,
  OPEN_CALL_ERROR,
} from './AnonymousVideoChatsController';
import { END_NOTICE, END_NOTICE_LABEL, type CallScreenParams, type VideoChatInstance } from './videoChat';
import {
  CONNECT_ERROR,
  IN_CALL_AUDIO_ERROR,
  MEDIA_ERROR,
  NO_ONE_AROUND,
  PEER_ENDED,
  WAIT_NOTICE,
  WEB_CONNECTION_ERROR,
} from './videoCalls';

/** The people of these calls are women unless a test says otherwise. */
const person: typeof anyPerson = (userId, fields = {}) => anyPerson(userId, { gender: 'woman', ...fields });

/**
 * The start of the fake clock; expected times are written as offsets from it, such as BASE_TIME +
 * 60_000 for an end one minute later.
 */
const BASE_TIME = 1_734_000_000_000;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(BASE_TIME);
});

afterEach(() => {
  jest.useRealTimers();
});

/** A phone on the video chats screen; `null` for one without a stored user record. */
function phone(initialUser: UserRecord | null = person(7)) {
  // Grows by one with each connection the controller opens, so its length shows whether a press on
  // CALL started a pairing.
  const sockets: FakeSocket[] = [];
  const webrtc = new FakeWebRtc();
  const audio = new FakeInCallAudio();
  const toasts = new FakeToasts();
  const { driver, store } = memoryChatStore();
  const opened: Array<{ name: string; params: unknown }> = [];
  const vibrations: number[] = [];
  // Holds the handler the controller registers for showings of the screen. A test calls it to show
  // the screen again, and unsubscribing empties it, so a leftover subscription can be noticed.
  const focus: { handler?: () => void } = {};
  // The record is read through this holder at each request, so a test can change the person
  // between two showings. Passing undefined to phone would pick the default person, which is why
  // null stands for no record.
  const holder: { user: UserRecord | undefined } = { user: initialUser ?? undefined };
  const openRoute = ((name: string, params?: unknown) => {
    opened.push({ name, params });
  }) as ScreenNavigator['openRoute'];
  const controller = new AnonymousVideoChatsController({
    readUser: async () => holder.user,
    navigator: { openRoute },
    subscribeFocus: (handler) => {
      focus.handler = handler;
      return () => {
        focus.handler = undefined;
      };
    },
    chatStore: store,
    openConnection: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    webrtc,
    iceServers: { iceServers: [{ url: 'stun:stun.test:19302' }] },
    inCallAudio: audio,
    toasts,
    timers: systemTimers,
    vibrate: (ms) => vibrations.push(ms),
    now: () => Date.now(),
    // A constant makes anything drawn at random the same in each run, so the tests can compare
    // exact values.
    random: () => 0.5,
  });
  // Reads the table itself and not the controller's list, because the two can differ, as when a
  // deleted call is still live.
  const rows = () =>
    driver.raw(VIDEO_CHATS_DATABASE).prepare('SELECT * FROM videochats ORDER BY chatId').all() as Array<
      Record<string, unknown>
    >;
  const statementsOf = (statement: string) => driver.statements.filter((s) => s.statement === statement);
  // Throws when no socket exists, so a call that did not start fails here with a clear message and
  // not later on an undefined value.
  const lastSocket = () => {
    const socket = sockets[sockets.length - 1];
    if (!socket) throw new Error('No socket was opened');
    return socket;
  };
  // The parameters of the call screens in the order they were opened; recording a call opens the
  // first one without a tap on the list.
  const callScreens = () =>
    opened.filter((o) => o.name === 'AnonymousVideoChatDetails').map((o) => o.params as CallScreenParams);
  return {
    controller,
    sockets,
    lastSocket,
    webrtc,
    audio,
    toasts,
    driver,
    store,
    opened,
    vibrations,
    focus,
    holder,
    rows,
    statementsOf,
    callScreens,
    state: () => controller.getState(),
  };
}

type Phone = ReturnType<typeof phone>;

/**
 * Settling lets work that onShow has started but not awaited come to rest. onShow also returns
 * while the camera request is still unanswered, which the camera test relies on.
 */
async function shown(p: Phone): Promise<Phone> {
  await p.controller.onShow();
  await settle();
  return p;
}

/** Opens the dialog, presses CALL and lets the socket connect. */
function call(p: Phone): FakeSocket {
  // The phone needs its camera stream before this point, because CALL opens no socket without one.
  // The join message goes out once the socket reports connect.
  p.controller.onModalShow();
  p.controller.onStartNewVideoChat();
  const socket = p.lastSocket();
  socket.receive('connect');
  return socket;
}

/**
 * The top-level userId names the side that makes the offer, and item1 and item2 describe the two
 * people. With (41, 7, 8), phone 7 offers, phone 8 answers and the room is anonymousvideochat_41.
 */
function pairingRecord(chatId: number, offerer: number, answerer: number): VideoPairingRecord {
  return {
    videochatinstance: {
      userId: offerer,
      chatId,
      chatRoomId: `anonymousvideochat_${chatId}`,
      chatName: 'Leo & Kola',
      item1: { userId: offerer, name: 'Leo', avatar: 'Leo' },
      item2: { userId: answerer, name: 'Kola', avatar: 'Kola' },
    },
  };
}

/** A server that relays offers, answers and candidates between two sockets. */
function relay(a: FakeSocket, b: FakeSocket): void {
  const relayed = ['offervideo', 'answervideo', 'candidatevideo'];
  // Passes on only the three negotiation messages. Join, wait and close messages stay with the
  // socket that sent them, and a test answers them by hand.
  a.onEmit = (event, payload) => relayed.includes(event) && b.receive(event, payload);
  b.onEmit = (event, payload) => relayed.includes(event) && a.receive(event, payload);
}

/** Two phones paired for call `chatId`, negotiated, with media arrived on both; the offerer is 7. */
async function connectedPair(chatId = 41) {
  const offerer = await shown(phone(person(7)));
  const answerer = await shown(phone(person(8, { gender: 'man' })));
  const a = call(offerer);
  const b = call(answerer);
  // Has to be in place before the pairing records arrive, since the offer is sent in response to
  // the record and would otherwise reach no one.
  relay(a, b);
  const record = pairingRecord(chatId, 7, 8);
  // The answerer learns of the pairing first, so it already knows its call when the offer set off
  // by the other record is relayed to it.
  b.receive('successjoinusertovideochatroomanonymous', record);
  a.receive('successjoinusertovideochatroomanonymous', record);
  // Offer, answer and candidates each go through promises. The media may arrive only after that
  // exchange, because their arrival is what records the call.
  await settle();
  offerer.webrtc.lastConnection.receiveStream();
  answerer.webrtc.lastConnection.receiveStream();
  await settle();
  return { offerer, answerer, a, b, record };
}

describe('preparing the screen', () => {
  it('opens the store, in-call audio in video mode on the earpiece and the rear camera', async () => {
    const p = phone();
    // The list mixes in a front camera and a microphone, neither of which may be chosen. Of the
    // two rear cameras the request below names the second, rear-2.
    p.webrtc.devices = [
      { deviceId: 'front', kind: 'videoinput', label: 'front', facing: 'user' },
      { deviceId: 'rear-1', kind: 'videoinput', label: 'back 1', facing: 'environment' },
      { deviceId: 'rear-2', kind: 'videoinput', label: 'back 2', facing: 'environment' },
      { deviceId: 'mic', kind: 'audioinput', label: 'mic', facing: null },
    ];
    await shown(p);
    // The whole sequence is compared, so a changed order fails too: audio starts in video mode,
    // both speaker switches go off, and then the screen is turned on and kept on.
    expect(p.audio.calls).toEqual([
      'start:video',
      'speaker:false',
      'forceSpeaker:false',
      'turnScreenOn',
      'keepScreenOn:true',
    ]);
    // The chosen device and the growing minimum widths are optional entries, so a camera that
    // cannot meet them is not ruled out by them.
    expect(p.webrtc.requests).toEqual([
      {
        audio: true,
        video: {
          width: { ideal: 4096 },
          height: { ideal: 2260 },
          frameRate: { ideal: 60, min: 10 },
          facingMode: 'environment',
          optional: [
            { sourceId: 'rear-2' },
            { minWidth: 320 },
            { minWidth: 640 },
            { minWidth: 1024 },
            { minWidth: 1280 },
            { minWidth: 1920 },
            { minWidth: 2560 },
          ],
        },
      },
    ]);
    expect(p.state()).toMatchObject({ actions: true, message: undefined, filter: 'Random' });
    expect(p.state().localstream).toBe(p.webrtc.streams[0]);
    expect(p.statementsOf(CREATE_VIDEO_CHATS_TABLE)).toHaveLength(1);
  });

  it('asks for the camera by facing alone when no rear camera is known', async () => {
    const p = await shown(phone());
    // The video part of a request need not be an object of settings, so it is tested before its
    // fields are read.
    const video = p.webrtc.requests[0]?.video;
    expect(video && video.facingMode).toBe('environment');
    expect(video && video.optional?.some((preference) => 'sourceId' in preference)).toBe(false);
  });

  // Each case gives the words for the title, a function that breaks one part of the phone, and the
  // message expected. The break is applied before the first showing, when these parts are
  // prepared.
  it.each([
    ['the camera is refused', (p: Phone) => (p.webrtc.refuseCamera = true), MEDIA_ERROR],
    ['in-call audio cannot start', (p: Phone) => (p.audio.failStart = true), IN_CALL_AUDIO_ERROR],
    ['the store cannot open', (p: Phone) => (p.driver.failOpening = true), LOAD_ERROR],
  ])('shows only a message when %s, and CALL starts nothing', async (_case, breakIt, message) => {
    const p = phone();
    breakIt(p);
    await shown(p);
    expect(p.state().message).toBe(message);
    p.controller.onStartNewVideoChat();
    expect(p.sockets).toHaveLength(0);
  });

  it('leaves for Login without a user record', async () => {
    const p = await shown(phone(null));
    expect(p.opened).toEqual([{ name: 'Login', params: undefined }]);
    // No camera was requested, so a person without a record is not asked for permission on the way
    // to Login.
    expect(p.webrtc.requests).toHaveLength(0);
  });

  it('refuses a blocked person at the first showing and at later ones', async () => {
    const p = await shown(phone(person(7, { status: 'blocked' })));
    expect(p.state()).toMatchObject({ message: BLOCKED_LIST, actions: false });
    expect(p.webrtc.requests).toHaveLength(0);
    // A later showing reads the person again and uses its own message, which differs from the one
    // at the first showing.
    p.focus.handler?.();
    await settle();
    expect(p.state().message).toBe(BLOCKED_ON_FOCUS);
  });

  it('waits for a profile image, then prepares itself at every showing', async () => {
    const p = await shown(phone(person(7, { profileImage: undefined })));
    expect(p.state()).toMatchObject({ message: ADD_PROFILE_IMAGE, actions: false, reloadNeeded: true });
    expect(p.webrtc.requests).toHaveLength(0);
    // The stored record now has a profile image. The controller notices at the next showing,
    // because reloadNeeded makes it prepare itself again.
    p.holder.user = person(7);
    p.focus.handler?.();
    await settle();
    expect(p.state()).toMatchObject({ message: undefined, actions: true });
    expect(p.webrtc.requests).toHaveLength(1);
    // The image is present by now, yet this showing prepares the screen again, so a second camera
    // request follows.
    p.focus.handler?.();
    await settle();
    expect(p.webrtc.requests).toHaveLength(2);
    // The first camera stream is not used by any call, so it is stopped when the next one comes.
    expect(p.webrtc.streams[0]?.stopped).toBe(true);
    expect(p.state().localstream).toBe(p.webrtc.streams[1]);
  });
});

describe('pairing for a call', () => {
  it('joins under a nickname with the chosen filter', async () => {
    // The first entry of each pair is the Id of a filter choice. With undefined nothing is chosen,
    // which shows that Random is the default as well as choice 1.
    const cases: Array<[number | undefined, string]> = [
      [undefined, 'Random'],
      [1, 'Random'],
      [2, 'men'],
      [3, 'women'],
    ];
    for (const [choiceId, filter] of cases) {
      const p = await shown(phone());
      const choice = FILTER_CHOICES.find((entry) => entry.Id === choiceId);
      if (choice) p.controller.onSelectedFilter(choice);
      const socket = call(p);
      expect(socket.sent('joinusertovideochatroomanonymous')).toEqual([
        {
          videochatinstance: { userId: 7, name: 'Kola', avatar: 'Kola', sexualOrientation: 'woman', filter },
        },
      ]);
    }
  });

  it('creates the connection with the camera before the socket and starts on the earpiece', async () => {
    const p = await shown(phone());
    // Preparing the screen has already switched the speaker off. Emptying the record leaves just
    // the calls that CALL makes.
    p.audio.calls.length = 0;
    call(p);
    const connection = p.webrtc.lastConnection;
    expect(connection.config).toEqual({ iceServers: [{ url: 'stun:stun.test:19302' }] });
    // The camera stream is on the connection as soon as CALL is pressed, so the later offer can
    // include it.
    expect([...connection.sending]).toEqual([p.state().localstream]);
    expect(p.audio.calls).toEqual(['speaker:false', 'forceSpeaker:false']);
  });

  it('waits with CALL until the person has answered the camera request', async () => {
    const p = phone();
    let allow: () => void = () => undefined;
    // The camera request hangs on this promise until allow is called, like a permission prompt
    // that has not been answered yet.
    p.webrtc.cameraAnswer = new Promise((resolve) => (allow = resolve));
    await shown(p);
    p.controller.onModalShow();
    // Pressed too early: no socket opens and no message appears, so the person can simply press
    // again after answering the prompt.
    p.controller.onStartNewVideoChat();
    expect(p.sockets).toHaveLength(0);
    expect(p.state().message).toBeUndefined();
    allow();
    await settle();
    p.controller.onStartNewVideoChat();
    expect(p.sockets).toHaveLength(1);
    expect([...p.webrtc.lastConnection.sending]).toEqual([p.state().localstream]);
  });

  it('ignores a second CALL while one is under way', async () => {
    const p = await shown(phone());
    call(p);
    p.controller.onStartNewVideoChat();
    // The second press opens no further socket, so the pairing already under way keeps the one it
    // has.
    expect(p.sockets).toHaveLength(1);
  });

  it('reports a connection that cannot be created and still joins', async () => {
    const p = await shown(phone());
    // Set after the screen was prepared, because a connection is created when CALL is pressed.
    p.webrtc.failConnections = true;
    const socket = call(p);
    expect(p.state().message).toBe(WEB_CONNECTION_ERROR);
    expect(socket.sent('joinusertovideochatroomanonymous')).toHaveLength(1);
  });

  it('gives up after 20 seconds of waiting when the server answers', async () => {
    const p = await shown(phone());
    const socket = call(p);
    // The same object is compared later: the give-up message has to carry the payload the server
    // sent with its wait notice.
    const waitPayload = { videochatinstance: { userId: 7 } };
    socket.receive('waitjoinusertovideochatroomanonymous', waitPayload);
    expect(p.state().dialogToast).toEqual({ kind: 'warning', text: WAIT_NOTICE });
    // One millisecond short of the limit nothing may be sent; 19_999 + 1 = 20_000 ms then triggers
    // the message.
    jest.advanceTimersByTime(19_999);
    expect(socket.sent('disconnectafterwaitvideo')).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(socket.sent('disconnectafterwaitvideo')).toEqual([waitPayload]);
    // Running out of time only sends the request. The socket and the connection close when the
    // server answers with the same event.
    socket.receive('disconnectafterwaitvideo', waitPayload);
    expect(socket.closed).toBe(true);
    expect(p.webrtc.lastConnection.closed).toBe(true);
    expect(p.state().dialogToast).toEqual({ kind: 'warning', text: NO_ONE_AROUND });
    // A new press opens a second socket, which proves that giving up also cleared the busy flag.
    p.controller.onStartNewVideoChat();
    expect(p.sockets).toHaveLength(2);
  });

  it('shows the pairing notices only while the dialog is open', async () => {
    const p = await shown(phone());
    const socket = call(p);
    socket.receive('waitjoinusertovideochatroomanonymous', {});
    // Closing the dialog drops the notice it was showing. An error that follows appears neither in
    // the dialog nor as a toast on the list.
    p.controller.onModalHide();
    expect(p.state().dialogToast).toBeUndefined();
    socket.receive('connect_error');
    expect(p.state().dialogToast).toBeUndefined();
    expect(p.toasts.shown).toEqual([]);
  });

  it('clears the busy flag on a connection error and leaves the socket to retry', async () => {
    const p = await shown(phone());
    const socket = call(p);
    socket.receive('connect_error');
    expect(socket.closed).toBe(false);
    expect(p.state().dialogToast).toEqual({ kind: 'danger', text: CONNECT_ERROR });
    // The flag is cleared although the socket stays open. Left set, it would block CALL for as
    // long as the socket keeps retrying.
    expect(p.controller.calls.disable).toBe(false);
  });

  // Three server events with one outcome: socket and connection are closed, the dialog shows the
  // error and CALL is free again.
  it.each([
    'disconnectvideochatinserterroranonymousother',
    'disconnecterrorjoinusertovideochatroomanonymous',
    'errorjoinusertovideochatroomanonymous',
  ])('ends the pairing on %s', async (event) => {
    const p = await shown(phone());
    const socket = call(p);
    socket.receive(event, { message: 'no' });
    expect(socket.closed).toBe(true);
    expect(p.webrtc.lastConnection.closed).toBe(true);
    expect(p.state().dialogToast).toEqual({ kind: 'danger', text: CONNECT_ERROR });
    expect(p.controller.calls.disable).toBe(false);
  });

  it('makes the offer on the side the pairing record names, with the record in every message', async () => {
    const p = await shown(phone(person(7)));
    const socket = call(p);
    // Person 7 is the phone under test and stands first in the record, so this side has to make
    // the offer without waiting for any message.
    const record = pairingRecord(41, 7, 8);
    socket.receive('successjoinusertovideochatroomanonymous', record);
    await settle();
    const connection = p.webrtc.lastConnection;
    expect(socket.sent('offervideo')).toEqual([
      {
        type: 'offer',
        sdp: { type: 'offer', sdp: 'v=0 offer' },
        videochatinstance: record.videochatinstance,
      },
    ]);
    expect(connection.local).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    // The empty end-of-candidates report is not sent.
    expect(socket.sent('candidatevideo')).toEqual([
      {
        type: 'candidate',
        label: 0,
        id: '0',
        candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host',
        videochatinstance: record.videochatinstance,
      },
    ]);
    socket.receive('answervideo', {
      type: 'answer',
      sdp: { type: 'answer', sdp: 'v=0 answer' },
      videochatinstance: record.videochatinstance,
    });
    // The candidate carries an empty videochatinstance and is still added, so the controller does
    // not need the record to accept it.
    socket.receive('candidatevideo', {
      type: 'candidate',
      label: 1,
      id: '1',
      candidate: 'c',
      videochatinstance: {},
    });
    await settle();
    expect(connection.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    // The message uses its own names for the standard fields: label becomes sdpMLineIndex and id
    // becomes sdpMid.
    expect(connection.candidates).toEqual([{ sdpMLineIndex: 1, sdpMid: '1', candidate: 'c' }]);
  });

  it('answers on the other side only once the offer arrives, and ignores an offer naming itself', async () => {
    const p = await shown(phone(person(8, { gender: 'man' })));
    const socket = call(p);
    const record = pairingRecord(41, 7, 8);
    socket.receive('successjoinusertovideochatroomanonymous', record);
    await settle();
    // Joining is the only message so far. If the answering side made an offer as well, the two
    // offers would collide.
    expect(socket.emitted.map((entry) => entry.event)).toEqual(['joinusertovideochatroomanonymous']);
    // Names person 8, the phone itself, as the one who offers. Such an offer must not be answered,
    // since a side does not negotiate with itself.
    const selfNamed = pairingRecord(41, 8, 7);
    socket.receive('offervideo', { type: 'offer', sdp: { type: 'offer', sdp: 'x' }, ...selfNamed });
    await settle();
    expect(socket.sent('answervideo')).toEqual([]);
    // Spreading the record puts videochatinstance beside type and sdp, the shape in which offers
    // are sent.
    socket.receive('offervideo', { type: 'offer', sdp: { type: 'offer', sdp: 'v=0 offer' }, ...record });
    await settle();
    expect(p.webrtc.lastConnection.remote).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    expect(socket.sent('answervideo')).toEqual([
      {
        type: 'answer',
        sdp: { type: 'answer', sdp: 'v=0 answer' },
        videochatinstance: record.videochatinstance,
      },
    ]);
  });

  it('reports a failed offer to the partner with the payload it was handling', async () => {
    const p = await shown(phone(person(7)));
    const socket = call(p);
    // The connection exists only after CALL, so the failure is switched on between pressing CALL
    // and the arrival of the pairing.
    p.webrtc.lastConnection.failOffer = true;
    const record = pairingRecord(41, 7, 8);
    socket.receive('successjoinusertovideochatroomanonymous', record);
    await settle();
    // The error message repeats the payload being handled, here the whole pairing record, and it
    // goes out before the socket closes.
    expect(socket.sent('disconnectvideochatinserterroranonymous')).toEqual([record]);
    expect(socket.closed).toBe(true);
    expect(p.state().dialogToast).toEqual({ kind: 'danger', text: CONNECT_ERROR });
  });
});

describe('recording a call', () => {
  it('stores the call when the media arrive, opens the call screen, and closes the socket once connected', async () => {
    const { offerer, answerer, a, b } = await connectedPair(41);
    // Both sides run through the same checks, because offerer and answerer have to record the call
    // each for itself.
    for (const [p, socket] of [
      [offerer, a],
      [answerer, b],
    ] as const) {
      expect(p.state().isModalVisible).toBe(false);
      expect(p.vibrations).toEqual([500]);
      expect(p.toasts.shown).toEqual([{ kind: 'hide' }]);
      const [screenParams] = p.callScreens();
      const listed = p.state().videochatdata[0];
      // The call screen gets its own instance object, so fields replaced there leave the listed
      // one as it is. The connection inside is shared, which lets either side close the same call.
      expect(screenParams?.videochatinstance).not.toBe(listed);
      expect(screenParams?.videochatinstance.rtcPeerConnection).toBe(listed?.rtcPeerConnection);
      expect(screenParams?.item).toBe(screenParams?.videochatinstance.item);
      expect(p.state().chatId).toBe(41);
      // Recorded, but the socket is needed until the connection is up.
      expect(socket.closed).toBe(false);
      // The call was recorded first and connects second; with both done, the socket has no more
      // candidates to carry and is closed.
      p.webrtc.lastConnection.reportState('connected');
      expect(socket.closed).toBe(true);
    }
    expect(offerer.rows()).toEqual([
      {
        chatId: 41,
        userId: 7,
        itemUserId: 8,
        name: 'Leo',
        chatRoomId: 'anonymousvideochat_41',
        chatName: 'Leo & Kola',
        itemName: 'Kola',
        avatar: 'Kola',
        createdTimeStamp: String(BASE_TIME),
        isEnded: 0,
        lastMessageTimeStamp: String(BASE_TIME),
      },
    ]);
    // The answerer's row is the mirror image: it is person 8 with the nickname Kola, and the
    // partner's id, name and avatar come from item1.
    expect(answerer.rows()).toEqual([
      expect.objectContaining({
        chatId: 41,
        userId: 8,
        itemUserId: 7,
        name: 'Kola',
        itemName: 'Leo',
        avatar: 'Leo',
      }),
    ]);
    // The wait timer was cancelled when the media arrived.
    jest.advanceTimersByTime(30_000);
    // Half a minute is well past the 20-second limit, so a timer still running would have sent its
    // message by now.
    expect(a.sent('disconnectafterwaitvideo')).toEqual([]);
  });

  it('keeps the dialog open with its notice when the call cannot be stored', async () => {
    const p = await shown(phone(person(7)));
    // The table already exists because the screen was shown, and its first page was read before
    // this row goes in. That is why the list below stays empty.
    const database = await p.store.open(VIDEO_CHATS_DATABASE);
    // A call with the same id is already stored.
    await executeQuery(database, INSERT_VIDEO_CHAT, [41, 7, 8, 'x', 'r', 'n', 'y', 'Leo', 1, false, 1]);
    const socket = call(p);
    const record = pairingRecord(41, 7, 8);
    socket.receive('successjoinusertovideochatroomanonymous', record);
    // This becomes the last payload the phone handles. The error report below therefore carries
    // the answer and not the pairing record.
    const answer = { type: 'answer', sdp: { type: 'answer', sdp: 'a' }, ...record };
    socket.receive('answervideo', answer);
    await settle();
    // The arriving media trigger the insert, which fails on the chatId 41 that is already taken.
    p.webrtc.lastConnection.receiveStream();
    await settle();
    // The dialog has to stay open, since its notice is where the person learns of the failure.
    // Nothing is listed for a call that could not be stored.
    expect(p.state()).toMatchObject({
      isModalVisible: true,
      dialogToast: { kind: 'danger', text: CONNECT_ERROR },
      videochatdata: [],
    });
    expect(socket.sent('disconnectvideochatinserterroranonymous')).toEqual([answer]);
    expect(socket.closed).toBe(true);
    expect(p.webrtc.lastConnection.closed).toBe(true);
    expect(p.callScreens()).toEqual([]);
    expect(p.controller.calls.disable).toBe(false);
  });
});

describe('ending calls', () => {
  it('ends the call when the partner drops: streams off, connection closed, end stored, main toast', async () => {
    const { offerer: p } = await connectedPair(41);
    const connection = p.webrtc.lastConnection;
    // Kept from before the end, because the list entry loses its remotestream afterwards and the
    // removed streams could no longer be compared.
    const listed = p.state().videochatdata[0] as VideoChatInstance;
    connection.reportState('connected');
    // The call lasts one minute, so the stored end has to be BASE_TIME + 60_000 and differ from
    // the creation time.
    jest.setSystemTime(BASE_TIME + 60_000);
    connection.reportState('disconnected');
    // Both streams leave the connection, the own one first, before it is closed.
    expect(connection.removed).toEqual([listed.localstream, listed.remotestream]);
    expect(connection.closed).toBe(true);
    expect(p.toasts.shown[p.toasts.shown.length - 1]).toEqual({ kind: 'warning', text: PEER_ENDED });
    await settle();
    expect(p.rows()[0]).toMatchObject({ isEnded: 1, lastMessageTimeStamp: String(BASE_TIME + 60_000) });
    expect(p.state().videochatdata[0]).toMatchObject({ item: { isEnded: true }, remotestream: undefined });
    // The call screen's instance hears that the call is over.
    expect(p.callScreens()[0]?.videochatinstance.callEnd?.ended).toBe(true);
    // Removing the screen ends the listed calls. This one is already ended, so the count of end
    // statements stays at one.
    p.controller.dispose();
    await settle();
    expect(p.statementsOf(END_VIDEO_CHAT)).toHaveLength(1);
  });

  it('ends the call whose connection dropped, not a later one', async () => {
    const { offerer: p, a } = await connectedPair(41);
    const first = p.webrtc.lastConnection;
    first.reportState('connected');
    expect(a.closed).toBe(true);
    // The first call is still running while the second is paired, so the controller now holds two
    // connections and has to tell them apart.
    const second = call(p);
    second.receive('successjoinusertovideochatroomanonymous', pairingRecord(42, 7, 9));
    await settle();
    // The failure comes from the older connection. Treating it as the end of the current pairing
    // would cut off call 42.
    first.reportState('failed');
    expect(first.closed).toBe(true);
    expect(p.webrtc.lastConnection.closed).toBe(false);
    expect(second.closed).toBe(false);
  });

  it("ends a listed call when its row's countdown runs out", async () => {
    const { offerer: p, a } = await connectedPair(41);
    const connection = p.webrtc.lastConnection;
    p.controller.endAnonymousVideoChat(p.state().videochatdata[0]!.item);
    await settle();
    // The connection was not reported as connected in this test, so the socket is still open, and
    // ending the call has to close it too.
    expect(a.closed).toBe(true);
    expect(connection.closed).toBe(true);
    expect(p.rows()[0]).toMatchObject({ isEnded: 1 });
  });

  it("marks the call ended on the server's notice but leaves the connection to report its end", async () => {
    const { offerer: p, a } = await connectedPair(41);
    const connection = p.webrtc.lastConnection;
    // The notice carries just the chatId, which is enough to find the listed call and write its
    // end.
    a.receive('disconnectvideochatroomanonymous', { chatId: 41 });
    await settle();
    expect(a.closed).toBe(true);
    expect(connection.closed).toBe(false);
    expect(p.rows()[0]).toMatchObject({ isEnded: 1 });
    // The connection's own report arrives after the end was stored. It closes the connection but
    // must not write the end again, so one statement is expected.
    connection.reportState('failed');
    await settle();
    expect(connection.closed).toBe(true);
    expect(p.statementsOf(END_VIDEO_CHAT)).toHaveLength(1);
  });

  it('ends every listed call and stops everything when the screen is removed', async () => {
    const { offerer: p, a } = await connectedPair(41);
    const connection = p.webrtc.lastConnection;
    // A second pairing is waiting beside the recorded call, so removing the screen has to clean up
    // both.
    const waiting = call(p);
    p.controller.dispose();
    await settle();
    // The recorded call's socket is still open because its connection did not report connected,
    // and the close message can go out over it.
    expect(a.sent('closeconnectiontovideochatroomanonymous')).toEqual([
      expect.objectContaining({ chatId: 41, userId: 7 }),
    ]);
    expect(connection.closed).toBe(true);
    expect(p.rows()[0]).toMatchObject({ isEnded: 1 });
    expect(waiting.closed).toBe(true);
    expect(p.webrtc.lastConnection.closed).toBe(true);
    // No call needs the camera once the screen is gone. This differs from END CHAT on the call
    // screen, which keeps it running for the next call.
    expect(p.webrtc.streams[0]?.stopped).toBe(true);
    expect(p.audio.calls[p.audio.calls.length - 1]).toBe('stop');
    expect(p.focus.handler).toBeUndefined();
    // A stream that arrives afterwards records nothing.
    p.webrtc.lastConnection.receiveStream(new FakeStream());
    await settle();
    // One row remains, the call from before. The late stream must not record a call on a screen
    // that was removed.
    expect(p.rows()).toHaveLength(1);
  });
});

describe('the list', () => {
  async function storeCalls(p: Phone, count: number) {
    const database = await p.store.open(VIDEO_CHATS_DATABASE);
    // Runs before the phone's first showing, so the table has to be created here.
    await executeQuery(database, CREATE_VIDEO_CHATS_TABLE);
    for (let index = 1; index <= count; index += 1) {
      // A higher index means an older call: 1 lies one minute before BASE_TIME and 25 lies
      // twenty-five, so newest first gives 1, 2, 3 and so on.
      const at = BASE_TIME - index * 60_000;
      await executeQuery(database, INSERT_VIDEO_CHAT, [
        index,
        7,
        100 + index,
        'Leo',
        'r',
        'n',
        `P${index}`,
        'Kola',
        at,
        true,
        at,
      ]);
    }
  }

  it('reads ten calls at a time, newest first, until a short page', async () => {
    const p = phone();
    await storeCalls(p, 25);
    await shown(p);
    const ids = () => p.state().videochatdata.map((entry) => entry.item.chatId);
    // The 25 calls come as pages of 10, 10 and 5. The last page is short, which marks the list as
    // exhausted.
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    p.controller.onEndReached();
    await settle();
    expect(ids()).toHaveLength(20);
    p.controller.onEndReached();
    await settle();
    expect(ids()).toHaveLength(25);
    expect(p.state().videochatlistsexhausted).toBe(true);
    // With the list exhausted, reaching the end again must run no statement at all, so the total
    // is compared and not just the rows.
    const reads = p.driver.statements.length;
    p.controller.onEndReached();
    await settle();
    expect(p.driver.statements).toHaveLength(reads);
  });

  it('lists a new call first at once, and opens it with its live objects', async () => {
    const { offerer: p } = await connectedPair(41);
    // The extra row goes straight into the table after the list was read, so the new call stands
    // first without any reading again.
    const database = await p.store.open(VIDEO_CHATS_DATABASE);
    await executeQuery(database, INSERT_VIDEO_CHAT, [5, 7, 9, 'Leo', 'r', 'n', 'Old', 'Kola', 1, true, 2]);
    const [live] = p.state().videochatdata;
    expect(live?.item.chatId).toBe(41);
    p.controller.onInstantiateVideoChat(live!.item, 0);
    // Index 1, because recording the call has already opened a call screen at index 0. The listed
    // instance is passed on with its connection and streams.
    expect(p.callScreens()[1]).toMatchObject({ index: 0, videochatinstance: live, item: live!.item });
    // No listed call has the id 999, so there is nothing to open and the person gets a toast.
    p.controller.onInstantiateVideoChat({ ...live!.item, chatId: 999 }, 3);
    expect(p.toasts.shown[p.toasts.shown.length - 1]).toEqual({ kind: 'danger', text: OPEN_CALL_ERROR });
  });

  it('deletes a call, reads the list again and resets the choice, keeping a live call', async () => {
    const { offerer: p } = await connectedPair(41);
    const database = await p.store.open(VIDEO_CHATS_DATABASE);
    await executeQuery(database, INSERT_VIDEO_CHAT, [5, 7, 9, 'Leo', 'r', 'n', 'Old', 'Kola', 1, true, 2]);
    p.controller.onSelectedFilter(FILTER_CHOICES[2]!);
    const live = p.state().videochatdata[0]!;
    p.controller.modalToggleIndividualVideoChat(live);
    expect(p.state()).toMatchObject({
      isModalVisibleIndividualVideoChat: true,
      deleteVideoChatItem: live.item,
    });
    p.controller.deleteAnonymousVideoChat();
    await settle();
    // The live call's row is gone from the table, yet it stays on the list below, where its
    // connection and streams are still needed to show and end it.
    expect(p.rows().map((row) => row.chatId)).toEqual([5]);
    expect(p.state().filter).toBe('Random');
    expect(p.state().videochatdata.map((entry) => entry.item.chatId)).toEqual([41, 5]);
    // Compared by identity: an equal copy built from a row would have lost the live objects.
    expect(p.state().videochatdata[0]).toBe(live);
  });
});

describe('end notices beside the media', () => {
  /** Joins the offerer's notice channel to one the answerer hears of only after the call was recorded. */
  async function noticedPair() {
    const pair = await connectedPair(41);
    // The channel is looked up by its label, since a connection can hold several.
    const offererChannel = pair.offerer.webrtc.lastConnection.channels.find(
      (channel) => channel.label === END_NOTICE_LABEL,
    );
    if (!offererChannel) throw new Error('The offerer made no notice channel');
    const answererChannel = new FakeDataChannel(END_NOTICE_LABEL);
    // Joined by hand, as the two fake connections know nothing of each other: a frame sent on one
    // channel arrives at the other.
    offererChannel.peer = answererChannel;
    answererChannel.peer = offererChannel;
    // The call is already recorded and its screen open. The notice must still work there, so the
    // channel has to reach the instance handed to that screen.
    pair.answerer.webrtc.lastConnection.ondatachannel?.(answererChannel);
    offererChannel.open();
    answererChannel.open();
    return { ...pair, offererChannel, answererChannel };
  }

  it("ends the call at once on the partner's notice, tells once and sends nothing back", async () => {
    const { offerer, answerer, offererChannel, answererChannel } = await noticedPair();
    const connection = offerer.webrtc.lastConnection;
    connection.reportState('connected');
    jest.setSystemTime(BASE_TIME + 60_000);
    // END CHAT on the answerer's call screen.
    answerer.callScreens()[0]!.videochatinstance.endNotice?.send();
    expect(answererChannel.frames).toEqual([END_NOTICE]);
    // Checked without settling or advancing the clock: the notice itself takes the call down, and
    // no connection report is needed.
    expect(connection.closed).toBe(true);
    expect(offerer.callScreens()[0]?.videochatinstance.callEnd?.ended).toBe(true);
    // Nothing goes back, because the partner who sent the notice already knows; an answer would
    // announce the end a second time.
    expect(offererChannel.frames).toEqual([]);
    // The connection's own report of the end comes later and tells nothing again.
    connection.reportState('closed');
    // Both the notice and the connection's report mean that the partner left, but the person is
    // told once.
    expect(offerer.toasts.shown.filter((toast) => toast.text === PEER_ENDED)).toHaveLength(1);
    await settle();
    expect(offerer.rows()[0]).toMatchObject({ isEnded: 1, lastMessageTimeStamp: String(BASE_TIME + 60_000) });
  });

  it('a call ended by the list (its time ran out) tells the partner too', async () => {
    const { offerer, answerer, offererChannel } = await noticedPair();
    offerer.controller.onRowExpired(offerer.state().videochatdata[0]!.item);
    expect(offererChannel.frames).toEqual([END_NOTICE]);
    // The answerer's side closes in the same step, since the frame is delivered directly and its
    // notice handler takes the call down.
    expect(answerer.webrtc.lastConnection.closed).toBe(true);
    expect(answerer.toasts.shown[answerer.toasts.shown.length - 1]).toEqual({
      kind: 'warning',
      text: PEER_ENDED,
    });
  });
});

describe('"Next" from the call screen', () => {
  it('opens the dialog and calls again with the same filter once the end was recorded', async () => {
    const { offerer: p } = await connectedPair(41);
    p.controller.onSelectedFilter(FILTER_CHOICES[2]!);
    const [screen] = p.callScreens();
    // The call screen gets the controller's own function, so pressing "Next" there reaches this
    // list.
    expect(screen?.startNext).toBe(p.controller.startNext);
    p.webrtc.lastConnection.reportState('connected');
    p.controller.onRowExpired(p.state().videochatdata[0]!.item);
    const socketsBefore = p.sockets.length;
    // The promise's callback runs at once and assigns recorded, so it can be called below. The
    // exclamation mark tells TypeScript so.
    let recorded!: () => void;
    p.controller.startNext(new Promise<void>((resolve) => (recorded = resolve)));
    expect(p.state().isModalVisible).toBe(true);
    // The dialog is open, but CALL waits for the promise. Joining earlier could pair the same two
    // people again before the server has recorded the end.
    expect(p.sockets).toHaveLength(socketsBefore);
    recorded();
    await settle();
    const socket = p.lastSocket();
    expect(p.sockets).toHaveLength(socketsBefore + 1);
    socket.receive('connect');
    expect(socket.sent('joinusertovideochatroomanonymous')).toEqual([
      { videochatinstance: expect.objectContaining({ userId: 7, filter: 'women' }) },
    ]);
  });

  it('starts nothing when the dialog was closed first or the screen went away', async () => {
    for (const leave of ['closeDialog', 'dispose'] as const) {
      const p = await shown(phone());
      // Even a promise that is already resolved continues only after the current code has run, so
      // the dialog closes or the screen goes away before the call could start.
      p.controller.startNext(Promise.resolve());
      if (leave === 'closeDialog') p.controller.onModalHide();
      else p.controller.dispose();
      await settle();
      // Recording the end must not restart a pairing the person has left; no socket means that the
      // wait was dropped in both cases.
      expect(p.sockets).toHaveLength(0);
    }
  });
});
