/*
 * Edits a profile as one person and checks the result as another, each in a browser context of
 * their own. Every change is followed from the form through the request body to the place where it
 * ends up: the reopened form, the stored document, the copy in localStorage, or the other person's
 * screen. Pictures are compared by object key, read from the page by pictureKeys and from the
 * stored locations by objectKey. The viewer's page has to be reloaded after the data behind it has
 * changed.
 */
import type { Locator, Page } from '@playwright/test';
import { ownDocument, topCard, topCardName } from '../support/discovery';
import { expectOnScreen } from '../support/layoutCheck';
import { dealInDeck } from '../support/members';
import { expect, test } from '../support/people';
import {
  addPictures,
  dealOnlyAge,
  objectKey,
  openFromProfile,
  signUpAged,
  unusedAge,
} from '../support/profile';

/** The object keys of the pictures drawn inside `area`, in order. */
async function pictureKeys(area: Locator): Promise<string[]> {
  // evaluateAll takes the images present at that moment and does not wait, so callers poll this
  // function. An image without a src counts as an empty string and falls out at the filter, as
  // does any address without 'user_' in it.
  const sources = await area
    .locator('img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).getAttribute('src') ?? ''));
  return sources.filter((src) => src.includes('user_')).map(objectKey);
}

/** Chooses an entry in one of the six pickers. */
async function choose(page: Page, field: string, entry: string) {
  await page.getByTestId(`picker-${field}`).click();
  const picker = page.getByTestId('choice-picker');
  // The whole picker is on the screen: its search box and CANCEL too.
  await expectOnScreen(picker.getByPlaceholder('Search...'));
  await expectOnScreen(picker.getByText('CANCEL', { exact: true }));
  // The first four characters narrow the list, such as 'Some' for 'Something casual'. The exact
  // match on the next line then picks the entry itself, even if several remain.
  await picker.getByPlaceholder('Search...').fill(entry.slice(0, 4));
  await picker.getByText(entry, { exact: true }).click();
  await expect(picker).toHaveCount(0);
  // Closing the picker is not enough; the form field must now show the chosen label.
  await expect(page.getByTestId(`picker-${field}`)).toHaveText(entry);
}

test('edited facts are saved and another person sees them on the detail view', async ({
  person,
  request,
}) => {
  const editor = await person();
  const { page } = editor;
  const me = await signUpAged(editor, request, 'Nila', 72);
  await addPictures(page, me.userId, [40]);
  await openFromProfile(page, 'EDIT INFO');
  await expect(page.getByTestId('firstName')).toHaveValue('Nila');
  await expect(page.getByTestId('picker-religion')).toHaveText('Kindly Select');

  await page.getByTestId('description').fill('Loves long walks by the sea');
  await page.getByTestId('height').fill('170');
  await page.getByTestId('jobTitle').fill('Engineer');
  await page.getByTestId('company').fill('Acme');
  await choose(page, 'drinking', 'Socially');
  await choose(page, 'lookingFor', 'Something casual');
  await choose(page, 'exercise', 'Almost never');
  const sent = page.waitForRequest('**/users/updateUserInfo.json');
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  // Picker labels are sent in lower case, and the height goes out as text, not as a number.
  // toMatchObject lets the body carry further fields without failing.
  expect((await sent).postDataJSON()).toMatchObject({
    userId: me.userId,
    firstName: 'Nila',
    description: 'Loves long walks by the sea',
    height: '170',
    jobTitle: 'Engineer',
    company: 'Acme',
    drinking: 'socially',
    lookingFor: 'something casual',
    exercise: 'almost never',
  });
  await expect(page.getByTestId('toast-success')).toHaveText('Information updated successfully');

  // Opened again, the form shows what was saved; the company cleared is left out and cleared.
  await page.getByRole('button', { name: 'Back' }).click();
  // Leaving and opening the form again makes it fill its fields anew, so the values checked below
  // are not just what was typed.
  await page.getByRole('button', { name: 'EDIT INFO' }).click();
  await expect(page.getByTestId('height')).toHaveValue('170');
  await expect(page.getByTestId('picker-lookingFor')).toHaveText('Something casual');
  await page.getByTestId('company').fill('');
  const resent = page.waitForRequest('**/users/updateUserInfo.json');
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  const second = (await resent).postDataJSON() as Record<string, unknown>;
  // An emptied field is left out of the body altogether, not sent as an empty string. The stored
  // document read below shows that leaving it out removes the earlier value.
  expect(second).not.toHaveProperty('company');
  expect(second).toMatchObject({ drinking: 'socially', jobTitle: 'Engineer' });
  await expect(page.getByTestId('toast-success')).toHaveText('Information updated successfully');
  expect(await ownDocument(page, me.userId)).not.toHaveProperty('company');

  // Someone who liked her opens her profile from My Likes.
  const viewer = await person();
  const them = await signUpAged(viewer, request, 'Arjun', 30, 'Man');
  await addPictures(viewer.page, them.userId, [300]);
  await dealInDeck(viewer.page.request, them.userId, me.userId);
  // The like is sent straight to the backend, so the viewer's page knows nothing of it until the
  // reload.
  const liked = await viewer.page.request.post('/users/likeMatch.json', {
    data: { user: { userId: them.userId }, item: { userId: me.userId } },
  });
  expect(liked.status()).toBe(200);
  await viewer.page.reload();
  await viewer.page.getByTestId('tab-LikesScreen').click();
  await viewer.page.getByLabel('Profile of Nila').click();
  // DetailView: the header's title is her first name.
  await expect(viewer.page.getByText('Nila', { exact: true })).toBeVisible();
  // The value follows leading white space in its element, which the pattern takes in; the anchors
  // keep longer texts from matching.
  await expect(viewer.page.getByText(/^\s+170 cm$/)).toBeVisible();
  await expect(viewer.page.getByText(/^\s+Socially$/)).toBeVisible();
  // The detail view capitalises each word: the picker's 'Something casual' is sent as 'something
  // casual' and reads 'Something Casual' here.
  await expect(viewer.page.getByText(/^\s+Something Casual$/)).toBeVisible();
  await expect(viewer.page.getByText(/^\s+Almost Never$/)).toBeVisible();
  await expect(viewer.page.getByText('Loves long walks by the sea')).toBeVisible();
  await expect(viewer.page.getByText(/^Engineer/)).toBeVisible();
  await expect(viewer.page.getByText(/Acme/)).toHaveCount(0);
});

test('deleting the main picture makes the next one main, on the grid and on the card another person sees', async ({
  person,
  request,
}) => {
  // Someone whose deck deals only her: her main picture is on the card.
  const viewer = await person();
  const them = await signUpAged(viewer, request, 'Rohan', 33, 'Man');
  await addPictures(viewer.page, them.userId, [330]);
  // The viewer's deck is narrowed to this one age, so it must be known before Isha signs up with
  // it.
  const AGE = await unusedAge(viewer.page, them.userId);

  const owner = await person();
  const { page } = owner;
  const me = await signUpAged(owner, request, 'Isha', AGE);
  await addPictures(page, me.userId, [10, 250]);
  const before = await ownDocument(page, me.userId);
  // The expected keys come from the stored document: the main picture is kept in profileImage, and
  // the first of images is the one that should move up.
  const [mainKey, nextKey] = [
    objectKey((before.profileImage as { location: string }).location),
    objectKey((before.images as Array<{ location: string }>)[0]!.location),
  ];
  await dealOnlyAge(viewer.page, them.userId, AGE);
  // The new age preference takes effect on a freshly loaded deck, so the page is reloaded before
  // the card is read.
  await viewer.page.reload();
  await expect(topCardName(viewer.page)).toHaveText(`Isha, ${AGE}`, { timeout: 20_000 });
  await expect.poll(() => pictureKeys(topCard(viewer.page))).toEqual([mainKey, nextKey]);

  await openFromProfile(page, 'EDIT INFO');
  const grid = page.getByTestId('picture-grid');
  await expect.poll(() => pictureKeys(grid)).toEqual([mainKey, nextKey]);
  const deleted = page.waitForRequest('**/users/deleteImage.json');
  await grid.getByTestId('picture-main').getByRole('button', { name: 'Delete picture' }).click();
  // The request already carries the state after the deletion. From main A and images [B] it
  // becomes main B and images [], so the promoted picture must not remain in the list as well.
  const body = (await deleted).postDataJSON() as { profileImage: { location: string }; images: unknown[] };
  expect(objectKey(body.profileImage.location)).toBe(nextKey);
  expect(body.images).toEqual([]);
  await expect.poll(() => pictureKeys(grid)).toEqual([nextKey]);
  // The app's own copy of the person must follow the change too. If the entry were missing, the
  // empty object would make the next line fail.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
  expect(objectKey(stored.profileImage.location)).toBe(nextKey);
  expect(stored.images).toEqual([]);

  // The last picture cannot go.
  let asked = false;
  // Attached only now, so the deletion above does not count as a request for the last picture.
  page.on('request', (r) => {
    if (r.url().includes('/users/deleteImage.json')) asked = true;
  });
  await grid.getByTestId('picture-main').getByRole('button', { name: 'Delete picture' }).click();
  // Waiting for the warning first means that the click has been handled by the time the flag is
  // checked.
  await expect(page.getByTestId('toast-warning')).toHaveText('You cannot delete your profile image');
  expect(asked).toBe(false);

  // The viewer's card was drawn with both pictures; after a reload it must show the promoted one
  // alone.
  await viewer.page.reload();
  await expect(topCardName(viewer.page)).toHaveText(`Isha, ${AGE}`, { timeout: 20_000 });
  await expect.poll(() => pictureKeys(topCard(viewer.page))).toEqual([nextKey]);
});
