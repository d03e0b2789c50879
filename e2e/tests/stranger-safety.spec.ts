import type { Page } from '@playwright/test';
import {
  expectConversation,
  openAnonymousChats,
  passRewardGate,
  sendText,
  signUpThroughApi,
  startChat,
} from '../support/anonymous';
import { signInByApi } from '../support/apiSignIn';
import { postJson } from '../support/members';
import { E2E_OPERATOR } from '../support/operator';
import { expect, test, type Person } from '../support/people';
import { expectLiveCall, openVideoTab, PEER_ENDED, pressCall } from '../support/video';

const WAIT_NOTICE = 'Kindly wait finding your anonymous chat partner';
const REPORT_SENT = 'Thank you. Our team will look at this report';

/** Taps one of the conversation's options: END CHAT, NEXT or REPORT. */
async function chatOption(page: Page, option: 'END CHAT' | 'NEXT' | 'REPORT'): Promise<void> {
  await page.getByRole('button', { name: 'Chat options' }).click();
  await page.getByTestId('end-chat-dialog').getByText(option, { exact: true }).click();
}

/** Whom the moderation console lists as reported by `reporterId`, asked in `viewer`'s browser as the operator. */
async function reportedBy(viewer: Person, reporterId: number): Promise<number[]> {
  await postJson(viewer.context.request, '/moderation/api/signIn', E2E_OPERATOR);
  const reply = await viewer.context.request.get('/moderation/api/reports');
  const { reports } = (await reply.json()) as {
    reports: Array<{ reporter: { userId: number }; reported: { userId: number } }>;
  };
  return reports.filter((r) => r.reporter.userId === reporterId).map((r) => r.reported.userId);
}

/** Whether the page is in a conversation with a live chat box. */
const chatting = (page: Page) => page.getByPlaceholder('Type a message');

/** Three people on the anonymous chats tab, with clocks the journeys move on; the first two are chatting. */
async function twoChattingAndAThird(person: () => Promise<Person>) {
  const [a, b, c] = [await person(), await person(), await person()];
  for (const p of [a, b, c]) await p.page.clock.install();
  const aSigned = await signUpThroughApi(a, 'Arun', 'man');
  const bSigned = await signUpThroughApi(b, 'Bela', 'woman');
  await signUpThroughApi(c, 'Chitra', 'woman');
  for (const p of [a, b, c]) await openAnonymousChats(p.page);
  await startChat(a.page);
  await expect(a.page.getByText(WAIT_NOTICE)).toBeVisible();
  await startChat(b.page);
  await expectConversation(a.page);
  await expectConversation(b.page);
  await Promise.all([passRewardGate(a.page), passRewardGate(b.page)]);
  // Each page's clock was moved on by itself; the two phones' clocks agree again, as the texts' order in a
  // report is read from the times each phone gave them.
  const time = Math.max(
    ...(await Promise.all([a.page, b.page].map((page) => page.evaluate(() => Date.now())))),
  );
  for (const p of [a, b]) await p.page.clock.setSystemTime(time);
  return { a, b, c, aId: aSigned.userId, bId: bSigned.userId };
}

test('two strangers who ended a chat are not paired again, while a third person is', async ({ person }) => {
  test.setTimeout(180_000);
  const { a, b, c } = await twoChattingAndAThird(person);
  await chatOption(a.page, 'END CHAT');
  await expect(chatting(b.page)).toHaveCount(0);
  for (const p of [a, b]) await p.page.getByRole('button', { name: 'Back', exact: true }).click();

  // Both look for someone new: they wait side by side instead of meeting again.
  await startChat(a.page);
  await expect(a.page.getByText(WAIT_NOTICE)).toBeVisible();
  await startChat(b.page);
  await expect(b.page.getByText(WAIT_NOTICE)).toBeVisible();
  await expect(chatting(a.page)).toHaveCount(0);
  await expect(chatting(b.page)).toHaveCount(0);

  // The third person is paired with one of them; the other keeps waiting.
  await startChat(c.page);
  await expectConversation(c.page);
  await expect.poll(async () => (await chatting(a.page).count()) + (await chatting(b.page).count())).toBe(1);
});

test('"Next" ends the chat for both and pairs with someone new in one tap', async ({ person }) => {
  test.setTimeout(180_000);
  const { a, b, c } = await twoChattingAndAThird(person);
  const firstPartner = await a.page.getByTestId('conversation-partner').textContent();
  await startChat(c.page);
  await expect(c.page.getByText(WAIT_NOTICE)).toBeVisible();

  await chatOption(a.page, 'NEXT');
  await expect(chatting(b.page)).toHaveCount(0);
  await expectConversation(c.page);
  await expectConversation(a.page);
  // The list keeps the chat with the first partner, ended, below the new one.
  await a.page.getByRole('button', { name: 'Back', exact: true }).click();
  const rows = a.page.getByTestId(/^anonymous-chat-/);
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1).getByText(`Your chat with ${firstPartner} has ended`)).toBeVisible();
});

test('a stranger reported from the conversation gets the last texts attached, and the chat ends', async ({
  person,
}) => {
  test.setTimeout(180_000);
  const { a, b, c, aId, bId } = await twoChattingAndAThird(person);
  await sendText(a.page, 'Hello stranger');
  await expect(b.page.getByText('Hello stranger')).toBeVisible();
  await sendText(b.page, 'Send me your number');
  await expect(a.page.getByText('Send me your number')).toBeVisible();

  await chatOption(a.page, 'REPORT');
  const dialog = a.page.getByTestId('report-dialog');
  await dialog.getByRole('radio', { name: 'Harassment' }).click();
  const sent = a.page.waitForRequest('**/users/reportUser.json');
  await dialog.getByText('REPORT', { exact: true }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // The phone knows the stranger only by the id drawn for this chat.
  expect(body.reportedUserId).not.toBe(bId);
  expect(body).toMatchObject({
    reportedUserId: expect.any(Number),
    reason: 'harassment',
    context: 'anonymous_chat',
    messages: [
      { text: 'Hello stranger', mine: true, at: expect.any(Number) },
      { text: 'Send me your number', mine: false, at: expect.any(Number) },
    ],
  });
  await expect(a.page.getByText(REPORT_SENT)).toBeVisible();
  await expect(chatting(a.page)).toHaveCount(0);
  await expect(chatting(b.page)).toHaveCount(0);

  // The console shows the report against the real person.
  expect(await reportedBy(c, aId)).toEqual([bId]);
});

test('a stranger can still be reported from the history once the chat is over', async ({ person }) => {
  test.setTimeout(180_000);
  const { a, b, c, aId, bId } = await twoChattingAndAThird(person);
  await sendText(a.page, 'Hello stranger');
  await expect(b.page.getByText('Hello stranger')).toBeVisible();
  await chatOption(a.page, 'END CHAT');
  await expect(chatting(b.page)).toHaveCount(0);

  // Back from a fresh start: the chat is read from the phone's store.
  await a.page.reload();
  await openAnonymousChats(a.page);
  await a.page
    .getByTestId(/^anonymous-chat-/)
    .first()
    .click();
  await expect(a.page.getByText('Hello stranger')).toBeVisible();
  await chatOption(a.page, 'REPORT');
  const dialog = a.page.getByTestId('report-dialog');
  await dialog.getByRole('radio', { name: 'Harassment' }).click();
  await dialog.getByText('REPORT', { exact: true }).click();
  await expect(a.page.getByText(REPORT_SENT)).toBeVisible();
  expect(await reportedBy(c, aId)).toEqual([bId]);
});

test('"Next" in a call: the partner sees the ended view within a second, and the next call is with someone new', async ({
  person,
}) => {
  test.setTimeout(180_000);
  const a = await signInByApi(await person(), { firstName: 'Amara' });
  const b = await signInByApi(await person(), { firstName: 'Bilal' });
  const c = await signInByApi(await person(), { firstName: 'Chand' });
  for (const p of [a, b, c]) await openVideoTab(p.page);
  await pressCall(a.page);
  await expect(a.page.getByTestId('dialog-toast-warning')).toBeVisible();
  await pressCall(b.page);
  await expectLiveCall(a.page);
  await expectLiveCall(b.page);
  await pressCall(c.page);
  await expect(c.page.getByTestId('dialog-toast-warning')).toBeVisible();

  await a.page.getByLabel('Call options').click();
  await a.page.getByTestId('end-chat-dialog').getByText('NEXT', { exact: true }).click();
  // The end notice travels beside the media: no waiting for the connection to fail.
  await expect(b.page.getByTestId('call-ended')).toBeVisible({ timeout: 1_000 });
  await expect(b.page.getByTestId('toast-warning')).toHaveText(PEER_ENDED);
  await expectLiveCall(a.page);
  await expectLiveCall(c.page);
  // The one who moved on is not told that the peer ended the call.
  await expect(a.page.getByText(PEER_ENDED)).toHaveCount(0);
});
