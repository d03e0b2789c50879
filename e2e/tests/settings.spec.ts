/*
 * Covers the settings screen: notification choices, links, logout and account deletion. Each test
 * signs up its own person of a given age and enters settings through the profile page. Results are
 * checked on screen and also beneath it, in request bodies, backend replies and the browser's
 * stored user. The deletion test needs a second person as a watcher, whose deck and list of likes
 * show whether the deleted account is gone.
 */
import type { Page } from '@playwright/test';
import { dealInDeck } from '../support/members';
import { expect, test } from '../support/people';
import {
  addPictures,
  dealOnlyAge,
  openFromProfile,
  signInAgain,
  signUpAged,
  unusedAge,
} from '../support/profile';
import { expectHome } from '../support/signin';
import { storedUser as storedUserOf, topCardName } from '../support/discovery';

/**
 * Looks inside one named group, because each group of choices has its own Yes and No.
 */
const radio = (page: Page, group: string, name: 'Yes' | 'No') =>
  page.getByTestId(group).getByRole('radio', { name, exact: true });

test('changing "You got a like" to No saves all four choices, and the screen shows it when opened again', async ({
  person,
  request,
}) => {
  const p = await person();
  const { page } = p;
  const { userId } = await signUpAged(p, request, 'Meera', 30);
  await openFromProfile(page, 'SETTINGS');
  await expect(page.getByText(/^Version : \d+\.\d+\.\d+$/)).toBeVisible();
  await expect(radio(page, 'radioFormLike', 'Yes')).toBeChecked();
  await expect(radio(page, 'radioFormTeamZembrik', 'No')).toBeChecked();
  // The link opens a new tab, so the wait for it starts before the click.
  const opened = page.waitForEvent('popup');
  await page.getByText('Safety Tips', { exact: true }).click();
  expect((await opened).url()).toMatch(/\/safetytips$/);

  const saved = page.waitForRequest('**/users/saveNotifications.json');
  await radio(page, 'radioFormLike', 'No').click();
  // One choice was changed, yet the body has to carry all four, with the three untouched ones at
  // their earlier values.
  expect((await saved).postDataJSON()).toEqual({
    userId,
    notifications: { matches: 'yes', messages: 'yes', likes: 'no', teamZembrik: 'no' },
  });
  await expect(page.getByTestId('toast-success')).toHaveText('Notifications saved successfully');
  await expect(radio(page, 'radioFormLike', 'No')).toBeChecked();

  // Back to the profile page and in again: a new settings screen reads the stored choices.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Profile Page')).toBeVisible();
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  await expect(radio(page, 'radioFormLike', 'No')).toBeChecked();
  await expect(radio(page, 'radioFormMatch', 'Yes')).toBeChecked();
  // Asks the backend directly, so the test doesn't rest on what the screen may have kept in
  // memory.
  const stored = await page.request.post('/users/loadNotifications.json', { data: { userId } });
  expect(await stored.json()).toEqual({ matches: 'yes', messages: 'yes', likes: 'no', teamZembrik: 'no' });
});

test('every link of Settings opens the product’s own page, Review included while no store address is set', async ({
  person,
  request,
}) => {
  const p = await person();
  const { page } = p;
  await signUpAged(p, request, 'Lina', 27);
  await openFromProfile(page, 'SETTINGS');
  // Each row holds the caption to tap, the path it opens and the heading found there. Caption and
  // heading are separate because they can differ: Terms of Service leads to a page headed Terms of
  // Use.
  const links = [
    ['Push Notifications', '/privacypolicy', 'Privacy Policy'],
    ['Team Zembrik', '/termsofuse', 'Terms of Use'],
    ['Community Guidelines', '/communityguidelines', 'Community Guidelines'],
    ['Safety Tips', '/safetytips', 'Safety Tips'],
    ['Privacy Policy', '/privacypolicy', 'Privacy Policy'],
    ['Terms of Service', '/termsofuse', 'Terms of Use'],
    ['Review', '/review', 'Rate Zembrik'],
    ['Help & Support', '/support', 'Help & Support'],
  ] as const;
  for (const [caption, path, heading] of links) {
    const opened = page.waitForEvent('popup');
    // Exact matching matters because a plain text search ignores case and accepts parts of longer
    // texts.
    await page.getByText(caption, { exact: true }).click();
    const site = await opened;
    expect(new URL(site.url()).pathname).toBe(path);
    await expect(site.getByRole('heading', { level: 1 })).toHaveText(heading);
    await expect(site.getByRole('link', { name: 'Open the app' })).toBeVisible();
    // Closing the tab leaves the settings page as the one open page before the next link is
    // tapped.
    await site.close();
  }
});

test('logout: Login shows and stays after a reload, and the same number signs in again', async ({
  person,
  request,
}) => {
  const p = await person();
  const { page } = p;
  const { localNumber } = await signUpAged(p, request, 'Kiran', 31, 'Man');
  await openFromProfile(page, 'SETTINGS');
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByText('Are you sure you want to logout ?')).toBeVisible();
  // The exact, case-sensitive name tells the confirming LOGOUT button from the Logout button that
  // opened the question.
  await page.getByRole('button', { name: 'LOGOUT', exact: true }).click();
  await expect(page.getByTestId('toast-success')).toHaveText('User logged successfully');
  await expect(page.getByText('Login with Phone Number')).toBeVisible();
  // Logout has to take effect in two places: the stored user is removed from the browser, and the
  // next line checks that the server no longer accepts the session.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  expect((await page.request.get('/users/isAuthenticated.json')).status()).not.toBe(200);

  await page.reload();
  await expect(page.getByText('Login with Phone Number')).toBeVisible();
  await signInAgain(page, request, localNumber, 2);
  await expectHome(page);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}')).toMatchObject({
    firstName: 'Kiran',
  });
});

test('account deletion: the person leaves other people’s decks and lists, and the number starts a new account', async ({
  person,
  request,
}) => {
  // Someone she liked, whose deck deals only people of her age.
  const other = await person();
  const watcher = await signUpAged(other, request, 'Dev', 29, 'Man');
  await addPictures(other.page, watcher.userId, [220]);
  // The age is picked before Tara exists and then used for her sign-up and for the watcher's deck.
  // She is then the one person that deck can deal, so her removal later shows as an empty deck.
  const AGE = await unusedAge(other.page, watcher.userId);

  const leaving = await person();
  const gone = await signUpAged(leaving, request, 'Tara', AGE);
  await addPictures(leaving.page, gone.userId, [120]);
  await dealOnlyAge(other.page, watcher.userId, AGE);
  // The watcher is dealt into Tara's deck before she likes him, so the like concerns someone she
  // has been shown.
  await dealInDeck(leaving.page.request, gone.userId, watcher.userId);
  const liked = await leaving.page.request.post('/users/likeMatch.json', {
    data: { user: { userId: gone.userId }, item: { userId: watcher.userId } },
  });
  expect(liked.status()).toBe(200);
  // The deck on screen was loaded before the age setting and Tara's like, so a reload is needed to
  // fetch it anew.
  await other.page.reload();
  await expect(topCardName(other.page)).toHaveText(`Tara, ${AGE}`, { timeout: 20_000 });
  // Reads the ids of those who like the watcher from the backend. It is called before and after
  // the deletion, so the same question gives both answers.
  const likedBy = async () => {
    const reply = await other.page.request.post('/users/likedBy.json', { data: { userId: watcher.userId } });
    const body = (await reply.json()) as {
      hits: { hits: Array<{ _source: { likedBy: Array<{ userId: number }> } }> };
    };
    return body.hits.hits[0]?._source.likedBy.map((entry) => entry.userId);
  };
  // Demo people may like the first account of a run too.
  expect(await likedBy()).toContain(gone.userId);

  await openFromProfile(leaving.page, 'SETTINGS');
  await leaving.page.getByRole('button', { name: 'Delete Account', exact: true }).click();
  await expect(leaving.page.getByText('Delete Account?')).toBeVisible();
  await leaving.page.getByRole('button', { name: 'DELETE ACCOUNT', exact: true }).click();
  await expect(leaving.page.getByTestId('toast-success')).toHaveText('User deleted successfully');
  await expect(leaving.page.getByText('Login with Phone Number')).toBeVisible();
  expect(await leaving.page.evaluate(() => localStorage.getItem('user'))).toBeNull();

  // Gone from his deck and from the people who liked him.
  await other.page.reload();
  // With Tara as the one possible card, this message means that she is no longer dealt.
  await expect(other.page.getByText('No more matches. Kindly check back at sometime')).toBeVisible({
    timeout: 20_000,
  });
  expect(await likedBy()).not.toContain(gone.userId);
  await other.page.getByTestId('tab-LikesScreen').click();
  // The wait begins before the tap, and the count is checked after the reply. Without it, a list
  // that hasn't loaded yet would pass as one without her.
  const listed = other.page.waitForResponse('**/users/likedBy.json');
  await other.page.getByText('Liked By', { exact: true }).click();
  await listed;
  await expect(other.page.getByTestId(`like-cell-${gone.userId}`)).toHaveCount(0);

  // The same number now starts a new account: the basic facts are asked for again.
  await signInAgain(leaving.page, request, gone.localNumber, 2);
  await expect(leaving.page.getByText('You should be 18+')).toBeVisible();
  // A different user id shows that the number got a new account and the deleted one was not
  // revived.
  expect((await storedUserOf(leaving.page)).userId).not.toBe(gone.userId);
});
