/*
 * Walks through the code, password and register screens against a running test service.
 * returningDriver prepares local storage before the app starts, so the tests begin at the login
 * screen with the privacy consent already given. The sign-in tests then check both the main frame
 * and what the app has stored, which the stored helper reads back. The countdown test runs on a
 * controlled clock, and the register test records requests to prove that the screen answers by
 * itself.
 */
import type { Page } from '@playwright/test';
import { demo, expect, test } from '../support/fixtures';
import { settled } from '../support/settle';

const codeScreen = '[data-screen="login"]';
const passwordScreen = '[data-screen="login_bypassword"]';
const registerScreen = '[data-screen="login_register"]';

/** A driver who has already given the privacy consent (and, when given, signed in before with `phone`). */
async function returningDriver(page: Page, phone?: string): Promise<void> {
  // An init script runs before the page's own scripts on every load, reloads included. The phone
  // is written as JSON because the stored values are read as JSON, while the plain text false is
  // already valid JSON.
  await page.addInitScript((p) => {
    localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false');
    if (p) localStorage.setItem('valtrino.user-phone', JSON.stringify(p));
  }, phone ?? null);
}

/**
 * Tells an absent key, which gives null, from a stored value, which comes back parsed: the text
 * true becomes a boolean and a quoted number a string.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`valtrino.${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

const toast = (page: Page) => page.getByRole('status');

test('a driver requests a code, reads it from the service and lands on the main frame', async ({
  page,
  server,
}) => {
  await returningDriver(page);
  await page.goto('/');
  const form = page.locator(codeScreen);
  await expect(form).toBeVisible();
  await page.screenshot({ path: 'artifacts/login/login.png' });

  await form.getByPlaceholder('请输入手机号').fill(demo.phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('验证码发送成功');
  // The real clock is running in this test, so any number of seconds is accepted.
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  // The code is asked for after the toast has confirmed the sending; before that the service might
  // have none for this number.
  const { code } = await server.control<{ code: string }>(`/__test/sms/${demo.phone}`);
  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByRole('checkbox').click();
  await page.screenshot({ path: 'artifacts/login/login_filled.png' });
  // Without the exact match this name would also fit the button that leads to the password login,
  // and the click would fail on two matches.
  await form.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  expect(await stored(page, 'login_is_success')).toBe(true);
  expect(await stored(page, 'user-phone')).toBe(demo.phone);
  // The name comes from the service, so it is checked just for having some visible character.
  expect(await stored(page, 'user-name')).toEqual(expect.stringMatching(/\S/));
  // The token is kept out of the plain store, yet a new start finds the login.
  expect(await stored(page, 'user_token')).toBeNull();
  // The init script runs again on this reload but writes nothing except the consent flag, so the
  // login found afterwards is what the app itself has kept.
  await page.reload();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
});

test('the countdown runs 60 seconds, then offers "重新获取"', async ({ page }) => {
  await returningDriver(page);
  // Installed before the page loads, so that the countdown's timer is driven by the test.
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(600);
  const form = page.locator(codeScreen);
  await form.getByPlaceholder('请输入手机号').fill('13800000000');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('验证码已发送');
  await expect(form.getByRole('button', { name: '60s' })).toBeVisible();
  await page.clock.runFor(1000);
  await expect(form.getByRole('button', { name: '59s' })).toBeVisible();
  // One second has already run, and 59 more make up the full 60, at which point the button offers
  // a new code.
  await page.clock.runFor(59_000);
  await expect(form.getByRole('button', { name: '重新获取' })).toBeVisible();
});

test('a driver signs in by password', async ({ page }) => {
  await returningDriver(page);
  await page.goto('/');
  await page.locator(codeScreen).getByRole('button', { name: '账号密码登录' }).click();
  const form = page.locator(passwordScreen);
  await expect(form).toBeVisible();
  await form.getByPlaceholder('请输入手机号').fill(demo.phone);
  await form.getByPlaceholder('请输入密码').fill(demo.password);
  await form.getByRole('button', { name: '显示密码' }).click();
  // The button reveals the password by changing the input's type, so the attribute is what shows
  // that it worked.
  await expect(form.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text');
  await form.getByRole('checkbox').click();
  await settled(page);
  await page.screenshot({ path: 'artifacts/login/password.png' });
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  expect(await stored(page, 'login_is_success')).toBe(true);
  expect(await stored(page, 'user-phone')).toBe(demo.phone);
});

test('the password screen takes 11 typed digits, and otherwise the stored number', async ({ page }) => {
  await returningDriver(page, '13700001111');
  await page.goto('/');
  const code = page.locator(codeScreen);
  await expect(code.getByPlaceholder('请输入手机号')).toHaveValue('13700001111');

  // Eleven digits typed here replace the stored number and are carried over to the password
  // screen.
  await code.getByPlaceholder('请输入手机号').fill(demo.phone);
  await code.getByRole('button', { name: '账号密码登录' }).click();
  await expect(page.locator(passwordScreen).getByPlaceholder('请输入手机号')).toHaveValue(demo.phone);
  await settled(page);
  await page.locator(passwordScreen).getByRole('button', { name: '验证码登录' }).click();
  // The password screen must have left the document before the code screen below it is used again.
  await expect(page.locator(passwordScreen)).toHaveCount(0);

  // Seven digits are not a complete number, so they are not carried over, and the password screen
  // falls back to the stored 13700001111.
  await code.getByPlaceholder('请输入手机号').fill('1391234');
  await code.getByRole('button', { name: '账号密码登录' }).click();
  await expect(page.locator(passwordScreen).getByPlaceholder('请输入手机号')).toHaveValue('13700001111');
});

test('the register screen starts empty and answers without registering anybody', async ({ page }) => {
  await returningDriver(page, demo.phone);
  await page.goto('/');
  await page.locator(codeScreen).getByRole('button', { name: '注册账号' }).click();
  const form = page.locator(registerScreen);
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('');
  await expect(form.getByRole('button', { name: '注册' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'artifacts/login/register.png' });

  // The list starts empty after the screen has opened, so requests made during the start of the
  // app do not count.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/morvel/')) requests.push(r.url());
  });
  await form.getByRole('button', { name: '注册' }).click();
  await expect(toast(page)).toHaveText('请先输入手机号！');
  // Consecutive messages differ, the first one above included, so a toast left over from the
  // previous round cannot satisfy the next check.
  for (const [phone, message] of [
    ['13800000000', '此手机号已注册，请使用账号密码登录'],
    [demo.phone, '手机注册暂未开通，请联系管理员'],
    ['12012345678', '请输入正确的手机号码！'],
  ]) {
    await form.getByPlaceholder('请输入手机号').fill(phone);
    await form.getByPlaceholder('请输入验证码').fill('1234');
    // The tick survives from one round to the next, and clicking without looking would remove it
    // in the second.
    if (!(await form.getByRole('checkbox').isChecked())) await form.getByRole('checkbox').click();
    await form.getByRole('button', { name: '注册' }).click();
    await expect(toast(page)).toHaveText(message);
  }
  // None of the four answers, not even the one about a number already registered, may have asked
  // the service.
  expect(requests).toEqual([]);

  await form.getByRole('button', { name: '已有账号，去登录' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.locator(codeScreen)).toBeVisible();
});
