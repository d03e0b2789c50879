import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';

export interface Person {
  context: BrowserContext;
  page: Page;
}

/** Opens a fresh browser context: one per person, with its own storage and cookies. */
export async function newPerson(browser: Browser, baseURL: string | undefined): Promise<Person> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  return { context, page };
}

export const test = base.extend<{ person: (name?: string) => Promise<Person> }>({
  person: async ({ browser, baseURL }, use) => {
    const opened: Person[] = [];
    await use(async () => {
      const p = await newPerson(browser, baseURL);
      opened.push(p);
      return p;
    });
    for (const p of opened) await p.context.close();
  },
});

export { expect } from '@playwright/test';
