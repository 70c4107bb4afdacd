/*
 * Checks how the login screens respond to going back by edge swipe, by the arrow and by the
 * browser. Before each test the password screen is opened on top of the code screen, so there is a
 * route to leave. Tests that need the code screen first go back once.
 */
import { expect, test } from '../support/fixtures';
import { goBackHandled, settled } from '../support/settle';

const codeScreen = '[data-screen="login"]';
const passwordScreen = '[data-screen="login_bypassword"]';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false'));
  await page.goto('/');
  await page.locator(codeScreen).getByRole('button', { name: '账号密码登录' }).click();
  await expect(page.locator(passwordScreen)).toBeVisible();
});

test('a login screen is not swiped back from the left edge', async ({ page }) => {
  await settled(page);
  // The press starts 4 px from the left edge and moves in steps to x 240, a full back swipe on a
  // route that allows it.
  await page.mouse.move(4, 400);
  await page.mouse.down();
  for (const x of [30, 90, 160, 240]) await page.mouse.move(x, 402);
  await page.mouse.up();
  await settled(page);
  await expect(page.locator(passwordScreen)).toBeVisible();
});

test('the back arrow inside the swipe edge is a tap, not a swipe', async ({ page }) => {
  await page.goBack();
  await page.locator(codeScreen).getByRole('button', { name: '《用户协议》' }).click();
  const arrow = page.getByRole('button', { name: '返回' });
  await expect(arrow).toBeVisible();
  await settled(page);
  const box = (await arrow.boundingBox())!;
  expect(box.x).toBeLessThan(24);
  // Clicks 2 px inside the arrow's left side, where the button and the swipe edge compete for the
  // press.
  await arrow.click({ position: { x: 2, y: box.height / 2 } });
  await expect(page.getByRole('heading', { name: '用户协议' })).toHaveCount(0);
  await expect(page.locator(codeScreen)).toBeVisible();
});

test("the browser's back acts on the top route", async ({ page }) => {
  await page.goBack();
  await expect(page.locator(passwordScreen)).toHaveCount(0);
  await expect(page.locator(codeScreen)).toBeVisible();
  // The code screen is the lowest route, so a further back must leave it showing.
  await goBackHandled(page);
  await expect(page.locator(codeScreen)).toBeVisible();
});
