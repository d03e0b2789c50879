/*
 * Drives both likes controllers through fakes for the backend, the stored user, navigation,
 * toasts, the rewarded video and the screen's focus. A request stays open until the test replies
 * to it, so each test decides the order in which answers arrive. The fake keeps the requests of a
 * path in the order they were sent, answered ones included, which is why later requests are picked
 * by index or slice. Most tests begin with `showWithList`, which shows the screen and answers its
 * list request, and then answer the detail requests that follow.
 */
import type { UserRecord } from '@zembrik/contract';
import {
  envelope,
  fakeBackend,
  fakeNavigator,
  fakeRewardedVideo,
  fakeScreenEvents,
  fakeToasts,
  fakeUserRecord,
  settle,
} from '../../services/testFakes';
import { LIKED_BY_BLOCKED_MESSAGE, LIKED_BY_EMPTY, LikedByController } from './LikedByController';
import { LIKES_BLOCKED_MESSAGE, NO_PICTURE_MESSAGE } from './LikesListController';
import { DISLIKED, DISLIKE_FAILED, MY_LIKES_EMPTY, MyLikesController } from './MyLikesController';

/**
 * The fake backend's requests are looked up by these paths, so they have to equal the ones the
 * controllers send to.
 */
const MY_LIKES = '/users/myLikes.json';
const LIKED_BY = '/users/likedBy.json';
const USER_DETAIL = '/users/userDetail.json';
const DISLIKE = '/users/dislikeMatch.json';
const LIKE = '/users/likeMatch.json';

/**
 * Has a picture and no `status`, so it passes the gate that the tests further down close.
 */
const me: UserRecord = {
  userId: 1,
  firstName: 'Asha',
  profileImage: { location: 'http://s3/b/user_1/a.jpg' },
};
const person = (userId: number): UserRecord => ({
  userId,
  firstName: `P${userId}`,
  profileImage: { location: `http://s3/b/user_${userId}/p.jpg` },
});
/** Entries created one second apart, oldest first, in a shuffled order. */
const entries = (count: number) =>
  Array.from({ length: count }, (_, k) => ({
    userId: 100 + k,
    createdTimestamp: 1_000 + k * 1_000,
  })).reverse();

/**
 * Names the controller under test; the paging and gate tests run over both values.
 */
type Kind = 'mylikes' | 'likedby';
/**
 * Ties the kind to its controller class, so a test that passes `'mylikes'` can call that
 * controller's own methods without a cast.
 */
type ControllerOf<K extends Kind> = K extends 'mylikes' ? MyLikesController : LikedByController;

/**
 * Leaving `user` out stores `me`, while `null` stores nobody. An explicit `undefined` would bring
 * the default back, hence the separate `null`.
 */
function setUp<K extends Kind>(kind: K, user: UserRecord | null = me) {
  const backend = fakeBackend();
  const stored = fakeUserRecord(user ?? undefined);
  const nav = fakeNavigator();
  const toasts = fakeToasts();
  const video = fakeRewardedVideo();
  const events = fakeScreenEvents();
  const deps = {
    client: backend.client,
    records: { user: stored.record },
    navigator: nav.navigator,
    toasts: toasts.toasts,
    rewarded: video.video,
    // Marks each signed location, so a test can see that a picture went through signing.
    signLink: async (location: string) => `${location}?signed`,
    screenEvents: events.screenEvents,
  };
  // The compiler does not narrow `K` from the comparison, so the result needs the cast.
  const controller = (
    kind === 'mylikes' ? new MyLikesController(deps) : new LikedByController(deps)
  ) as ControllerOf<K>;
  return { controller, backend, stored, nav, toasts, video, events };
}

type World<K extends Kind = Kind> = ReturnType<typeof setUp<K>>;

/** Answers every open detail request with its person's record. */
async function answerDetails(world: World, answered = new Set<unknown>()) {
  // A request stays in the fake's list after its reply, so a caller that answers several rounds
  // passes the same `answered` set again to keep from replying twice.
  for (const request of world.backend.to(USER_DETAIL)) {
    if (answered.has(request)) continue;
    answered.add(request);
    await request.reply(200, envelope(person(request.body.userId as number)));
  }
}

const shownIds = (world: World) => world.controller.getState().data.map((record) => record.userId);

/**
 * `onShow` resolves while the list request is still open, which lets the reply follow it. Once
 * that reply is handled, the first page of detail requests has been sent.
 */
async function showWithList<K extends Kind>(kind: K, list: unknown[]) {
  const world = setUp(kind);
  await world.controller.onShow();
  const member = kind === 'mylikes' ? 'myLikes' : 'likedBy';
  await world.backend
    .to(kind === 'mylikes' ? MY_LIKES : LIKED_BY)[0]!
    .reply(200, envelope({ userId: 1, [member]: list }));
  return world;
}

/**
 * The two controllers keep the same paging values under different state names; this brings them to
 * one shape.
 */
function pageState(world: World) {
  const state = world.controller.getState() as unknown as Record<string, unknown>;
  return world.controller instanceof MyLikesController
    ? { index: state.mylikesfetchindex, exhausted: state.mylikesexhausted }
    : { index: state.likedbyfetchindex, exhausted: state.likedbyexhausted };
}

describe.each(['mylikes', 'likedby'] as const)('paging of %s', (kind) => {
  const nextPage = (world: World) =>
    world.controller instanceof MyLikesController
      ? world.controller.loadUserDetailsMyLikes()
      : (world.controller as LikedByController).loadUserDetailsLikedBy();

  it('fills 25 entries with pages of 10, 10 and 5, oldest first, then asks for nothing more', async () => {
    // The entries come in newest first, so the expected order below shows that the controller
    // sorts them.
    const world = await showWithList(kind, entries(25));
    const asked = new Set<unknown>();
    const pages: number[][] = [];
    for (let page = 0; page < 3; page += 1) {
      // Not awaited, because the details of this page are answered only further down in the same
      // pass. The first page needs no call, as the list's reply has already started it.
      if (page > 0) void nextPage(world);
      await settle();
      // Earlier pages held ten requests each, so page 1 starts at request 10 and page 2 at request
      // 20.
      pages.push(
        world.backend
          .to(USER_DETAIL)
          .slice(page === 0 ? 0 : page * 10)
          .map((r) => r.body.userId),
      );
      await answerDetails(world, asked);
    }
    expect(pages.map((ids) => ids.length)).toEqual([10, 10, 5]);
    // The first page holds the ten oldest entries.
    expect(pages[0]).toEqual(Array.from({ length: 10 }, (_, k) => 100 + k));
    expect(shownIds(world)).toHaveLength(25);
    // The index moves by the full page size even when fewer entries are left: 10, 20, 30 for 25
    // entries. The last page had only 5, which marks the list as exhausted.
    expect(pageState(world)).toEqual({ index: 30, exhausted: true });
    void nextPage(world);
    await settle();
    // The count stays at 25, so the extra call sent nothing.
    expect(world.backend.to(USER_DETAIL)).toHaveLength(25);
  });

  it('is not exhausted after the first page of exactly 10; the next step sends nothing and exhausts it', async () => {
    const world = await showWithList(kind, entries(10));
    await answerDetails(world);
    // A full page gives no sign that the end is reached, so the list still counts as open.
    expect(pageState(world)).toEqual({ index: 10, exhausted: false });
    await nextPage(world);
    expect(world.backend.to(USER_DETAIL)).toHaveLength(10);
    // The step from index 10 finds no entries, moves the index to 20 all the same and closes the
    // list.
    expect(pageState(world)).toEqual({ index: 20, exhausted: true });
  });
});

describe('paging of My Likes', () => {
  it('orders entries by modifiedTimestamp when present, and a page by the arrival of its details', async () => {
    const world = await showWithList('mylikes', [
      { userId: 7, createdTimestamp: 5_000 },
      { userId: 8, createdTimestamp: 9_000, modifiedTimestamp: 1_000 },
      { userId: 9, createdTimestamp: 3_000 },
    ]);
    const requests = world.backend.to(USER_DETAIL);
    // Entry 8 counts with its modified time of 1,000, ahead of 9 at 3,000 and 7 at 5,000, although
    // it was created last.
    expect(requests.map((r) => r.body.userId)).toEqual([8, 9, 7]);
    // Details arrive in another order than asked; the page is appended only when all are in.
    await requests[2]!.reply(200, envelope(person(7)));
    await requests[0]!.reply(200, person(8)); // the plain form: the reply is the record
    // Two of the three details are in, and the grid still shows none of them.
    expect(shownIds(world)).toEqual([]);
    await requests[1]!.reply(200, envelope(person(9)));
    // The order of arrival, not the 8, 9, 7 in which they were asked for.
    expect(shownIds(world)).toEqual([7, 8, 9]);
    expect(world.controller.getState().data[0]!.profileImage!.location).toBe(
      'http://s3/b/user_7/p.jpg?signed',
    );
  });

  it('leaves out a person whose details fail; the next page still starts ten entries on', async () => {
    const world = await showWithList('mylikes', entries(12));
    const first = world.backend.to(USER_DETAIL);
    // Three ways for a detail to be missing: a refusal, a request that fails outright, and a reply
    // without a hit.
    await first[3]!.reply(500, { message: 'no' });
    await first[4]!.fail();
    await first[5]!.reply(200, { hits: { hits: [] } });
    for (const [k, request] of first.entries()) {
      // Requests 3, 4 and 5 have had their answer above.
      if (![3, 4, 5].includes(k)) await request.reply(200, person(request.body.userId));
    }
    // Ten were asked for and three are left out. The page is still shown, so a failed detail
    // counts as finished.
    expect(shownIds(world)).toHaveLength(7);
    // The next page starts at entry 10, not at the 7 people shown; otherwise 107 to 109 would be
    // asked for again.
    void world.controller.loadUserDetailsMyLikes();
    await settle();
    expect(
      world.backend
        .to(USER_DETAIL)
        .slice(10)
        .map((r) => r.body.userId),
    ).toEqual([110, 111]);
  });

  it('asks for a page once while it is on its way, however often the grid reaches its end', async () => {
    const world = await showWithList('mylikes', entries(25));
    await answerDetails(world);
    void world.controller.loadUserDetailsMyLikes();
    void world.controller.loadUserDetailsMyLikes();
    await settle();
    // Ten for the first page and ten for the second; the repeated call added none.
    expect(world.backend.to(USER_DETAIL)).toHaveLength(20);
  });

  it('drops a page that was on its way when the screen was shown again', async () => {
    const world = await showWithList('mylikes', entries(3));
    // These three requests belong to the first showing and are left open on purpose.
    const stale = world.backend.to(USER_DETAIL);
    await world.events.focus();
    await world.backend
      .to(MY_LIKES)[1]!
      .reply(200, envelope({ userId: 1, myLikes: [{ userId: 200, createdTimestamp: 1 }] }));
    // Late answers from before the focus; they must not reach the new grid.
    for (const request of stale) await request.reply(200, person(request.body.userId));
    // Index 3, because the three old requests still come first in the fake's list.
    await world.backend.to(USER_DETAIL)[3]!.reply(200, person(200));
    expect(shownIds(world)).toEqual([200]);
  });

  // Each row gives a name, the status and body of the list's reply, and the state expected after
  // it. An empty list and a reply without a hit both show the empty text, whereas a refusal and a
  // reply lacking the list show no message.
  it.each([
    ['an empty list', 200, envelope({ userId: 1, myLikes: [] }), { message: MY_LIKES_EMPTY }],
    ['no hit', 200, { hits: { hits: [] } }, { message: MY_LIKES_EMPTY }],
    ['a refusal', 500, { message: 'x' }, { message: undefined, mylikesexhausted: true }],
    ['a reply without the list', 200, envelope({ userId: 1 }), { message: undefined, mylikes: undefined }],
  ])('shows %s as the Part says', async (_name, status, body, expected) => {
    const world = setUp('mylikes');
    await world.controller.onShow();
    await world.backend.to(MY_LIKES)[0]!.reply(status, body);
    expect(world.controller.getState()).toMatchObject(expected);
    // None of these replies names a person, so no details may be asked for.
    expect(world.backend.to(USER_DETAIL)).toHaveLength(0);
  });

  it('opens Login on a 401 of the list or of a detail', async () => {
    const world = await showWithList('mylikes', entries(2));
    // Only one of the two details is answered; a single 401 is enough to open Login.
    await world.backend.to(USER_DETAIL)[0]!.reply(401, {});
    expect(world.nav.routes()).toEqual(['Login']);
    const other = setUp('mylikes');
    await other.controller.onShow();
    await other.backend.to(MY_LIKES)[0]!.reply(401, {});
    expect(other.nav.routes()).toEqual(['Login']);
  });
});

describe('the gate', () => {
  // Keeps the picture of `me`, so the status alone causes the refusal.
  const blocked = { ...me, status: 'blocked' };
  const noPicture = { userId: 1, firstName: 'Asha' };

  it.each([
    ['mylikes', 'a blocked account', blocked, LIKES_BLOCKED_MESSAGE],
    ['mylikes', 'a person without a picture', noPicture, NO_PICTURE_MESSAGE],
    ['likedby', 'a blocked account', blocked, LIKED_BY_BLOCKED_MESSAGE],
    ['likedby', 'a person without a picture', noPicture, NO_PICTURE_MESSAGE],
  ] as const)('%s refuses %s with its message and asks nothing', async (kind, _name, user, message) => {
    const world = setUp(kind, user as UserRecord);
    await world.controller.onShow();
    expect(world.controller.getState()).toMatchObject({ message, actions: false, data: [] });
    // Covers every path, so the list itself must not be requested either.
    expect(world.backend.requests).toHaveLength(0);
  });

  it('shows Liked By the likes text when a blocked account comes back', async () => {
    const world = setUp('likedby');
    // The first showing passes the gate; only the later focus meets the blocked account.
    await world.controller.onShow();
    world.stored.set({ ...me, status: 'blocked' });
    await world.events.focus();
    // The first showing and a return use different texts: `LIKED_BY_BLOCKED_MESSAGE` belongs to
    // the first, the shared likes text to the return.
    expect(world.controller.getState()).toMatchObject({ message: LIKES_BLOCKED_MESSAGE, actions: false });
  });

  it.each(['mylikes', 'likedby'] as const)(
    '%s opens Login without a stored user or when the store fails',
    async (kind) => {
      const none = setUp(kind, null);
      await none.controller.onShow();
      const failing = setUp(kind);
      // Here a user is stored but the read itself fails; both cases have to end at Login.
      failing.stored.failReads();
      await failing.controller.onShow();
      expect([none.nav.routes(), failing.nav.routes()]).toEqual([['Login'], ['Login']]);
      // The rewarded video is set up all the same.
      expect(none.video.listenerCount()).toBeGreaterThan(0);
    },
  );
});

describe('showing again', () => {
  it('reloads My Likes every time, so a dislike shows', async () => {
    const world = await showWithList('mylikes', entries(2));
    await answerDetails(world);
    await world.events.focus();
    // Checked before the second list reply: the focus alone empties the grid and puts the index
    // back to 0.
    expect(world.controller.getState()).toMatchObject({ data: [], mylikes: undefined, mylikesfetchindex: 0 });
    await world.backend.to(MY_LIKES)[1]!.reply(200, envelope({ userId: 1, myLikes: entries(1) }));
    // The set starts with the two details of the first showing, so only the one from the reload is
    // answered.
    await answerDetails(world, new Set(world.backend.to(USER_DETAIL).slice(0, 2)));
    expect(shownIds(world)).toEqual([100]);
  });

  it('two quick showings: the older list reply, arriving last, does not replace the newer one', async () => {
    const world = await showWithList('mylikes', entries(3));
    await answerDetails(world);
    // Neither focus is awaited, so both list requests are open at the same time.
    void world.events.focus();
    void world.events.focus();
    await settle();
    // Skips the request of the first showing, which was answered long ago.
    const [, older, newer] = world.backend.to(MY_LIKES);
    void newer!.reply(200, envelope({ userId: 1, myLikes: entries(1) }));
    await settle();
    // The older reply would bring three entries; if it won, the single one from the newer reply
    // would be lost.
    void older!.reply(200, envelope({ userId: 1, myLikes: entries(3) }));
    await settle();
    // The first three detail requests were answered before the two showings, so they are left out.
    await answerDetails(world, new Set(world.backend.to(USER_DETAIL).slice(0, 3)));
    await settle();
    expect(shownIds(world)).toEqual([100]);
    expect(world.controller.getState().mylikes).toHaveLength(1);
  });

  it('reloads Liked By only after a first showing without a picture', async () => {
    const kept = await showWithList('likedby', entries(1));
    await answerDetails(kept);
    await kept.events.focus();
    // Still the single request of the first showing: coming back with a picture keeps the grid.
    expect(kept.backend.to(LIKED_BY)).toHaveLength(1);
    expect(shownIds(kept)).toEqual([100]);

    const world = setUp('likedby', { userId: 1, firstName: 'Asha' });
    await world.controller.onShow();
    // The refusal for a missing picture leaves this flag, which makes the next focus with a
    // picture load the list.
    expect(world.controller.getState().reloadNeeded).toBe(true);
    world.stored.set(me);
    await world.events.focus();
    expect(world.controller.getState()).toMatchObject({
      reloadNeeded: undefined,
      actions: true,
      message: undefined,
    });
    // The first list request at all, since the showing without a picture sent none.
    await world.backend.to(LIKED_BY)[0]!.reply(200, envelope({ userId: 1, likedBy: [] }));
    expect(world.controller.getState().message).toBe(LIKED_BY_EMPTY);
    await world.events.focus();
    // The flag was used up by the reload, so a further focus asks for nothing.
    expect(world.backend.to(LIKED_BY)).toHaveLength(1);
  });
});

describe('the action behind the rewarded video', () => {
  // Gives a My Likes grid with people 100 and 101 fully loaded, ready for a press.
  async function myLikesWithGrid() {
    const world = await showWithList('mylikes', entries(2));
    await answerDetails(world);
    return world;
  }

  it('dislikes at once without a video, keeps the cell and says so', async () => {
    const world = await myLikesWithGrid();
    // With no video to show, the press goes straight to the request.
    world.video.setAvailable(false);
    const item = world.controller.getState().data[0]!;
    await world.controller.onDisLikePress(item, me, 0);
    const [dislike] = world.backend.to(DISLIKE);
    // The body carries both whole records, not just their ids.
    expect(dislike!.body).toEqual({ user: me, item });
    await dislike!.reply(200, { message: 'Disliked' });
    expect(world.toasts.shown).toEqual([{ kind: 'success', text: DISLIKED }]);
    // The disliked person stays in the grid until the list is loaded again.
    expect(shownIds(world)).toEqual([100, 101]);
  });

  it('waits for the reward of its own video; closing before it sends nothing', async () => {
    const world = await myLikesWithGrid();
    world.video.setAvailable(true);
    const item = world.controller.getState().data[1]!;
    await world.controller.onDisLikePress(item, me, 1);
    expect(world.backend.to(DISLIKE)).toHaveLength(0);
    // Closing ends this showing, so the reward that follows does not count for it.
    await world.video.emit('closed');
    await world.video.emit('rewarded', { type: 'reward', amount: 1 });
    expect(world.backend.to(DISLIKE)).toHaveLength(0);

    await world.controller.onDisLikePress(item, me, 1);
    await world.video.emit('rewarded', { type: 'reward', amount: 1 });
    // Exactly one dislike goes out for the two presses on the same person, since only the second
    // press earned its reward.
    expect(world.backend.to(DISLIKE).map((r) => r.body.item.userId)).toEqual([101]);
    await world.backend.to(DISLIKE)[0]!.reply(500, {});
    expect(world.toasts.shown).toEqual([{ kind: 'danger', text: DISLIKE_FAILED }]);
  });

  it('carries out a pending action when its next video fails to load, beside the tapped one', async () => {
    const world = await myLikesWithGrid();
    world.video.setAvailable(true);
    const [first, second] = world.controller.getState().data;
    await world.controller.onDisLikePress(first!, me, 0);
    await world.video.emit('closed');
    // Person 100 is still pending from the closed video when the press on 101 finds none
    // available. Both are then sent, the earlier press first.
    world.video.setAvailable(false);
    await world.controller.onDisLikePress(second!, me, 1);
    expect(world.backend.to(DISLIKE).map((r) => r.body.item.userId)).toEqual([100, 101]);
  });

  it('no longer acts on the shared video once the screen is gone', async () => {
    const world = await myLikesWithGrid();
    world.video.setAvailable(true);
    await world.controller.onDisLikePress(world.controller.getState().data[0]!, me, 0);
    // Removes the controller's listeners from the video, so the reward below finds nobody to act
    // on it although a press was waiting.
    world.controller.dispose();
    expect(world.video.listenerCount()).toBe(0);
    await world.video.emit('rewarded', { type: 'reward', amount: 1 });
    expect(world.backend.to(DISLIKE)).toHaveLength(0);
  });

  it('likes back on Liked By after the reward', async () => {
    const world = await showWithList('likedby', entries(1));
    await answerDetails(world);
    world.video.setAvailable(true);
    await world.controller.onLikePress(world.controller.getState().data[0]!, me);
    await world.video.emit('rewarded', { type: 'reward', amount: 1 });
    // One request at index 0 shows that the reward led to the like, sent to the like path rather
    // than the dislike path.
    await world.backend.to(LIKE)[0]!.reply(200, {});
    expect(world.toasts.shown.map((t) => t.text)).toEqual(['You have liked successfully']);
  });
});
