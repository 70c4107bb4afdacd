import { test as base, expect, type Page } from '@playwright/test';
import { demo } from './constants';
import { uprightCamera } from './fake_camera';
import { type RunningService, startService } from './service';
import { signInAt } from './sign_in';

export { demo, position } from './constants';

type WorkerFixtures = { server: RunningService };
type TestFixtures = { resetService: undefined; consoleOnFailure: undefined; noBlockedLoads: undefined };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  context: async ({ context }, use) => {
    await context.addInitScript(uprightCamera);
    await use(context);
  },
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
  // The service's page policy must let the whole app run: whatever the browser refused under it fails the journey.
  noBlockedLoads: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|X-Frame-Options|frame-ancestors/i.test(m.text())) refused.push(m.text());
      });
      await use(undefined);
      expect(refused, 'loads refused by the page policy').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => {
    await use(`${server.url}/`);
  },
});

export { expect };

/** Signs the demo driver in and opens the main frame. */
export function signIn(
  page: Page,
  server: RunningService,
  phone = demo.phone,
  password = demo.password,
): Promise<void> {
  return signInAt(page, server.url, phone, password);
}

/** Collects console lines of a page, for checks on what the app logs. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}
