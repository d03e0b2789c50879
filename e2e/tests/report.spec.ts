/*
 * Reports the person on the top card and checks that they disappear from the screen and from later
 * candidates. The candidate list from the backend is tied to the visible card first, so the
 * request body and the final list can be checked by user id.
 */
import { allCandidates, newPersonWithPicture, topCardName } from '../support/discovery';
import { expect, test } from '../support/people';

test('reporting the top candidate from the detail view: the card goes and the person is never dealt again', async ({
  person,
  request,
}) => {
  const p = await person();
  const { page } = p;
  const me = await newPersonWithPicture(p, request, 'Rhea');
  const [reported] = await allCandidates(page, me.userId);
  expect(reported).toBeDefined();
  const name = (await topCardName(page).textContent())!;
  // Guards the assumption that the first candidate is the card on top; otherwise the later checks
  // would concern someone else.
  expect(name.startsWith(String(reported!.firstName))).toBe(true);

  await page.getByRole('button', { name: 'Details' }).click();
  const panel = page.getByTestId('match-detail-panel');
  // The pattern wants a space and more text after REPORT, unlike the dialog's button, which is
  // named just REPORT.
  await panel.getByRole('button', { name: /^REPORT / }).click();
  const dialog = page.getByTestId('report-dialog');
  await expect(dialog.getByRole('heading')).toHaveText(
    `Report ${String(reported!.displayName).slice(0, 25)}`,
  );
  // Pressed once without a reason, to see the dialog ask for one and stay open.
  await dialog.getByRole('button', { name: 'REPORT' }).click();
  await expect(page.getByText('Kindly choose a reason')).toBeVisible();
  await dialog.getByRole('radio', { name: 'Fake profile' }).click();
  await dialog.getByLabel('Anything else we should know (optional)').fill('Pictures of a film star');
  const sent = page.waitForRequest('**/users/reportUser.json');
  await dialog.getByRole('button', { name: 'REPORT' }).click();
  expect((await sent).postDataJSON()).toEqual({
    userId: me.userId,
    reportedUserId: reported!.userId,
    reason: 'fake_profile',
    context: 'profile',
    comment: 'Pictures of a film star',
  });
  await expect(page.getByText('Thank you. Our team will look at this report')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(panel).toHaveCount(0);
  await expect(topCardName(page)).not.toHaveText(name);

  const later = await allCandidates(page, me.userId);
  expect(later.map((c) => c.userId)).not.toContain(reported!.userId);
});
