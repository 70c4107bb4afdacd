/*
 * Shrinks the window by 300 px while a field has focus, as a browser does when the on-screen
 * keyboard comes up, and checks that the login screen and the sign-for form cope. Both tests run
 * the same course: measure at rest, focus, shrink, compare, then blur, restore the height and
 * expect the first measurement again. The order matters, because the resting value is the only
 * yardstick, and focus is what marks the smaller window as a keyboard.
 */
import { expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import { settled } from '../support/settle';

const shots = 'artifacts/keyboard';

/** Where the login screen's bottom decoration sits on the page (not in the window, which may scroll). */
const decorationTop = (page: import('@playwright/test').Page) =>
  page
    .locator('[data-screen="login"] img[src*="login_bg_bottom"]')
    .evaluate((img) => Math.round(img.getBoundingClientRect().top + window.scrollY));

test('with a field focused, a window 300 px shorter (the keyboard in a browser) leaves the login screen its size', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false'));
  await page.goto('/');
  const phone = page.locator('[data-screen="login"]').getByPlaceholder('请输入手机号');
  await expect(phone).toBeVisible();
  const before = await decorationTop(page);
  const { width, height } = page.viewportSize()!;
  await phone.focus();
  await page.setViewportSize({ width, height: height - 300 });
  // Waits until the page itself reports the new height; otherwise the next check could pass
  // against the layout of the still full window.
  await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(height - 300);
  await expect.poll(() => decorationTop(page)).toBe(before);
  await expect(phone).toBeInViewport();
  await page.screenshot({ path: `${shots}/login_keyboard_up.png` });
  // The keyboard gone, the screen follows the window again.
  await phone.blur();
  await page.setViewportSize({ width, height });
  await expect.poll(() => decorationTop(page)).toBe(before);
});

test('on the sign-for form with the keyboard up, the focused field and "签收" stay in sight above it', async ({
  page,
  server,
}) => {
  await readImportantMessages(server);
  await signIn(page, server);
  await page
    .locator('[data-testid="task-card"][data-waybill="YD202612190007"]')
    .getByRole('button', { name: '客户签收' })
    .click();
  const form = page.getByTestId('home-sign-for-page');
  await expect(form).toBeVisible();
  await settled(page);
  const phone = form.getByRole('textbox', { name: '手机号' });
  const button = form.getByRole('button', { name: '签收' });
  // Rounded to whole pixels, so that a sub-pixel difference after the resize does not fail the
  // exact comparison at the end.
  const buttonBottom = () => button.boundingBox().then((b) => Math.round(b!.y + b!.height));
  const restingBottom = await buttonBottom();
  const { width, height } = page.viewportSize()!;
  await phone.focus();
  await page.setViewportSize({ width, height: height - 300 });
  await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(height - 300);
  // Ratio 1 asks for the whole element; without it a single visible strip would be enough.
  await expect(button).toBeInViewport({ ratio: 1 });
  await expect(phone).toBeInViewport({ ratio: 1 });
  // The field is not under the button either.
  const [field, bar] = [await phone.boundingBox(), await button.boundingBox()];
  // Being in the viewport says nothing about overlap, so the two boxes are compared: the field's
  // bottom edge may touch the button's top edge but not pass it.
  expect(field!.y + field!.height).toBeLessThanOrEqual(bar!.y);
  await page.screenshot({ path: `${shots}/sign_for_keyboard_up.png` });

  await phone.blur();
  await page.setViewportSize({ width, height });
  await expect.poll(buttonBottom).toBe(restingBottom);
});
