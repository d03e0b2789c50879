/*
 * Checks how the profile page follows picture uploads and where it stops them. A new person
 * uploads a main picture on screen, and the page, the backend document and the browser's stored
 * record are compared. Four more pictures are then sent through the backend, and reopening the
 * profile refreshes the stored record. With five pictures known to the app, a sixth is refused
 * before an upload request leaves the page.
 */
import {
  newPersonOnDeck,
  ownDocument,
  portraitJpeg,
  storedUser,
  uploadPicture,
  uploadThroughBackend,
} from '../support/discovery';
import { expect, test } from '../support/people';

test('the profile page shows the new picture after an upload, and a sixth picture is refused on the phone', async ({
  person,
  request,
}) => {
  const p = await person();
  const { page } = p;
  await newPersonOnDeck(p, request, 'Meena');
  const { userId } = await storedUser(page);

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('Profile Page')).toBeVisible();
  await expect(page.getByTestId('profile-picture-default')).toBeVisible();
  await expect(page.getByText('MEENA, 25')).toBeVisible();

  // The edit badge of the main picture leads to the upload screen as well.
  await page.getByRole('button', { name: 'Change picture' }).click();
  await expect(page.getByText('Choose from below')).toBeVisible();
  await uploadPicture(page, 120);
  await expect(page.getByText('Image uploaded successfully')).toBeVisible();
  await expect(page.getByText('Choose from below')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  const main = (await ownDocument(page, userId)).profileImage as { location: string };
  const shown = page.getByTestId('profile-picture');
  await expect(shown).toBeVisible();
  // The page shows the stored picture through a signed link, and the picture loads.
  const src = await shown.locator('img').getAttribute('src');
  // The signed link is the stored location plus a query string, so the part before the question
  // mark must equal the location.
  expect(src!.split('?')[0]).toBe(main.location);
  expect(src).toContain('X-Amz-Signature=');
  expect((await page.request.get(src!)).status()).toBe(200);
  // The phone's record now knows the picture too.
  expect((await storedUser(page)).profileImage).toEqual(main);

  // The main picture is kept apart from the images list, so these four uploads make five pictures
  // in all while the list polled below has length 4. The last argument runs 10, 70, 130, 190.
  for (let n = 0; n < 4; n++) await uploadThroughBackend(page, userId, 10 + n * 60);
  // Leaving and coming back fetches the document with its five pictures.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect.poll(async () => ((await storedUser(page)).images as unknown[] | undefined)?.length).toBe(4);

  await page.getByRole('button', { name: 'ADD IMAGE' }).click();
  const uploads: string[] = [];
  // Listening starts after the earlier uploads, so the list can hold requests from the sixth
  // picture alone.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/users/uploadImage.json')) uploads.push(sent.url());
  });
  // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'camera' }).click();
  await (
    await chooser
  ).setFiles({ name: 'sixth.jpg', mimeType: 'image/jpeg', buffer: await portraitJpeg(page, 300) });
  await expect(page.getByTestId('picked-picture')).toBeVisible();
  await page.getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByText('You have reached total image upload limit')).toBeVisible();
  await expect(page.getByTestId('picked-picture')).toBeVisible();
  // Read once the refusal is on screen, so the app has already decided about this picture.
  expect(uploads).toEqual([]);
  // A discarded picture goes; nothing was sent.
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText('Choose from below')).toBeVisible();
});
