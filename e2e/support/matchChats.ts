// Two members who match and open their conversation: the steps the chat and call journeys share.
import { expect, type Page } from '@playwright/test';
import { adsOffWebDir, useAdsOffBuild } from './adsOff';
import { like, newMember, postJson, type Member } from './members';
import type { Person } from './people';

export type Options = { adsOff?: boolean; clock?: boolean; gender?: 'man' | 'woman' };

/** A person whose browser context runs the ads-off build and/or Playwright's clock, made a member. */
export async function member(
  person: () => Promise<Person>,
  name: string,
  options: Options = {},
): Promise<Member> {
  const p = await person();
  if (options.adsOff) await useAdsOffBuild(p.context, await adsOffWebDir());
  if (options.clock) await p.context.clock.install();
  return newMember(p, name, { gender: options.gender });
}

/** Two members who liked each other, with their chat on both chat lists. */
export async function matchedPair(person: () => Promise<Person>, a: Options = {}, b: Options = {}) {
  const amara = await member(person, 'Amara', { gender: 'woman', ...a });
  const bodhi = await member(person, 'Bodhi', { gender: 'man', ...b });
  await like(amara, bodhi);
  await like(bodhi, amara);
  await postJson(amara.context.request, '/users/addUserToChatList.json', {
    userId: amara.userId,
    displayName: 'Amara',
    itemUserId: bodhi.userId,
    itemDisplayName: 'Bodhi',
  });
  return { amara, bodhi };
}

/** Resolves once the page has sent its join of a match room to the signalling server. */
function joinSent(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('request', (request) => {
      if (request.postData()?.includes('joinusertochatroom')) resolve();
    });
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        if (String(frame.payload).includes('joinusertochatroom')) resolve();
      }),
    );
  });
}

/** From the deck, the Chats tab. */
export async function openChats(page: Page): Promise<void> {
  await page.getByTestId('tab-ChatsScreen').click();
  await expect(page.getByText('Matches', { exact: true })).toBeVisible();
}

/** From the Chats tab, the conversation with `name`; resolves once the room is joined. */
export async function openConversation(page: Page, name: string): Promise<void> {
  const joined = joinSent(page);
  await page.getByRole('button', { name: `Chat with ${name}` }).click();
  await expect(page.getByRole('button', { name: 'Chat options' })).toBeVisible();
  await joined;
}

/** Two matched members, each in their conversation with the other. */
export async function matchedPairInConversation(
  person: () => Promise<Person>,
  a: Options = {},
  b: Options = {},
) {
  const pair = await matchedPair(person, a, b);
  for (const { page, other } of [
    { page: pair.amara.page, other: 'Bodhi' },
    { page: pair.bodhi.page, other: 'Amara' },
  ]) {
    await openChats(page);
    await openConversation(page, other);
  }
  return pair;
}
