/*
 * Plays the chat of two matched people on two pages at once: from mutual likes to a chat, live
 * messages and history, block, unmatch, the rewarded video that closes a chat, and the sent,
 * delivered and read marks. After the first test, each one starts from a ready pair, either
 * outside the chat (matchedPair) or already in it (matchedPairInConversation). People with adsOff
 * use the build without ads, so no video closes the chat halfway through a test about something
 * else. What one person does is mostly checked on the other's page, and that wait also keeps the
 * steps in order.
 */
import { adsOffWebDir } from '../support/adsOff';
import { like, postJson } from '../support/members';
import {
  matchedPair,
  matchedPairInConversation,
  member,
  openChats,
  openConversation,
} from '../support/matchChats';
import { openFromProfile } from '../support/profile';
import { expect, test } from '../support/people';
import type { Page } from '@playwright/test';

// The ads-off build is exported once per run, before the journeys that use it start their clocks.
test.beforeAll(async () => {
  // Called inside a hook, this sets the time limit of the hook alone; the tests keep their own.
  test.setTimeout(300_000);
  await adsOffWebDir();
});

/**
 * Returns after the click, without waiting for the message to be stored or to arrive, so callers
 * check that themselves. fill replaces whatever the input held.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

const closeConversation = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

test('two people who like each other meet in the mutual likes strip and start a chat', async ({ person }) => {
  const amara = await member(person, 'Amara', { gender: 'woman' });
  // Only Bodhi watches a video here, so only his page needs a clock that can be moved.
  const bodhi = await member(person, 'Bodhi', { gender: 'man', clock: true });
  await like(amara, bodhi);

  // Bodhi likes Amara back from Liked By, once the rewarded video has paid out.
  await bodhi.page.getByTestId('tab-LikesScreen').click();
  await bodhi.page.getByRole('tab', { name: 'Liked By' }).click();
  await bodhi.page
    .getByTestId(`like-cell-${amara.userId}`)
    .getByRole('button', { name: 'Like back' })
    .click();
  // The ad has to be on screen before the clock moves, or the ten seconds would pass before its
  // countdown begins.
  await expect(bodhi.page.getByTestId('house-ad')).toBeVisible();
  // runFor fires every timer due on the way, so a countdown that ticks second by second runs
  // through, whereas fastForward fires each due timer at most once.
  await bodhi.page.clock.runFor(10_000);
  // The like goes through when the reward is earned, while the ad is still open; closing the ad is
  // not what triggers it.
  await expect(bodhi.page.getByText('You have liked successfully')).toBeVisible();
  await bodhi.page.getByRole('button', { name: 'Close ad' }).click();

  await openChats(amara.page);
  await expect(amara.page.getByTestId(`mutual-like-${bodhi.userId}`)).toBeVisible();
  // A mutual like alone makes no chat: the list stays empty until Amara taps Bodhi in the strip.
  await expect(amara.page.getByText('No chatlists found')).toBeVisible();
  await amara.page.getByTestId(`mutual-like-${bodhi.userId}`).click();
  await expect(amara.page.getByText('You added to your chat list successfully')).toBeVisible();
  await expect(amara.page.getByRole('button', { name: 'Chat with Bodhi' })).toBeVisible();

  // Loads the app afresh, so that Bodhi's page fetches its lists after Amara's tap.
  await bodhi.page.goto('/');
  await openChats(bodhi.page);
  await expect(bodhi.page.getByTestId(`mutual-like-${amara.userId}`)).toBeVisible();
  // Amara's tap made the chat for both, so Bodhi finds it without tapping her in his own strip,
  // where she is still shown.
  await expect(bodhi.page.getByRole('button', { name: 'Chat with Amara' })).toBeVisible();
});

test('matches chat in real time both ways and find the history when they come back', async ({ person }) => {
  const { amara, bodhi } = await matchedPairInConversation(person, { adsOff: true }, { adsOff: true });

  await send(amara.page, 'Hello Bodhi');
  await expect(bodhi.page.getByTestId('their-message').getByText('Hello Bodhi')).toBeVisible();
  // The server acknowledged it as stored: the sender's clock mark is gone.
  await expect(amara.page.getByTestId('message-sending')).toHaveCount(0);
  await send(bodhi.page, 'Hi Amara, how are you?');
  await expect(amara.page.getByTestId('their-message').getByText('Hi Amara, how are you?')).toBeVisible();
  // Each sees their own message once.
  await expect(amara.page.getByTestId('own-message')).toHaveCount(1);
  await expect(bodhi.page.getByTestId('own-message')).toHaveCount(1);

  // Leaving and reopening makes the conversation show its history instead of the messages that
  // came in live.
  await closeConversation(amara.page);
  await openConversation(amara.page, 'Bodhi');
  const older = amara.page.getByTestId('own-message').getByText('Hello Bodhi');
  const newer = amara.page.getByTestId('their-message').getByText('Hi Amara, how are you?');
  await expect(older).toBeVisible();
  await expect(newer).toBeVisible();
  // Newest at the bottom, under today's day label.
  const [olderBox, newerBox] = [await older.boundingBox(), await newer.boundingBox()];
  // boundingBox reads the position once without retrying for a match, which is why both messages
  // are awaited first. y grows downwards, so the newer message must have the larger value.
  expect(newerBox!.y).toBeGreaterThan(olderBox!.y);
  // The day is worked out inside the page so that it follows the browser's time zone, not that of
  // the test process.
  const today = await amara.page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, so March is 2 and becomes "03" after adding 1 and padding.
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  const label = amara.page.getByText(today, { exact: true });
  await expect(label).toBeVisible();
  expect((await label.boundingBox())!.y).toBeLessThan(olderBox!.y);
});

test('a block closes the chat for both at once; after an unblock and reopening both write again', async ({
  person,
}) => {
  const { amara, bodhi } = await matchedPairInConversation(person, { adsOff: true }, { adsOff: true });
  const notice = 'The chat has been blocked either by you or your match';

  await amara.page.getByRole('button', { name: 'Chat options' }).click();
  await expect(amara.page.getByText('Block Bodhi')).toBeVisible();
  // Without the exact match, "BLOCK" would also fit other buttons whose name contains the word,
  // such as "UN BLOCK".
  await amara.page.getByRole('button', { name: 'BLOCK', exact: true }).click();
  await expect(amara.page.getByText('User blocked successfully')).toBeVisible();
  // Bodhi's conversation is open and untouched, so the notice and the loss of his input have to
  // arrive live.
  await expect(bodhi.page.getByText(notice)).toBeVisible();
  await expect(bodhi.page.getByPlaceholder('Type a message')).toHaveCount(0);
  await expect(amara.page.getByText(notice)).toBeVisible();

  await amara.page.getByRole('button', { name: 'Chat options' }).click();
  await expect(amara.page.getByText('Unblock Bodhi')).toBeVisible();
  await amara.page.getByRole('button', { name: 'UN BLOCK' }).click();
  await expect(amara.page.getByText('User unblocked successfully. Kindly reload the chat')).toBeVisible();
  // The unblock does not reopen a conversation already on screen: the notice stays until the chat
  // is closed and opened again.
  await expect(amara.page.getByText(notice)).toBeVisible();

  for (const { page, other } of [
    { page: amara.page, other: 'Bodhi' },
    { page: bodhi.page, other: 'Amara' },
  ]) {
    // Both people reopen the chat, since each page still holds its blocked state.
    await closeConversation(page);
    await openConversation(page, other);
    await expect(page.getByPlaceholder('Type a message')).toBeVisible();
  }
  // An input on screen does not prove that messages pass again, so one is sent each way.
  await send(bodhi.page, 'Are we good?');
  await expect(amara.page.getByTestId('their-message').getByText('Are we good?')).toBeVisible();
  await send(amara.page, 'Yes');
  await expect(bodhi.page.getByTestId('their-message').getByText('Yes', { exact: true })).toBeVisible();
});

test('the rewarded video closes the chat 5 seconds after opening and its reward opens it; without ads it stays open', async ({
  person,
}) => {
  // The pair starts outside the chat because opening it starts the 5 seconds. Bodhi has no ads but
  // does have a clock, so the same stretch of time can be run for him.
  const { amara, bodhi } = await matchedPair(person, { clock: true }, { clock: true, adsOff: true });

  await openChats(amara.page);
  await openConversation(amara.page, 'Bodhi');
  // Seeing the input first shows that the chat opens normally and is closed by the video later.
  await expect(amara.page.getByPlaceholder('Type a message')).toBeVisible();
  await amara.page.clock.runFor(5_000);
  await expect(amara.page.getByRole('button', { name: 'WATCH VIDEO' })).toBeVisible();
  await expect(amara.page.getByText('Watch video and continue to chat with Bodhi')).toBeVisible();
  await expect(amara.page.getByPlaceholder('Type a message')).toHaveCount(0);
  await expect(amara.page.getByTestId('house-ad')).toBeVisible();
  // The ad pays out after ten seconds. The input returns once the ad is closed, and no WATCH VIDEO
  // button may be left.
  await amara.page.clock.runFor(10_000);
  await expect(amara.page.getByText('Reward earned. You can close the ad')).toBeVisible();
  await amara.page.getByRole('button', { name: 'Close ad' }).click();
  await expect(amara.page.getByPlaceholder('Type a message')).toBeVisible();
  await expect(amara.page.getByRole('button', { name: 'WATCH VIDEO' })).toHaveCount(0);

  await openChats(bodhi.page);
  await openConversation(bodhi.page, 'Amara');
  // Six seconds is one more than it took Amara's chat to close, so a video would have shown by now
  // if this build had one.
  await bodhi.page.clock.runFor(6_000);
  await expect(bodhi.page.getByPlaceholder('Type a message')).toBeVisible();
  await expect(bodhi.page.getByRole('button', { name: 'WATCH VIDEO' })).toHaveCount(0);
});

test('an unmatch: the chat leaves both lists, the match sees the blocked notice, and neither is dealt the other again', async ({
  person,
}) => {
  const { amara, bodhi } = await matchedPairInConversation(person, { adsOff: true }, { adsOff: true });
  await amara.page.getByRole('button', { name: 'Chat options' }).click();
  await amara.page.getByRole('button', { name: 'UNMATCH', exact: true }).click();
  // The options and the question both have an UNMATCH button, so the second press is looked up
  // inside the dialog.
  const question = amara.page.getByTestId('unmatch-dialog');
  await expect(question).toContainText('You will not see each other again.');
  await question.getByRole('button', { name: 'UNMATCH', exact: true }).click();
  await expect(amara.page.getByText('You unmatched successfully')).toBeVisible();
  // Bodhi gets the same notice as after a block; its wording does not tell him which of the two
  // happened.
  await expect(bodhi.page.getByText('The chat has been blocked either by you or your match')).toBeVisible();
  await expect(amara.page.getByRole('button', { name: 'Chat with Bodhi' })).toHaveCount(0);

  // His open page is loaded again so that the list is fetched after the unmatch.
  await bodhi.page.goto('/');
  await openChats(bodhi.page);
  await expect(bodhi.page.getByRole('button', { name: 'Chat with Amara' })).toHaveCount(0);
  for (const [me, other] of [
    [amara, bodhi],
    [bodhi, amara],
  ] as const) {
    // Asks the server for each person's deck directly instead of swiping through it. The empty
    // skipMatches names nobody to leave out, so the other's absence has to be the server's own
    // doing.
    const deck = await postJson(me.context.request, '/users/loadMatches.json', {
      userId: me.userId,
      skip: 0,
      limit: 100,
      skipMatches: [],
    });
    expect(deck.hits.hits.map((h: { _source: { userId: number } }) => h._source.userId)).not.toContain(
      other.userId,
    );
  }
});

/** The tick mark of the person's own message with `text`: "Sent", "Delivered" or "Read". */
const markOf = (page: Page, text: string) =>
  page.getByTestId('own-message').filter({ hasText: text }).getByTestId('message-mark');

/** The page as a phone whose app went behind another (false) or came back to the front (true). */
async function setInFront(page: Page, inFront: boolean): Promise<void> {
  // The function runs in the browser and cannot see this scope, so inFront is handed over as an
  // argument.
  await page.evaluate((visible) => {
    // Puts a property on the document itself that hides the built-in one. It must be configurable,
    // since a second call on the same page defines it again and would otherwise throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    // Changing the value fires no event, so the event is sent by hand for listeners in the page to
    // notice the change.
    document.dispatchEvent(new Event('visibilitychange'));
  }, inFront);
}

test('a message is marked sent, delivered and read as the match receives and sees it; typing shows on the other side', async ({
  person,
}) => {
  // matchedPair leaves both outside the conversation, which the first step needs: with Bodhi in
  // the chat, "Sent" would give way to a later mark at once.
  const { amara, bodhi } = await matchedPair(person, { adsOff: true }, { adsOff: true });
  await openChats(amara.page);
  await openConversation(amara.page, 'Bodhi');

  // Bodhi is not in the conversation: stored, not delivered.
  await send(amara.page, 'Are you free tonight?');
  await expect(markOf(amara.page, 'Are you free tonight?')).toHaveAttribute('aria-label', 'Sent');
  await expect(amara.page.getByTestId('message-seen')).toHaveCount(0);

  // Bodhi opens it: on his screen with the app in front, so read at once, and "Seen" under it.
  await openChats(bodhi.page);
  await openConversation(bodhi.page, 'Amara');
  await expect(bodhi.page.getByText('Are you free tonight?')).toBeVisible();
  // Amara does nothing between the two marks: her open page has to change from "Sent" to "Read"
  // when Bodhi opens the chat.
  await expect(markOf(amara.page, 'Are you free tonight?')).toHaveAttribute('aria-label', 'Read');
  await expect(amara.page.getByTestId('message-seen')).toHaveText('Seen');

  // With Bodhi's app behind, the next message reaches his phone but is not read until he comes back.
  await setInFront(bodhi.page, false);
  await send(amara.page, 'Say yes');
  await expect(markOf(amara.page, 'Say yes')).toHaveAttribute('aria-label', 'Delivered');
  // "Seen" belongs to the latest own message. The first one is read, but "Say yes" is only
  // delivered, so the label is gone for now.
  await expect(amara.page.getByTestId('message-seen')).toHaveCount(0);
  await setInFront(bodhi.page, true);
  await expect(markOf(amara.page, 'Say yes')).toHaveAttribute('aria-label', 'Read');
  // Both messages are read now, yet one label is expected: toBeVisible would fail if it found two.
  await expect(amara.page.getByTestId('message-seen')).toBeVisible();

  // Bodhi types: Amara sees it under the header; his message replaces it.
  await bodhi.page.getByPlaceholder('Type a message').pressSequentially('Yes');
  await expect(amara.page.getByTestId('match-typing')).toHaveText('typing...');
  // The typing line is for the other side only; Bodhi must not see his own.
  await expect(bodhi.page.getByTestId('match-typing')).toHaveCount(0);
  await bodhi.page.getByRole('button', { name: 'Send' }).click();
  await expect(amara.page.getByTestId('their-message').getByText('Yes', { exact: true })).toBeVisible();
  await expect(amara.page.getByTestId('match-typing')).toHaveCount(0);

  // The marks are kept: Amara finds them in the history when she comes back.
  await closeConversation(amara.page);
  await openConversation(amara.page, 'Bodhi');
  await expect(markOf(amara.page, 'Are you free tonight?')).toHaveAttribute('aria-label', 'Read');
  await expect(markOf(amara.page, 'Say yes')).toHaveAttribute('aria-label', 'Read');
});

test('with read marks turned off in Settings a person sends no read marks and sees none; deliveries still show', async ({
  person,
}) => {
  const { amara, bodhi } = await matchedPair(person, { adsOff: true }, { adsOff: true });
  await openFromProfile(bodhi.page, 'SETTINGS');
  const toggle = bodhi.page.getByRole('switch', { name: 'Read marks' });
  await expect(toggle).toBeChecked();
  // The wait begins before the click, since a response that came earlier would be missed. Its
  // status shows that the server took the setting before the test moves on.
  const saved = bodhi.page.waitForResponse('**/users/saveReadMarks.json');
  await toggle.click();
  expect((await saved).status()).toBe(200);
  await expect(toggle).not.toBeChecked();
  // Leaves Settings by loading the app anew, so the turned-off marks must hold beyond the page
  // where they were set.
  await bodhi.page.goto('/');

  await openChats(amara.page);
  await openConversation(amara.page, 'Bodhi');
  await openChats(bodhi.page);
  await openConversation(bodhi.page, 'Amara');
  await send(amara.page, 'Did you see this?');
  await expect(bodhi.page.getByText('Did you see this?')).toBeVisible();
  // This passes as soon as "Delivered" appears, even if "Read" were still to follow, so the mark
  // is checked again at the end.
  await expect(markOf(amara.page, 'Did you see this?')).toHaveAttribute('aria-label', 'Delivered');

  // Amara reads Bodhi's message, but he does not see it; her reply arrives after her read would have.
  await send(bodhi.page, 'I did');
  await expect(amara.page.getByTestId('their-message').getByText('I did')).toBeVisible();
  await send(amara.page, 'Good');
  await expect(bodhi.page.getByTestId('their-message').getByText('Good')).toBeVisible();
  // Amara kept her read marks on, so this shows the other half of the setting: Bodhi, who turned
  // them off, is not shown hers either.
  await expect(markOf(bodhi.page, 'I did')).toHaveAttribute('aria-label', 'Delivered');
  // The second look at this mark comes after messages have gone both ways, which gives a late
  // "Read" time to show up.
  await expect(markOf(amara.page, 'Did you see this?')).toHaveAttribute('aria-label', 'Delivered');
  await expect(amara.page.getByTestId('message-seen')).toHaveCount(0);
  await expect(bodhi.page.getByTestId('message-seen')).toHaveCount(0);
});
