// Sign-in steps that journeys share: phone numbers, codes from the development SMS outbox, the e-mail
// prompt of the development identity provider, the basic facts form.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

/** The seeded demo people live around this position (the server's DEMO_LATITUDE / DEMO_LONGITUDE). */
export const DEMO_POSITION = { latitude: 12.9716, longitude: 77.5946 };

let made = 0;
/** A ten-digit local number that no other test of this run uses. */
export function uniqueLocalNumber(): string {
  made += 1;
  return `9${String(Date.now() % 1e6).padStart(6, '0')}${String(made).padStart(3, '0')}`;
}

/** A fresh e-mail address for a provider sign-in. */
export function uniqueEmail(name: string): string {
  made += 1;
  return `${name}.${Date.now()}.${made}@example.com`;
}

/** Lets the page read the demo position without asking. */
export async function allowLocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DEMO_POSITION);
}

/** The codes sent to the number so far, oldest first, read from the development SMS outbox. */
export async function sentCodes(request: APIRequestContext, phoneNumber: string): Promise<string[]> {
  const reply = await request.get(`/users/dev/smsOutbox.json?${new URLSearchParams({ phoneNumber })}`);
  expect(reply.status()).toBe(200);
  const { messages } = (await reply.json()) as { messages: Array<{ text: string }> };
  return messages.map((message) => /\b(\d{4})\b/.exec(message.text)?.[1] ?? '');
}

/** Waits for the number's newest code, once `count` codes have been sent to it. */
export async function newestCode(
  request: APIRequestContext,
  phoneNumber: string,
  count = 1,
): Promise<string> {
  let codes: string[] = [];
  await expect
    .poll(async () => (codes = await sentCodes(request, phoneNumber)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
  return codes[codes.length - 1]!;
}

/** Types a code into the four boxes, one key at a time (focus moves on by itself). */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('code-entry-0').click();
  await page.keyboard.type(code);
}

/** From the login screen, asks for a code for the number; ends on the code screen. */
export async function askForCode(page: Page, country: string, localNumber: string): Promise<void> {
  await page.getByText('Login with Phone Number').click();
  await page.getByLabel('Country').selectOption({ label: country });
  await page.getByPlaceholder('Phone Number').fill(localNumber);
  await page.getByTestId('phone-continue').click();
  await expect(page.getByText('My code is')).toBeVisible();
}

/** Signs in through the development identity provider's e-mail prompt. */
export async function signInWithProvider(
  page: Page,
  provider: 'Sign in with Google' | 'Continue with Facebook',
  email: string,
): Promise<void> {
  await page.getByText(provider, { exact: true }).click();
  const prompt = page.getByTestId('identity-prompt');
  await prompt.getByLabel('E-mail address').fill(email);
  await prompt.getByText('Continue', { exact: true }).click();
}

/** Fills the basic facts form; `dateOfBirth` is year-month-day. */
export async function fillBasicFacts(
  page: Page,
  facts: { firstName: string; lastName?: string; dateOfBirth: string; gender?: 'Man' | 'Woman' | 'Other' },
): Promise<void> {
  await expect(page.getByText('You should be 18+')).toBeVisible();
  await page.getByLabel('First Name').fill(facts.firstName);
  if (facts.lastName) await page.getByLabel('Last Name').fill(facts.lastName);
  await page.getByLabel('Date of birth').fill(facts.dateOfBirth);
  if (facts.gender) await page.getByRole('radio', { name: facts.gender, exact: true }).click();
}

/** A birth date `years` years before today, year-month-day (local time of the test machine). */
export function yearsAgo(years: number, extraDays = 0): string {
  const now = new Date();
  const day = new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + extraDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The deck's tab bar: the person is on `Home`. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-Home')).toBeVisible({ timeout: 20_000 });
}

/** A new person signs up with a phone number and lands on `Home`; answers the local number used. */
export async function signUpWithPhone(
  page: Page,
  request: APIRequestContext,
  firstName: string,
): Promise<{ phoneNumber: string }> {
  const localNumber = uniqueLocalNumber();
  const phoneNumber = `+91${localNumber}`;
  await page.goto('/');
  await askForCode(page, 'India', localNumber);
  await typeCode(page, await newestCode(request, phoneNumber));
  await page.getByTestId('code-continue').click();
  await fillBasicFacts(page, { firstName, dateOfBirth: yearsAgo(25) });
  await page.getByTestId('next').click();
  await expectHome(page);
  return { phoneNumber };
}
