/*
 * Plays stranger chats on separate browser pages, one per person: pairing, messages and pictures,
 * ending by hand or by time, deletion, a wait that nobody answers, and the gender choice. Each
 * test signs its people up through the API, opens the chat list and presses START CHAT. Where
 * several people take part, the wait notice of one must be seen before the next one presses, which
 * fixes who waits and who joins. Tests that skip time install the page's clock before sign-up and
 * jump it later. The nickname each page shows for its partner is kept and used to find rows and
 * end notices.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/people';
import {
  expectConversation,
  hasExif,
  openAnonymousChats,
  passRewardGate,
  sendPicture,
  sendText,
  shownPictures,
  signUpThroughApi,
  startChat,
  withGpsMetadata,
} from '../support/anonymous';
import { portraitJpeg } from '../support/discovery';

/**
 * getByText matches this as a substring, but toHaveText in the CANCEL test compares the whole text
 * of the toast, so it must equal the app's wording in full.
 */
const WAIT_NOTICE = 'Kindly wait finding your anonymous chat partner';
const NO_ONE_AROUND = "No one is around at the moment. Retry 'START CHAT' after sometime";

/** The chat id of the first row of the page's list. */
async function chatIdOf(page: Page): Promise<string> {
  // Only the top row is read, so the answer means a particular chat only while the page lists a
  // single one.
  const id = await page
    .getByTestId(/^anonymous-chat-/)
    .first()
    .getAttribute('data-testid');
  // A row marked "anonymous-chat-42" gives "42", which can be compared between two phones.
  return (id ?? '').replace('anonymous-chat-', '');
}

test('two strangers pair, chat in text and pictures, one ends the chat, and both keep the history', async ({
  person,
}) => {
  // One test covers the whole life of a chat on two pages, with a picture and reloads, so it gets
  // three minutes of its own.
  test.setTimeout(180_000);
  const a = await person();
  const b = await person();
  for (const p of [a, b]) await p.page.clock.install();
  await signUpThroughApi(a, 'Arun', 'man');
  await signUpThroughApi(b, 'Bela', 'woman');
  await openAnonymousChats(a.page);
  await openAnonymousChats(b.page);

  // A has to be seen waiting before B asks; otherwise both requests could arrive in either order
  // and the wait notice might not show at all.
  await startChat(a.page);
  await expect(a.page.getByText(WAIT_NOTICE)).toBeVisible();
  await startChat(b.page);
  const aSees = await expectConversation(a.page);
  const bSees = await expectConversation(b.page);
  // Rows and end notices further down are looked up by these nicknames, so both have to be there.
  expect(aSees).not.toBe('');
  expect(bSees).not.toBe('');
  await Promise.all([passRewardGate(a.page), passRewardGate(b.page)]);

  await sendText(a.page, 'Hello stranger');
  await expect(b.page.getByText('Hello stranger')).toBeVisible();
  // B leaves a draft in the input while A's next message comes in. The draft must survive, which
  // fails if an arriving message clears the input or builds it anew.
  await b.page.getByPlaceholder('Type a message').fill('typing');
  await sendText(a.page, 'Still there?');
  await expect(b.page.getByText('Still there?')).toBeVisible();
  await expect(b.page.getByPlaceholder('Type a message')).toHaveValue('typing');
  await sendText(b.page, 'Hi, I am here');
  await expect(a.page.getByText('Hi, I am here')).toBeVisible();

  // The picture is first proved to carry EXIF data. Without that check, finding none on B's side
  // would say nothing about its removal on the way.
  const photo = withGpsMetadata(await portraitJpeg(a.page, 30));
  expect(hasExif(photo)).toBe(true);
  await sendPicture(a.page, photo);
  // The count retries until the picture has arrived, so its bytes are read only after that.
  await expect(b.page.getByTestId('message-picture')).toHaveCount(1);
  const [received] = await shownPictures(b.page);
  // FF D8 opens every JPEG file. It shows that B got a real picture, so the missing EXIF data is
  // not just the result of broken bytes.
  expect(received!.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(hasExif(received!)).toBe(false);

  // Back on the list the chat is still live: it leads the list with its countdown and cannot be deleted.
  await a.page.getByRole('button', { name: 'Back', exact: true }).click();
  // A locator is looked up again at each use, so aRow stays usable after the reload below and
  // means whichever row is on top at that moment.
  const aRow = a.page.getByTestId(/^anonymous-chat-/).first();
  await expect(aRow.getByText(aSees, { exact: true })).toBeVisible();
  // The full time is 30 minutes and a little has passed by now: "29:41" fits, "28:59" does not.
  await expect(aRow.getByTestId('chat-countdown')).toHaveText(/^(29|30):\d\d$/);
  await aRow.getByRole('button', { name: 'Chat options' }).click();
  await expect(a.page.getByText(`All chat messages with ${aSees} will be deleted`)).toBeVisible();
  await a.page.getByText('DELETE CHAT', { exact: true }).click();
  await expect(a.page.getByText('You have an ongoing chat. This chat cannot be deleted')).toBeVisible();
  // The refusal leaves the dialog open, so it has to be cancelled before the row beneath can be
  // clicked.
  await a.page.getByTestId('delete-dialog').getByText('CANCEL', { exact: true }).click();

  // END CHAT on A: B's input and countdown go; A's row tells the chat has ended.
  await aRow.getByText(aSees, { exact: true }).click();
  await expect(a.page.getByPlaceholder('Type a message')).toBeVisible();
  await a.page.getByRole('button', { name: 'Chat options' }).click();
  await a.page.getByTestId('end-chat-dialog').getByText('END CHAT', { exact: true }).click();
  // B's page is not touched here: the end has to reach the open conversation by itself.
  await expect(b.page.getByPlaceholder('Type a message')).toHaveCount(0);
  await expect(b.page.getByTestId('conversation-countdown')).toHaveCount(0);
  // The row in the list carries the same sentence, so the search is limited to the conversation.
  await expect(
    a.page.getByTestId('anonymous-conversation').getByText(`Your chat with ${aSees} has ended`),
  ).toBeVisible();
  await a.page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(aRow.getByText(`Your chat with ${aSees} has ended`)).toBeVisible();

  // After a reload both read the chat back from the phone's store, as ended.
  for (const [p, partner] of [
    [a, aSees],
    [b, bSees],
  ] as const) {
    await p.page.reload();
    await openAnonymousChats(p.page);
    const row = p.page.getByTestId(/^anonymous-chat-/).first();
    await expect(row.getByText(`Your chat with ${partner} has ended`)).toBeVisible();
    // The end notice in this row contains the nickname too; without the exact match the locator
    // would find both and the click would fail.
    await row.getByText(partner, { exact: true }).click();
    await expect(p.page.getByText('Hello stranger')).toBeVisible();
    await expect(p.page.getByText('Hi, I am here')).toBeVisible();
    await expect(p.page.getByTestId('message-picture')).toHaveCount(1);
    const conversation = p.page.getByTestId('anonymous-conversation');
    await expect(conversation.getByText(`Your chat with ${partner} has ended`)).toBeVisible();
    await expect(p.page.getByPlaceholder('Type a message')).toHaveCount(0);
    // Going back leaves A's page on the list, where aRow is needed for the deletion after the
    // loop.
    await p.page.getByRole('button', { name: 'Back', exact: true }).click();
  }

  // An ended chat can be deleted, and stays deleted.
  await aRow.getByRole('button', { name: 'Chat options' }).click();
  await a.page.getByText('DELETE CHAT', { exact: true }).click();
  await expect(a.page.getByTestId(/^anonymous-chat-/)).toHaveCount(0);
  // The row going from the screen is not enough: the reload shows that the chat has left the store
  // as well.
  await a.page.reload();
  await openAnonymousChats(a.page);
  await expect(a.page.getByTestId(/^anonymous-chat-/)).toHaveCount(0);
});

test('with nobody around, the wait ends after 20 seconds and START CHAT can be tried again', async ({
  person,
}) => {
  const a = await person();
  await a.page.clock.install();
  await signUpThroughApi(a, 'Chandra', 'man');
  await openAnonymousChats(a.page);
  await startChat(a.page);
  await expect(a.page.getByText(WAIT_NOTICE)).toBeVisible();
  // The notice above must be up first, because a jump made before the attempt starts its timer
  // would not count towards the 20 seconds.
  await a.page.clock.fastForward(20_000);
  await expect(a.page.getByText(NO_ONE_AROUND)).toBeVisible();
  // The give-up leaves the pairing dialog open, and the second attempt starts from there.
  await a.page.getByTestId('pairing-dialog').getByText('START CHAT', { exact: true }).click();
  await expect(a.page.getByText(WAIT_NOTICE)).toBeVisible();
});

test('the wait notice stands in the pairing dialog and goes with CANCEL; the later give-up shows nowhere', async ({
  person,
}) => {
  const a = await person();
  await a.page.clock.install();
  await signUpThroughApi(a, 'Gauri', 'woman');
  await openAnonymousChats(a.page);
  // The listener is set before START CHAT so that the attempt's socket cannot open unnoticed. The
  // promise settles when a Socket.IO socket of this page closes.
  const closed = new Promise<void>((resolve) =>
    a.page.on('websocket', (socket) => {
      if (socket.url().includes('/socket.io/')) socket.on('close', () => resolve());
    }),
  );
  await startChat(a.page);
  const dialog = a.page.getByTestId('pairing-dialog');
  await expect(dialog.getByTestId('dialog-toast-warning')).toHaveText(WAIT_NOTICE);
  await dialog.getByText('CANCEL', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(a.page.getByText(WAIT_NOTICE)).toHaveCount(0);
  // The attempt still gives up after 20 seconds; its notice has no dialog to stand in.
  await a.page.clock.fastForward(20_000);
  // The absence check below would pass at once if it ran before the give-up, so the closing of the
  // socket is awaited as the sign that the attempt is over.
  await closed;
  await expect(a.page.getByText(NO_ONE_AROUND)).toHaveCount(0);
  await expect(a.page.getByText('Meet New People', { exact: true })).toBeVisible();
});

test('a man who asks for women meets a woman open to anyone, not a man who asks for men', async ({
  person,
}) => {
  const a = await person();
  const b = await person();
  const c = await person();
  await signUpThroughApi(a, 'Dev', 'man');
  await signUpThroughApi(b, 'Eshan', 'man');
  await signUpThroughApi(c, 'Farah', 'woman');
  for (const p of [a, b, c]) await openAnonymousChats(p.page);

  await startChat(a.page, 'Women');
  await expect(a.page.getByText(WAIT_NOTICE)).toBeVisible();
  await startChat(b.page, 'Men');
  // Dev is a man and so fits Eshan's wish, but Eshan does not fit Dev's. That Eshan still waits
  // shows that both wishes must agree.
  await expect(b.page.getByText(WAIT_NOTICE)).toBeVisible();
  await startChat(c.page, 'Random');
  const aSees = await expectConversation(a.page);
  const cSees = await expectConversation(c.page);
  await expect(a.page.getByTestId('anonymous-chat-' + (await chatIdOf(a.page)))).toHaveCount(1);
  // The same id on both phones proves that these two share one chat, which the nicknames alone
  // could not show. It is read with the conversation open, so it relies on the list's rows staying
  // in the document.
  expect(await chatIdOf(a.page)).toBe(await chatIdOf(c.page));
  expect([aSees, cSees].every((nickname) => nickname.length > 0)).toBe(true);
  // Farah fits Dev but not Eshan, who asked for men, so he is left in the dialog without a
  // conversation.
  await expect(b.page.getByTestId('pairing-dialog')).toBeVisible();
  await expect(b.page.getByPlaceholder('Type a message')).toHaveCount(0);
});

test('a chat ends on both sides when its 30 minutes are up, and the next person on the phone does not see it', async ({
  person,
}) => {
  const a = await person();
  const b = await person();
  for (const p of [a, b]) await p.page.clock.install();
  await signUpThroughApi(a, 'Gita', 'woman');
  await signUpThroughApi(b, 'Hari', 'man');
  await openAnonymousChats(a.page);
  await openAnonymousChats(b.page);
  await startChat(a.page);
  await expect(a.page.getByText(WAIT_NOTICE)).toBeVisible();
  await startChat(b.page);
  const aSees = await expectConversation(a.page);
  await expectConversation(b.page);
  await Promise.all([passRewardGate(a.page), passRewardGate(b.page)]);

  // A watches from the list while B stays in the conversation, so the end is checked in both
  // places.
  await a.page.getByRole('button', { name: 'Back', exact: true }).click();
  const aRow = a.page.getByTestId(/^anonymous-chat-/).first();
  await expect(aRow.getByTestId('chat-countdown')).toBeVisible();
  // "30:00" means 30 minutes. Only A's clock jumps, so B's input has to go because the end reached
  // that page, not because B's own countdown ran out.
  await a.page.clock.fastForward('30:00');
  await expect(aRow.getByText(`Your chat with ${aSees} has ended`)).toBeVisible();
  await expect(b.page.getByPlaceholder('Type a message')).toHaveCount(0);
  await expect(b.page.getByTestId('conversation-countdown')).toHaveCount(0);

  // Someone else signs in on the same phone: their list is their own.
  await signUpThroughApi(a, 'Indu', 'woman');
  await openAnonymousChats(a.page);
  await expect(a.page.getByText('Meet New People', { exact: true })).toBeVisible();
  await expect(a.page.getByTestId(/^anonymous-chat-/)).toHaveCount(0);
});
