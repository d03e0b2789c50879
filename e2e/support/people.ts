import { expect, test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { takeLayoutFaults, watchLayout } from './layoutCheck';

export interface Person {
  context: BrowserContext;
  page: Page;
}

/** The screen of the running project: its viewport, touch, mobile layout and pixel ratio. */
function deviceOptions() {
  const { viewport, hasTouch, isMobile, deviceScaleFactor } = base.info().project.use;
  return {
    viewport: viewport ?? { width: 412, height: 860 },
    hasTouch: hasTouch ?? false,
    isMobile: isMobile ?? false,
    deviceScaleFactor: deviceScaleFactor ?? 1,
  };
}

/** Errors React Native for Web logs when the app calls what the web lacks, seen in any person's page. */
const webMisuse: string[] = [];

/**
 * Opens a fresh browser context on the project's screen: one per person, with its own storage and cookies.
 * Its pages run the width check (support/layoutCheck.ts) and may not use what the web lacks.
 */
export async function newPerson(browser: Browser, baseURL: string | undefined): Promise<Person> {
  const device = deviceOptions();
  const context = await browser.newContext({ baseURL, ...device });
  await watchLayout(context, device.viewport.width);
  context.on('console', (message) => {
    if (/is not supported on web/.test(message.text())) webMisuse.push(message.text());
  });
  const page = await context.newPage();
  return { context, page };
}

export const test = base.extend<{ person: (name?: string) => Promise<Person>; layout: void }>({
  person: async ({ browser, baseURL }, use) => {
    const opened: Person[] = [];
    await use(async () => {
      const p = await newPerson(browser, baseURL);
      opened.push(p);
      return p;
    });
    for (const p of opened) await p.context.close();
  },
  // Every screen a journey visited fitted its viewport (support/layoutCheck.ts); checked before the people's
  // contexts close, so their open pages are checked once more.
  layout: [
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    async ({ person }, use) => {
      await use();
      expect(await takeLayoutFaults(), 'screens wider than the viewport or shifted inside it').toEqual([]);
      expect(webMisuse.splice(0), 'calls of what the web lacks').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
