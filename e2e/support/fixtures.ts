import { test as base, expect, type Page } from '@playwright/test';
import { demo } from './constants';
import { type RunningService, startService } from './service';

export { demo, position } from './constants';

type WorkerFixtures = { server: RunningService };
type TestFixtures = { resetService: undefined; consoleOnFailure: undefined };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const s = await startService();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  resetService: [
    async ({ server }, use) => {
      await server.control('/__test/reset', {});
      await use(undefined);
    },
    { auto: true },
  ],
  // What the app printed is attached to a failed journey: its errors are the first clue.
  consoleOnFailure: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
      await use(undefined);
      if (testInfo.status !== testInfo.expectedStatus && lines.length) {
        await testInfo.attach('console', { body: lines.join('\n'), contentType: 'text/plain' });
        console.log(`console of "${testInfo.title}":\n${lines.slice(-40).join('\n')}`);
      }
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => {
    await use(`${server.url}/`);
  },
});

export { expect };

/** Signs the demo driver in by password through the service and opens the main frame, as a finished login leaves it. */
export async function signIn(
  page: Page,
  server: RunningService,
  phone = demo.phone,
  password = demo.password,
): Promise<void> {
  const r = await fetch(`${server.url}/morvel/main/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ password, account: phone }),
  });
  const env = (await r.json()) as { code: number; data?: { token: string; phone: string; name: string } };
  if (env.code !== 200 || !env.data) throw new Error(`demo login failed: ${JSON.stringify(env)}`);
  const { token, name } = env.data;
  const q = new URLSearchParams({ token, phone, name });
  await page.goto(`/?${q.toString()}#dev-signin`);
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  // The app persists in the background; a journey that reloads must not outrun it.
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

/** Collects console lines of a page, for checks on what the app logs. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}
