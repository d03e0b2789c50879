// Finger input through the browser's own touch pipeline (CDP Input.dispatchTouchEvent), as a phone's screen
// delivers it: the page sees touchstart, touchmove and touchend, and the browser may take the gesture as its
// own (scrolling, overscroll back navigation) unless the page's touch-action rules keep it.
import type { CDPSession, Page } from '@playwright/test';

const sessions = new WeakMap<Page, CDPSession>();

async function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

let nextTouchId = 1;

/**
 * Drags one finger from (x, y) by `dx` sideways in `steps` moves. `touchId` names the touch point; by default
 * each drag takes a new one, while a fixed value reuses it across drags as some browsers do; `cancel` ends
 * the drag with a touchcancel instead of lifting the finger.
 */
export async function fingerDrag(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  {
    steps = 12,
    touchId = nextTouchId++,
    cancel = false,
  }: { steps?: number; touchId?: number; cancel?: boolean } = {},
): Promise<void> {
  const cdp = await session(page);
  const point = (x: number) => ({ x, y: from.y, id: touchId, radiusX: 8, radiusY: 8, force: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(from.x)] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point(from.x + (dx * step) / steps)],
    });
    await page.waitForTimeout(16);
  }
  // A cancel is the system taking the touch over (a call, a gesture of its own).
  await cdp.send('Input.dispatchTouchEvent', { type: cancel ? 'touchCancel' : 'touchEnd', touchPoints: [] });
}
