/*
 * Exercises the code login screen inside a running app against a test service, from typing a
 * number and requesting a code to the stored login and the main frame. The service's control paths
 * reset it, force an answer for one path or hand back the code it texted, so a test can finish a
 * real sign-in or provoke a chosen failure. Results are read from toasts, button colours, route
 * names, stored values and the request bodies the service received. Counting those bodies is how
 * the tests prove that a tap sent nothing, or sent one request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformOverride } from '../../common/platform/runtime';
import { navigatorKey } from '../../common/utils/navigator';
import { field, openScreen, routeNames, toast, watchToasts } from '../../test/fresh_app';
import { LoginPage } from './login_page';

/**
 * Hoisted above the static imports, so the service is running before the app modules are
 * evaluated.
 */
const service = await vi.hoisted(async () =>
  (await import('../../test/stand_in_service')).startStandInService(),
);

const demo = '13912345678';
const captcha = '/morvel/open/captcha';
const codeLogin = '/morvel/main/openCodeLogin';

// Forced answers and recorded requests live in the shared service; without the reset they would
// leak into the next test's counts.
beforeEach(async () => {
  await service.control('/__test/reset', {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  act(() => navigatorKey.current.reset());
  setPlatformOverride(null);
});
afterAll(() => service.close());

/**
 * The button's label changes with its state, so the pattern accepts the first request, the repeat
 * and a running count such as '60s'.
 */
const countdown = () => screen.getByRole('button', { name: /获取验证码|重新获取|\d+s/ });
const tapLogin = () => fireEvent.click(screen.getByRole('button', { name: '登录' }));
const tick = () => fireEvent.click(screen.getByRole('checkbox'));

describe('LoginPage', () => {
  // The two toasts differ by the final exclamation mark alone, so the exact text tells which check
  // answered.
  it('ten digits: "登录" and the countdown answer with their own texts and send nothing', async () => {
    await openScreen(<LoginPage />);
    await userEvent.type(field('请输入手机号'), '1391234567');
    tapLogin();
    expect(toast()).toBe('请输入有效手机号！');
    fireEvent.click(countdown());
    // Queued behind the first toast, it shows once that one has made way.
    await waitFor(() => expect(toast()).toBe('请输入有效手机号'), { timeout: 2500 });
    expect(countdown()).toHaveTextContent('获取验证码');
    expect(await service.bodies(captcha)).toEqual([]);
  });

  it('the phone and code fields take digits only, 11 and 4 of them', async () => {
    await openScreen(<LoginPage />);
    // Without 'a' and '-' there are 14 digits, cut to the first 11: 13912345678. In the code field
    // '12x345' becomes 12345 and then 1234.
    await userEvent.type(field('请输入手机号'), '139a1234-5678999');
    await userEvent.type(field('请输入验证码'), '12x345');
    expect([field('请输入手机号').value, field('请输入验证码').value]).toEqual([demo, '1234']);
  });

  // The box is ticked in every row, so a grey button comes from the one field that is a digit
  // short.
  it.each([
    ['a 10-digit phone', '1391234567', '1234', 'rgba(0, 0, 0, 0.2)'],
    ['a 3-digit code', demo, '123', 'rgba(0, 0, 0, 0.2)'],
    ['an 11-digit phone and a 4-digit code', demo, '1234', '#42BD56'],
  ])(
    'with %s and the box ticked, "登录" is grey or green as it can be tapped',
    async (_label, phone, code, colour) => {
      await openScreen(<LoginPage />);
      await userEvent.type(field('请输入手机号'), phone);
      await userEvent.type(field('请输入验证码'), code);
      tick();
      expect(screen.getByRole('button', { name: '登录' }).style.background).toBe(colour);
    },
  );

  it('the review number gets "验证码已发送" and a running countdown without any request', async () => {
    await openScreen(<LoginPage />);
    await userEvent.type(field('请输入手机号'), '13800000000');
    fireEvent.click(countdown());
    // Checked without waiting: no request stands between the tap and the answer, so the toast and
    // the 60 seconds are there at once.
    expect(toast()).toBe('验证码已发送');
    expect(countdown()).toHaveTextContent('60s');
    expect(await service.bodies(captcha)).toEqual([]);
  });

  // Seven digits are enough for the green colour here; the length is judged when the countdown is
  // tapped, where 10 or fewer are refused.
  it('a stored phone number is shown and makes the countdown green at once, even when short', async () => {
    await openScreen(<LoginPage />, { stored: { 'user-phone': '1391234' } });
    expect(field('请输入手机号').value).toBe('1391234');
    expect(countdown().style.color).toBe('#00B967');
  });

  // A null body leaves the service to give its own refusal for 13700000000. The second row forces
  // an answer without a message, so the screen's own text has to appear.
  it.each([
    [
      'with its message',
      '13700000000',
      null,
      // The pipeline's toast and the screen's carry the same text: shown once.
      ['该手机号未注册，请联系管理员开通'],
    ],
    ['without one', demo, { code: 500, data: null }, ['获取验证码失败']],
  ])('a refused code request %s: the toasts, and no countdown', async (_label, phone, body, texts) => {
    if (body) await service.control('/__test/fail', { path: captcha, body });
    await openScreen(<LoginPage />);
    // Starts recording before the tap, so a toast that is soon replaced is still in the list.
    const toasts = watchToasts();
    await userEvent.type(field('请输入手机号'), phone);
    fireEvent.click(countdown());
    await waitFor(() => expect(toasts.texts).toEqual(texts), { timeout: 2500 });
    toasts.stop();
    expect(countdown()).toHaveTextContent('获取验证码');
  });

  it('signs in with the texted code, stores the login and opens the main frame', async () => {
    // Seeded as true to show that opening the login screen turns the flag to false before anything
    // is typed.
    const client = await openScreen(<LoginPage />, { stored: { login_is_success: true } });
    expect(client.stored().login_is_success).toBe(false);
    await userEvent.type(field('请输入手机号'), demo);
    fireEvent.click(countdown());
    await waitFor(() => expect(countdown()).toHaveTextContent('60s'));
    expect(toast()).toBe('验证码发送成功');
    // Reads back the code the service issued for this number, in place of the text message a
    // driver would receive.
    const { code } = await service.control<{ code: string }>(`/__test/sms/${demo}`);
    await userEvent.type(field('请输入验证码'), code);
    const button = screen.getByRole('button', { name: '登录' });
    // Phone and code are complete by now, so the missing tick alone keeps the button grey.
    expect(button.style.background).toBe('rgba(0, 0, 0, 0.2)');
    tick();
    expect(button.style.background).toBe('#42BD56');
    tapLogin();
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']));
    // Compared as raw JSON text, so phone has to come before verifyCode.
    expect(await service.bodies(codeLogin)).toEqual([JSON.stringify({ phone: demo, verifyCode: code })]);
    const stored = client.stored();
    expect(stored.user_token).toMatch(/^Bearer \S+$/);
    expect(stored).toMatchObject({
      login_is_success: true,
      'user-phone': demo,
      'user-name': expect.any(String),
    });
    expect(stored['user-name']).not.toBe('');
  });

  // Each body carries code 200, so the success code alone must not count as a login: the data has
  // to be usable and contain a token.
  it.each([
    ['without data', null],
    ['without a token', { phone: demo, name: '张师傅' }],
    ['with data of the wrong shape', 'ok'],
  ])('a success %s keeps the driver on the screen, says so and stores nothing', async (_label, data) => {
    const client = await openScreen(<LoginPage />);
    await service.control('/__test/fail', { path: codeLogin, body: { code: 200, data, msg: 'ok' } });
    await userEvent.type(field('请输入手机号'), demo);
    await userEvent.type(field('请输入验证码'), '1234');
    tick();
    tapLogin();
    await waitFor(async () => expect(await service.bodies(codeLogin)).toHaveLength(1));
    // The request has arrived, but its answer may still be on the way back. The short pause inside
    // act lets the screen handle it before the checks run.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(routeNames()).toEqual(['login']);
    expect(toast()).toBe('登录失败，请稍后重试');
    // The service's clock is learnt from any answer; what matters is that no login was kept.
    const { service_clock: _clock, ...kept } = client.stored();
    // The whole remaining store is compared, so a leftover token, name or phone number would fail
    // the test.
    expect(kept).toEqual({ IS_FIRST_ENTER_APP: false, login_is_success: false });
  });

  it('a double tap asks for one code and signs in once', async () => {
    await openScreen(<LoginPage />);
    await userEvent.type(field('请输入手机号'), demo);
    // Both taps happen with no await in between, so the second comes before the first request can
    // have been answered. The login taps below work the same way.
    fireEvent.click(countdown());
    fireEvent.click(countdown());
    await waitFor(() => expect(countdown()).toHaveTextContent('60s'));
    const { code } = await service.control<{ code: string }>(`/__test/sms/${demo}`);
    await userEvent.type(field('请输入验证码'), code);
    tick();
    tapLogin();
    tapLogin();
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']));
    expect(await service.bodies(captcha)).toHaveLength(1);
    expect(await service.bodies(codeLogin)).toHaveLength(1);
  });

  it('a wrong code leaves the screen as it was', async () => {
    const client = await openScreen(<LoginPage />);
    await userEvent.type(field('请输入手机号'), demo);
    fireEvent.click(countdown());
    await waitFor(() => expect(countdown()).toHaveTextContent('60s'));
    const { code } = await service.control<{ code: string }>(`/__test/sms/${demo}`);
    // Guarantees a mismatch: '0000' is sent unless that happens to be the texted code, in which
    // case '1111' is. Both have four digits and pass the form check, so the refusal is the
    // service's.
    await userEvent.type(field('请输入验证码'), code === '0000' ? '1111' : '0000');
    tick();
    tapLogin();
    await waitFor(() => expect(toast()).toBe('验证码错误'));
    await waitFor(() => expect(routeNames()).toEqual(['login']));
    expect(client.stored().user_token).toBeUndefined();
  });
});
