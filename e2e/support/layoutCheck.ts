// The width check of the journeys: every page of a person's browser context reports when the screen it shows
// is wider than the viewport, scrolls sideways, or is scrolled inside a container that hides its overflow
// (the page is then shifted with no way for the person to scroll it back). The page checks itself whenever
// its content, its size or a scroll offset changes, without timers (journeys may stop the page's clock); the
// faults reach the test through a binding, so they outlive reloads and navigations.
import { expect, type BrowserContext, type Locator } from '@playwright/test';

const faults: string[] = [];
const watched = new Set<BrowserContext>();

/** Installs the check in every page of `context`; a screen may be at most `width` CSS pixels wide. */
export async function watchLayout(context: BrowserContext, width: number): Promise<void> {
  watched.add(context);
  context.on('close', () => watched.delete(context));
  await context.exposeBinding('__layoutFault', (_source, fault: string) => {
    if (!faults.includes(fault)) faults.push(fault);
  });
  await context.addInitScript(pageCheck, width);
}

/** Runs the check once more in every open page, then answers and forgets the faults seen so far. */
export async function takeLayoutFaults(): Promise<string[]> {
  for (const context of watched) {
    for (const page of context.pages()) {
      await page
        .evaluate(() => (window as unknown as { __checkLayout?: () => void }).__checkLayout?.())
        .catch(() => undefined);
    }
  }
  return faults.splice(0);
}

/** The element lies wholly inside its page's viewport, once it has come to rest (dialogs slide in). */
export async function expectOnScreen(locator: Locator): Promise<void> {
  const { width, height } = locator.page().viewportSize()!;
  await expect
    .poll(async () => {
      const box = await locator.boundingBox();
      if (!box) return 'not shown';
      const outside = [
        box.y < 0 && 'top',
        box.x < 0 && 'left',
        box.y + box.height > height && 'bottom',
        box.x + box.width > width && 'right',
      ].filter(Boolean);
      return outside.length ? `${outside.join(', ')} off the screen: ${JSON.stringify(box)}` : 'on screen';
    })
    .toBe('on screen');
}

/** Runs inside the page before its own scripts. */
function pageCheck(width: number) {
  const report = (fault: string) =>
    (window as unknown as { __layoutFault?: (fault: string) => Promise<void> }).__layoutFault?.(fault);
  const screen = () => {
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return element.checkVisibility() && box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
    };
    const heading = Array.from(document.querySelectorAll('[role="heading"]'))
      .find(shown)
      ?.textContent?.trim();
    const text = heading || document.body?.innerText?.trim().split('\n')[0]?.slice(0, 40) || '';
    return `${location.pathname} "${text}"`;
  };
  const hides = (value: string) => value === 'hidden' || value === 'clip';
  const describe = (element: Element) => {
    const named = element.closest('[data-testid]');
    const inside = named && named !== element ? ` in [${named.getAttribute('data-testid')}]` : '';
    const own = element.getAttribute('data-testid');
    return `${element.tagName.toLowerCase()}${own ? `[${own}]` : ''}${inside} (${element.clientWidth}x${element.clientHeight}, content ${element.scrollWidth}x${element.scrollHeight})`;
  };

  const checkScrolled = (element: Element) => {
    if (element === document.documentElement || element === document.body) {
      const scroller = document.scrollingElement;
      if (scroller && (scroller.scrollTop !== 0 || scroller.scrollLeft !== 0))
        report(`${screen()}: the page is scrolled by ${scroller.scrollLeft},${scroller.scrollTop} px`);
      return;
    }
    // A text field scrolls its own text as the person types; that is no shifted screen.
    if (element.matches('input, textarea, select')) return;
    const style = getComputedStyle(element);
    if (element.scrollLeft !== 0 && hides(style.overflowX))
      report(
        `${screen()}: ${describe(element)} hides its overflow and is scrolled ${element.scrollLeft} px sideways`,
      );
    if (element.scrollTop !== 0 && hides(style.overflowY))
      report(
        `${screen()}: ${describe(element)} hides its overflow and is scrolled ${element.scrollTop} px down`,
      );
  };

  const check = () => {
    // Only the app's own pages: a blank page or a bare file has no viewport of its own.
    if (!document.querySelector('meta[name="viewport"]')) return;
    const wide = Math.max(document.documentElement.scrollWidth, window.innerWidth);
    if (wide > width + 1) report(`${screen()}: the page is ${wide} px wide in a ${width} px viewport`);
    const viewport = window.visualViewport;
    if (window.scrollX !== 0 || (viewport && Math.abs(viewport.pageLeft) > 0.5))
      report(`${screen()}: the page is scrolled sideways by ${window.scrollX || viewport?.pageLeft} px`);
    if (viewport && viewport.width < width - 1)
      report(`${screen()}: the page is zoomed to ${viewport.width} px`);
    checkScrolled(document.documentElement);
  };
  (window as unknown as { __checkLayout: () => void }).__checkLayout = check;

  let pending = false;
  const soon = () => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      check();
    });
  };
  document.addEventListener(
    'scroll',
    (event) => {
      const target = event.target;
      checkScrolled(target instanceof Element ? target : document.documentElement);
      soon();
    },
    { capture: true },
  );
  window.addEventListener('resize', soon);
  window.visualViewport?.addEventListener('resize', soon);
  window.visualViewport?.addEventListener('scroll', soon);
  document.addEventListener('focusin', soon, { capture: true });
  new MutationObserver(soon).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  new ResizeObserver(soon).observe(document.documentElement);
}
