// Steps that the anonymous chat journeys share: people signed in through the backend's API with a picture,
// the anonymous chats tab, the pairing dialog, the rewarded-video gate, pictures with location metadata.
import { expect, type Page } from '@playwright/test';
import { portraitJpeg } from './discovery';
import type { Person } from './people';
import { allowLocation, expectHome, newestCode, uniqueLocalNumber, yearsAgo } from './signin';

export type Gender = 'man' | 'woman';

interface Signed {
  userId: number;
  firstName: string;
  phoneNumber: string;
}

/**
 * Signs a new person up through the API in the person's browser context (the session cookie lands there),
 * gives them a profile picture, stores the record as the app does, and opens the app on the deck.
 */
export async function signUpThroughApi(person: Person, firstName: string, gender: Gender): Promise<Signed> {
  const { page, context } = person;
  await allowLocation(context);
  const request = context.request;
  const local = uniqueLocalNumber();
  const phoneNumber = `+91${local}`;
  expect(
    (
      await request.post('/users/getCode.json', { data: { phoneNumber, country: '+91', phone: local } })
    ).status(),
  ).toBe(200);
  const code = await newestCode(request, phoneNumber);
  const validated = await request.post('/users/validateCode.json', { data: { phoneNumber, code } });
  expect(validated.status()).toBe(200);
  const { userId } = (await validated.json()) as { userId: number };
  const basic = await request.post('/users/updateBasicUserInfo.json', {
    data: { userId, firstName, dateOfBirth: yearsAgo(25), gender },
  });
  expect(basic.status()).toBe(200);
  await page.goto('/');
  const buffer = await portraitJpeg(page, (userId * 47) % 360);
  const uploaded = await request.post('/users/uploadImage.json', {
    multipart: {
      userId: String(userId),
      capturedimage: { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer },
    },
  });
  expect(uploaded.status()).toBe(200);
  const record = await uploaded.json();
  await page.evaluate((text) => localStorage.setItem('user', text), JSON.stringify(record));
  await page.reload();
  await expectHome(page);
  return { userId, firstName, phoneNumber };
}

/** From the deck to the anonymous chats tab. */
export async function openAnonymousChats(page: Page): Promise<void> {
  await page.getByTestId('tab-AnonymousChatsScreen').click();
  await expect(page.getByText('Meet New People', { exact: true })).toBeVisible();
}

/** Opens "Meet New People", chooses whom to meet and taps START CHAT. */
export async function startChat(page: Page, choice: 'Random' | 'Men' | 'Women' = 'Random'): Promise<void> {
  await page.getByText('Meet New People', { exact: true }).click();
  const dialog = page.getByTestId('pairing-dialog');
  await expect(dialog.getByText('Chat with users from around the world')).toBeVisible();
  if (choice !== 'Random') {
    await dialog.getByText('Random', { exact: true }).click();
    const picker = page.getByTestId('choice-picker');
    await picker.getByPlaceholder('Search...').fill(choice.slice(0, 3).toLowerCase());
    await picker.getByText(choice, { exact: true }).click();
    await expect(dialog.getByText(choice, { exact: true })).toBeVisible();
  }
  await dialog.getByText('START CHAT', { exact: true }).click();
}

/** The conversation is open with the partner's nickname in its header. */
export async function expectConversation(page: Page): Promise<string> {
  await expect(page.getByPlaceholder('Type a message')).toBeVisible({ timeout: 20_000 });
  const nickname = await page.getByTestId('conversation-partner').textContent();
  return nickname ?? '';
}

/**
 * The conversation's rewarded-video gate closes five seconds after it opens: the page's clock is moved on to
 * it, the house ad is watched to its reward and closed, and the chat box is back.
 */
export async function passRewardGate(page: Page): Promise<void> {
  await page.clock.runFor(5_000);
  const ad = page.getByTestId('house-ad');
  await expect(ad).toBeVisible();
  await page.clock.runFor(10_000);
  await expect(ad.getByText('Reward earned. You can close the ad')).toBeVisible();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
  await expect(page.getByText('WATCH VIDEO', { exact: true })).toHaveCount(0);
}

/** Types a text into the conversation and sends it. */
export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/**
 * A JPEG that carries an EXIF block with a GPS position (latitude reference "N"), as a phone camera
 * writes one.
 */
export function withGpsMetadata(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    // Big-endian TIFF header, first directory at 8.
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    // One entry: GPSInfo (0x8825), LONG, 1, pointing at 26; no next directory.
    0x00, 0x01, 0x88, 0x25, 0x00, 0x04, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x1a, 0x00, 0x00, 0x00,
    0x00,
    // GPS directory: GPSLatitudeRef (1), ASCII, 2, "N"; no next directory.
    0x00, 0x01, 0x00, 0x01, 0x00, 0x02, 0x00, 0x00, 0x00, 0x02, 0x4e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    0x00,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = body.length + 2;
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** Whether a JPEG holds an EXIF block. */
export function hasExif(jpeg: Buffer): boolean {
  return jpeg.includes(Buffer.from('Exif\0\0', 'latin1'));
}

/** Sends a picture from a file: picture panel, gallery, the file, the tick. */
export async function sendPicture(page: Page, buffer: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Send a picture' }).click();
  await expect(page.getByText('Choose from below')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer });
  await page.getByRole('button', { name: 'Send the picture' }).click();
  await expect(page.getByText('Choose from below')).toBeVisible();
  await page.getByRole('button', { name: 'Back to text' }).click();
}

/** The bytes of the pictures shown in the conversation, oldest first. */
export async function shownPictures(page: Page): Promise<Buffer[]> {
  const sources = await page
    .getByTestId('message-picture')
    .evaluateAll((views) => views.map((view) => view.querySelector('img')?.getAttribute('src') ?? ''));
  return sources.reverse().map((source) => Buffer.from(source.slice(source.indexOf(',') + 1), 'base64'));
}
