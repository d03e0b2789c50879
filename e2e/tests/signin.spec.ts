/*
 * Exercises the ways into the app: phone code, Google and Facebook through a development provider,
 * the age and location gates, and a session that ends on the server. Each test starts in a fresh
 * browser and works through the real screens, while sent codes are read back through the API. The
 * stored user in localStorage is the usual evidence of who is signed in. Location permission is
 * granted before the app asks for it, except where its absence is the point.
 */
import { expect, test } from '../support/people';
import {
  allowLocation,
  askForCode,
  expectHome,
  fillBasicFacts,
  newestCode,
  sentCodes,
  signInWithProvider,
  signUpWithPhone,
  typeCode,
  uniqueEmail,
  uniqueLocalNumber,
  yearsAgo,
} from '../support/signin';

test('a new person signs in by phone, gives the basic facts, allows location and reaches the deck; a reload brings them back to it', async ({
  person,
  request,
}) => {
  const { page, context } = await person();
  await allowLocation(context);
  const { phoneNumber } = await signUpWithPhone(page, request, 'Asha');

  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
  expect(user).toMatchObject({
    firstName: 'Asha',
    phoneNumber,
    location: { coordinates: [77.5946, 12.9716] },
  });

  // The next start checks the stored sign-in, runs the session bootstrap and opens the deck again.
  const checked = page.waitForRequest('**/users/isAuthenticated.json');
  // Both waits are set up before the reload, since the requests may leave while the page is still
  // starting.
  const loaded = page.waitForRequest('**/users/loadNotifications.json');
  await page.reload();
  await checked;
  await loaded;
  await expectHome(page);
  await expect(page.getByText('Login with Phone Number')).toHaveCount(0);
});

test('a wrong code shows the backend message, the resend waits for the countdown, and the right code signs in', async ({
  person,
  request,
}) => {
  const { page, context } = await person();
  await allowLocation(context);
  // The fake clock has to be in place before the page loads, so that the app's countdown runs on
  // it from the start.
  await page.clock.install();
  const localNumber = uniqueLocalNumber();
  const phoneNumber = `+91${localNumber}`;
  await page.goto('/');
  await askForCode(page, 'India', localNumber);
  // From here on the page's time moves only when the test says so.
  await page.clock.pauseAt(Date.now() + 2000);
  const first = await newestCode(request, phoneNumber);

  // Picks a code that is certain to be wrong: normally 0000, but 1111 if the real code happens to
  // be 0000.
  await typeCode(page, first === '0000' ? '1111' : '0000');
  await page.getByTestId('code-continue').click();
  await expect(page.getByTestId('code-error')).toHaveText('Invalid code. Kindly check the code and retry');

  // Twelve seconds off five minutes leaves 4:48 at most, and a little time had passed before the
  // pause. The pattern therefore fixes the minute and leaves the seconds open.
  await page.clock.runFor(12_000);
  await expect(page.getByTestId('countdown')).toHaveText(/^ 4 : \d+ $/);
  await page.getByText('RESEND', { exact: true }).click();
  await expect(page.getByTestId('toast-warning')).toHaveText('Code can be resend after 5 minutes');
  // The early resend must not merely warn: the backend still has a single code on record.
  expect(await sentCodes(request, phoneNumber)).toHaveLength(1);

  // With the twelve seconds before, more than five minutes have now passed, and the countdown has
  // to rest at 0 : 0 instead of going below it.
  await page.clock.runFor(300_000);
  await expect(page.getByTestId('countdown')).toHaveText(' 0 : 0 ');
  await page.getByText('RESEND', { exact: true }).click();
  await expect(page.getByTestId('toast-success')).toHaveText('Code sent successfully');
  await expect(page.getByTestId('countdown')).toHaveText(' 5 : 0 ');
  const second = await newestCode(request, phoneNumber, 2);

  await typeCode(page, second);
  await page.getByTestId('code-continue').click();
  await expect(page.getByText('You should be 18+')).toBeVisible();
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}')).toMatchObject({
    phoneNumber,
  });
});

test('someone under 18 cannot pass "NEXT"; at 18 they can', async ({ person }) => {
  const { page, context } = await person();
  await allowLocation(context);
  await page.goto('/');
  await signInWithProvider(page, 'Sign in with Google', uniqueEmail('young'));
  const sent: string[] = [];
  // Attached before either press of NEXT, so the list covers the refused attempt and the accepted
  // one.
  page.on('request', (r) => r.url().includes('/users/updateBasicUserInfo.json') && sent.push(r.url()));

  await fillBasicFacts(page, { firstName: 'Kiran', dateOfBirth: yearsAgo(18, 1) });
  await page.getByTestId('next').click();
  // A request would leave shortly after the press, so half a second is allowed before the list is
  // taken as empty.
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);
  await expect(page.getByText('You should be 18+')).toBeVisible();

  // Changing the date alone shows that age was what held the person back; the name is still filled
  // in.
  await page.getByLabel('Date of birth').fill(yearsAgo(18));
  await page.getByTestId('next').click();
  await expectHome(page);
  // One entry in total: the refused press sent nothing and the accepted press sent a single
  // update.
  expect(sent).toHaveLength(1);
});

test('location refused: "ENABLE LOCATION"; once the person grants it, the app goes on to the deck', async ({
  person,
}) => {
  const { page, context } = await person();
  await page.goto('/');
  await signInWithProvider(page, 'Sign in with Google', uniqueEmail('nomap'));
  await fillBasicFacts(page, { firstName: 'Ravi', dateOfBirth: yearsAgo(30), gender: 'Man' });
  await page.getByTestId('next').click();

  const enable = page.getByText('ENABLE LOCATION');
  await expect(enable).toBeVisible({ timeout: 25_000 });
  // Permission is granted before the tap, because the tap makes the app try for the location
  // again.
  await allowLocation(context);
  await enable.click();
  await expectHome(page);
});

test('Google and Facebook sign-in through the development identity provider reach the session bootstrap', async ({
  person,
}) => {
  // Both providers are given this same address, which is what links the two sign-ins to one
  // account.
  const email = uniqueEmail('mei');
  const google = await person();
  await allowLocation(google.context);
  await google.page.goto('/');
  await signInWithProvider(google.page, 'Sign in with Google', email);
  // A new account gives its basic facts first.
  await fillBasicFacts(google.page, { firstName: 'Mei', dateOfBirth: yearsAgo(27), gender: 'Woman' });
  await google.page.getByTestId('next').click();
  await expectHome(google.page);

  // The same person on another phone, through Facebook: the account has its facts, so straight to Session,
  // which (without the location permission here) stops at its location refusal.
  const facebook = await person();
  await facebook.page.goto('/');
  await signInWithProvider(facebook.page, 'Continue with Facebook', email);
  await expect(facebook.page.getByText('ENABLE LOCATION')).toBeVisible({ timeout: 25_000 });
  // The name was never typed in this browser, so finding Mei here shows that the existing account
  // was loaded.
  expect(
    JSON.parse((await facebook.page.evaluate(() => localStorage.getItem('user'))) ?? '{}'),
  ).toMatchObject({
    firstName: 'Mei',
    email,
  });
});

test('a session ended on the server: the next start clears the store and shows Login', async ({
  person,
  request,
}) => {
  const asha = await person();
  await allowLocation(asha.context);
  await signUpWithPhone(asha.page, request, 'Noor');
  const user = JSON.parse((await asha.page.evaluate(() => localStorage.getItem('user'))) ?? '{}');

  // The session is logged out from another browser that holds the same session cookie.
  const other = await person();
  // The cookies are copied after sign-up, when they already hold the session. Logging out from the
  // other browser then ends the session on the server while the first page's stored user stays
  // untouched.
  await other.context.addCookies(await asha.context.cookies());
  const logout = await other.page.request.post('/users/logout.json', { data: { userId: user.userId } });
  expect(logout.status()).toBe(200);

  await asha.page.reload();
  await expect(asha.page.getByText('Login with Phone Number')).toBeVisible();
  // Checks the length of the whole store, so a leftover entry under another key would fail too.
  // The login text is awaited first, which gives the app time to clear it.
  expect(await asha.page.evaluate(() => localStorage.length)).toBe(0);
});
