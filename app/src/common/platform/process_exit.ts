import { App } from '@capacitor/app';
import { isNative } from './runtime';

let teardown: (() => void) | null = null;

/** The root view registers how to tear itself down in a browser, where a page cannot close itself. */
export function setBrowserTeardown(fn: () => void): void {
  teardown = fn;
}

/**
 * Ends the app. Natively the process exits; in a browser the app's view is
 * torn down to an empty page, so nothing of it stays usable.
 */
export async function exitApp(): Promise<void> {
  if (isNative()) {
    await App.exitApp();
    return;
  }
  teardown?.();
  document.body.replaceChildren();
  document.title = '';
}
