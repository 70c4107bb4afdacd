import { expect, test } from '../support/fixtures';

const shots = 'artifacts/keyboard';

/** Where the login screen's bottom decoration sits on the page (not in the window, which may scroll). */
const decorationTop = (page: import('@playwright/test').Page) =>
  page
    .locator('[data-screen="login"] img[src*="login_bg_bottom"]')
    .evaluate((img) => Math.round(img.getBoundingClientRect().top + window.scrollY));

test('with a field focused, a window 300 px shorter (the keyboard in a browser) leaves the login screen its size', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false'));
  await page.goto('/');
  const phone = page.locator('[data-screen="login"]').getByPlaceholder('请输入手机号');
  await expect(phone).toBeVisible();
  const before = await decorationTop(page);
  const { width, height } = page.viewportSize()!;
  await phone.focus();
  await page.setViewportSize({ width, height: height - 300 });
  await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(height - 300);
  await expect.poll(() => decorationTop(page)).toBe(before);
  await expect(phone).toBeInViewport();
  await page.screenshot({ path: `${shots}/login_keyboard_up.png` });
  // The keyboard gone, the screen follows the window again.
  await phone.blur();
  await page.setViewportSize({ width, height });
  await expect.poll(() => decorationTop(page)).toBe(before);
});
