import { expect, test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { takeLayoutFaults, watchLayout } from './layoutCheck';

export interface Person {
  context: BrowserContext;
  page: Page;
  /** With E2E_CLUSTER: the cluster process the person's browser talks to (the balancer's server name). */
  process?: string;
}

/** With E2E_CLUSTER=N, people are placed on the cluster's processes in turn. */
const clusterSize = Number(process.env.E2E_CLUSTER || 0);
let placed = 0;

/**
 * Sends the context's requests and signalling to the next process of the cluster by the balancer's sticky
 * cookie, and checks that the balancer's answer names that process.
 */
async function placeOnProcess(context: BrowserContext, baseURL: string | undefined): Promise<string> {
  const chosen = `p${(placed % clusterSize) + 1}`;
  placed += 1;
  const url = baseURL ?? 'http://localhost';
  await context.addCookies([{ name: 'ZEMBRIK_PROCESS', value: chosen, url }]);
  const reply = await context.request.get(new URL('/', url).toString());
  expect(reply.headers()['x-zembrik-process'], 'the process the balancer sent the person to').toBe(chosen);
  return chosen;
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
  const placedOn = clusterSize > 1 ? await placeOnProcess(context, baseURL) : undefined;
  const page = await context.newPage();
  return { context, page, ...(placedOn && { process: placedOn }) };
}

/** On a cluster, two people who meet must be on different processes. */
export function expectApart(a: Person, b: Person): void {
  if (clusterSize > 1) expect(a.process, 'the two people on different processes').not.toBe(b.process);
}

export const test = base.extend<{ person: (name?: string) => Promise<Person>; layout: void }>({
  person: async ({ browser, baseURL }, use) => {
    const opened: Person[] = [];
    await use(async () => {
      const p = await newPerson(browser, baseURL);
      // Who meets whom is the journey's: each person is apart from the one opened just before.
      const previous = opened.at(-1);
      if (previous) expectApart(previous, p);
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
