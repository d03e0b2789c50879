// Signing people in through the backend's API, for journeys that start past the sign-in screens: a phone
// code from the development SMS outbox, the basic facts and a profile picture, then the app opened on the
// deck with the reply stored as "user".
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import type { Person } from './people';
import { allowLocation, expectHome, newestCode, uniqueLocalNumber, yearsAgo } from './signin';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A small picture of the app's own to upload as a profile picture. */
const PROFILE_PICTURE = path.join(repoRoot, 'mobile/src/assets/images/avatar3.png');

export interface SignedInPerson extends Person {
  user: { userId: number; firstName: string; [field: string]: unknown };
}

async function postJson(person: Person, url: string, data: object) {
  const reply = await person.context.request.post(url, { data });
  expect(reply.status(), `${url}: ${await reply.text()}`).toBe(200);
  return reply.json();
}

/**
 * Signs the person in by phone (the session cookie lands in the browser context), gives the basic facts,
 * uploads a profile picture and opens the app, which checks the session and lands on the deck.
 */
export async function signInByApi(
  person: Person,
  facts: { firstName: string; gender?: 'man' | 'woman' | 'other' },
): Promise<SignedInPerson> {
  const { context, page } = person;
  const phoneNumber = `+91${uniqueLocalNumber()}`;
  await postJson(person, '/users/getCode.json', { phoneNumber });
  const code = await newestCode(context.request, phoneNumber);
  const signedIn = await postJson(person, '/users/validateCode.json', { phoneNumber, code });
  const userId = signedIn.userId as number;
  await postJson(person, '/users/updateBasicUserInfo.json', {
    userId,
    firstName: facts.firstName,
    dateOfBirth: yearsAgo(25),
    gender: facts.gender ?? 'man',
  });
  const upload = await context.request.post('/users/uploadImage.json', {
    multipart: {
      userId: String(userId),
      capturedimage: { name: 'me.png', mimeType: 'image/png', buffer: fs.readFileSync(PROFILE_PICTURE) },
    },
  });
  expect(upload.status(), await upload.text()).toBe(200);
  const user = await upload.json();
  await allowLocation(context);
  // Any page of the origin lets the record be stored before the app first reads it.
  await page.goto('/favicon.ico');
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), user);
  await page.goto('/');
  await expectHome(page);
  return { ...person, user };
}
