/*
 * Plays through the card deck: the request for a first picture, swipes and buttons, the ad between
 * pages, preferences and the detail view. The expected candidates come from allCandidates, and the
 * tests compare them with what the page sends and receives, collected by request and response
 * listeners. Order matters throughout: listeners are attached before the deck loads or the button
 * is pressed, and the candidate list is read before the first card is judged. The swipe tests
 * share dragTopCard, which picks finger or mouse from the project's settings.
 */
import type { Page, Request } from '@playwright/test';
import {
  allCandidates,
  newPersonOnDeck,
  newPersonWithPicture,
  topCard,
  topCardName,
  uploadPicture,
} from '../support/discovery';
import { expect, test } from '../support/people';
import { fingerDrag } from '../support/touch';

const NO_PICTURE = 'Kindly add your profile image. Go to Profile -> Add Image';
const NO_MORE = 'No more matches. Kindly check back at sometime';

/** Drags the top card sideways: by finger on a touch screen, else with the mouse. */
async function dragTopCard(page: Page, direction: 'left' | 'right', touchId?: number) {
  // boundingBox gives null for a card that is not visible, so callers need a card on the deck
  // first. The drag starts at the middle of its width, a third of the way down.
  const box = (await topCard(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  const dx = direction === 'right' ? 240 : -240;
  if (test.info().project.use.hasTouch) return fingerDrag(page, { x, y }, dx, { touchId });
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 20 pixels add up to the full 240, so the card gets a gradual drag and not one
  // jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x + (dx / 12) * step, y, { steps: 2 });
  await page.mouse.up();
}

/** The candidate that a like or dislike request names. */
const judged = (request: Request) => (request.postDataJSON() as { item: { userId: number } }).item.userId;

/** Waits for the house interstitial, closes it when it may be closed. */
async function closeInterstitial(page: Page) {
  const ad = page.getByTestId('house-ad');
  await expect(ad).toBeVisible();
  // The closing text may come well after the ad itself, hence the longer wait; the close button is
  // pressed only once it shows.
  await expect(ad.getByText('You can close the ad', { exact: true })).toBeVisible({ timeout: 10_000 });
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
}

test('a person without a picture is asked for one, uploads it, and gets the deck on coming back', async ({
  person,
  request,
}) => {
  const p = await person();
  const { page } = p;
  await newPersonOnDeck(p, request, 'Ravi');
  await expect(page.getByText(NO_PICTURE)).toBeVisible();
  // Without a picture there must be no card to judge, so the message has to replace the buttons
  // and not just stand beside them.
  await expect(page.getByRole('button', { name: 'Like' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('Profile Page')).toBeVisible();
  await page.getByRole('button', { name: 'ADD IMAGE' }).click();
  await uploadPicture(page, 200);
  await expect(page.getByText('Image uploaded successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('profile-picture')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await expect(topCardName(page)).toBeVisible({ timeout: 15_000 });
  await expect(topCard(page).getByText(/^\d+ kms away /)).toBeVisible();
  await expect(page.getByText(NO_PICTURE)).toHaveCount(0);
});

test('swipes and buttons like and dislike; a full page ends in the interstitial and the short last page in the message', async ({
  person,
  request,
}) => {
  test.setTimeout(120_000);
  const p = await person();
  const { page } = p;
  const likes: number[] = [];
  const dislikes: number[] = [];
  // Attached before the person is made, so that the very first page request, with skip 0, is
  // recorded too.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/users/likeMatch.json')) likes.push(judged(sent));
    if (sent.url().endsWith('/users/dislikeMatch.json')) dislikes.push(judged(sent));
  });
  const pages: number[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/users/loadMatches.json'))
      pages.push((sent.postDataJSON() as { skip: number }).skip);
  });
  const user = await newPersonWithPicture(p, request, 'Vikram');
  // Read before any card is judged; its length fixes how many cards, pages and ads the rest of the
  // test expects.
  const everyone = await allCandidates(page, user.userId);
  // The demo people alone give a man of 25 more than one page.
  expect(everyone.length).toBeGreaterThan(20);

  // The two drags judge cards 0 and 1, one like and one dislike. The button loop below therefore
  // begins at card 2.
  const firstName = await topCardName(page).textContent();
  await dragTopCard(page, 'right');
  await expect.poll(() => likes.length).toBe(1);
  await expect(topCardName(page)).not.toHaveText(firstName!);
  await dragTopCard(page, 'left');
  await expect.poll(() => dislikes.length).toBe(1);

  // One round per page of 20. With 45 candidates the pages hold 20, 20 and 5 cards, and the short
  // third one ends the loop. With 40, the second round is full too, but a third request must still
  // follow; it brings no cards, so the loop ends before waiting for one.
  for (let offset = 0; ; offset += 20) {
    const onPage = Math.min(20, everyone.length - offset);
    for (let card = Math.max(offset, 2); card < offset + onPage; card++) {
      // Even cards are liked and odd ones disliked. Cards count from zero, so card 2 brings the
      // total to 3; waiting for that total keeps a click from landing before the previous one was
      // sent.
      await page.getByRole('button', { name: card % 2 ? 'Dislike' : 'Like', exact: true }).click();
      await expect.poll(() => likes.length + dislikes.length, { intervals: [50] }).toBe(card + 1);
    }
    // After the last card of the page, the recorded skips must still end at this page: at offset
    // 20 they are [0, 20]. The request for the next page is awaited only after the ad has been
    // closed.
    expect(pages).toEqual(Array.from({ length: offset / 20 + 1 }, (_, i) => i * 20));
    await closeInterstitial(page);
    if (onPage < 20) break;
    await expect.poll(() => pages.length).toBe(offset / 20 + 2);
    if (offset + 20 === everyone.length) break;
    await expect(topCardName(page)).toBeVisible();
  }
  await expect(page.getByText(NO_MORE)).toBeVisible();
  // The added 1 accounts for the empty last page after an exact multiple of 20: 40 candidates give
  // 41 / 20, rounded up to 3 requests, and 45 give 3 as well.
  expect(pages.length).toBe(Math.ceil((everyone.length + 1) / 20));

  // Every candidate was judged once, and the backend lists the liked ones.
  expect(new Set([...likes, ...dislikes]).size).toBe(everyone.length);
  const reply = await page.request.post('/users/myLikes.json', { data: { userId: user.userId } });
  const { myLikes } = (
    (await reply.json()) as { hits: { hits: Array<{ _source: { myLikes: Array<{ userId: number }> } }> } }
  ).hits.hits[0]!._source;
  // The default sort compares numbers as text, which is harmless here because both lists are
  // sorted the same way.
  expect(myLikes.map((like) => like.userId).sort()).toEqual([...likes].sort());
});

test('finger swipes like and dislike as mouse drags do, whether each drag has a new touch point or reuses one', async ({
  person,
  request,
}) => {
  test.skip(!test.info().project.use.hasTouch, 'needs a touch screen');
  const p = await person();
  const { page } = p;
  // Likes and dislikes share one list so that their order across both kinds can be checked, drag
  // by drag.
  const judgements: Array<{ kind: 'like' | 'dislike'; userId: number }> = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/users/likeMatch.json')) judgements.push({ kind: 'like', userId: judged(sent) });
    if (sent.url().endsWith('/users/dislikeMatch.json'))
      judgements.push({ kind: 'dislike', userId: judged(sent) });
  });
  const user = await newPersonWithPicture(p, request, 'Farhan');
  // Fixed before the first swipe, because it serves as the answer key: drag number index must
  // judge the person at order[index].
  const order = (await allCandidates(page, user.userId)).map((candidate) => candidate.userId as number);
  const app = page.url();

  // Browsers may give each drag a new touch identifier or reuse the last one.
  const drags = [
    { direction: 'right', touchId: undefined },
    { direction: 'left', touchId: undefined },
    { direction: 'right', touchId: 0 },
    { direction: 'left', touchId: 0 },
    { direction: 'right', touchId: 0 },
    { direction: 'right', touchId: 0 },
  ] as const;
  for (const [index, { direction, touchId }] of drags.entries()) {
    const before = await topCardName(page).textContent();
    if (index === 3) {
      // The system takes one touch over half way; the card stays, and the next drag with its identifier counts.
      const box = (await topCard(page).boundingBox())!;
      // The cancelled drag moves 60 pixels with the same touchId as the real drag that follows.
      // The pause gives a mistaken request time to appear; the count must still be 3, from the
      // drags at index 0 to 2.
      await fingerDrag(page, { x: box.x + box.width / 2, y: box.y + 200 }, 60, { touchId, cancel: true });
      await page.waitForTimeout(500);
      expect(judgements.length).toBe(index);
      await expect(topCardName(page)).toHaveText(before!);
    }
    await dragTopCard(page, direction, touchId);
    await expect.poll(() => judgements.length).toBe(index + 1);
    expect(judgements[index]).toEqual({
      kind: direction === 'right' ? 'like' : 'dislike',
      userId: order[index],
    });
    await expect(topCardName(page)).not.toHaveText(before!);
    // The browser did not take the drag as its own back gesture.
    expect(page.url()).toBe(app);
  }
});

test('saved preferences narrow the deck, and the dialog opens again on them', async ({ person, request }) => {
  const p = await person();
  const { page } = p;
  const user = await newPersonWithPicture(p, request, 'Arjun');
  const shown: Array<Record<string, unknown>> = [];
  // Gates the listener below, so that the deck loaded before the preferences were saved does not
  // mix unfiltered people into the list.
  let saving = false;
  page.on('response', async (reply) => {
    if (!saving || !reply.url().endsWith('/users/loadMatches.json')) return;
    const body = (await reply.json()) as { hits: { hits: Array<{ _source: Record<string, unknown> }> } };
    shown.push(...body.hits.hits.map((hit) => hit._source));
  });

  await page.getByRole('button', { name: 'Preferences' }).click();
  const dialog = page.getByTestId('preferences-dialog');
  await expect(dialog.getByText('Distance upto 50 kms')).toBeVisible();
  await dialog.getByRole('radio', { name: 'Woman' }).click();
  // Drag the distance thumb from the right end towards the left.
  const track = (await dialog.getByTestId('distance-slider').boundingBox())!;
  const y = track.y + track.height / 2;
  // Presses slightly inside the right end of the track, where the thumb stands at the start, and
  // not on its very edge.
  await page.mouse.move(track.x + track.width - 13, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width * 0.45, y, { steps: 10 });
  await page.mouse.up();
  const caption = await dialog.getByText(/^Distance upto \d+ kms$/).textContent();
  // Reads the number back from the caption, so 'Distance upto 27 kms' gives 27. Where the thumb
  // lands depends on the track's width in pixels, so whole values from 18 to 39 are accepted and
  // the actual one is used from here on.
  const maxDistance = Number(/\d+/.exec(caption!)![0]);
  expect(maxDistance).toBeLessThan(40);
  expect(maxDistance).toBeGreaterThanOrEqual(18);

  // Set before the click, because the deck may reload as soon as the save is answered.
  saving = true;
  const saved = page.waitForResponse('**/users/savePreferences.json');
  await dialog.getByText('SAVE PREFERENCES').click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByText('Preferences saved successfully')).toBeVisible();
  await expect(topCardName(page)).toBeVisible();

  // Asks for the candidates again with the same four values, as a yardstick for what the deck was
  // given.
  const fitting = await allCandidates(page, user.userId, {
    interestedIn: 'woman',
    minAge: 18,
    maxAge: 35,
    maxDistance,
  });
  // Needed because the gender check below would pass on an empty list.
  expect(shown.length).toBeGreaterThan(0);
  // Nearest first among the fitting people (those of the first page are on the skip list now).
  const fittingIds = fitting.map((c) => c.userId);
  const shownIds = shown.map((c) => c.userId);
  // Holds when each person shown is among the fitting ones and in the same relative order; fitting
  // people who were not shown are allowed. With fitting [7, 3, 9, 4], shown [3, 9] passes, while
  // [9, 3] or [3, 5] fails.
  expect(fittingIds.filter((id) => shownIds.includes(id))).toEqual(shownIds);
  expect(shown.every((candidate) => candidate.gender === 'woman')).toBe(true);
  const distance = Number(
    /^(\d+) kms away/.exec(
      (await topCard(page)
        .getByText(/kms away/)
        .textContent())!,
    )![1],
  );
  expect(distance).toBeLessThanOrEqual(maxDistance);

  // Reopened, the dialog holds the saved values: saving it untouched sends them again.
  await page.getByRole('button', { name: 'Preferences' }).click();
  await expect(dialog.getByText(`Distance upto ${maxDistance} kms`)).toBeVisible();
  await expect(dialog.getByText('Age between 18 and 35')).toBeVisible();
  // The wait is set up before the click, as a request already sent would be missed.
  const again = page.waitForRequest('**/users/savePreferences.json');
  await dialog.getByText('SAVE PREFERENCES').click();
  expect((await again).postDataJSON()).toEqual({
    userId: user.userId,
    preferences: { interestedIn: 'woman', minAge: 18, maxAge: 35, maxDistance },
  });
  await expect(dialog).toHaveCount(0);
});

test('detail mode shows the full profile with its chips, and the details button returns to the same card', async ({
  person,
  request,
}) => {
  const p = await person();
  const { page } = p;
  const user = await newPersonWithPicture(p, request, 'Kabir');
  // People made by other journeys stand nearest and have no facts: the skip list passes them by, so the
  // deck opens on the nearest person with a height and a religion.
  const everyone = await allCandidates(page, user.userId);
  const shownIndex = everyone.findIndex((candidate) => candidate.height && candidate.religion);
  // findIndex gives -1 when nobody has both facts. Stopping here keeps slice(0, -1) from skipping
  // nearly everyone below.
  expect(shownIndex).toBeGreaterThanOrEqual(0);
  // Skips the people in front of the chosen one: with shownIndex 3, the first three ids go on the
  // list and everyone[3] becomes the top card.
  const saved = await page.request.post('/users/saveSkipMatches.json', {
    data: { userId: user.userId, skipMatches: everyone.slice(0, shownIndex).map((c) => c.userId) },
  });
  expect(saved.status()).toBe(200);
  // The deck on the page was loaded before the skip list was saved; the reload makes it load anew.
  await page.reload();
  await expect(topCardName(page)).toBeVisible({ timeout: 20_000 });
  const candidate = everyone[shownIndex]!;
  // The card's text is the name and the age with a comma between them. The part before the comma
  // is looked for in the panel, and the whole text is compared again after returning.
  const name = (await topCardName(page).textContent())!;
  expect(name.startsWith(String(candidate.firstName))).toBe(true);

  await page.getByRole('button', { name: 'Details' }).click();
  const panel = page.getByTestId('match-detail-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByText(new RegExp(`^${name.split(',')[0]}`)).first()).toBeVisible();
  await expect(panel.getByTestId('chip-height')).toContainText(`${candidate.height} cm`);
  await expect(panel.getByTestId('chip-religion')).toBeVisible();
  await expect(panel.getByText(/^REPORT /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Like', exact: true })).toBeVisible();

  // Scoped to the panel, so the button inside the detail view is pressed, and not one of the same
  // name on the deck.
  await panel.getByRole('button', { name: 'Details' }).click();
  await expect(panel).toHaveCount(0);
  await expect(topCardName(page)).toHaveText(name);
});
