import type { Page } from '@playwright/test';
import { signInByApi, type SignedInPerson } from '../support/apiSignIn';
import { dealInDeck } from '../support/members';
import { expect, test } from '../support/people';
import { openFromProfile } from '../support/profile';

// The web app registers no push token (the browser has no push service), so the journey gives the person
// a phone's token through the API, as the Android app's session bootstrap would.
async function registerPhone(p: SignedInPerson, token: string) {
  const reply = await p.context.request.post('/users/savePublishToken.json', {
    data: { userId: p.user.userId, token: { token, os: 'android' } },
  });
  expect(reply.status()).toBe(200);
}

async function pushOutbox(p: SignedInPerson): Promise<{ body: string; data: Record<string, string> }[]> {
  const reply = await p.context.request.get(`/users/dev/pushOutbox.json?userId=${p.user.userId}`);
  expect(reply.status()).toBe(200);
  return (await reply.json()).messages;
}

async function like(from: SignedInPerson, to: SignedInPerson) {
  await dealInDeck(from.context.request, from.user.userId, to.user.userId);
  const reply = await from.context.request.post('/users/likeMatch.json', {
    data: { user: { userId: from.user.userId }, item: { userId: to.user.userId } },
  });
  expect(reply.status()).toBe(200);
}

const likeChoice = (page: Page, name: 'Yes' | 'No') =>
  page.getByTestId('radioFormLike').getByRole('radio', { name, exact: true });

test('a like reaches the phone of the liked person until "You got a like" is turned off', async ({
  person,
}) => {
  const asha = await signInByApi(await person(), { firstName: 'Asha', gender: 'woman' });
  const ravi = await signInByApi(await person(), { firstName: 'Ravi' });
  const kiran = await signInByApi(await person(), { firstName: 'Kiran' });
  await registerPhone(asha, 'e2e-asha-phone');

  await like(ravi, asha);
  await expect
    .poll(async () => (await pushOutbox(asha)).map((m) => m.data.notificationType))
    .toEqual(['likes']);

  await openFromProfile(asha.page, 'SETTINGS');
  await likeChoice(asha.page, 'No').click();
  await expect(asha.page.getByTestId('toast-success')).toHaveText('Notifications saved successfully');

  await like(kiran, asha);
  // A like after the choice changed sends nothing; a like back still tells Ravi of the match.
  await registerPhone(ravi, 'e2e-ravi-phone');
  await like(asha, ravi);
  await expect
    .poll(async () => (await pushOutbox(ravi)).map((m) => m.data.notificationType))
    .toEqual(['matches']);
  expect((await pushOutbox(asha)).map((m) => m.data.notificationType)).toEqual(['likes']);
});
