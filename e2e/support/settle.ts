// Waits on what the page says, never on the clock: a journey that sleeps is
// slow on a fast machine and flaky on a slow one.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The screen is still: the navigator reports every route settled and no page
 * sliding, and no finite CSS animation (a sheet rising, a menu opening) runs.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const host = document.querySelector('[data-transition]');
    if (host && host.getAttribute('data-transition') !== 'done') return false;
    return document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  });
}

/** The browser's back, once the app has handled it and the screen is still again. */
export async function goBackHandled(page: Page): Promise<void> {
  // Registered after the app's own listener, so it fires once the app has acted.
  await page.evaluate(() => {
    const w = window as Window & { __backSeen?: boolean };
    w.__backSeen = false;
    window.addEventListener('popstate', () => (w.__backSeen = true), { once: true });
  });
  await page.goBack();
  await page.waitForFunction(() => (window as Window & { __backSeen?: boolean }).__backSeen === true);
  await settled(page);
}

/** Posts messages to the app window and returns once the app has received them all. */
export async function postToApp(page: Page, messages: unknown[]): Promise<void> {
  await page.evaluate((list) => {
    return new Promise<void>((resolve) => {
      const fence = `fence-${Math.random()}`;
      const onMessage = (e: MessageEvent) => {
        if (e.data !== fence) return;
        window.removeEventListener('message', onMessage);
        resolve();
      };
      window.addEventListener('message', onMessage);
      for (const m of list) window.postMessage(m, '*');
      // Delivered in order: when the fence arrives, every listener has seen the messages before it.
      window.postMessage(fence, '*');
    });
  }, messages);
}

/**
 * The watermark camera shows a live picture: its shutter does nothing before that (the page logs
 * "Error: select a camera first."), so a journey taps it only once the camera is live.
 */
export async function cameraLive(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="custom-camera"] video') as HTMLVideoElement | null;
    return !!v && v.srcObject !== null && v.readyState >= 2 && v.videoWidth > 0;
  });
}

/**
 * The watermark shows the place the phone found. "地址：定位中…" stands there
 * until the lookup answers; a picture taken then carries no address in its tag.
 */
export async function watermarkAddress(watermark: Locator): Promise<void> {
  await expect(watermark.getByText(/^地址：(?!定位中).+/)).toBeVisible();
}
