/*
 * Exercises the password login screen inside a running app, with HTTP calls going to a test
 * service that is started once and reset before each test. A test opens a screen with chosen
 * stored values, types and taps as a driver would, then checks what can be seen (fields, button
 * colour, toasts, route names) and what left the screen (request bodies received by the service,
 * values kept in storage). Requests and start steps finish asynchronously, so outcomes that depend
 * on them sit behind waitFor or startStepsSettled, while local refusals are checked straight after
 * the tap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../common/config/local_storage';
import { setPlatformOverride } from '../../common/platform/runtime';
import { navigatorKey } from '../../common/utils/navigator';
import { field, openScreen, routeNames, toast } from '../../test/fresh_app';
import { LoginByPassWordPage } from './login_bypassword_page';
import { LoginPage } from './login_page';
import { startStepsSettled } from './login_session';

/**
 * vi.hoisted runs before the static imports are evaluated, so the service is already up when the
 * app modules load. That is also why the helper comes in through a dynamic import here.
 */
const service = await vi.hoisted(async () =>
  (await import('../../test/stand_in_service')).startStandInService(),
);

const demo = '13912345678';
const passwordLogin = '/morvel/main/appLogin';

// The service outlives a single test, so the requests it recorded and any answers forced on it
// have to be cleared before the next one counts bodies.
beforeEach(async () => {
  await service.control('/__test/reset', {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The navigator is shared through navigatorKey: routes left by one test would show up in the next
// one's routeNames(). The reset runs inside act so that the React updates it causes are flushed
// here.
afterEach(() => {
  act(() => navigatorKey.current.reset());
  setPlatformOverride(null);
});
afterAll(() => service.close());

/**
 * A function rather than a stored element, so every use looks the field up again in the current
 * DOM.
 */
const password = () => field('请输入密码');
const tapLogin = () => fireEvent.click(screen.getByRole('button', { name: '登录' }));

describe('LoginByPassWordPage', () => {
  // The page takes the handed-over number when it has exactly 11 characters. '1391234' has 7 and
  // '' is falsy, so both rows fall through to the stored 13700001111.
  it.each([
    ['11 typed digits are shown', demo, demo],
    ['fewer typed digits give way to the stored number', '1391234', '13700001111'],
    ['nothing typed gives the stored number', '', '13700001111'],
  ])('%s', async (_label, handedOver, shown) => {
    await openScreen(<LoginByPassWordPage phone={handedOver} />, { stored: { 'user-phone': '13700001111' } });
    expect(field('请输入手机号').value).toBe(shown);
  });

  it('keeps what the driver typed while storage was still answering', async () => {
    // A plain screen comes first so that saveBool can be replaced before the password page mounts
    // and begins its start steps.
    await openScreen(<div>start</div>, { stored: { 'user-phone': '13700001111' } });
    let answer = () => {};
    const held = new Promise<void>((r) => {
      answer = r;
    });
    // Taken before the spy is installed. Calling LocalStorage.saveBool from inside the mock would
    // reach the mock again and never get to the real write.
    const save = LocalStorage.saveBool.bind(LocalStorage);
    vi.spyOn(LocalStorage, 'saveBool').mockImplementation(async (key, value) => {
      await held;
      return save(key, value);
    });
    // `void` makes the callback return undefined; act would treat a returned promise as
    // asynchronous work to be awaited.
    act(
      () => void navigatorKey.current.push({ kind: 'page', render: () => <LoginByPassWordPage phone="" /> }),
    );
    await userEvent.type(field('请输入手机号'), '139');
    // Only now can the held write finish and the start steps go on to offer 13700001111. The field
    // already holds '139', and the offer must not overwrite it.
    answer();
    await act(() => startStepsSettled());
    expect(field('请输入手机号').value).toBe('139');
  });

  it('keeps letters and digits only, and at most 20 of them', async () => {
    await openScreen(<LoginByPassWordPage phone="" />);
    // Both underscores are dropped, which leaves 'abC1'.
    await userEvent.type(password(), 'ab_C1_');
    expect(password().value).toBe('abC1');
    await userEvent.clear(password());
    // userEvent.paste goes to the focused element, so the field is clicked first. The pasted text
    // has 25 letters, a to y, and is cut after the 20th, t.
    await userEvent.click(password());
    await userEvent.paste('abcdefghijklmnopqrstuvwxy');
    expect(password().value).toBe('abcdefghijklmnopqrst');
  });

  // Both rows sit one character below a limit: 'abc12' plus '3' makes 6 characters, '1391234567'
  // plus '8' makes 11 digits. `completed` is the hint of the field that receives the missing
  // character.
  it.each([
    ['a 5-character password', demo, 'abc12', '请输入6到20位密码', '请输入密码', '3'],
    ['a 10-digit phone', '1391234567', 'abc123', '请输入有效手机号！', '请输入手机号', '8'],
  ])(
    '%s leaves the button grey and is refused with its toast; one more character turns it green',
    async (_label, phone, typed, text, completed, more) => {
      await openScreen(<LoginByPassWordPage phone="" />);
      await userEvent.type(field('请输入手机号'), phone);
      await userEvent.type(password(), typed);
      // With the box ticked, the short field is the one condition left unmet, so the toast and the
      // grey colour can be put down to it.
      fireEvent.click(screen.getByRole('checkbox'));
      const button = screen.getByRole('button', { name: '登录' });
      expect(button.style.background).toBe('rgba(0, 0, 0, 0.2)');
      // Grey is a look, not a disabled button: the tap still reaches the handler, which answers
      // with the reason. The empty body list then shows that the form check stopped it before any
      // request.
      tapLogin();
      expect(toast()).toBe(text);
      expect(await service.bodies(passwordLogin)).toEqual([]);
      await userEvent.type(field(completed), more);
      expect(button.style.background).toBe('#42BD56');
    },
  );

  it('the eye shows and hides the password', async () => {
    await openScreen(<LoginByPassWordPage phone="" />);
    // The input type decides whether the browser masks the text, so the test reads that attribute.
    expect(password()).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password()).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(password()).toHaveAttribute('type', 'password');
  });

  it('signs in from the code screen: the main frame replaces the password screen only', async () => {
    const client = await openScreen(<LoginPage />);
    await userEvent.type(field('请输入手机号'), demo);
    fireEvent.click(screen.getByRole('button', { name: '账号密码登录' }));
    await waitFor(() => expect(screen.getByPlaceholderText('请输入密码')).toBeInTheDocument());
    // The code screen below keeps its own fields; the password screen has its own.
    const lastPhone = () => (screen.getAllByPlaceholderText('请输入手机号') as HTMLInputElement[]).at(-1);
    // The number arrives after the page's asynchronous start steps, hence the wait. at(-1) picks
    // the password screen's field, which comes later in the DOM than the one below it.
    await waitFor(() => expect(lastPhone()?.value).toBe(demo));
    await userEvent.type(password(), 'valtrino123');
    fireEvent.click(screen.getAllByRole('checkbox').at(-1)!);
    fireEvent.click(screen.getAllByRole('button', { name: '登录' }).at(-1)!);
    // 'login' is still there under 'tabbar': signing in replaced the top route and left the code
    // screen in the stack.
    await waitFor(() => expect(routeNames()).toEqual(['login', 'tabbar']));
    // Bodies are compared as raw JSON text, so the key order counts as well: password before
    // account.
    expect(await service.bodies(passwordLogin)).toEqual([
      JSON.stringify({ password: 'valtrino123', account: demo }),
    ]);
    expect(client.stored()).toMatchObject({
      user_token: expect.stringMatching(/^Bearer \S+$/),
      login_is_success: true,
      'user-phone': demo,
    });
  });

  it('a double tap on "登录" signs in once', async () => {
    await openScreen(<LoginByPassWordPage phone={demo} />);
    await userEvent.type(password(), 'valtrino123');
    fireEvent.click(screen.getByRole('checkbox'));
    // Nothing is awaited between the two taps, so the second lands while the first login is still
    // pending and has to be swallowed by the guard.
    tapLogin();
    tapLogin();
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']));
    expect(await service.bodies(passwordLogin)).toHaveLength(1);
  });

  it('a wrong password keeps the driver on the screen', async () => {
    const client = await openScreen(<LoginByPassWordPage phone={demo} />);
    // Eight letters and digits pass the local length check, so this refusal comes from the service
    // and not from the form.
    await userEvent.type(password(), 'wrong123');
    fireEvent.click(screen.getByRole('checkbox'));
    tapLogin();
    await waitFor(() => expect(toast()).toBe('账号或密码错误'));
    await waitFor(() => expect(routeNames()).toEqual(['login']));
    expect(client.stored().login_is_success).toBe(false);
  });

  it('"验证码登录" closes the screen', async () => {
    await openScreen(<LoginPage />);
    fireEvent.click(screen.getByRole('button', { name: '账号密码登录' }));
    // The password screen is a second route named 'page'. Waiting for it makes sure that the next
    // tap has a pushed screen to close.
    await waitFor(() => expect(routeNames()).toEqual(['login', 'page']));
    fireEvent.click(screen.getByRole('button', { name: '验证码登录' }));
    await waitFor(() => expect(routeNames()).toEqual(['login']));
  });
});
