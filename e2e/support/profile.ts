// Steps that the settings and edit-info journeys share: people of a chosen age, the way to their screens,
// and a deck that deals exactly one person.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { ownDocument, storedUser, uploadThroughBackend } from './discovery';
import type { Person } from './people';
import {
  allowLocation,
  askForCode,
  expectHome,
  fillBasicFacts,
  newestCode,
  typeCode,
  uniqueLocalNumber,
  yearsAgo,
} from './signin';

export interface SignedUp {
  userId: number;
  localNumber: string;
  phoneNumber: string;
}

/** A new person of `age` signs up by phone at the demo position and lands on `Home`. */
export async function signUpAged(
  person: Person,
  request: APIRequestContext,
  firstName: string,
  age: number,
  gender: 'Man' | 'Woman' | 'Other' = 'Woman',
): Promise<SignedUp> {
  const { page, context } = person;
  await allowLocation(context);
  const localNumber = uniqueLocalNumber();
  const phoneNumber = `+91${localNumber}`;
  await page.goto('/');
  await askForCode(page, 'India', localNumber);
  await typeCode(page, await newestCode(request, phoneNumber));
  await page.getByTestId('code-continue').click();
  await fillBasicFacts(page, { firstName, dateOfBirth: yearsAgo(age), gender });
  await page.getByTestId('next').click();
  await expectHome(page);
  return { userId: (await storedUser(page)).userId, localNumber, phoneNumber };
}

/** Signs in again with a number that has an account; the code screen's next step is up to the caller. */
export async function signInAgain(
  page: Page,
  request: APIRequestContext,
  localNumber: string,
  count: number,
) {
  await askForCode(page, 'India', localNumber);
  await typeCode(page, await newestCode(request, `+91${localNumber}`, count));
  await page.getByTestId('code-continue').click();
}

/** Adds pictures through the backend (the first becomes the main one) and stores the fresh record. */
export async function addPictures(page: Page, userId: number, hues: number[]): Promise<void> {
  for (const hue of hues) await uploadThroughBackend(page, userId, hue);
  const document = await ownDocument(page, userId);
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), {
    ...(await storedUser(page)),
    ...document,
  });
}

/** The deck of this person deals only people of exactly `age` (the backend keeps the preferences). */
export async function dealOnlyAge(page: Page, userId: number, age: number): Promise<void> {
  const reply = await page.request.post('/users/savePreferences.json', {
    data: { userId, preferences: { interestedIn: 'everyone', minAge: age, maxAge: age, maxDistance: 50 } },
  });
  expect(reply.status()).toBe(200);
}

/** An age of 60 or more of which the person's deck would deal nobody now (people of this run may hold others). */
export async function unusedAge(page: Page, userId: number): Promise<number> {
  for (let age = 60; age < 100; age++) {
    const reply = await page.request.post('/users/loadMatches.json', {
      data: {
        userId,
        preferences: { interestedIn: 'everyone', minAge: age, maxAge: age, maxDistance: 50 },
        skipMatches: [],
      },
    });
    expect(reply.status()).toBe(200);
    const body = (await reply.json()) as { hits: { hits: unknown[] } };
    if (body.hits.hits.length === 0) return age;
  }
  throw new Error('Every age from 60 to 99 is taken on this deck');
}

/** From the deck: the profile page, then one of its three buttons. */
export async function openFromProfile(page: Page, button: 'SETTINGS' | 'EDIT INFO'): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('Profile Page')).toBeVisible();
  await page.getByRole('button', { name: button }).click();
  await expect(
    page.getByRole('heading', { name: button === 'SETTINGS' ? 'Settings' : 'Edit Info' }),
  ).toBeVisible();
}

/** The object key of a picture address or signed link: from "user_" up to the query. */
export function objectKey(address: string): string {
  const path = address.split('?')[0] ?? '';
  return decodeURIComponent(path.slice(path.indexOf('user_')));
}
