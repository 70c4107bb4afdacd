// Touch input as a finger gives it, for lists that react to pulls and swipes.
import type { Page } from '@playwright/test';

/** Resolves once the page has drawn a frame, so every input sent before it has been handled. */
export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/** A real vertical touch drag at x = 200, through the DevTools protocol. */
export async function drag(page: Page, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // One move per frame, as a finger gives them: moves sent faster are merged
    // into one, and a pull seen as a single jump never passes its trigger.
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger held still on the middle of `box` for `ms` milliseconds, then lifted, through the DevTools protocol. */
export async function hold(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  ms: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // The hold itself is what is tested: a finger that stays down this long.
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await nextFrame(page);
}
