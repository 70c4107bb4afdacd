import { expect, signIn, test } from '../support/fixtures';

test('a fresh start shows the start page, then the login route after half a second', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await page.clock.runFor(450);
  await expect(page.locator('[data-route="login"]')).toHaveCount(0);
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
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  await expect(page.getByTestId('welcome-page')).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/start/tabbar.png' });
});

test('a corrupted stored entry is reported and the app still reaches the login route', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/');
  await expect(page.locator('[data-route="login"]')).toBeVisible();
  await page.evaluate(() => {
    localStorage.setItem('valtrino.user-name', '{broken');
    localStorage.setItem('valtrino.user-phone', JSON.stringify('13912345678'));
  });
  await page.reload();
  await expect(page.locator('[data-route="login"]')).toBeVisible();
  expect(errors.join('\n')).toContain('user-name');
  expect(await page.evaluate(() => localStorage.getItem('valtrino.user-phone'))).toBe('"13912345678"');
});
