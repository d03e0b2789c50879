/*
 * Covers what people meet when they first open the app or come back to it: the logo, the login
 * choices, the legal pages, a screen that fails to load, an expired session and the two tabs for
 * meeting strangers. Brief or slow states are made observable by stepping in between: an observer
 * notes the logo, routes hold back or abort requests, and a controlled clock skips the waiting
 * time. These have to be in place before the step they act on. The last test is generated once for
 * each entry of strangerTabs.
 */
import { newPersonOnDeck, uploadPicture } from '../support/discovery';
import { expectOnScreen } from '../support/layoutCheck';
import { expect, test } from '../support/people';

test('a new visitor sees the logo on the start screen and then the login choices with the legal texts', async ({
  person,
}) => {
  const { page } = await person();
  // The start screen is brief for a new visitor; note when its logo first appears.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so the observer is watching when the
    // first elements are added. The flag stays on window after the logo has gone and is read at
    // the end of the visit.
    const w = window as unknown as { introLogoSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="intro-logo"]')) w.introLogoSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');

  await expect(page.getByText('Continue with Facebook')).toBeVisible();
  await expect(page.getByText('Sign in with Google')).toBeVisible();
  await expect(page.getByText('Login with Phone Number')).toBeVisible();
  for (const link of ['Terms and Conditions', 'Privacy Policy', 'Cookie Policy']) {
    await expect(page.getByText(link, { exact: true })).toBeVisible();
  }
  await expect(page.getByText(/you aggress with our/)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { introLogoSeen?: boolean }).introLogoSeen)).toBe(
    true,
  );

  // The legal links open the product's own pages on this server.
  for (const [link, heading] of [
    ['Terms and Conditions', 'Terms of Use'],
    ['Privacy Policy', 'Privacy Policy'],
    ['Cookie Policy', 'Cookie Policy'],
  ]) {
    // The wait for the popup starts before the click, since the event could otherwise pass
    // unnoticed. Its promise is awaited afterwards.
    const opened = page.waitForEvent('popup');
    await page.getByText(link!, { exact: true }).click();
    const site = await opened;
    await expect(site.getByRole('heading', { level: 1 })).toHaveText(heading!);
    await site.close();
  }
});

test('a screen whose code cannot be fetched offers a retry, and the retry opens it once the network is back', async ({
  person,
}) => {
  const { page } = await person();
  await page.goto('/');
  await expect(page.getByText('Login with Phone Number')).toBeVisible();
  // Matches the file of this one screen whatever the hexadecimal part of its name is, so the rest
  // of the app keeps loading while the route is active.
  const screenCode = /\/LoginPhoneScreen-[0-9a-f]+\.js$/;
  await page.route(screenCode, (route) => route.abort('internetdisconnected'));
  await page.getByText('Login with Phone Number').click();
  await expect(page.getByText('Error occured while loading this screen. Kindly retry')).toBeVisible();
  await expectOnScreen(page.getByRole('button', { name: 'RETRY' }));

  // The route has to be lifted before RETRY is pressed, or the second attempt would be aborted
  // like the first.
  await page.unroute(screenCode);
  await page.getByRole('button', { name: 'RETRY' }).click();
  await expect(page.getByText('My number is')).toBeVisible();
});

test('a returning visitor whose session no longer holds waits on the logo, then lands on login with the store cleared', async ({
  person,
}) => {
  const { page } = await person();
  let release!: () => void;
  // The promise runs its function at once, so release is already set when this line is done, which
  // the exclamation mark above asserts.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds the session check until release is called. The logo can thus be checked without racing
  // against the answer, after which the request goes on to the real server.
  await page.route('**/users/isAuthenticated.json', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/');
  // localStorage belongs to an origin, so the page must be open before the entry can be written.
  // The reload then starts the app with a stored person but without a session that fits.
  await page.evaluate(() => localStorage.setItem('user', JSON.stringify({ userId: 1, firstName: 'Asha' })));
  await page.reload();

  await expect(page.getByTestId('intro-logo')).toBeVisible();
  release();
  await expect(page.getByText('Login with Phone Number')).toBeVisible();
  // getItem gives null only for a missing entry, so this shows that it was removed and not merely
  // emptied.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
});

const strangerTabs = [
  {
    tab: 'tab-AnonymousChatsScreen',
    title: 'Anonymous Chats',
    dialog: 'pairing-dialog',
    start: 'START CHAT',
    waiting: 'Kindly wait finding your anonymous chat partner',
    givenUp: "No one is around at the moment. Retry 'START CHAT' after sometime",
  },
  {
    tab: 'tab-AnonymousVideoChatsScreen',
    title: 'Anonymous Video Chats',
    dialog: 'meet-dialog',
    start: 'CALL',
    waiting: 'Kindly wait finding your anonymous video chat partner',
    givenUp: "No one is around at the moment. Retry 'CALL' after sometime",
  },
];

// Both tabs go through the same steps; the entry supplies the tab, the title, the dialog and the
// texts to expect.
for (const stranger of strangerTabs) {
  test(`a new person’s first visit to ${stranger.title} keeps the screen and its dialog in place, without a reload`, async ({
    person,
    request,
  }) => {
    test.setTimeout(90_000);
    const p = await person();
    const { page } = p;
    // Installed before the app is opened, so that timers started later run on the controlled clock
    // and can be moved on by fastForward.
    await page.clock.install();
    // Signed up and given a picture in this same session, as a new person does.
    await newPersonOnDeck(p, request, 'Noor');
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'ADD IMAGE' }).click();
    await uploadPicture(page, 40);
    await expect(page.getByText('Image uploaded successfully')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('tab-Home')).toBeVisible();
    // The tab bar's pictures lie inside the bar.
    const bar = (await page.getByTestId('tab-Home').locator('xpath=..').boundingBox())!;
    for (const tab of [
      'LikesScreen',
      'ChatsScreen',
      'Home',
      'AnonymousChatsScreen',
      'AnonymousVideoChatsScreen',
    ]) {
      for (const picture of await page.getByTestId(`tab-${tab}`).locator('img').all()) {
        const icon = (await picture.boundingBox())!;
        // Top and bottom are both checked, because an icon could start inside the bar and still
        // stick out below it. The message names the tab, as the same check runs for several
        // pictures.
        expect(icon.y, `${tab} icon top`).toBeGreaterThanOrEqual(bar.y);
        expect(icon.y + icon.height, `${tab} icon bottom`).toBeLessThanOrEqual(bar.y + bar.height);
      }
    }

    await page.getByTestId(stranger.tab).click();
    const title = page.getByText(stranger.title, { exact: true });
    await expectOnScreen(title);
    await page.getByText('Meet New People', { exact: true }).click();
    const dialog = page.getByTestId(stranger.dialog);
    await expectOnScreen(dialog.getByText('Meet New People', { exact: true }));
    await dialog.getByText(stranger.start, { exact: true }).click();
    await expect(page.getByText(stranger.waiting)).toBeVisible();
    // Moves the page's clock on by 20 seconds, so the search gives up without a real wait. The
    // dialog must still be on the screen afterwards, because its message asks for another try.
    await page.clock.fastForward(20_000);
    await expect(page.getByText(stranger.givenUp)).toBeVisible();
    await expectOnScreen(dialog.getByText('Meet New People', { exact: true }));
    await dialog.getByText('CANCEL', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling has to lead back to the same tab's screen, not to the start of the app.
    await expectOnScreen(title);
  });
}
