/*
 * Drives AnonymousChatsController through its public methods and injected dependencies, with an
 * in-memory SQLite driver, fake sockets, fake peer connections and a faked clock in place of the
 * real ones. A test builds a controller with setup, may fill the store with seedChats, and then
 * plays the server and the partner by feeding events into the fakes. What the controller did is
 * read back from its state, the emitted socket messages, the opened routes and the stored rows.
 * Work behind a promise shows only after settle has been awaited, so the order of event, settle
 * and expectation matters. Fakes and store are made anew by each setup call, so tests share no
 * chats.
 */
import type { TextPairingRecord, TextSessionMessage, UserRecord } from '@zembrik/contract';
import {
  CHATS_DATABASE,
  ChatStore,
  CREATE_CHAT_MESSAGES_TABLE,
  CREATE_CHATS_TABLE,
  executeQuery,
  INSERT_CHAT,
  INSERT_TEXT_MESSAGE,
  rowsOf,
} from '../../services/chatStore';
import { memorySqliteDriver } from '../../services/chatStore/memorySqliteDriver';
import {
  FakeDataChannel,
  FakePeerConnection,
  FakeSocket,
  FakeToasts,
  person,
  settle,
} from '../../services/strangers/testDoubles';
import { FILTER_CHOICES, partnerFilter } from '../../services/partnerFilters';
import { systemTimers } from '../../services/timers';
import {
  ADD_PROFILE_IMAGE,
  AnonymousChatsController,
  BLOCKED_LIST,
  BLOCKED_ON_FOCUS,
  LOAD_ERROR,
  ONGOING_CHAT,
  OPEN_CHAT_ERROR,
} from './AnonymousChatsController';
import type { ChatInstance, ConversationParams } from './chat';
import { DISCONNECT_FRAME } from './frames';
import { CONNECT_ERROR, NO_ONE_AROUND, WAIT_LIMIT_MS, WAIT_NOTICE } from './pairing';

/**
 * Installed as the fake system time before each test, so stored timestamps can be compared exactly
 * instead of within a tolerance.
 */
const NOW = 1_734_000_000_000;
const ME = 7;
const PARTNER = 9;

/**
 * Builds the server's record as seen from whichever side makes the offer: item1 is the offerer and
 * item2 the other person. pairingRecord(7) gives item1 = 7, Leo and item2 = 9, Paws;
 * pairingRecord(9) swaps the two. The room id follows the chat id, so the default is
 * anonymouschat_41.
 */
function pairingRecord(offerer: number, chatId = 41): TextPairingRecord {
  return {
    chatinstance: { userId: offerer, chatId, chatRoomId: `anonymouschat_${chatId}`, chatName: 'Leo & Paws' },
    item1: {
      userId: offerer,
      name: offerer === ME ? 'Leo' : 'Paws',
      avatar: offerer === ME ? 'Leo' : 'Paws',
    },
    item2: {
      userId: offerer === ME ? PARTNER : ME,
      name: offerer === ME ? 'Paws' : 'Leo',
      avatar: offerer === ME ? 'Paws' : 'Leo',
    },
  };
}

/**
 * Wires a controller to fakes and returns both, so a test can push events in and read the effects.
 * Nothing is loaded yet: tests call onShow themselves, which leaves room to seed rows or make the
 * store fail first.
 */
function setup(options: { user?: UserRecord | undefined; random?: number } = {}) {
  // An explicit undefined has to mean "nobody signed in", while a missing key means the default
  // person. A plain ?? would merge the two cases and the Login test would run with a user.
  const user = 'user' in options ? options.user : person(ME);
  const driver = memorySqliteDriver();
  const chatStore = new ChatStore(driver);
  const sockets: FakeSocket[] = [];
  const peers: FakePeerConnection[] = [];
  const toasts = new FakeToasts();
  const opened: Array<{ name: string; params: unknown }> = [];
  const focus = { handler: undefined as (() => void) | undefined, stopped: false };
  let stored: UserRecord | undefined = user;
  const vibrations: number[] = [];
  const controller = new AnonymousChatsController({
    // Reads the variable at call time, so a later setUser is seen the next time the controller
    // asks for the user.
    readUser: async () => stored,
    navigator: { openRoute: (name: string, params?: unknown) => void opened.push({ name, params }) },
    // Keeps the handler so focusAgain can fire it by hand. The returned function records that the
    // controller unsubscribed, which the disposal test checks.
    subscribeFocus: (handler) => {
      focus.handler = handler;
      return () => void (focus.stopped = true);
    },
    chatStore,
    // Each call adds a socket, so the array length tells how many attempts were started and the
    // last element belongs to the newest one.
    openConnection: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    createPeerConnection: (config) => {
      const peer = new FakePeerConnection(config);
      peers.push(peer);
      return peer;
    },
    iceServers: { iceServers: [{ url: 'stun:stun.test:19302' }] },
    toasts,
    timers: systemTimers,
    vibrate: (ms) => void vibrations.push(ms),
    // Goes through Date.now on each call, so jest.setSystemTime in a running test changes what the
    // controller sees.
    now: () => Date.now(),
    random: () => options.random ?? 0.8,
  });
  const setUser = (next: UserRecord | undefined) => void (stored = next);
  // Replays a return to the screen. Before the controller has subscribed there is no handler and
  // this does nothing but settle, so onShow must come first.
  const focusAgain = async () => {
    focus.handler?.();
    await settle();
  };
  return {
    controller,
    driver,
    chatStore,
    sockets,
    peers,
    toasts,
    opened,
    focus,
    focusAgain,
    setUser,
    vibrations,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Writes rows straight into the store through the same ChatStore the controller uses, bypassing
 * pairing. With a count of 0 it just creates the tables, which is useful when a test wants to
 * insert its own row.
 */
async function seedChats(s: Setup, count: number, userId = ME) {
  const database = await s.chatStore.open(CHATS_DATABASE);
  await executeQuery(database, CREATE_CHATS_TABLE);
  await executeQuery(database, CREATE_CHAT_MESSAGES_TABLE);
  for (let chatId = 1; chatId <= count; chatId += 1) {
    // Higher ids are newer, one second apart: with count 3, chat 1 gets NOW - 2000, chat 2 NOW -
    // 1000 and chat 3 NOW. Newest first therefore reads as descending ids.
    const created = NOW - (count - chatId) * 1000;
    await executeQuery(database, INSERT_CHAT, [
      chatId,
      userId,
      PARTNER,
      'Leo',
      'r',
      'c',
      `Partner ${chatId}`,
      'Paws',
      created,
      false,
      0,
      created,
    ]);
  }
  return database;
}

/** Starts an attempt and takes it through the server's pairing as the offerer, up to the open channel. */
async function pairAsOfferer(s: Setup, chatId = 41) {
  // Opening the dialog comes first, as in the app, so that tests can tell from isModalVisible
  // whether a later step closed it.
  s.controller.onModalShow();
  s.controller.onStartNewChat();
  const socket = s.sockets[s.sockets.length - 1]!;
  socket.receive('connect');
  // The wait message precedes the pairing, so the waiting timer is already running when the
  // partner turns up. Tests that let the time limit pass on a paired attempt depend on this.
  socket.receive('waitjoinusertochatroomanonymous', { chatinstance: { userId: ME } });
  const record = pairingRecord(ME, chatId);
  socket.receive('successjoinusertochatroomanonymous', record);
  // The peer connection, its channel and the offer are produced asynchronously; reading the last
  // peer before this settles would find nothing.
  await settle();
  const peer = s.peers[s.peers.length - 1]!;
  socket.receive('answer', { type: 'answer', sdp: { type: 'answer', sdp: 'v=0 answer' }, data: record });
  await settle();
  const channel = peer.channels[0]!;
  return { socket, peer, channel, record };
}

/**
 * Completes the attempt by opening the channel and waiting until the chat is stored and listed.
 * Use pairAsOfferer instead when the test needs to act between the opening and the storing.
 */
async function goLive(s: Setup, chatId = 41) {
  const attempt = await pairAsOfferer(s, chatId);
  attempt.channel.open();
  await settle();
  return attempt;
}

beforeEach(() => {
  // Fake timers cover both Date and timeouts, so the waiting limit passes through
  // advanceTimersByTime rather than in real time.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('showing the list', () => {
  test('without a stored user the screen opens Login', async () => {
    const s = setup({ user: undefined });
    await s.controller.onShow();
    expect(s.opened).toEqual([{ name: 'Login', params: undefined }]);
  });

  // The wording differs by path: the first show gives BLOCKED_LIST, a later focus
  // BLOCKED_ON_FOCUS. The empty statement log proves that the check comes before the store is
  // touched.
  test('a blocked person sees only the permission message; no database is opened', async () => {
    const s = setup({ user: person(ME, { status: 'blocked' }) });
    await s.controller.onShow();
    expect(s.controller.getState()).toMatchObject({
      message: BLOCKED_LIST,
      actions: false,
      chatlistsexhausted: true,
    });
    expect(s.driver.statements).toEqual([]);
    await s.focusAgain();
    expect(s.controller.getState().message).toBe(BLOCKED_ON_FOCUS);
  });

  test('without a profile picture the list waits; once one is added every focus reloads it from the store', async () => {
    const s = setup({ user: person(ME, { profileImage: undefined }) });
    await s.controller.onShow();
    expect(s.controller.getState()).toMatchObject({
      message: ADD_PROFILE_IMAGE,
      actions: false,
      reloadNeeded: true,
    });
    // Focusing with the picture still missing must leave the list waiting rather than load it.
    await s.focusAgain();
    expect(s.controller.getState().message).toBe(ADD_PROFILE_IMAGE);

    s.setUser(person(ME));
    await seedChats(s, 2);
    await s.focusAgain();
    expect(s.controller.getState()).toMatchObject({ message: undefined, actions: true, reloadNeeded: true });
    expect(s.controller.getState().chatdata.map((entry) => entry.item.chatId)).toEqual([2, 1]);
    // Counting SELECT statements shows that a focus really reads the store again; comparing
    // chatdata alone could not tell a reload from an unchanged list. One further focus must add
    // exactly one.
    const selects = () => s.driver.statements.filter((entry) => entry.statement.startsWith('SELECT')).length;
    const before = selects();
    await s.focusAgain();
    expect(selects()).toBe(before + 1);
  });

  // Starting without a picture sets reloadNeeded, which makes the last focus read the store again.
  // By then chat 41 exists both as a row and as a live entry in memory: the merge must keep the
  // channel on the entry and must not list the chat twice.
  test('a live chat stays live through a reload of the list', async () => {
    const s = setup({ user: person(ME, { profileImage: undefined }) });
    await s.controller.onShow();
    s.setUser(person(ME));
    await s.focusAgain();
    await goLive(s);
    await s.focusAgain();
    const [first, ...rest] = s.controller.getState().chatdata;
    expect(first?.dataChannel).toBeDefined();
    expect(rest).toEqual([]);
  });

  test('a store that cannot be opened replaces the list with the error message', async () => {
    const s = setup();
    // Has to be set before onShow, since that is when the store is first opened.
    s.driver.failOpening = true;
    await s.controller.onShow();
    expect(s.controller.getState()).toMatchObject({
      message: LOAD_ERROR,
      actions: false,
      chatlistsrefreshing: false,
      chatlistsexhausted: true,
    });
  });

  test("pages of ten, newest first, only the signed-in person's; a full last page needs one more empty page", async () => {
    const s = setup();
    const database = await seedChats(s, 10);
    // Here the signed-in person is the partner, not the owner, and the row is newer than the
    // others. If the list matched on the partner column or skipped the owner filter, chat 99 would
    // appear at the top.
    await executeQuery(database, INSERT_CHAT, [
      99,
      8,
      ME,
      'Kola',
      'r',
      'c',
      'Leo',
      'Leo',
      NOW + 5,
      false,
      0,
      NOW + 5,
    ]);
    await s.controller.onShow();
    expect(s.controller.getState().chatdata.map((entry) => entry.item.chatId)).toEqual([
      10, 9, 8, 7, 6, 5, 4, 3, 2, 1,
    ]);
    // Ten rows fill the page, so the end is not yet known. The next fetch returns nothing, which
    // sets the exhausted flag while the index still moves on from 10 to 20.
    expect(s.controller.getState()).toMatchObject({ chatlistsexhausted: false, chatlistsfetchindex: 10 });
    s.controller.onEndReached();
    await settle();
    expect(s.controller.getState()).toMatchObject({ chatlistsexhausted: true, chatlistsfetchindex: 20 });
    expect(s.controller.getState().chatdata).toHaveLength(10);
  });

  // With 25 rows the pages are 25 to 16, 15 to 6 and 5 to 1. The two calls without a settle
  // between them overlap; if both fetched, rows 15 to 6 would appear twice or the index would jump
  // past a page.
  test('two scrolls to the end at once load the next page once and skip none', async () => {
    const s = setup();
    await seedChats(s, 25);
    await s.controller.onShow();
    s.controller.onEndReached();
    s.controller.onEndReached();
    await settle();
    s.controller.onEndReached();
    await settle();
    const ids = s.controller.getState().chatdata.map((entry) => entry.item.chatId);
    expect(ids).toEqual(Array.from({ length: 25 }, (_, index) => 25 - index));
  });
});

describe('pairing', () => {
  // The name and the entry have to agree on a real choice. A name without its entry falls back to
  // Random, and the name Random wins even when an entry from an earlier choice is still around.
  test.each([
    ['Random', undefined, 'Random'],
    ['Men', FILTER_CHOICES[1], 'men'],
    ['Women', FILTER_CHOICES[2], 'women'],
    ['Women', undefined, 'Random'],
    ['Random', FILTER_CHOICES[2], 'Random'],
  ] as const)('choice %s with entry %j joins with filter %s', (name, entry, filter) => {
    expect(partnerFilter(name, entry)).toBe(filter);
  });

  test('START CHAT joins on every connect under one nickname, and a second tap does nothing while busy', async () => {
    const s = setup({ random: 0.7 });
    await s.controller.onShow();
    s.controller.onModalShow();
    s.controller.onSelectedFilter(FILTER_CHOICES[2]!);
    s.controller.onStartNewChat();
    // Still one socket after this second tap, because the first attempt holds the busy flag.
    s.controller.onStartNewChat();
    expect(s.sockets).toHaveLength(1);
    const socket = s.sockets[0]!;
    socket.receive('connect');
    // A second connect stands for a reconnect: the join goes out again with an equal payload, so
    // the server sees the same nickname and filter. The fixed random value 0.7 selects Trunks.
    socket.receive('connect');
    const join = {
      chatinstance: {
        userId: ME,
        name: 'Trunks',
        avatar: 'Trunks',
        sexualOrientation: 'man',
        filter: 'women',
      },
    };
    expect(socket.sent('joinusertochatroomanonymous')).toEqual([join, join]);
    // Hiding the dialog releases the busy flag, so the next START CHAT opens a second socket.
    s.controller.onModalHide();
    s.controller.onModalShow();
    s.controller.onStartNewChat();
    expect(s.sockets).toHaveLength(2);
  });

  test('the offerer makes the channel and the offer, and sends its candidates after the offer', async () => {
    const s = setup();
    await s.controller.onShow();
    const { socket, peer, channel, record } = await pairAsOfferer(s);
    expect(peer.config).toEqual({ iceServers: [{ url: 'stun:stun.test:19302' }] });
    expect(channel.label).toBe('dataChannel');
    expect(socket.emitted.map((entry) => entry.event)).toEqual([
      'joinusertochatroomanonymous',
      'offer',
      'candidate',
    ]);
    expect(socket.sent('offer')).toEqual([
      { type: 'offer', sdp: { type: 'offer', sdp: 'v=0 offer' }, data: record },
    ]);
    // On the wire label carries the media line index and id the media id. The incoming candidate
    // below goes the other way: label 1 and id '1' become sdpMLineIndex 1 and sdpMid '1'.
    expect(socket.sent('candidate')).toEqual([
      {
        type: 'candidate',
        label: 0,
        id: '0',
        candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host',
        data: record,
      },
    ]);
    expect(peer.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    socket.receive('candidate', {
      type: 'candidate',
      label: 1,
      id: '1',
      candidate: 'candidate:2',
      data: record,
    });
    await settle();
    expect(peer.candidates).toEqual([{ sdpMLineIndex: 1, sdpMid: '1', candidate: 'candidate:2' }]);
  });

  test("the answerer answers the offer of its own pairing, with the offer as its candidates' data", async () => {
    const s = setup();
    await s.controller.onShow();
    s.controller.onStartNewChat();
    const socket = s.sockets[0]!;
    const record = pairingRecord(PARTNER);
    socket.receive('successjoinusertochatroomanonymous', record);
    await settle();
    // Being paired as the answerer creates no peer connection; that waits for the partner's offer.
    expect(s.peers).toEqual([]);
    const offer: TextSessionMessage = {
      type: 'offer',
      sdp: { type: 'offer', sdp: 'v=0 offer' },
      data: record,
    };
    // Two offers that must be ignored: one from the right person with chat id 777 instead of 41,
    // and one for chat 41 that names this user as the offerer. Matching on the chat id or the
    // offerer alone would let one of them through.
    socket.receive('offer', { ...offer, data: pairingRecord(PARTNER, 777) });
    socket.receive('offer', { ...offer, data: pairingRecord(ME) });
    await settle();
    expect(s.peers).toEqual([]);
    socket.receive('offer', offer);
    await settle();
    const peer = s.peers[0]!;
    expect(peer.remote).toEqual(offer.sdp);
    expect(socket.sent('answer')).toEqual([
      { type: 'answer', sdp: { type: 'answer', sdp: 'v=0 answer' }, data: record },
    ]);
    // Unlike the offerer, whose candidates carry the pairing record, the answerer attaches the
    // whole offer message as data.
    expect(socket.sent('candidate')).toEqual([expect.objectContaining({ type: 'candidate', data: offer })]);

    const channel = new FakeDataChannel();
    // The channel arrives already open and no open event follows, so the controller has to look at
    // readyState as well as listen. Otherwise the answerer would never store its chat.
    channel.readyState = 'open';
    peer.ondatachannel?.(channel);
    await settle();
    const [entry] = s.controller.getState().chatdata;
    // The record names the partner as item1, but the stored chat is turned to this user's view:
    // userId is always the own id, and the item fields describe the other person.
    expect(entry?.item).toMatchObject({
      chatId: 41,
      userId: ME,
      itemUserId: PARTNER,
      name: 'Leo',
      itemName: 'Paws',
      avatar: 'Paws',
    });
    expect(entry?.dataChannel).toBe(channel);
  });

  test('an open channel stores the chat, puts it first, closes the connection and opens the conversation', async () => {
    const s = setup();
    await seedChats(s, 1);
    await s.controller.onShow();
    const { socket, peer, channel } = await goLive(s);
    const rows = rowsOf(
      await executeQuery(s.chatStore.handles.chatsdb!, 'SELECT * FROM chats WHERE chatId = 41'),
    );
    // Timestamps come back from the store as text and the ended flag as 0, which is why the
    // expectation uses String(NOW) and a number.
    expect(rows).toEqual([
      {
        chatId: 41,
        userId: ME,
        itemUserId: PARTNER,
        name: 'Leo',
        chatRoomId: 'anonymouschat_41',
        chatName: 'Leo & Paws',
        itemName: 'Paws',
        avatar: 'Paws',
        createdTimeStamp: String(NOW),
        isEnded: 0,
        unSeenMessageCount: 0,
        lastMessageTimeStamp: String(NOW),
      },
    ]);
    const state = s.controller.getState();
    // The seeded chat carries the same timestamp NOW, so the new one is first because it is put
    // there, not because it is newer.
    expect(state.chatdata.map((entry) => entry.item.chatId)).toEqual([41, 1]);
    expect(state.isModalVisible).toBe(false);
    expect(socket.closed).toBe(true);
    expect(s.toasts.last).toEqual({ kind: 'hide' });
    expect(s.vibrations).toEqual([500]);
    expect(s.opened).toHaveLength(1);
    const { name, params } = s.opened[0]! as { name: string; params: ConversationParams };
    expect(name).toBe('AnonymousChatDetails');
    expect(params).toMatchObject({ user: person(ME), index: 0, item: state.chatdata[0]!.item });
    // The conversation gets its own object rather than the list entry, though the channel and peer
    // connection inside are the same instances.
    expect(params.chatinstance).not.toBe(state.chatdata[0]);
    expect(params.chatinstance).toMatchObject({
      dataChannel: channel,
      rtcPeerConnection: peer,
      socket,
      socketid: socket.id,
    });
    expect(params.goBack).toBe(s.controller.onGoBack);
    // The waiting timer went with the open channel.
    jest.advanceTimersByTime(WAIT_LIMIT_MS);
    expect(socket.sent('disconnectafterwait')).toEqual([]);
  });

  test('nobody within 20 seconds: the give-up goes out with the wait payload, and its echo ends the attempt', async () => {
    const s = setup();
    await s.controller.onShow();
    s.controller.onModalShow();
    s.controller.onStartNewChat();
    const socket = s.sockets[0]!;
    socket.receive('connect');
    const wait = { chatinstance: { userId: ME, name: 'Leo' } };
    socket.receive('waitjoinusertochatroomanonymous', wait);
    expect(s.controller.getState().dialogToast).toEqual({ kind: 'warning', text: WAIT_NOTICE });
    // Checks both sides of the limit: one millisecond before it nothing is sent, and at the limit
    // the give-up goes out with the payload the server sent along with the wait.
    jest.advanceTimersByTime(WAIT_LIMIT_MS - 1);
    expect(socket.sent('disconnectafterwait')).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(socket.sent('disconnectafterwait')).toEqual([wait]);
    socket.receive('disconnectafterwait', wait);
    expect(socket.closed).toBe(true);
    expect(s.controller.getState().dialogToast).toEqual({ kind: 'warning', text: NO_ONE_AROUND });
    expect(s.controller.pairing.disable).toBe(false);
  });

  // Finding a partner does not stop the timer; an open channel does. The peer connection already
  // made has to be closed along with the attempt.
  test('a partner found in time whose channel is not open at 20 seconds still ends in the give-up', async () => {
    const s = setup();
    await s.controller.onShow();
    const { socket, peer } = await pairAsOfferer(s);
    jest.advanceTimersByTime(WAIT_LIMIT_MS);
    expect(socket.sent('disconnectafterwait')).toHaveLength(1);
    socket.receive('disconnectafterwait', {});
    expect(s.controller.getState().dialogToast).toEqual({ kind: 'warning', text: NO_ONE_AROUND });
    expect(peer.closed).toBe(true);
  });

  test.each([
    'disconnectchatinserterroranonymousother',
    'disconnecterrorjoinusertochatroomanonymous',
    'errorjoinusertochatroomanonymous',
  ])('%s closes the connection, warns and clears the busy flag', async (event) => {
    const s = setup();
    await s.controller.onShow();
    s.controller.onModalShow();
    s.controller.onStartNewChat();
    const socket = s.sockets[0]!;
    // The server's own text is not shown: the dialog gets CONNECT_ERROR whatever the message says.
    socket.receive(event, { message: 'no' });
    expect(socket.closed).toBe(true);
    expect(s.controller.getState().dialogToast).toEqual({ kind: 'danger', text: CONNECT_ERROR });
    expect(s.controller.pairing.disable).toBe(false);
  });

  // Differs from the server errors above in leaving the socket open, because the client library
  // retries by itself. The busy flag is still cleared, so the person is not locked out meanwhile.
  test('a failed connection attempt clears the busy flag and leaves the connection to its retries', async () => {
    const s = setup();
    await s.controller.onShow();
    s.controller.onModalShow();
    s.controller.onStartNewChat();
    s.sockets[0]!.receive('connect_error', new Error('xhr poll error'));
    expect(s.sockets[0]!.closed).toBe(false);
    expect(s.controller.getState().dialogToast).toEqual({ kind: 'danger', text: CONNECT_ERROR });
    expect(s.controller.pairing.disable).toBe(false);
  });

  // No pairing has arrived, so there is no record to report; the offending message itself is sent
  // back to the server as the payload.
  test.each([
    ['an answer', 'answer', { type: 'answer', sdp: { type: 'answer', sdp: 'x' }, data: {} }],
    ['a candidate', 'candidate', { type: 'candidate', label: 0, id: '0', candidate: 'c', data: {} }],
  ])(
    '%s before any peer connection is a pairing failure told to the server',
    async (_name, event, message) => {
      const s = setup();
      await s.controller.onShow();
      s.controller.onModalShow();
      s.controller.onStartNewChat();
      const socket = s.sockets[0]!;
      socket.receive(event, message);
      await settle();
      expect(socket.sent('disconnectchatinserterroranonymous')).toEqual([message]);
      expect(socket.closed).toBe(true);
      expect(s.controller.getState().dialogToast).toEqual({ kind: 'danger', text: CONNECT_ERROR });
    },
  );

  test('an offer that cannot be made is a pairing failure with the pairing record', async () => {
    const s = setup();
    await s.controller.onShow();
    s.controller.onModalShow();
    s.controller.onStartNewChat();
    const socket = s.sockets[0]!;
    const record = pairingRecord(ME);
    // Patched on the prototype because the peer connection does not exist yet. The rejection
    // applies to one call, so offers in later tests succeed again.
    jest.spyOn(FakePeerConnection.prototype, 'createOffer').mockRejectedValueOnce(new Error('no'));
    socket.receive('successjoinusertochatroomanonymous', record);
    await settle();
    expect(socket.sent('disconnectchatinserterroranonymous')).toEqual([record]);
    expect(s.peers[0]!.closed).toBe(true);
  });

  test('a chat that cannot be stored is abandoned: the dialog stays open with the warning', async () => {
    const s = setup();
    const database = await seedChats(s, 0);
    // Takes chat id 41 in advance, so storing the freshly paired chat fails on the duplicate. The
    // failure comes after the channel opened, which is why both connections have to be torn down
    // here.
    await executeQuery(database, INSERT_CHAT, [41, ME, PARTNER, 'a', 'b', 'c', 'd', 'e', NOW, false, 0, NOW]);
    await s.controller.onShow();
    const { socket, peer, record } = await goLive(s);
    expect(s.controller.getState().dialogToast).toEqual({ kind: 'danger', text: CONNECT_ERROR });
    expect(s.controller.getState().isModalVisible).toBe(true);
    expect(socket.sent('disconnectchatinserterroranonymous')).toEqual([record]);
    expect(socket.closed).toBe(true);
    expect(peer.closed).toBe(true);
    expect(s.opened).toEqual([]);
    expect(s.controller.pairing.disable).toBe(false);
  });

  test('a pairing record without its members closes the dialog without a word', async () => {
    const s = setup();
    await s.controller.onShow();
    s.controller.onModalShow();
    s.controller.onStartNewChat();
    const socket = s.sockets[0]!;
    // Lacks item1 and item2; the cast gets this past the type checker. Negotiation still works,
    // and the gap matters once the channel opens and the chat would be stored.
    const record = { chatinstance: pairingRecord(ME).chatinstance } as TextPairingRecord;
    socket.receive('successjoinusertochatroomanonymous', record);
    await settle();
    s.peers[0]!.channels[0]!.open();
    await settle();
    expect(s.controller.getState().isModalVisible).toBe(false);
    // Not even the usual hiding of the toast happens on this path.
    expect(s.toasts.shown).toEqual([]);
    expect(socket.sent('disconnectchatinserterroranonymous')).toEqual([record]);
    expect(s.opened).toEqual([]);
  });

  test('the room closing while negotiating closes the connection and the peer connection', async () => {
    const s = setup();
    await s.controller.onShow();
    const { socket, peer } = await pairAsOfferer(s);
    socket.receive('disconnectchatroomanonymous', { chatId: 41 });
    expect(socket.closed).toBe(true);
    expect(peer.closed).toBe(true);
    expect(s.controller.pairing.disable).toBe(false);
    expect(s.controller.getState().chatdata).toEqual([]);
  });
});

describe('live chats on the list', () => {
  test('a row whose countdown ends closes its channel without telling the partner and marks it ended', async () => {
    const s = setup();
    await s.controller.onShow();
    const { channel, peer } = await goLive(s);
    const row = s.controller.getState().chatdata[0]!.item;
    // Moves the clock by 30 minutes without firing timers; the call below plays the part of the
    // row's countdown. The new time must end up as lastMessageTimeStamp.
    jest.setSystemTime(NOW + 1_800_000);
    s.controller.endAnonymousChat(row);
    await settle();
    // No DISCONNECT_FRAME is sent here, in contrast to the disposal of the screen, which does say
    // goodbye.
    expect(channel.frames).toEqual([]);
    expect(channel.readyState).toBe('closed');
    expect(peer.closed).toBe(true);
    expect(s.controller.getState().chatdata[0]).toEqual({
      item: expect.objectContaining({ chatId: 41, isEnded: true }),
    });
    const [stored] = rowsOf(await executeQuery(s.chatStore.handles.chatsdb!, 'SELECT * FROM chats'));
    expect(stored).toMatchObject({ isEnded: 1, lastMessageTimeStamp: String(NOW + 1_800_000) });
  });

  test('back from a live conversation keeps the chat live; back from an ended one lets it go', async () => {
    const s = setup();
    await s.controller.onShow();
    const { channel } = await goLive(s);
    // Returning without an instance means the conversation has nothing to report, so the list
    // keeps its channel.
    s.controller.onGoBack(undefined);
    expect(s.controller.getState().chatdata[0]!.dataChannel).toBe(channel);
    const { params } = s.opened[0]! as { params: ConversationParams };
    // An instance without its channel signals that the chat ended in the conversation. The
    // controller then closes the channel it still held and drops the live members from the entry.
    s.controller.onGoBack({ ...params.chatinstance, dataChannel: undefined, rtcPeerConnection: undefined });
    expect(channel.readyState).toBe('closed');
    expect(s.controller.getState().chatdata[0]).toEqual({ item: expect.objectContaining({ chatId: 41 }) });
  });

  test('a row opens its conversation with its entry; an entry no longer listed is an error', async () => {
    const s = setup();
    await seedChats(s, 1);
    await s.controller.onShow();
    const entry = s.controller.getState().chatdata[0]!;
    s.controller.onInstantiateChat(entry.item, 0);
    expect(s.opened[0]).toEqual({
      name: 'AnonymousChatDetails',
      params: {
        user: person(ME),
        item: entry.item,
        index: 0,
        chatinstance: entry,
        goBack: s.controller.onGoBack,
        startNext: s.controller.startNext,
      },
    });
    // Same row but an id that is not listed, so the lookup of the entry fails and an error toast
    // is shown.
    s.controller.onInstantiateChat({ ...entry.item, chatId: 5 }, 0);
    expect(s.toasts.last).toEqual({ kind: 'danger', text: OPEN_CHAT_ERROR });
  });
});

describe('deleting', () => {
  test('is refused while any chat is live, even for an ended one', async () => {
    const s = setup();
    await seedChats(s, 1);
    await s.controller.onShow();
    await goLive(s);
    // Entry 1 is the seeded chat without a channel; entry 0 is the live one. The refusal therefore
    // comes from another chat than the one picked, and the dialog stays open.
    s.controller.modalToggleIndividualChat(s.controller.getState().chatdata[1]!);
    s.controller.deleteAnonymousChat();
    expect(s.toasts.last).toEqual({ kind: 'danger', text: ONGOING_CHAT });
    expect(s.controller.getState().isModalVisibleIndividualChat).toBe(true);
    expect(s.controller.getState().chatdata).toHaveLength(2);
  });

  test('removes the chat and its messages, reloads the first page and goes back to Random', async () => {
    const s = setup();
    const database = await seedChats(s, 2);
    // One message for each chat, so the last expectation can show that deleting chat 1 takes its
    // message along and leaves that of chat 2.
    await executeQuery(database, INSERT_TEXT_MESSAGE, [
      NOW,
      1,
      ME,
      PARTNER,
      'Leo',
      'r',
      'c',
      'P',
      'P',
      NOW,
      ME,
      'text',
      'hi',
      false,
    ]);
    await executeQuery(database, INSERT_TEXT_MESSAGE, [
      NOW + 1,
      2,
      ME,
      PARTNER,
      'Leo',
      'r',
      'c',
      'P',
      'P',
      NOW,
      ME,
      'text',
      'hi',
      false,
    ]);
    await s.controller.onShow();
    s.controller.onSelectedFilter(FILTER_CHOICES[1]!);
    // Newest first puts chat 2 at index 0, so index 1 is chat 1.
    s.controller.modalToggleIndividualChat(s.controller.getState().chatdata[1]!);
    expect(s.controller.getState().deleteChatItem?.chatId).toBe(1);
    s.controller.deleteAnonymousChat();
    await settle();
    expect(s.controller.getState()).toMatchObject({
      filter: 'Random',
      isModalVisibleIndividualChat: false,
      deleteChatItem: undefined,
      chatlistsfetchindex: 10,
    });
    expect(s.controller.getState().chatdata.map((entry) => entry.item.chatId)).toEqual([2]);
    const messages = rowsOf(await executeQuery(database, 'SELECT chatId FROM chatmessages'));
    expect(messages).toEqual([{ chatId: 2 }]);
  });
});

test('removing the screen ends live chats with a goodbye and gives up attempts under way', async () => {
  const s = setup();
  await s.controller.onShow();
  const live = await goLive(s);
  // Starts a second attempt beside the live chat, with its own socket at index 1. The wait message
  // starts its timer, which the disposal has to cancel: advancing past the limit below must send
  // nothing.
  s.controller.onModalShow();
  s.controller.onStartNewChat();
  const waiting = s.sockets[1]!;
  waiting.receive('waitjoinusertochatroomanonymous', {});
  s.controller.dispose();
  await settle();
  expect(live.socket.sent('closeconnectiontochatroomanonymous')).toEqual([
    expect.objectContaining({ chatId: 41 }),
  ]);
  expect(live.channel.frames).toEqual([DISCONNECT_FRAME]);
  expect(live.channel.readyState).toBe('closed');
  expect(live.peer.closed).toBe(true);
  expect(waiting.closed).toBe(true);
  expect(s.focus.stopped).toBe(true);
  jest.advanceTimersByTime(WAIT_LIMIT_MS);
  expect(waiting.sent('disconnectafterwait')).toEqual([]);
  const [stored] = rowsOf(await executeQuery(s.chatStore.handles.chatsdb!, 'SELECT isEnded FROM chats'));
  expect(stored).toEqual({ isEnded: 1 });
  expect(s.controller.getState().chatdata.every((entry: ChatInstance) => !entry.dataChannel)).toBe(true);
});

test('a chat whose row is still being stored when the screen goes ends there and opens nothing', async () => {
  const s = setup();
  await s.controller.onShow();
  const { channel, peer } = await pairAsOfferer(s);
  // No settle between the opening and the disposal, so the insert is still under way when the
  // screen goes. The row is written all the same and must end up marked as ended, otherwise the
  // list would later show a chat as running that has no channel.
  channel.open();
  s.controller.dispose();
  await settle();
  expect(s.opened).toEqual([]);
  expect(channel.readyState).toBe('closed');
  expect(peer.closed).toBe(true);
  const rows = rowsOf(await executeQuery(s.chatStore.handles.chatsdb!, 'SELECT chatId, isEnded FROM chats'));
  expect(rows).toEqual([{ chatId: 41, isEnded: 1 }]);
});
