/*
 * Checks when the agreement dialog comes up and what its answers lead to. The tests start on a
 * fresh page with nothing stored, so the dialog stands over the login screen until it is answered.
 * Refusing empties the page and leaves the question open for the next start, while agreeing has to
 * hold across screens and a reload. The agreement links and the iOS client are covered as well.
 */
import { demo, expect, test } from '../support/fixtures';
import { settled } from '../support/settle';

const consent = (page: import('@playwright/test').Page) =>
  page.getByRole('dialog', { name: '用户协议和隐私政策' });
const loginScreen = '[data-screen="login"]';

test('a new driver is asked over the login screen; "不同意" ends the app and the next start asks again', async ({
  page,
}) => {
  await page.goto('/');
  await expect(consent(page)).toBeVisible();
  await expect(page.locator(loginScreen)).toBeVisible();
  await page.screenshot({ path: 'artifacts/login/consent.png' });

  // The backdrop does not answer the question.
  await page.mouse.click(20, 20);
  await expect(consent(page)).toBeVisible();

  await consent(page).getByRole('button', { name: '不同意' }).click();
  // Refusing takes everything out of the body, the login screen included, which is how an ended
  // app looks in a browser.
  await expect(page.locator('body > *')).toHaveCount(0);
  await expect(page.locator(loginScreen)).toHaveCount(0);

  // Loading the page again stands for the next start; the dialog returns because a refusal is not
  // remembered as an answer.
  await page.goto('/');
  await expect(consent(page)).toBeVisible();
});

test('"同意并继续" is asked once: not on the password or register screen, not after the login is forgotten', async ({
  page,
}) => {
  await page.goto('/');
  await consent(page).getByRole('button', { name: '同意并继续' }).click();
  await expect(consent(page)).toHaveCount(0);

  await page.getByRole('button', { name: '账号密码登录' }).click();
  const form = page.locator('[data-screen="login_bypassword"]');
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: '注册账号' }).click();
  await expect(page.locator('[data-screen="login_register"]')).toBeVisible();
  // A count of zero passes at once, so the screen has to come to rest first; otherwise a dialog
  // about to appear would be missed.
  await settled(page);
  await expect(consent(page)).toHaveCount(0);

  // Sign in by password, then forget the login as a logout does, and start again.
  await page.getByRole('button', { name: '已有账号，去登录' }).click();
  // The locator is looked up anew on use, so the same form still works after the trip to the
  // register screen.
  await form.getByPlaceholder('请输入手机号').fill(demo.phone);
  await form.getByPlaceholder('请输入密码').fill(demo.password);
  await form.getByRole('checkbox').click();
  // Role names match by substring unless exact is set, and 登录 is part of longer button labels.
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  // Just the login flag goes; the rest of the storage stays, as the phone number filled in after
  // the reload shows. The answer to the dialog has to survive in the same way.
  await page.evaluate(() => localStorage.removeItem('valtrino.login_is_success'));
  await page.reload();
  await expect(page.locator(loginScreen)).toBeVisible();
  await expect(page.locator(loginScreen).getByPlaceholder('请输入手机号')).toHaveValue(demo.phone);
  await settled(page);
  await expect(consent(page)).toHaveCount(0);
});

for (const title of ['用户协议', '隐私政策']) {
  test(`《${title}》 in the dialog opens the agreement page and returns to the dialog`, async ({ page }) => {
    await page.goto('/');
    await consent(page)
      .getByRole('button', { name: `《${title}》` })
      .click();
    const frame = page.locator(`iframe[title="${title}"]`);
    await expect(frame).toBeVisible();
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
    // The body is read inside the frame: a visible iframe alone could still be blank.
    await expect(frame.contentFrame().locator('body')).not.toBeEmpty();
    await settled(page);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(frame).toHaveCount(0);
    // Reading an agreement is no answer, so the dialog has to be there still and its button has to
    // work.
    await expect(consent(page)).toBeVisible();
    await consent(page).getByRole('button', { name: '同意并继续' }).click();
    await expect(consent(page)).toHaveCount(0);
  });
}

// The query parameter selects the client, and the walk visits the same three screens as the
// Android test, this time with no dialog to answer first.
test('the iOS client never asks', async ({ page }) => {
  await page.goto('/?platform=ios');
  await expect(page.locator(loginScreen)).toBeVisible();
  await page.getByRole('button', { name: '账号密码登录' }).click();
  await page.locator('[data-screen="login_bypassword"]').getByRole('button', { name: '注册账号' }).click();
  await expect(page.locator('[data-screen="login_register"]')).toBeVisible();
  await settled(page);
  await expect(consent(page)).toHaveCount(0);
});
