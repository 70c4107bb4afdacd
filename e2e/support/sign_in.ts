import type { Page } from '@playwright/test';
import { demo } from './constants';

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
  const r = await fetch(`${url}/morvel/main/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ password, account: phone }),
  });
  const env = (await r.json()) as { code: number; data?: { token: string; name?: string } };
  if (env.code !== 200 || !env.data) throw new Error(`demo login failed: ${JSON.stringify(env)}`);
  const q = new URLSearchParams({ token: env.data.token, phone, name: env.data.name ?? '' });
  await page.goto(`${url}/?${q.toString()}#dev-signin`);
  await page.locator('[data-route="tabbar"]').waitFor();
  await page.waitForFunction(
    () =>
      localStorage.getItem('valtrino.login_is_success') === 'true' &&
      new Promise<boolean>((resolve) => {
        const req = indexedDB.open('valtrino-credentials');
        req.onsuccess = () => {
          const count = req.result.transaction('values').objectStore('values').count();
          count.onsuccess = () => resolve(count.result > 0);
          count.onerror = () => resolve(false);
        };
        req.onerror = () => resolve(false);
      }),
  );
}
