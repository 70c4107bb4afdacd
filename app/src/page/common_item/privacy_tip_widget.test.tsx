/*
 * Opens the three login screens as on a first start and checks the consent dialog they raise on
 * Android: when it asks, what it says, what each button does and what must not close it. The
 * stored IS_FIRST_ENTER_APP flag decides, and only a stored false keeps the dialog away. The
 * navigator and the platform override are put back after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../common/config/settings';
import { exitApp } from '../../common/platform/process_exit';
import { setPlatformOverride } from '../../common/platform/runtime';
import { navigatorKey } from '../../common/utils/navigator';
import { openScreen, routeNames } from '../../test/fresh_app';
import { LoginByPassWordPage } from '../login/login_bypassword_page';
import { LoginPage } from '../login/login_page';
import { LoginRegisterPage } from '../login/login_register';

// Refusing calls exitApp, which is replaced by a spy so that the call can be counted while the
// test process lives on.
vi.mock('../../common/platform/process_exit', () => ({ exitApp: vi.fn(async () => {}) }));

afterEach(() => {
  act(() => navigatorKey.current.reset());
  setPlatformOverride(null);
});

const consent = () => screen.queryByRole('dialog', { name: '用户协议和隐私政策' });
const screens: Array<[string, () => ReactNode]> = [
  ['LoginPage', () => <LoginPage />],
  ['LoginByPassWordPage', () => <LoginByPassWordPage phone="" />],
  ['LoginRegisterPage', () => <LoginRegisterPage />],
];

describe('privacy consent', () => {
  it.each(screens)('%s asks on the first start on Android, never on iOS', async (_name, page) => {
    await openScreen(page(), { firstStart: true, platform: 'ios' });
    expect(consent()).toBeNull();
    // Removes the route of the iOS run before the same page is opened again.
    act(() => navigatorKey.current.reset());
    await openScreen(page(), { firstStart: true });
    expect(consent()).toBeInTheDocument();
    expect(routeNames()).toEqual(['login', 'dialog']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a stored "IS_FIRST_ENTER_APP" = %j asks: %j', async (flag, asks) => {
    // A stored true still asks, because the check compares strictly with false; a missing flag
    // asks as well.
    await openScreen(<LoginPage />, { firstStart: true, stored: { IS_FIRST_ENTER_APP: flag } });
    expect(consent() !== null).toBe(asks);
  });

  it('the text names the support address and quotes the button', async () => {
    await openScreen(<LoginPage />, { firstStart: true });
    const text = consent()?.textContent ?? '';
    expect(text).toContain(`可通过人工客服或发邮件至${settings.supportEmail}与我们联系。`);
    expect(text).toContain('您点击"同意并继续"的行为即表示');
    expect(text).toContain('请点击"同意并继续"，开始使用我们的产品和服务！');
  });

  it('"同意并继续" is remembered: the next screens do not ask again', async () => {
    const client = await openScreen(<LoginPage />, { firstStart: true });
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(consent()).toBeNull();
    // The button closes the dialog without waiting for the save, so the stored value has to be
    // polled.
    await waitFor(() => expect(client.stored().IS_FIRST_ENTER_APP).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: '注册账号' }));
    // The consent check reads storage asynchronously. This pause gives a wrongly repeated dialog
    // time to appear before the checks below.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(routeNames()).toEqual(['login', 'page']);
    expect(consent()).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('"不同意" ends the app and leaves the question open for the next start', async () => {
    const client = await openScreen(<LoginPage />, { firstStart: true });
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect(exitApp).toHaveBeenCalledTimes(1);
    // Refusing writes nothing at all, so the flag is still missing and the next start asks again.
    expect(client.stored().IS_FIRST_ENTER_APP).toBeUndefined();
  });

  it('neither the grey backdrop nor the back key closes it', async () => {
    await openScreen(<LoginPage />, { firstStart: true });
    fireEvent.click(consent()!.parentElement!.parentElement!);
    // The dialog's content registers a back handler that returns true, which uses up the key
    // press.
    await act(() => navigatorKey.current.back());
    expect(consent()).toBeInTheDocument();
    expect(routeNames()).toEqual(['login', 'dialog']);
  });

  it.each(['用户协议', '隐私政策'])(
    '《%s》 opens the agreement page over the still open dialog',
    async (title) => {
      await openScreen(<LoginPage />, { firstStart: true });
      const dialog = consent()!;
      // Takes the last match, in case the login screen underneath has a link of the same name.
      fireEvent.click(screen.getAllByRole('button', { name: `《${title}》` }).at(-1)!);
      await waitFor(() => expect(screen.getByTitle(title)).toBeInTheDocument());
      expect(screen.getByTitle(title)).toHaveAttribute('src', settings.agreementUrl);
      expect(routeNames()).toEqual(['login', 'dialog', 'page']);
      await act(() => navigatorKey.current.back());
      await waitFor(() => expect(routeNames()).toEqual(['login', 'dialog']));
      // Compares the DOM node itself: the dialog must have stayed mounted under the agreement
      // page, not been opened anew.
      expect(consent()).toBe(dialog);
    },
  );
});
