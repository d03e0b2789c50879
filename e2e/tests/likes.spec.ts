/*
 * Checks the Likes and Chats tabs for a member in good standing and for a blocked one. Members,
 * likes and account states are set up through helpers, and the page is then used to see their
 * effect. The first test runs on a build without ads, which the hook prepares beforehand, so that
 * a dislike is not held up by a video.
 */
import { adsOffWebDir, useAdsOffBuild } from '../support/adsOff';
import { like, newMember, openAppAs, ownRecord, setAccountStatus } from '../support/members';
import { expect, test } from '../support/people';

// The ads-off build is exported once per run, before the journeys that use it start their clocks.
test.beforeAll(async () => {
  // Called inside the hook, this gives the hook itself up to five minutes; the tests keep their
  // own limits.
  test.setTimeout(300_000);
  await adsOffWebDir();
});

test('a dislike on My Likes withdraws the like; after a refocus the person is gone from the grid', async ({
  person,
}) => {
  const amara = await person();
  // The context is switched to the ads-off build before the member is made in it.
  await useAdsOffBuild(amara.context, await adsOffWebDir());
  const me = await newMember(amara, 'Amara');
  const bodhi = await newMember(await person(), 'Bodhi', { gender: 'man' });
  const chidi = await newMember(await person(), 'Chidi', { gender: 'man' });
  await like(me, bodhi);
  // The second like keeps the grid from being empty once Bodhi is gone, so his absence can be told
  // apart from a list that has not loaded.
  await like(me, chidi);

  const { page } = me;
  await page.getByTestId('tab-LikesScreen').click();
  const bodhiCell = page.getByTestId(`like-cell-${bodhi.userId}`);
  await expect(bodhiCell).toContainText('Bodhi, 25');
  await expect(page.getByTestId(`like-cell-${chidi.userId}`)).toBeVisible();

  // Without a video to show, the dislike goes out at once; the cell stays until the list is loaded again.
  await bodhiCell.getByRole('button', { name: 'Dislike' }).click();
  await expect(page.getByText('You have disliked successfully. Kindly refresh')).toBeVisible();
  await expect(bodhiCell).toBeVisible();

  // Leaving My Likes and coming back makes it load its list again. Chidi's cell is awaited first,
  // so Bodhi's is looked for in the loaded list.
  await page.getByRole('tab', { name: 'Liked By' }).click();
  await expect(page.getByRole('tab', { name: 'Liked By', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: 'My Likes' }).click();
  await expect(page.getByTestId(`like-cell-${chidi.userId}`)).toBeVisible();
  await expect(bodhiCell).toHaveCount(0);
  // One person left: the cell keeps to its column of the two.
  const cell = (await page.getByTestId(`like-cell-${chidi.userId}`).boundingBox())!;
  expect(cell.width).toBeLessThanOrEqual(page.viewportSize()!.width / 2);
});

test('a blocked account sees the permission messages on Likes and Chats', async ({ person }) => {
  const me = await newMember(await person(), 'Amara');
  // The block comes before ownRecord is read, so the app is opened with a record fetched after the
  // change.
  await setAccountStatus(me.context.request, me.userId, 'blocked');
  const { page } = me;
  await openAppAs(page, await ownRecord(me));

  await page.getByTestId('tab-LikesScreen').click();
  await expect(page.getByText('You dont have permission to view likes. Kindly contact us')).toBeVisible();
  await page.getByRole('tab', { name: 'Liked By' }).click();
  await expect(page.getByText('You dont have permission to view liked by. Kindly contact us')).toBeVisible();

  await page.goto('/');
  await page.getByTestId('tab-ChatsScreen').click();
  await expect(
    page.getByText('You dont have permission to view mutual likes. Kindly contact us'),
  ).toBeVisible();
});
