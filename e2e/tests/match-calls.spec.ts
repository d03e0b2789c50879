/*
 * Drives video calls between two matched people, each in a browser of their own, and checks both
 * screens at each stage. One test follows a call from ringing through playing video to the entry
 * left in the conversation, another declines the call, and a third tries to call after a block.
 * The caller has to open the conversation first, because the call button is pressed there. A
 * shared hook prepares the web build before the first test, and a shared helper decides whether
 * video is really moving.
 */
import type { Page } from '@playwright/test';
import { adsOffWebDir } from '../support/adsOff';
import { matchedPair, matchedPairInConversation, openChats, openConversation } from '../support/matchChats';
import { expect, test } from '../support/people';

// The timeout set here belongs to the hook, not to the tests, so preparing the build may take up
// to five minutes while the tests keep their own limits.
test.beforeAll(async () => {
  test.setTimeout(300_000);
  await adsOffWebDir();
});

/** Waits until the partner's picture plays: it has a size and its time moves on. */
async function expectPartnerPlaying(page: Page): Promise<void> {
  const video = page.locator('[data-testid="match-call"] [data-testid="partner-video"] video');
  // A video element reports width 0 until it knows its stream's dimensions, so a positive width
  // shows that a picture has arrived.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  // The time is sampled after the width check and must then grow. A frozen first frame has a width
  // too, but its time would stay equal to this sample and the poll would fail.
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(before);
}

const callButton = (page: Page) => page.getByRole('button', { name: 'Video call' });

test('A calls B from the conversation, B accepts on the deck, and each sees the other playing', async ({
  person,
}, testInfo) => {
  test.setTimeout(120_000);
  const { amara, bodhi } = await matchedPair(person, { adsOff: true }, { adsOff: true });
  await openChats(amara.page);
  await openConversation(amara.page, 'Bodhi');
  // Bodhi stays on the deck: the ring reaches him wherever he is in the app.
  await expect(bodhi.page.getByTestId('tab-Home')).toBeVisible();

  await callButton(amara.page).click();
  await expect(amara.page.getByTestId('outgoing-call')).toContainText('Bodhi');
  const incoming = bodhi.page.getByTestId('incoming-call');
  await expect(incoming).toContainText('Amara');
  await expect(incoming).toContainText('is calling you on video');
  await amara.page.screenshot({ path: testInfo.outputPath('outgoing-call.png') });
  await bodhi.page.screenshot({ path: testInfo.outputPath('incoming-call.png') });

  await bodhi.page.getByRole('button', { name: 'ACCEPT' }).click();
  for (const { page } of [amara, bodhi]) {
    await expect(page.getByTestId('match-call')).toBeVisible({ timeout: 20_000 });
    // Each side is checked on its own, since media can flow in one direction and not in the other.
    await expectPartnerPlaying(page);
  }
  // The match's name, and no stranger countdown.
  await expect(amara.page.getByTestId('match-call')).toContainText('Bodhi');
  await expect(bodhi.page.getByTestId('match-call')).toContainText('Amara');
  await expect(amara.page.getByTestId('call-countdown')).toHaveCount(0);
  await amara.page.screenshot({ path: testInfo.outputPath('call.png') });

  // A click needs a single match, so first() keeps this working when more than one button carries
  // the name.
  await amara.page.getByRole('button', { name: 'End call' }).first().click();
  for (const { page } of [amara, bodhi]) await expect(page.getByTestId('match-call')).toHaveCount(0);
  // The conversation keeps the call for both.
  await expect(amara.page.getByTestId('call-entry')).toContainText(/Video call, \d+:\d\d/);
  // Bodhi accepted from the deck, so his conversation has to be opened before its entry can be
  // read. Amara placed the call from hers.
  await openChats(bodhi.page);
  await openConversation(bodhi.page, 'Amara');
  await expect(bodhi.page.getByTestId('call-entry')).toContainText(/Video call, \d+:\d\d/);
});

test('a declined call leaves an entry on both sides', async ({ person }) => {
  const { amara, bodhi } = await matchedPairInConversation(person, { adsOff: true }, { adsOff: true });
  await callButton(amara.page).click();
  await bodhi.page.getByRole('button', { name: 'DECLINE' }).click();
  await expect(amara.page.getByText('Bodhi declined the call')).toBeVisible();
  for (const { page } of [amara, bodhi]) {
    await expect(page.getByTestId('incoming-call')).toHaveCount(0);
    await expect(page.getByTestId('call-entry')).toHaveText(/Video call declined/);
  }
  // And after reopening, from the history.
  await amara.page.reload();
  await openChats(amara.page);
  await openConversation(amara.page, 'Bodhi');
  await expect(amara.page.getByTestId('call-entry')).toHaveText(/Video call declined/);
});

test('after a block the call button does nothing', async ({ person }) => {
  const { amara, bodhi } = await matchedPair(person, { adsOff: true }, { adsOff: true });
  await openChats(amara.page);
  await openConversation(amara.page, 'Bodhi');
  await amara.page.getByRole('button', { name: 'Chat options' }).click();
  await amara.page.getByRole('button', { name: 'BLOCK', exact: true }).click();
  await expect(amara.page.getByText('User blocked successfully')).toBeVisible();
  await expect(amara.page.getByText('The chat has been blocked either by you or your match')).toBeVisible();

  await callButton(amara.page).click();
  await expect(amara.page.getByTestId('outgoing-call')).toHaveCount(0);
  await expect(amara.page.getByTestId('match-call')).toHaveCount(0);
  // Bodhi is not rung either.
  await bodhi.page.waitForTimeout(1000);
  // A count of zero passes at once when nothing is there, so the one-second pause before it gives
  // a late ring time to show up.
  await expect(bodhi.page.getByTestId('incoming-call')).toHaveCount(0);
});
