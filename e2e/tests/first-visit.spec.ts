import { expect, test } from '../support/people';

test('a new visitor sees the logo on the start screen and then the login choices with the legal texts', async ({
  person,
}) => {
  const { page } = await person();
  // The start screen is brief for a new visitor; note when its logo first appears.
  await page.addInitScript(() => {
    const w = window as unknown as { introLogoSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="intro-logo"]')) w.introLogoSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');

  await expect(page.getByText('Continue with Facebook')).toBeVisible();
  await expect(page.getByText('Sign in with Google')).toBeVisible();
  await expect(page.getByText('Login with Phone Number')).toBeVisible();
  for (const link of ['Terms and Conditions', 'Privacy Policy', 'Cookie Policy']) {
    await expect(page.getByText(link, { exact: true })).toBeVisible();
  }
  await expect(page.getByText(/you aggress with our/)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { introLogoSeen?: boolean }).introLogoSeen)).toBe(
    true,
  );
});

test('a returning visitor whose session no longer holds waits on the logo, then lands on login with the store cleared', async ({
  person,
}) => {
  const { page } = await person();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/users/isAuthenticated.json', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('user', JSON.stringify({ userId: 1, firstName: 'Asha' })));
  await page.reload();

  await expect(page.getByTestId('intro-logo')).toBeVisible();
  release();
  await expect(page.getByText('Login with Phone Number')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
});
