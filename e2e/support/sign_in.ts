import type { Page } from '@playwright/test';
import { demo } from './constants';

/** A password login straight at the service, as the app's login sends it; throws when refused. */
export async function serviceLogin(
  url: string,
  phone = demo.phone,
  password = demo.password,
): Promise<{ token: string; name?: string }> {
  const r = await fetch(`${url}/morvel/main/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ password, account: phone }),
  });
  const env = (await r.json()) as { code: number; data?: { token: string; name?: string } | null };
  if (env.code !== 200 || !env.data) throw new Error(`demo login failed: ${JSON.stringify(env)}`);
  return env.data;
}

/** The demo driver's token ("Bearer …"), for a journey that reads the service directly. */
export async function demoToken(url: string): Promise<string> {
  return (await serviceLogin(url)).token;
}

/**
 * Signs a driver in by password through the service and opens the main frame,
 * as a finished login leaves it (the development builds' hand-over page stores
 * the login). Waits until the app has persisted it, so a reload cannot outrun it.
 */
export async function signInAt(
  page: Page,
  url: string,
  phone = demo.phone,
  password = demo.password,
): Promise<void> {
  const login = await serviceLogin(url, phone, password);
  const q = new URLSearchParams({ token: login.token, phone, name: login.name ?? '' });
  await page.goto(`${url}/?${q.toString()}#dev-signin`);
  await page.locator('[data-route="tabbar"]').waitFor();
  await waitForStoredLogin(page);
}

/** Returns once the app has persisted a finished login, so that a reload or a new page finds it. */
export async function waitForStoredLogin(page: Page): Promise<void> {
  // Polled from here: a predicate handed to waitForFunction that returns a promise counts as
  // true at once (a promise is truthy), whatever the promise later says.
  const deadline = Date.now() + 15_000;
  while (!(await page.evaluate(loginStored))) {
    if (Date.now() > deadline) throw new Error('the app did not store the login within 15 s');
    await page.waitForTimeout(50);
  }
}

/**
 * Whether the login is in the app's stores: the flag in the preferences and the token sealed
 * in the credential store, whose write (a key to make, then the value) lands last.
 */
function loginStored(): Promise<boolean> {
  if (localStorage.getItem('valtrino.login_is_success') !== 'true') return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const req = indexedDB.open('valtrino-credentials');
    // Never create the app's database here: one made without its stores would break the app.
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onerror = () => resolve(false);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('values')) {
        db.close();
        resolve(false);
        return;
      }
      const key = db.transaction('values').objectStore('values').getKey('user_token');
      key.onsuccess = () => resolve(key.result !== undefined);
      key.onerror = () => resolve(false);
      db.close();
    };
  });
}

/** Waits until the shell's worker has precached the bundle and controls the page. */
export async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    // The first visit installs the worker; it takes pages from the next load on.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}
