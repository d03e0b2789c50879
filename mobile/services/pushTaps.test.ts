/*
 * Checks where a tapped push message leads, first as a plain mapping from message data to a
 * target, then through a router with a fake backend and navigator. The router tests tap, report
 * the main area as open, answer the waiting requests by hand and compare what the navigator
 * recorded.
 */
import type { UserRecord } from '@zembrik/contract';
import { PushTapRouter, pushTarget } from './pushTaps';
import { envelope, fakeBackend, fakeNavigator, settle } from './testFakes';

const me = { userId: 7, firstName: 'Asha' } as UserRecord;

function router() {
  const backend = fakeBackend();
  const nav = fakeNavigator();
  const taps = new PushTapRouter({
    client: backend.client,
    navigator: nav.navigator,
    readUser: async () => me,
  });
  return { backend, nav, taps };
}

// User ids come as text: '9' becomes the number 9, while 'nobody' becomes NaN, fails the integer
// check and leads to the chat lists. Absent data falls to the default route.
test.each([
  [{ notificationType: 'likes' }, { route: 'LikedBy' }],
  [{ notificationType: 'matches', userId: '9' }, { route: 'Chats' }],
  [
    { notificationType: 'messages', userId: '9', chatId: '4' },
    { route: 'ChatDetails', otherUserId: 9 },
  ],
  [{ notificationType: 'messages', userId: 'nobody' }, { route: 'Chats' }],
  [{ notificationType: 'teamZembrik' }, { route: 'Home' }],
  [undefined, { route: 'Home' }],
])('a message with data %j leads to %j', (data, target) => {
  expect(pushTarget(data)).toEqual(target);
});

test('a tap that started the app waits until the main area is open', async () => {
  const { nav, taps } = router();
  taps.onTapped({ data: { notificationType: 'likes' } });
  await settle();
  // The target is only held at this point; opening the main area releases it.
  expect(nav.routes()).toEqual([]);
  taps.onMainAreaOpened();
  await settle();
  expect(nav.routes()).toEqual(['LikedBy']);
  // With the main area open this tap goes straight through, and the earlier target was cleared
  // when it was used, so `LikedBy` appears just once.
  taps.onTapped({ data: { notificationType: 'matches' } });
  await settle();
  expect(nav.routes()).toEqual(['LikedBy', 'Chats']);
});

test('a message tap opens the conversation from the chat list entry and the person record', async () => {
  const { backend, nav, taps } = router();
  taps.onMainAreaOpened();
  taps.onTapped({ data: { notificationType: 'messages', userId: '9' } });
  await settle();
  // The list has to be answered first, because the person's record is requested only after a
  // matching entry is found. Here chat 3 belongs to user 8 and is passed over for chat 4.
  await backend
    .to('/users/chatLists.json')[0]
    ?.reply(200, envelope({ chatId: 3, userId: 8 }, { chatId: 4, userId: 9 }));
  expect(backend.to('/users/userDetail.json')[0]?.body).toEqual({ userId: 9 });
  await backend.to('/users/userDetail.json')[0]?.reply(200, envelope({ userId: 9, firstName: 'Ravi' }));
  expect(nav.opened).toEqual([
    {
      route: 'ChatDetails',
      params: {
        user: me,
        item: { userId: 9, firstName: 'Ravi' },
        chatinstance: { chatId: 4, userId: 9 },
        index: 0,
      },
    },
  ]);
});

test.each([
  ['the chat is not on the list', 200, envelope({ chatId: 3, userId: 8 })],
  ['the list cannot be read', 500, {}],
])('when %s the chat lists open instead', async (_case, status, body) => {
  const { backend, nav, taps } = router();
  taps.onMainAreaOpened();
  taps.onTapped({ data: { notificationType: 'messages', userId: '9' } });
  await settle();
  await backend.to('/users/chatLists.json')[0]?.reply(status, body);
  expect(nav.routes()).toEqual(['Chats']);
});
