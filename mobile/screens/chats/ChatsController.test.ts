/*
 * Runs ChatsController against fakes for the backend, stored user, navigator, toasts and focus
 * events, and checks the state and calls that result. A request stays open until a test replies to
 * it, which lets the tests choose the order of replies and look at the state in between. Calls
 * that need a later reply are therefore started with `void`, followed by `settle()`, then
 * answered. Person details are separate requests, sent after a list's entries have arrived, and
 * `answerDetails` answers those.
 */
import type { UserRecord } from '@zembrik/contract';
import {
  envelope,
  fakeBackend,
  fakeNavigator,
  fakeScreenEvents,
  fakeToasts,
  fakeUserRecord,
  settle,
} from '../../services/testFakes';
import {
  ADDED_TO_CHAT_LIST,
  ADD_FAILED,
  CHATS_BLOCKED_MESSAGE,
  ChatsController,
  NO_CHATLISTS,
  NO_MUTUAL_LIKES,
  NO_PICTURE_MESSAGE,
  PROCEED_FAILED,
} from './ChatsController';

const MUTUAL_LIKES = '/users/mutualLikes.json';
const CHAT_LISTS = '/users/chatLists.json';
const USER_DETAIL = '/users/userDetail.json';
const ADD = '/users/addUserToChatList.json';

/**
 * Has a picture and no blocked status, so this user passes the controller's gate. The gate tests
 * vary this record or leave the picture out.
 */
const me: UserRecord = {
  userId: 1,
  firstName: 'Asha',
  displayName: 'Asha K',
  profileImage: { location: 'http://s3/b/user_1/a.jpg' },
};
/**
 * Accepts any value as the id so that a text id can be built too; `person('4')` is used to show
 * that it does not match the number 4.
 */
const person = (userId: unknown): UserRecord =>
  ({ userId, firstName: `P${String(userId)}`, displayName: `Person ${String(userId)}` }) as UserRecord;
/**
 * The other ids derive from the user id, which makes mix-ups visible: `chatEntry(4)` has chatId
 * 504 and room `r4`.
 */
const chatEntry = (userId: number) => ({
  chatId: 500 + userId,
  chatName: 'A & B',
  chatRoomId: `r${userId}`,
  userId,
});

/**
 * Pass null for a device without a stored user. Leaving the argument out, or passing undefined,
 * gives `me` through the default.
 */
function setUp(user: UserRecord | null = me) {
  const backend = fakeBackend();
  const stored = fakeUserRecord(user ?? undefined);
  const nav = fakeNavigator();
  const toasts = fakeToasts();
  const events = fakeScreenEvents();
  const controller = new ChatsController({
    client: backend.client,
    records: { user: stored.record },
    navigator: nav.navigator,
    toasts: toasts.toasts,
    signLink: async (location) => `${location}?signed`,
    screenEvents: events.screenEvents,
  });
  return { controller, backend, stored, nav, toasts, events };
}
type World = ReturnType<typeof setUp>;

/**
 * Answers the detail requests that are open now. `to()` also returns earlier requests, so the
 * caller's set remembers which ones have had their reply; share one set across calls within a
 * test, or an old request is answered twice.
 */
async function answerDetails(world: World, answered: Set<unknown>, record = person) {
  for (const request of world.backend.to(USER_DETAIL)) {
    if (answered.has(request)) continue;
    answered.add(request);
    await request.reply(200, envelope(record(request.body.userId)));
  }
}

/** Shown with the given replies to the two list requests. */
async function shown(mutual: unknown[], chats: number[]) {
  // Leaves the world with both lists filled but the person details still unanswered, so no rows
  // exist until `answerDetails` runs. With an empty `chats` the reply is an envelope without
  // entries.
  const world = setUp();
  await world.controller.onShow();
  await world.backend.to(MUTUAL_LIKES)[0]!.reply(200, envelope({ userId: 1, mutualLikes: mutual }));
  await world.backend.to(CHAT_LISTS)[0]!.reply(200, envelope(...chats.map(chatEntry)));
  return world;
}

describe('the two lists', () => {
  it('load side by side and page independently: 15 chats show 10 rows, then 5 more', async () => {
    const world = setUp();
    await world.controller.onShow();
    // Both requests are out before either has a reply, which is what loading side by side means
    // here.
    expect(world.backend.paths()).toEqual([MUTUAL_LIKES, CHAT_LISTS]);
    // Ids 30 down to 16, so the expected order cannot come about by sorting upwards.
    const chats = Array.from({ length: 15 }, (_, k) => 30 - k);
    await world.backend.to(CHAT_LISTS)[0]!.reply(200, envelope(...chats.map(chatEntry)));
    const answered = new Set<unknown>();
    await answerDetails(world, answered);
    // The first page holds ids 30 to 21.
    expect(world.controller.getState().chatdata.map((r) => r.userId)).toEqual(chats.slice(0, 10));
    // The strip is still waiting for its list; the chat list pages on.
    void world.controller.loadUserDetailsChatLists();
    // Not awaited, because the detail requests of this page get their replies only afterwards.
    await settle();
    await answerDetails(world, answered);
    // The index moves by whole pages: 0, 10, 20. It ends past the 15 entries, and the list is then
    // exhausted.
    expect(world.controller.getState()).toMatchObject({ chatlistsexhausted: true, chatlistsfetchindex: 20 });
    expect(world.controller.getState().chatdata.map((r) => r.userId)).toEqual(chats);
    expect(world.controller.getState().data).toEqual([]);
  });

  // Person 7 counts as 5, its creation time. Person 8 was created at 9 but modified at 1, and the
  // modified time decides, so 8 comes first. By creation time alone the order would be 7, 8.
  it('orders mutual likes oldest first by modifiedTimestamp when present', async () => {
    const world = await shown(
      [
        { userId: 7, createdTimestamp: 5 },
        { userId: 8, createdTimestamp: 9, modifiedTimestamp: 1 },
      ],
      [],
    );
    // Neither detail request has been answered yet, so this checks the order of asking, not of
    // arrival.
    expect(world.backend.to(USER_DETAIL).map((r) => r.body.userId)).toEqual([8, 7]);
    expect(world.controller.getState().chatlistsmessage).toBe(NO_CHATLISTS);
  });

  // An empty list that is still waiting must not be taken for one that has ended. If the early
  // page calls set the exhausted flag, the entry arriving later would never be fetched.
  it('does not page a list before its entries are in', async () => {
    const world = setUp();
    await world.controller.onShow();
    await world.controller.loadUserDetailsMutualLikes();
    await world.controller.loadUserDetailsChatLists();
    expect(world.controller.getState()).toMatchObject({
      mutuallikesexhausted: false,
      chatlistsexhausted: false,
    });
    await world.backend
      .to(MUTUAL_LIKES)[0]!
      .reply(200, envelope({ userId: 1, mutualLikes: [{ userId: 4, createdTimestamp: 1 }] }));
    expect(world.backend.to(USER_DETAIL)).toHaveLength(1);
  });

  // Each row answers one of the two requests and leaves the other open. An empty list gives a
  // message, while a refused one ends paging without claiming that nothing was found.
  it.each([
    [
      'no mutual likes',
      MUTUAL_LIKES,
      200,
      envelope({ userId: 1, mutualLikes: [] }),
      { mutuallikesmessage: NO_MUTUAL_LIKES },
    ],
    [
      'refused mutual likes',
      MUTUAL_LIKES,
      500,
      {},
      { mutuallikesexhausted: true, mutuallikesmessage: undefined },
    ],
    ['no chats', CHAT_LISTS, 200, { hits: { hits: [] } }, { chatlistsmessage: NO_CHATLISTS }],
    ['a refused chat list', CHAT_LISTS, 500, {}, { chatlistsexhausted: true, chatlistsmessage: undefined }],
  ])('shows %s as the Part says', async (_name, path, status, body, expected) => {
    const world = setUp();
    await world.controller.onShow();
    await world.backend.to(path)[0]!.reply(status, body);
    expect(world.controller.getState()).toMatchObject(expected);
  });
});

describe('adding a mutual like to the chat list', () => {
  it('says so and loads the chat list afresh, on every tap', async () => {
    const world = await shown([{ userId: 9, createdTimestamp: 1 }], []);
    const answered = new Set<unknown>();
    await answerDetails(world, answered);
    const nine = world.controller.getState().data[0]!;
    // The second tap proves that adding is not suppressed for someone already listed. Chat list
    // request 0 belongs to the first showing, so tap 1 answers request 1 and tap 2 request 2,
    // whereas the add requests count from 0.
    for (let tap = 1; tap <= 2; tap += 1) {
      void world.controller.addUserToChatList(me, nine, 0);
      await settle();
      const add = world.backend.to(ADD)[tap - 1]!;
      expect(add.body).toEqual({
        userId: 1,
        displayName: 'Asha K',
        itemUserId: 9,
        itemDisplayName: 'Person 9',
      });
      await add.reply(200, chatEntry(9));
      await world.backend.to(CHAT_LISTS)[tap]!.reply(200, envelope(chatEntry(9)));
      await answerDetails(world, answered);
      // Still one row after the second tap, since each reload empties the list before filling it.
      expect(world.controller.getState().chatdata.map((r) => r.userId)).toEqual([9]);
    }
    expect(world.toasts.shown).toEqual([
      { kind: 'success', text: ADDED_TO_CHAT_LIST },
      { kind: 'success', text: ADDED_TO_CHAT_LIST },
    ]);
  });

  // Replies arrive in the reverse order of the requests. The newer one brings 8 and 9, then the
  // older one brings 8 alone; if the older were accepted, 9 would vanish.
  it('two quick adds: the older chat list reply, arriving last, does not replace the newer one', async () => {
    const world = await shown([], []);
    const older = world.controller.loadChatLists(me);
    const newer = world.controller.loadChatLists(me);
    await settle();
    // The skipped first element is the request already answered in `shown`.
    const [, olderReply, newerReply] = world.backend.to(CHAT_LISTS);
    void newerReply!.reply(200, envelope(chatEntry(8), chatEntry(9)));
    await settle();
    void olderReply!.reply(200, envelope(chatEntry(8)));
    await settle();
    await answerDetails(world, new Set());
    // The superseded load must finish as well, not hang.
    await Promise.all([older, newer]);
    expect(world.controller.getState().chatlists?.map((entry) => entry.userId)).toEqual([8, 9]);
    expect(world.controller.getState().chatdata.map((row) => row.userId)).toEqual([8, 9]);
  });

  it('reports a refusal and opens Login on a 401', async () => {
    const world = await shown([], []);
    void world.controller.addUserToChatList(me, person(9), 0);
    await settle();
    await world.backend.to(ADD)[0]!.reply(403, { message: 'no' });
    void world.controller.addUserToChatList(me, person(9), 0);
    await settle();
    await world.backend.to(ADD)[1]!.reply(401, {});
    // One toast for two failures: the 403 gives the toast, the 401 gives only the change to Login.
    expect(world.toasts.shown).toEqual([{ kind: 'danger', text: ADD_FAILED }]);
    expect(world.nav.routes()).toEqual(['Login']);
  });
});

describe('opening a conversation', () => {
  it('hands the entry whose userId is exactly the row’s; a text id finds none', async () => {
    const world = await shown([], [3, 4]);
    const answered = new Set<unknown>();
    await answerDetails(world, answered);
    // Row 1 is person 4, because rows follow the order of the entries 3, 4.
    const four = world.controller.getState().chatdata[1]!;
    world.controller.onInstantiateChat(four, me, 1);
    expect(world.nav.opened).toEqual([
      { route: 'ChatDetails', params: { user: me, item: four, index: 1, chatinstance: chatEntry(4) } },
    ]);
    // The same digit as text finds no entry, so a toast appears and no conversation opens.
    world.controller.onInstantiateChat(person('4'), me, 1);
    expect(world.toasts.shown).toEqual([{ kind: 'danger', text: PROCEED_FAILED }]);
  });
});

describe('the gate and showing again', () => {
  // The blocked user here does have a picture, so the message can only come from the status.
  it.each([
    ['a blocked account', { ...me, status: 'blocked' }, CHATS_BLOCKED_MESSAGE],
    ['a person without a picture', { userId: 1, firstName: 'Asha' }, NO_PICTURE_MESSAGE],
  ])('refuses %s with a message and asks nothing', async (_name, user, message) => {
    const world = setUp(user as UserRecord);
    await world.controller.onShow();
    expect(world.controller.getState()).toMatchObject({ message, mutuallikesexhausted: true });
    expect(world.backend.requests).toHaveLength(0);
  });

  // The picture is added between the showings. The first focus then sends the two list requests,
  // and the second adds none, so the count stays at 2.
  it('reloads both lists only after a first showing without a picture', async () => {
    const world = setUp({ userId: 1, firstName: 'Asha' });
    await world.controller.onShow();
    world.stored.set(me);
    await world.events.focus();
    expect(world.controller.getState()).toMatchObject({ message: undefined, reloadNeeded: undefined });
    expect(world.backend.paths()).toEqual([MUTUAL_LIKES, CHAT_LISTS]);
    await world.events.focus();
    expect(world.backend.requests).toHaveLength(2);
  });

  it('opens Login without a stored user', async () => {
    const world = setUp(null);
    await world.controller.onShow();
    expect(world.nav.routes()).toEqual(['Login']);
  });
});
