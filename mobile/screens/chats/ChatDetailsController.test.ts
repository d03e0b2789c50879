/*
 * Tests the conversation controller without a screen: requests, navigation, toasts, the rewarded
 * video and the socket are fakes that record what the controller does and let a test answer as the
 * server would. Most tests open the conversation, often with the block checks and first history
 * page already answered, then fire an event or call a method and compare state and traffic. Time
 * is split in two: jest's fake timers run the timeouts, while a separate clock supplies the
 * current time. The order of replies matters, since history is asked for only after the block
 * checks are settled.
 */
import type { UserRecord } from '@zembrik/contract';
import { systemTimers } from '../../services/timers';
import {
  envelope,
  fakeBackend,
  fakeNavigator,
  fakeRewardedVideo,
  fakeToasts,
  settle,
} from '../../services/testFakes';
import {
  BLOCKED,
  BLOCK_FAILED,
  CHAT_BLOCKED_ACCOUNT,
  CONNECTION_CLOSED,
  CONNECTION_FAILED,
  ChatDetailsController,
  UNBLOCKED,
  UNMATCHED,
  UNMATCH_FAILED,
  type ChatMessage,
} from './ChatDetailsController';

const BLOCK_LIST = '/users/userChatBlockList.json';
const USER_CHATS = '/users/userChats.json';
const BLOCK = '/users/blockUserForChat.json';
const UNBLOCK = '/users/unBlockUserForChat.json';

/**
 * The person using the app is user 1 and the match is user 2; the addressing checks below all rest
 * on these two ids.
 */
const me: UserRecord = { userId: 1, firstName: 'Asha', displayName: 'Asha K' };
const match: UserRecord = { userId: 2, firstName: 'Ravi', displayName: 'Ravi M' };
const chatinstance = { chatId: 77, chatName: 'Asha K & Ravi M', chatRoomId: 'chat_77', userId: 2 };

/** One Socket.IO connection: the test fires its events and reads what the screen emitted. */
function fakeConnection() {
  // Several handlers may listen to one event; they are kept in the order they were added and all
  // get the payload.
  const handlers = new Map<string, Array<(payload: unknown) => void>>();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const emitted: Array<{ event: string; payload: any; onAck?: (reply: unknown) => void }> = [];
  let closed = false;
  return {
    connection: {
      id: 'socket-1',
      on: (event: string, handler: (payload: unknown) => void) =>
        void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      // The acknowledgement callback is kept with the entry, so a test decides when, how and
      // whether the server answers.
      emit: (event: string, payload: unknown, onAck?: (reply: unknown) => void) =>
        void emitted.push({ event, payload, ...(onAck && { onAck }) }),
      close: () => void (closed = true),
    },
    // Firing an event nobody listens to does nothing.
    fire: (event: string, payload?: unknown) => (handlers.get(event) ?? []).forEach((h) => h(payload)),
    emitted,
    events: () => emitted.map((entry) => entry.event),
    isClosed: () => closed,
  };
}

/**
 * Pass null for a missing user: undefined would select the default parameter and open the
 * conversation as user 1.
 */
function setUp(user: UserRecord | null = me) {
  jest.useFakeTimers();
  const backend = fakeBackend();
  const nav = fakeNavigator();
  const toasts = fakeToasts();
  const video = fakeRewardedVideo();
  const socket = fakeConnection();
  // This clock moves only through advanceClock. Advancing jest's timers leaves it alone, and
  // moving it fires no timer, so a test has to advance the one its rule depends on.
  let clock = Date.UTC(2025, 5, 15, 9, 41);
  // Read through a function each time, so a test can send the app behind or to the front after
  // setup by changing the flag.
  const app = { inFront: true };
  const controller = new ChatDetailsController({
    openConnection: () => socket.connection,
    client: backend.client,
    navigator: nav.navigator,
    toasts: toasts.toasts,
    rewarded: video.video,
    timers: systemTimers,
    now: () => clock,
    appInFront: () => app.inFront,
  });
  controller.onShow({ user: user ?? undefined, item: match, index: 0, chatinstance });
  return {
    controller,
    backend,
    nav,
    toasts,
    video,
    socket,
    app,
    advanceClock: (ms: number) => (clock += ms),
  };
}
type World = ReturnType<typeof setUp>;

afterEach(() => {
  // setUp installs fake timers for each test; they are taken away again here so that none leak
  // into the next one.
  jest.useRealTimers();
});

/**
 * The shown texts in the order of the list, newest first.
 */
const text = (world: World) => world.controller.getState().data.map((record) => record.message);
/**
 * A higher number means a newer message: stored(7) is m7 with id 1007, one minute after m6. The
 * sender is the match unless another user id is given.
 */
const stored = (k: number, userId = 2): ChatMessage => ({
  message: `m${k}`,
  userId,
  messageId: 1_000 + k,
  systemTimestamp: new Date(Date.UTC(2025, 5, 1) + k * 60_000).toISOString(),
});
/** A history page: `count` messages, newest first, ending below `from`. */
const page = (from: number, count: number) =>
  envelope(...Array.from({ length: count }, (_, k) => stored(from - k)));

/** Both block checks answered without a hit; answers the first history request. */
async function openWithHistory(firstPage = page(100, 3)) {
  // With the default page the list starts as m100, m99, m98. Both block checks have to be answered
  // first, as the history request does not exist before that.
  const world = setUp();
  for (const check of world.backend.to(BLOCK_LIST)) await check.reply(200, { hits: { hits: [] } });
  await world.backend.to(USER_CHATS)[0]!.reply(200, firstPage);
  return world;
}

describe('opening', () => {
  it('joins the chat’s room on every connect, also after a reconnection', () => {
    const world = setUp();
    world.socket.fire('connect');
    // The second connect is a reconnection: joining only once would leave the new connection
    // outside the room.
    world.socket.fire('connect');
    expect(world.socket.emitted).toEqual([
      { event: 'joinusertochatroom', payload: { chatinstance } },
      { event: 'joinusertochatroom', payload: { chatinstance } },
    ]);
  });

  it('asks both block checks side by side, the second the other way round', () => {
    const world = setUp();
    // Neither check has been answered yet, so two requests here prove that the second does not
    // wait for the first.
    expect(world.backend.to(BLOCK_LIST).map((r) => r.body)).toEqual([
      { userId: 1, displayName: 'Asha K', itemUserId: 2, itemDisplayName: 'Ravi M' },
      { userId: 2, displayName: 'Ravi M', itemUserId: 1, itemDisplayName: 'Asha K' },
    ]);
  });

  it('loads the first history page once when both checks find nothing', async () => {
    const world = await openWithHistory();
    expect(world.backend.to(USER_CHATS).map((r) => r.body)).toEqual([
      {
        ...{ userId: 1, displayName: 'Asha K', itemUserId: 2, itemDisplayName: 'Ravi M' },
        chatinstance,
        skip: 0,
        limit: 30,
      },
    ]);
    // The index moves on by the page limit, not by the number of messages received: three arrived,
    // and it still stands at 30.
    expect(world.controller.getState()).toMatchObject({
      didIBlocked: false,
      isChatBlocked: false,
      chatfetchindex: 30,
    });
    expect(text(world)).toEqual(['m100', 'm99', 'm98']);
  });

  // The number picks which check is answered with a hit. Both cases reply with the same record, so
  // the check that found it, not its content, decides who did the blocking: the first only marks
  // the chat as blocked, the second also says the person did it.
  it.each([
    ['the match blocked the person', 0, { didIBlocked: false, isChatBlocked: true }],
    ['the person blocked the match', 1, { didIBlocked: true, isChatBlocked: true }],
  ])(
    'shows the blocked notice when %s, and still loads history after the other check',
    async (_name, hit, expected) => {
      const world = setUp();
      const checks = world.backend.to(BLOCK_LIST);
      await checks[hit]!.reply(200, envelope({ userId: 2, itemUserId: 1 }));
      // 1 - hit is the index of the other check, which finds nothing.
      await checks[1 - hit]!.reply(200, { hits: { hits: [] } });
      expect(world.controller.getState()).toMatchObject(expected);
      expect(world.backend.to(USER_CHATS)).toHaveLength(1);
    },
  );

  it('loads no history when a check fails before the other finds nothing; UN BLOCK stays offered', async () => {
    const world = setUp();
    const checks = world.backend.to(BLOCK_LIST);
    // The failing check is the one about the person's own block. Its failure counts as blocked by
    // the person, which keeps UN BLOCK on offer, and marks history as exhausted, so the other
    // check's empty answer starts no load.
    await checks[1]!.reply(500, {});
    await checks[0]!.reply(200, { hits: { hits: [] } });
    expect(world.backend.to(USER_CHATS)).toHaveLength(0);
    expect(world.controller.getState()).toMatchObject({ didIBlocked: true, chatexhausted: true });
  });

  it('tells a blocked account it may not chat, and asks nothing', () => {
    const world = setUp({ ...me, status: 'blocked' });
    expect(world.controller.getState().message).toBe(CHAT_BLOCKED_ACCOUNT);
    // Not even the block checks go out for such an account.
    expect(world.backend.requests).toHaveLength(0);
  });

  it('opens Login without a user', () => {
    const world = setUp(null);
    expect(world.nav.routes()).toEqual(['Login']);
  });
});

describe('history', () => {
  // A short page does not end the paging: 30 and then 12 messages make 42, and a third request
  // still goes out. Only its empty answer sets chatexhausted, after which the fourth call asks
  // nothing and the count stays at three.
  it('pages by 30 until a page without hits, appending older messages after the shown ones', async () => {
    const world = await openWithHistory(page(100, 30));
    void world.controller.loadUserChats();
    await settle();
    expect(world.backend.to(USER_CHATS)[1]!.body).toMatchObject({ skip: 30, limit: 30 });
    await world.backend.to(USER_CHATS)[1]!.reply(200, page(70, 12));
    expect(world.controller.getState().data).toHaveLength(42);
    void world.controller.loadUserChats();
    await settle();
    await world.backend.to(USER_CHATS)[2]!.reply(200, { hits: { hits: [] } });
    expect(world.controller.getState()).toMatchObject({ chatexhausted: true, chatrefreshing: false });
    void world.controller.loadUserChats();
    await settle();
    expect(world.backend.to(USER_CHATS)).toHaveLength(3);
  });

  it('keeps a live message at the front while a page loads, and shows a shifted message once', async () => {
    const world = await openWithHistory(page(100, 30));
    void world.controller.loadUserChats();
    await settle();
    // Arrives while the second page is still on its way, so the answer must be appended to the
    // current list, not to the list as it was when the request left.
    world.socket.fire('usernewmessage', { message: stored(101), itemUserId: 1 });
    // One new message pushed m71 onto the next page: it is already shown.
    await world.backend.to(USER_CHATS)[1]!.reply(200, page(71, 3));
    expect(text(world).slice(0, 2)).toEqual(['m101', 'm100']);
    expect(text(world).slice(-3)).toEqual(['m71', 'm70', 'm69']);
    // 30 from the first page, one live message and two new ones from the second: m71 came again
    // and is dropped, which makes 33.
    expect(text(world)).toHaveLength(33);
  });

  it('stops paging after a refusal', async () => {
    const world = await openWithHistory(page(100, 30));
    void world.controller.loadUserChats();
    await settle();
    await world.backend.to(USER_CHATS)[1]!.reply(500, {});
    void world.controller.loadUserChats();
    await settle();
    expect(world.backend.to(USER_CHATS)).toHaveLength(2);
    // The refusal leaves chatrefreshing set, and the next call sends no request: the two counted
    // are the opening page and the refused one.
    expect(world.controller.getState().chatrefreshing).toBe(true);
  });
});

describe('messages', () => {
  it('shows the person’s own message once, at once, and sends it into the room', async () => {
    const world = await openWithHistory();
    world.controller.onChangeChatMessage('hello');
    world.controller.sendMessage();
    // The message id is made by the controller, so it is read from the emitted payload and the
    // rest is compared in full.
    const sent = world.socket.emitted.find((entry) => entry.event === 'usertextmessage')!.payload;
    expect(sent).toEqual({
      userId: 1,
      displayName: 'Asha K',
      itemUserId: 2,
      itemDisplayName: 'Ravi M',
      chatinstance,
      message: {
        messageId: sent.message.messageId,
        message: 'hello',
        messageType: 'text',
        userId: 1,
        displayName: 'Asha K',
      },
    });
    // The local record is in the list before any server answer, with the chat's ids filled in from
    // the chat instance.
    expect(world.controller.getState().data[0]).toMatchObject({
      chatId: 77,
      chatRoomId: 'chat_77',
      createdBy: 'user_1',
      userId: 1,
      message: 'hello',
    });
    expect(world.controller.getState().chatmessage).toBe('');
    // The server passes it back addressed to the match (to both members, say): it is not shown again.
    world.socket.fire('usernewmessage', {
      message: { ...sent.message, systemTimestamp: 'now' },
      itemUserId: 2,
    });
    // The same rule for the other form of address: a message whose item names the match is not
    // shown either.
    world.socket.fire('usernewmessage', { message: { message: 'x', userId: 1 }, item: { userId: 2 } });
    expect(text(world)).toEqual(['hello', 'm100', 'm99', 'm98']);
  });

  // The clock stands still between the two sends, so an id made from the time alone would come out
  // twice.
  it('gives two messages sent in the same millisecond different ids', async () => {
    const world = await openWithHistory();
    for (const words of ['one', 'two']) {
      world.controller.onChangeChatMessage(words);
      world.controller.sendMessage();
    }
    const ids = world.socket.emitted
      .filter((e) => e.event === 'usertextmessage')
      .map((e) => e.payload.message.messageId);
    expect(new Set(ids).size).toBe(2);
  });

  it('sends nothing for an empty text box', async () => {
    const world = await openWithHistory();
    world.controller.sendMessage();
    expect(world.socket.events()).not.toContain('usertextmessage');
  });

  // The item's user id takes precedence over itemUserId: in the last case itemUserId names the
  // person but item names the match, and the message is left out.
  it.each([
    ['itemUserId', { message: stored(1), itemUserId: 1 }, true],
    ['item', { message: stored(1), item: { userId: 1 } }, true],
    ['item naming another', { message: stored(1), item: { userId: 2 }, itemUserId: 1 }, false],
  ])('takes a message addressed by %s only when it names the person', (_name, payload, shown) => {
    const world = setUp();
    world.socket.fire('usernewmessage', payload);
    expect(text(world)).toEqual(shown ? ['m1'] : []);
  });
});

describe('delivery of the person’s messages', () => {
  /** Connected, with history; `send` types and sends a text and answers its emitted entry. */
  async function connected() {
    const world = await openWithHistory();
    world.socket.fire('connect');
    const send = (words: string) => {
      world.controller.onChangeChatMessage(words);
      world.controller.sendMessage();
      // Moves the clock on a second after each send, so that messages of one test do not share a
      // time.
      world.advanceClock(1000);
      const sent = world.socket.emitted.filter((entry) => entry.event === 'usertextmessage');
      // The newest entry belongs to the text just sent; its payload gives the id and its onAck
      // lets the test answer for the server.
      return sent[sent.length - 1]!;
    };
    // Counts how often one message went out, first send and repeats alike, as they share its id.
    const copiesOf = (messageId: number) =>
      world.socket.emitted.filter(
        (entry) => entry.event === 'usertextmessage' && entry.payload.message.messageId === messageId,
      );
    const delivery = () => world.controller.getState().delivery;
    return { world, send, copiesOf, delivery };
  }

  it('shows a message as sending until the server says it is stored, and as not sent when refused', async () => {
    const { send, delivery } = await connected();
    const kept = send('kept');
    const refused = send('refused');
    const keptId = String(kept.payload.message.messageId);
    const refusedId = String(refused.payload.message.messageId);
    // The delivery map holds only messages that still need attention: an entry goes away once the
    // message is stored, so an empty map means all is well.
    expect(delivery()).toEqual({ [keptId]: 'sending', [refusedId]: 'sending' });
    kept.onAck!({ stored: true, messageId: Number(keptId) });
    refused.onAck!({ stored: false, message: 'Too many messages at once' });
    expect(delivery()).toEqual({ [refusedId]: 'notSent' });
    // Any other answer is not taken for stored.
    send('odd').onAck!('yes');
    expect(Object.values(delivery())).toEqual(['notSent', 'notSent']);
  });

  it('sends a not-sent message again on a tap, under the same id, and only then', async () => {
    const { world, send, copiesOf, delivery } = await connected();
    const refused = send('again');
    const messageId = refused.payload.message.messageId as number;
    // A tap while the message is still sending does nothing, so an impatient person cannot put a
    // second copy on its way.
    world.controller.resendMessage(messageId);
    expect(copiesOf(messageId)).toHaveLength(1);
    refused.onAck!({ stored: false });
    world.controller.resendMessage(messageId);
    const copies = copiesOf(messageId);
    expect(copies).toHaveLength(2);
    // The whole payload is equal, id included, so the server can tell the copy from a new message.
    expect(copies[1]!.payload).toEqual(refused.payload);
    expect(delivery()).toEqual({ [String(messageId)]: 'sending' });
    copies[1]!.onAck!({ stored: true, messageId });
    expect(delivery()).toEqual({});
    // The text shows once throughout.
    expect(text(world).filter((words) => words === 'again')).toHaveLength(1);
  });

  it('after a reconnection sends each unacknowledged message once more, after the join', async () => {
    const { world, send, copiesOf, delivery } = await connected();
    const lost = send('lost');
    const acked = send('acked');
    acked.onAck!({ stored: true });
    const lostId = lost.payload.message.messageId as number;
    world.socket.fire('disconnect');
    world.socket.fire('connect');
    // The join has to come first: the new connection is not in the room until then.
    expect(world.socket.events().slice(-2)).toEqual(['joinusertochatroom', 'usertextmessage']);
    expect(copiesOf(lostId)).toHaveLength(2);
    // The acknowledged message has left the delivery map and is not repeated.
    expect(copiesOf(acked.payload.message.messageId)).toHaveLength(1);
    expect(delivery()).toEqual({ [String(lostId)]: 'sending' });
    // Its acknowledgement is lost once more: the one further try is spent, and it shows as not sent.
    world.socket.fire('disconnect');
    world.socket.fire('connect');
    // No third copy goes out by itself; from here on only a tap on the message sends it again.
    expect(copiesOf(lostId)).toHaveLength(2);
    expect(delivery()).toEqual({ [String(lostId)]: 'notSent' });
  });

  it('takes the first answer of the copies sent, and none after removal', async () => {
    const { world, send, copiesOf, delivery } = await connected();
    const first = send('twice');
    const messageId = first.payload.message.messageId as number;
    world.socket.fire('disconnect');
    world.socket.fire('connect');
    // The repeat is answered before the first copy. That settles the message, and the refusal that
    // follows for the first copy must not bring it back as not sent.
    copiesOf(messageId)[1]!.onAck!({ stored: true });
    first.onAck!({ stored: false });
    expect(delivery()).toEqual({});
    const late = send('late');
    world.controller.dispose();
    // After dispose the answer changes nothing, so the entry still reads as sending.
    late.onAck!({ stored: true });
    expect(delivery()).toEqual({ [String(late.payload.message.messageId)]: 'sending' });
  });
});

describe('blocking', () => {
  it('blocks at once, tells the match, then asks the backend', async () => {
    const world = await openWithHistory();
    world.controller.openBlockDialog();
    void world.controller.blockUser();
    await settle();
    // Checked before the backend has answered: the dialog closes and both flags are set at once,
    // and the match is told through the socket.
    expect(world.controller.getState()).toMatchObject({
      isModalVisible: false,
      didIBlocked: true,
      isChatBlocked: true,
    });
    expect(world.socket.emitted.at(-1)).toEqual({
      event: 'blockuser',
      payload: { userId: 1, displayName: 'Asha K', itemUserId: 2, itemDisplayName: 'Ravi M', chatinstance },
    });
    await world.backend.to(BLOCK)[0]!.reply(200, {});
    void world.controller.blockUser();
    await settle();
    await world.backend.to(BLOCK)[1]!.fail();
    // The second attempt fails on the network and only adds a danger toast to the first one's
    // success.
    expect(world.toasts.shown).toEqual([
      { kind: 'success', text: BLOCKED },
      { kind: 'danger', text: BLOCK_FAILED },
    ]);
  });

  it('unblocks without a socket event; the notice stays until the conversation is opened again', async () => {
    const world = setUp();
    // A hit on the second check sets both flags, which is the starting point for unblocking. The
    // first check is left unanswered.
    await world.backend.to(BLOCK_LIST)[1]!.reply(200, envelope({ userId: 1, itemUserId: 2 }));
    void world.controller.unBlockUser();
    await settle();
    await world.backend.to(UNBLOCK)[0]!.reply(200, {});
    // Unblocking clears only the person's own flag. The chat stays marked as blocked, since the
    // other side may have a block too and that is asked about on opening.
    expect(world.controller.getState()).toMatchObject({ didIBlocked: false, isChatBlocked: true });
    expect(world.toasts.shown).toEqual([{ kind: 'success', text: UNBLOCKED }]);
    expect(world.socket.events()).not.toContain('blockuser');
  });

  it('is blocked by the match’s notice addressed to the person only', () => {
    const world = setUp();
    // itemUserId names the receiver. This notice is addressed to the match, so the person's own
    // chat must not change.
    world.socket.fire('blockuserupdate', { itemUserId: 2, chatinstance });
    expect(world.controller.getState().isChatBlocked).toBe(false);
    world.socket.fire('blockuserupdate', { itemUserId: 1, chatinstance });
    expect(world.controller.getState().isChatBlocked).toBe(true);
  });
});

describe('unmatching and reporting', () => {
  const UNMATCH = '/users/unmatchUser.json';

  it('asks first, then unmatches and goes back to the chat lists', async () => {
    const world = await openWithHistory();
    world.controller.openBlockDialog();
    world.controller.openUnmatchDialog();
    // The two dialogs exclude each other: opening the unmatch question closes the block dialog.
    expect(world.controller.getState()).toMatchObject({ isModalVisible: false, isUnmatchVisible: true });
    world.controller.closeUnmatchDialog();
    // Cancelling sends nothing to the backend.
    expect(world.backend.to(UNMATCH)).toEqual([]);

    world.controller.openUnmatchDialog();
    void world.controller.unmatch();
    await settle();
    expect(world.backend.to(UNMATCH)[0]!.body).toEqual({ userId: 1, otherUserId: 2 });
    await world.backend.to(UNMATCH)[0]!.reply(200, { message: 'Unmatched' });
    expect(world.controller.getState()).toMatchObject({ isUnmatchVisible: false, isChatBlocked: true });
    expect(world.toasts.shown).toEqual([{ kind: 'success', text: UNMATCHED }]);
    // The chat lists get the match's id as a route parameter along with the way back.
    expect(world.nav.opened).toEqual([{ route: 'Chats', params: { unmatchedUserId: 2 } }]);
  });

  // Each row holds how the backend answers and the routes that follow. Only a 401 leads to Login;
  // the other two stay on the screen and show the failure toast.
  it.each([
    ['refused', (w: World) => w.backend.to(UNMATCH)[0]!.reply(404, {}), []],
    ['failed', (w: World) => w.backend.to(UNMATCH)[0]!.fail(), []],
    ['signed out', (w: World) => w.backend.to(UNMATCH)[0]!.reply(401, {}), ['Login']],
  ])('an unmatch that is %s keeps the conversation', async (_case, answer, routes) => {
    const world = await openWithHistory();
    void world.controller.unmatch();
    await settle();
    await answer(world);
    expect(world.controller.getState().isChatBlocked).toBe(false);
    expect(world.nav.routes()).toEqual(routes);
    if (routes.length === 0) expect(world.toasts.shown).toEqual([{ kind: 'danger', text: UNMATCH_FAILED }]);
  });

  it('a report blocks the chat here and tells the match', async () => {
    const world = await openWithHistory();
    // The chat is closed with the same flags and the same socket event as a block.
    world.controller.onReported();
    expect(world.controller.getState()).toMatchObject({ didIBlocked: true, isChatBlocked: true });
    expect(world.socket.events().at(-1)).toBe('blockuser');
  });
});

describe('the rewarded-video gate', () => {
  it('closes 5 s after opening and every 300 s; the reward opens it', async () => {
    const world = setUp();
    // One millisecond short of the five seconds the box is still open, which pins the limit
    // exactly.
    jest.advanceTimersByTime(4_999);
    expect(world.controller.getState().hideChatBox).toBe(false);
    jest.advanceTimersByTime(1);
    expect(world.controller.getState().hideChatBox).toBe(true);
    expect(world.video.loads).toHaveLength(1);
    world.video.loads[0]!.resolve();
    await settle();
    expect(world.video.shows).toHaveLength(1);
    await world.video.emit('closed');
    // Closing the video early does not earn the box back; only the rewarded event opens it.
    expect(world.controller.getState().hideChatBox).toBe(true);
    await world.video.emit('rewarded', { type: 'reward', amount: 1 });
    expect(world.controller.getState().hideChatBox).toBe(false);
    // The period counts from opening, not from the last closing: 5 s have passed, and 295 s more
    // make 300.
    jest.advanceTimersByTime(295_000);
    expect(world.controller.getState().hideChatBox).toBe(true);
    expect(world.video.loads).toHaveLength(2);
  });

  it('opens again at once when no video can be loaded, and WATCH VIDEO tries again', async () => {
    const world = setUp();
    // Without a video the person could never earn the reward, so the box must not stay shut.
    world.video.setAvailable(false);
    jest.advanceTimersByTime(5_000);
    await settle();
    expect(world.controller.getState().hideChatBox).toBe(false);
    // From here a load stays pending until the test answers it, which keeps the box closed in the
    // meantime.
    world.video.setAvailable(undefined);
    jest.advanceTimersByTime(295_000);
    expect(world.controller.getState().hideChatBox).toBe(true);
    void world.controller.onWatchAd();
    expect(world.video.loads).toHaveLength(2);
    // A load that fails opens the box in the same way as having no video to offer.
    world.video.loads[1]!.reject(new Error('No fill'));
    await settle();
    expect(world.controller.getState().hideChatBox).toBe(false);
  });

  it('asks for no video after the screen is left within 5 s', () => {
    const world = setUp();
    jest.advanceTimersByTime(3_000);
    world.controller.dispose();
    // Ten more minutes cover the first closing and two later periods, so a timer that survived
    // dispose would show up as a load.
    jest.advanceTimersByTime(600_000);
    expect(world.video.loads).toHaveLength(0);
  });
});

describe('the connection', () => {
  // The message stays on after a reconnection, although the room is joined again all the same.
  it.each([
    ['connect_error', CONNECTION_FAILED],
    ['connect_timeout', CONNECTION_FAILED],
    ['disconnect', CONNECTION_CLOSED],
  ])('%s replaces the content with its message, which a reconnection leaves', (event, message) => {
    const world = setUp();
    world.socket.fire(event);
    world.socket.fire('connect');
    expect(world.controller.getState().message).toBe(message);
    expect(world.socket.events()).toEqual(['joinusertochatroom']);
  });

  it('leaves the room, closes the connection and drops the video’s listeners on removal', () => {
    const world = setUp();
    world.controller.dispose();
    // No connect was fired here, so the leave event is the only traffic.
    expect(world.socket.emitted).toEqual([
      { event: 'userleavechatroom', payload: { user: me, item: match, chatinstance } },
    ]);
    expect(world.socket.isClosed()).toBe(true);
    expect(world.video.listenerCount()).toBe(0);
  });
});

describe('delivered and read marks', () => {
  const marksSent = (world: World) =>
    world.socket.emitted
      .filter((entry) => entry.event === 'usermarkmessages')
      .map((entry) => ({ mark: entry.payload.mark, messageIds: entry.payload.messageIds }));
  // Only the person's own records carry marks about the match's reading; undefined means the
  // server has not yet confirmed the message.
  const ownMarks = (world: World) =>
    world.controller
      .getState()
      .data.filter((record) => record.userId === me.userId)
      .map((record) => record.mark);
  // A notice that would be accepted as it stands. extra is spread last, so a case can replace a
  // single field to make it miss.
  const marksFor = (mark: string, messageIds: number[], extra: object = {}) => ({
    itemUserId: me.userId,
    chatinstance: { chatId: chatinstance.chatId },
    mark,
    messageIds,
    ...extra,
  });

  it('moves the person’s own message from sent to delivered to read as the match’s phone says, never back', async () => {
    const world = await openWithHistory(envelope());
    world.controller.onChangeChatMessage('hi');
    world.controller.sendMessage();
    const sent = world.socket.emitted.find((entry) => entry.event === 'usertextmessage')!;
    const messageId = sent.payload.message.messageId as number;
    expect(ownMarks(world)).toEqual([undefined]);
    sent.onAck!({ stored: true, messageId });
    expect(ownMarks(world)).toEqual(['sent']);
    // The events run in this order on one message, so each expected mark builds on the one before.
    // Once it is read, a late delivered or sent leaves it at read.
    for (const [payload, expected] of [
      [marksFor('delivered', [messageId]), 'delivered'],
      // Addressed to someone else, for another chat, or not a mark: ignored.
      [marksFor('read', [messageId], { itemUserId: match.userId }), 'delivered'],
      [marksFor('read', [messageId], { chatinstance: { chatId: 5 } }), 'delivered'],
      [marksFor('seen', [messageId]), 'delivered'],
      [marksFor('read', [messageId]), 'read'],
      [marksFor('delivered', [messageId]), 'read'],
      [marksFor('sent', [messageId]), 'read'],
    ] as const) {
      world.socket.fire('usermessagemarks', payload);
      expect(ownMarks(world)).toEqual([expected]);
    }
  });

  it('marks the match’s messages of a history page read once, and the person’s own never', async () => {
    const world = setUp();
    for (const check of world.backend.to(BLOCK_LIST)) await check.reply(200, { hits: { hits: [] } });
    await world.backend
      .to(USER_CHATS)[0]!
      .reply(200, envelope(stored(3), { ...stored(2), mark: 'read' }, stored(1, me.userId)));
    // Of the three messages only m3 is marked: m2 already carries a read mark and m1 is the
    // person's own. Its id is 1000 + 3.
    expect(marksSent(world)).toEqual([{ mark: 'read', messageIds: [1_003] }]);
    expect(world.socket.emitted.find((entry) => entry.event === 'usermarkmessages')!.payload).toMatchObject({
      userId: me.userId,
      itemUserId: match.userId,
      chatinstance,
    });
    // Shown again (the app back in front): nothing new to mark.
    world.controller.onAppStateChange();
    expect(marksSent(world)).toHaveLength(1);
  });

  it('marks a message delivered while the app is behind, and read once it comes to the front', async () => {
    // An empty first page leaves nothing to mark on opening, so every mark below comes from the
    // live message.
    const world = await openWithHistory(envelope());
    world.app.inFront = false;
    world.socket.fire('usernewmessage', { message: stored(7), itemUserId: me.userId });
    // A state change while the app is still behind must neither repeat the delivered mark nor turn
    // it into read.
    world.controller.onAppStateChange();
    expect(marksSent(world)).toEqual([{ mark: 'delivered', messageIds: [1_007] }]);
    world.app.inFront = true;
    world.controller.onAppStateChange();
    expect(marksSent(world)).toEqual([
      { mark: 'delivered', messageIds: [1_007] },
      { mark: 'read', messageIds: [1_007] },
    ]);
  });

  it('marks nothing read while the rewarded video hides the messages; the reward shows them', async () => {
    const world = await openWithHistory(envelope());
    // After five seconds the gate closes and hides the messages, so one that arrives now counts as
    // delivered only, even with the app in front.
    jest.advanceTimersByTime(5_000);
    expect(world.controller.getState().hideChatBox).toBe(true);
    world.socket.fire('usernewmessage', { message: stored(8), itemUserId: me.userId });
    expect(marksSent(world)).toEqual([{ mark: 'delivered', messageIds: [1_008] }]);
    // The reward brings the messages back into view, and that alone sends the read mark.
    await world.video.emit('rewarded');
    expect(marksSent(world)).toEqual([
      { mark: 'delivered', messageIds: [1_008] },
      { mark: 'read', messageIds: [1_008] },
    ]);
  });

  it('marks again what the server did not take, the next time the messages show', async () => {
    const world = await openWithHistory(page(100, 2));
    const [first] = world.socket.emitted.filter((entry) => entry.event === 'usermarkmessages');
    // The refusal releases the ids: 1100 and 1099 go out again the next time the messages show.
    // Had they been kept as done, the match would never see them as read.
    first!.onAck!({ marked: false, message: 'Too many events at once' });
    world.controller.onAppStateChange();
    const [, again] = world.socket.emitted.filter((entry) => entry.event === 'usermarkmessages');
    expect(again!.payload).toMatchObject({ mark: 'read', messageIds: [1_100, 1_099] });
    again!.onAck!({ marked: true });
    world.controller.onAppStateChange();
    // Once accepted they are settled, so another showing adds no third event.
    expect(marksSent(world)).toHaveLength(2);
  });

  it('marks a long page in events of at most 100 messages', async () => {
    const world = await openWithHistory(page(300, 230));
    // 230 messages split into 100, 100 and 30; the set of ids below shows that none is lost or
    // sent twice.
    expect(marksSent(world).map((mark) => [mark.mark, mark.messageIds.length])).toEqual([
      ['read', 100],
      ['read', 100],
      ['read', 30],
    ]);
    expect(new Set(marksSent(world).flatMap((mark) => mark.messageIds)).size).toBe(230);
  });
});

describe('typing', () => {
  const typingSent = (world: World) => world.socket.events().filter((event) => event === 'usertyping');

  it('tells the match at most every two seconds while the person types, and at once after a send', async () => {
    const world = await openWithHistory(envelope());
    world.controller.onChangeChatMessage('h');
    world.controller.onChangeChatMessage('he');
    // The first key sent a notice at once. At 1999 ms the next is still held back, and at 2000 ms
    // one goes out again.
    world.advanceClock(1_999);
    world.controller.onChangeChatMessage('hel');
    expect(typingSent(world)).toHaveLength(1);
    world.advanceClock(1);
    world.controller.onChangeChatMessage('hell');
    expect(typingSent(world)).toHaveLength(2);
    world.controller.sendMessage();
    // Clearing the box is not typing, so it sends no notice.
    world.controller.onChangeChatMessage('');
    expect(typingSent(world)).toHaveLength(2);
    // The clock has not moved since the last notice, yet this one goes out: sending a message ends
    // the two-second wait.
    world.controller.onChangeChatMessage('a');
    expect(typingSent(world)).toHaveLength(3);
    expect(world.socket.emitted.find((entry) => entry.event === 'usertyping')!.payload).toEqual({
      userId: me.userId,
      itemUserId: match.userId,
      chatinstance,
    });
  });

  it('shows the match typing until five seconds pass without a notice, or their message arrives', async () => {
    const world = await openWithHistory(envelope());
    const typing = () => world.controller.getState().isMatchTyping;
    const notice = { itemUserId: me.userId, chatinstance: { chatId: chatinstance.chatId } };
    // Neither a notice addressed to the match nor one for another chat may show the match as
    // typing here.
    world.socket.fire('usertypingupdate', { ...notice, itemUserId: match.userId });
    world.socket.fire('usertypingupdate', { ...notice, chatinstance: { chatId: 5 } });
    expect(typing()).toBe(false);
    world.socket.fire('usertypingupdate', notice);
    expect(typing()).toBe(true);
    jest.advanceTimersByTime(4_000);
    // A further notice starts the five seconds afresh. The sign then lasts until 4 + 5 = 9 s after
    // the first one, and is still there 1 ms before that.
    world.socket.fire('usertypingupdate', notice);
    jest.advanceTimersByTime(4_999);
    expect(typing()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(typing()).toBe(false);
    world.socket.fire('usertypingupdate', notice);
    world.socket.fire('usernewmessage', { message: stored(9), itemUserId: me.userId });
    expect(typing()).toBe(false);
    // The message has already ended the typing sign, and the time left over from the last notice
    // must not change it again.
    jest.advanceTimersByTime(10_000);
    expect(typing()).toBe(false);
  });
});
