// Members for the likes and chats journeys, signed up through the backend's API (support/anonymous.ts),
// and the backend steps those journeys take between people: likes, a blocked account.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { signUpThroughApi } from './anonymous';
import { ownDocument } from './discovery';
import type { Person } from './people';

/** The signed-in person's record as the backend answers it. */
export type MemberRecord = { userId: number; [field: string]: unknown };

export interface Member {
  context: BrowserContext;
  page: Page;
  userId: number;
  phoneNumber: string;
}

/** POSTs a JSON body in the context, with its session; fails the test unless the status is 200. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function postJson(request: APIRequestContext, url: string, data: unknown): Promise<any> {
  const reply = await request.post(url, { data });
  expect(reply.status(), `${url}: ${await reply.text()}`).toBe(200);
  return reply.json();
}

/** A new member with a picture, signed in in the person's browser context, whose page shows the deck. */
export async function newMember(
  person: Person,
  firstName: string,
  { gender = 'woman' }: { gender?: 'man' | 'woman' } = {},
): Promise<Member> {
  const { userId, phoneNumber } = await signUpThroughApi(person, firstName, gender);
  return { context: person.context, page: person.page, userId, phoneNumber };
}

/** Opens the app with `record` stored as the signed-in user; ends on the deck. */
export async function openAppAs(page: Page, record: MemberRecord): Promise<void> {
  await page.evaluate((user) => localStorage.setItem('user', JSON.stringify(user)), record);
  await page.goto('/');
  await expect(page.getByTestId('tab-Home')).toBeVisible({ timeout: 20_000 });
}

/** The person's own record as the backend now has it. */
export async function ownRecord(member: Member): Promise<MemberRecord> {
  return (await ownDocument(member.page, member.userId)) as MemberRecord;
}

/**
 * Pages `viewerId`'s deck, as wide as preferences go, until it deals `candidateId`: the backend lets people
 * like only whom their deck showed them (or who liked them).
 */
export async function dealInDeck(
  request: APIRequestContext,
  viewerId: number,
  candidateId: number,
): Promise<void> {
  const preferences = { interestedIn: 'everyone', minAge: 18, maxAge: 120, maxDistance: 20000 };
  for (let skip = 0; ; skip += 100) {
    const body = await postJson(request, '/users/loadMatches.json', {
      userId: viewerId,
      preferences,
      skip,
      limit: 100,
    });
    const hits = (body as { hits: { hits: Array<{ _source: { userId: number } }> } }).hits.hits;
    if (hits.some((hit) => hit._source.userId === candidateId)) return;
    if (hits.length < 100) throw new Error(`the deck of ${viewerId} never dealt ${candidateId}`);
  }
}

/** `from` likes `to` through the backend, as a swipe on the deck does. */
export async function like(from: Member, to: Member): Promise<void> {
  await dealInDeck(from.context.request, from.userId, to.userId);
  await postJson(from.context.request, '/users/likeMatch.json', {
    user: { userId: from.userId },
    item: { userId: to.userId },
  });
}

/** Sets an account's status on the development server ("blocked", or null to clear it). */
export async function setAccountStatus(
  request: APIRequestContext,
  userId: number,
  status: 'blocked' | null,
): Promise<void> {
  await postJson(request, '/users/dev/accountStatus.json', { userId, status });
}
