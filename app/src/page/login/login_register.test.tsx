/*
 * Opens the registration screen in a fresh client and checks two things: a stored number is not
 * filled in, and the register button answers with toasts alone. The table runs the same taps for
 * three numbers, first without the agreement and then with it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformOverride } from '../../common/platform/runtime';
import { navigatorKey } from '../../common/utils/navigator';
import { field, openScreen, toast } from '../../test/fresh_app';
import { LoginRegisterPage } from './login_register';

// The navigator and the platform override are shared between tests, so both are put back after
// each one.
afterEach(() => {
  act(() => navigatorKey.current.reset());
  setPlatformOverride(null);
});

describe('LoginRegisterPage', () => {
  it('starts with an empty phone field although a number is stored', async () => {
    await openScreen(<LoginRegisterPage />, { stored: { 'user-phone': '13912345678' } });
    expect(field('请输入手机号').value).toBe('');
    expect(field('请输入验证码')).toHaveAttribute('inputmode', 'tel');
  });

  it.each([
    ['13800000000', '此手机号已注册，请使用账号密码登录'],
    ['13912345678', '手机注册暂未开通，请联系管理员'],
    ['12012345678', '请输入正确的手机号码！'],
  ])('%s with a code and the agreement → "%s", without any request', async (phone, message) => {
    // The spy is in place before the screen opens, so a request made while opening would count
    // too.
    const fetch = vi.spyOn(globalThis, 'fetch');
    await openScreen(<LoginRegisterPage />);
    await userEvent.type(field('请输入手机号'), phone);
    await userEvent.type(field('请输入验证码'), '1234');
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    // The third number is malformed as well, yet the missing agreement is what gets reported
    // first.
    expect(toast()).toBe('请先勾选同意后再进行注册');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    // Queued behind the first toast, it shows once that one has made way.
    await waitFor(() => expect(toast()).toBe(message), { timeout: 2500 });
    expect(fetch).not.toHaveBeenCalled();
  });
});
