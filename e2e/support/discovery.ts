// Steps that the discovery and profile journeys share: a new person on the deck, pictures from files.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { allowLocation, signUpWithPhone } from './signin';
import type { Person } from './people';

/** A new person (a man of 25, at the demo position) signed up by phone and on the deck. */
export async function newPersonOnDeck(person: Person, request: APIRequestContext, firstName: string) {
  await allowLocation(person.context);
  return signUpWithPhone(person.page, request, firstName);
}

/** A JPEG portrait drawn by the browser, `hue` telling one from another. */
export async function portraitJpeg(page: Page, hue: number): Promise<Buffer> {
  const dataUrl = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 800;
    const context = canvas.getContext('2d')!;
    context.fillStyle = `hsl(${h}, 60%, 55%)`;
    context.fillRect(0, 0, 600, 800);
    context.fillStyle = '#ffffff';
    context.beginPath();
    context.arc(300, 320, 140, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/jpeg', 0.9);
  }, hue);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** On the upload screen: picks a photo from "gallery" and confirms it; waits for the backend's answer. */
export async function uploadPicture(page: Page, hue: number): Promise<void> {
  const buffer = await portraitJpeg(page, hue);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'gallery' }).click();
  await (await chooser).setFiles({ name: `portrait-${hue}.jpg`, mimeType: 'image/jpeg', buffer });
  await expect(page.getByTestId('picked-picture')).toBeVisible();
  const uploaded = page.waitForResponse('**/users/uploadImage.json');
  await page.getByRole('button', { name: 'Upload' }).click();
  await uploaded;
}

/** The person's record as the backend has it now. */
export async function ownDocument(page: Page, userId: number) {
  const reply = await page.request.post('/users/userDetail.json', { data: { userId } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { hits: { hits: Array<{ _source: Record<string, unknown> }> } }).hits
    .hits[0]!._source;
}

/** The stored user record of the page. */
export async function storedUser(page: Page): Promise<{ userId: number; [field: string]: unknown }> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? 'null');
}

/** Adds a picture through the backend, as the upload screen would send it. */
export async function uploadThroughBackend(page: Page, userId: number, hue: number): Promise<void> {
  const buffer = await portraitJpeg(page, hue);
  const reply = await page.request.post('/users/uploadImage.json', {
    multipart: {
      capturedimage: { name: `portrait-${hue}.jpg`, mimeType: 'image/jpeg', buffer },
      'Content-Type': 'JPEG',
      userId: String(userId),
    },
  });
  expect(reply.status()).toBe(200);
}

/** A new person with a main picture, on a deck that shows cards. */
export async function newPersonWithPicture(person: Person, request: APIRequestContext, firstName: string) {
  await newPersonOnDeck(person, request, firstName);
  const { page } = person;
  const user = await storedUser(page);
  await uploadThroughBackend(page, user.userId, 30);
  const document = await ownDocument(page, user.userId);
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), {
    ...user,
    ...document,
  });
  await page.reload();
  await expect(page.getByTestId('match-card').first()).toBeVisible({ timeout: 20_000 });
  return user;
}

/** Everyone the backend would deal to the person now, nearest first (the deck's own filters). */
export async function allCandidates(page: Page, userId: number, preferences?: Record<string, unknown>) {
  const reply = await page.request.post('/users/loadMatches.json', {
    data: { userId, preferences, skip: 0, limit: 100, skipMatches: [] },
  });
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as { hits: { hits: Array<{ _source: Record<string, unknown> }> } };
  return body.hits.hits.map((hit) => hit._source);
}

/** The top card of the deck (the stack draws it first). */
export function topCard(page: Page) {
  return page.getByTestId('match-card').first();
}

/** The "Name, age" line of the top card. */
export function topCardName(page: Page) {
  return topCard(page).getByText(/^[^,]+, \d+$/);
}
