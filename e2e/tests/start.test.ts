/*
 * Checks what the app does when it starts: which route it reaches with and without a stored login,
 * and how it copes with damaged stored data. The first test steers the browser's clock itself,
 * while the others run in real time. Two tests look straight into browser storage, one to see
 * where the login token is kept and one to plant a broken entry.
 */
import { expect, signIn, test } from '../support/fixtures';
import { goBackHandled } from '../support/settle';

test('a fresh start shows the start page, then the login route after half a second', async ({ page }) => {
  // Paused before the page exists, so a slow machine cannot eat into the half second.
  await page.clock.install();
  // The clock can be paused only at a later moment, hence one second ahead. From then on timers
  // fire only through runFor.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await page.clock.runFor(450);
  await expect(page.locator('[data-route="login"]')).toHaveCount(0);
  // 450 ms have passed and 100 more make 550, so the change of route must fall between the two,
  // around 500.
  await page.clock.runFor(100);
  await expect(page.locator('[data-route="login"]')).toBeVisible();
  await expect(page.getByTestId('welcome-page')).toHaveCount(0);
});

test('a stored login opens the main frame, and back does not return to the start page', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.reload();
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  await goBackHandled(page);
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  await expect(page.getByTestId('welcome-page')).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/start/tabbar.png' });
});

test('the login token is in no plain browser store', async ({ page, server }) => {
  await signIn(page, server);
  const stores = await page.evaluate(async () => {
    const plain =
      JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie;
    const rows: unknown[] = await new Promise((resolve, reject) => {
      const req = indexedDB.open('valtrino-credentials');
      req.onsuccess = () => {
        const all = req.result.transaction('values').objectStore('values').getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      };
      req.onerror = () => reject(req.error);
    });
    // This decoding gives one character per byte and never fails, so a token stored as plain text
    // would be readable in the result.
    const sealed = rows.map((r) => new TextDecoder('latin1').decode((r as { data: ArrayBuffer }).data));
    return { plain, sealed };
  });
  // Finding the phone number proves that the stores were really read, which gives the missing
  // token its meaning.
  expect(stores.plain).toContain('13912345678');
  expect(stores.plain).not.toContain('Bearer');
  expect(stores.sealed).toHaveLength(1);
  expect(stores.sealed[0]).not.toContain('Bearer');
});

test('a corrupted stored entry is reported and the app still reaches the login route', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/');
  await expect(page.locator('[data-route="login"]')).toBeVisible();
  await page.evaluate(() => {
    // The first value is not valid JSON and its neighbour is, so the test can tell whether one bad
    // entry harms another.
    localStorage.setItem('valtrino.user-name', '{broken');
    localStorage.setItem('valtrino.user-phone', JSON.stringify('13912345678'));
  });
  await page.reload();
  await expect(page.locator('[data-route="login"]')).toBeVisible();
  expect(errors.join('\n')).toContain('user-name');
  // The intact entry must survive unchanged, quotes included, since it is stored as JSON.
  expect(await page.evaluate(() => localStorage.getItem('valtrino.user-phone'))).toBe('"13912345678"');
});
