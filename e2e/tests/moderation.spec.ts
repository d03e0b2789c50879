/*
 * Follows a report through the moderation console to its effect on the reported person. Two
 * members are created and one reports the other through the API, then a third browser acts as the
 * operator, who fails one sign-in, succeeds, and blocks the account. The last part returns to the
 * blocked member's browser, where the old session has ended and a new sign-in leads to a refusal.
 * The block has to be finished before that browser reloads.
 */
import { newMember, openAppAs, ownRecord, postJson, type Member } from '../support/members';
import { E2E_OPERATOR } from '../support/operator';
import { expect, test } from '../support/people';
import { newestCode } from '../support/signin';

/**
 * Sends a code, reads it back and validates it, in that order. The calls go through the member's
 * own browser context, which shares its cookies with the page, so the new session holds there
 * without using the login screen.
 */
async function signInAgain(member: Member): Promise<void> {
  const request = member.context.request;
  await postJson(request, '/users/getCode.json', { phoneNumber: member.phoneNumber });
  const code = await newestCode(request, member.phoneNumber);
  await postJson(request, '/users/validateCode.json', { phoneNumber: member.phoneNumber, code });
}

test('an operator blocks a reported account in the console; the person is signed out and then refused', async ({
  person,
}) => {
  const ann = await newMember(await person(), 'Ann');
  const ben = await newMember(await person(), 'Ben', { gender: 'man' });
  await postJson(ann.context.request, '/users/reportUser.json', {
    userId: ann.userId,
    reportedUserId: ben.userId,
    reason: 'harassment',
    context: 'profile',
    comment: 'Sent threats',
  });

  const { page } = await person();
  await page.goto('/moderation/');
  await page.getByLabel('Name').fill(E2E_OPERATOR.name);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong name or password');
  // The name stays filled in after the refused attempt, so the password alone is replaced.
  await page.getByLabel('Password').fill(E2E_OPERATOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeHidden();

  // The user id in the text keeps this to the one report, even if another listed person is also
  // called Ben.
  const report = page.locator('article.report', { hasText: `Ben (#${ben.userId})` });
  await expect(report).toContainText('Harassment, from a profile');
  await expect(report).toContainText('“Sent threats”');
  await expect(report.getByRole('img')).toHaveCount(1);
  // An img element exists even when its file fails to load; naturalWidth above 0 proves that the
  // picture was decoded.
  await expect
    .poll(() => report.getByRole('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await report.getByRole('button', { name: 'Block account' }).click();
  await expect(page.getByRole('status')).toContainText('Done: block');
  await expect(report).toHaveCount(0);

  await page.getByRole('button', { name: 'Action log' }).click();
  await expect(page.locator('#log tbody tr').first()).toContainText(E2E_OPERATOR.name);
  await expect(page.locator('#log tbody tr').first()).toContainText('block');

  // Ben's sign-in ended with the block: the app goes back to Login. Signed in again, he is refused.
  await ben.page.reload();
  await expect(ben.page.getByText('Login with Phone Number')).toBeVisible();
  await signInAgain(ben);
  await openAppAs(ben.page, await ownRecord(ben));
  await ben.page.getByTestId('tab-LikesScreen').click();
  await expect(ben.page.getByText('You dont have permission to view likes. Kindly contact us')).toBeVisible();
});
