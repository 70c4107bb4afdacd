/*
 * Drives the profile tab through the real navigator with in-memory storage and an in-memory cache
 * folder, so taps run the page's own loading, clearing and sign-out code. A test seeds the stored
 * entries, opens the page through one shared helper, then checks the rows, the toasts, the route
 * names or what is left in storage. The cache folder is shared state: it is replaced before each
 * test and detached afterwards. Contents must be added before the page opens, because the page
 * measures the folder when it mounts.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCacheFolder } from '../../common/platform/cache_folder';
import { navigatorKey } from '../../common/utils/navigator';
import { NavigatorHost } from '../../common/utils/navigator_host';
import { freshProcess, routeNames, setConnection, watchToasts } from '../../test/fresh_app';
import { MemoryDir } from '../../test/memory_cache_folder';
import { MePage } from './me_page';

// Vitest hoists this above the imports, so the page already gets the fixed version when it is
// loaded.
vi.mock('../../common/platform/package_info', () => ({ packageInfo: async () => ({ version: '1.2.3' }) }));

let cache: MemoryDir;

/**
 * Entries in `stored` are spread last, so a test can override the signed-in defaults. The stub
 * login route gives a sign-out somewhere recognisable to land.
 */
async function openProfile(stored: Record<string, string | boolean> = {}) {
  const app = await freshProcess({
    stored: { user_token: 't-1', login_is_success: true, ...stored },
    login: () => <div>login page</div>,
  });
  cleanup();
  render(<NavigatorHost />);
  await act(async () => {
    void navigatorKey.current.push({ kind: 'page', name: 'tabbar', render: () => <MePage /> });
  });
  return app;
}

/**
 * Anchored at the start only, because a row's accessible name goes on with its value. The title
 * goes into the pattern unescaped, so one with regex characters would need escaping.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

beforeEach(() => {
  cache = new MemoryDir('cache');
  // The arrow reads `cache` when it is called, so files a test adds later are still measured.
  setCacheFolder({ temporaryDirectory: async () => cache });
});
afterEach(() => {
  setCacheFolder(null);
  navigatorKey.current.reset();
});

describe('MePage', () => {
  it('shows the stored driver name, the version and the size of an empty cache', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await openProfile({ 'user-name': '王建国' });
    expect(await screen.findByText('王建国')).toBeInTheDocument();
    await waitFor(() => expect(row('关于Valtrino')).toHaveTextContent('当前版本：1.2.3'));
    expect(row('清除缓存')).toHaveTextContent('0.00B');
    expect(row('联系客服')).toHaveTextContent('4008001234');
  });

  it('shows an empty name when none is stored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await openProfile();
    await waitFor(() => expect(row('清除缓存')).toHaveTextContent('0.00B'));
    // The pattern demands fully empty text; an empty string as the expectation would not prove
    // that.
    expect(screen.getByTestId('driver-name')).toHaveTextContent(/^$/);
  });

  it('clears the cache and shows the new size before the toast says so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The total is 5,242,880 + 1,024 = 5,243,904 bytes; divided by 1024 twice that is about 5.001,
    // shown as "5.00M".
    cache.file('shot.jpg', 5_242_880).dir('valtrino').file('picked.png', 1024);
    await openProfile();
    await waitFor(() => expect(row('清除缓存')).toHaveTextContent('5.00M'));
    const sizeWhenToasted: string[] = [];
    // Records the row's size at the moment the toast enters the document. Reading it after the
    // wait would also pass if the toast had come before the new size.
    const observer = new MutationObserver(() => {
      if (screen.queryByRole('status')?.textContent === '清除缓存成功')
        sizeWhenToasted.push(within(row('清除缓存')).getByText(/B|K|M$/).textContent ?? '');
    });
    observer.observe(document.body, { childList: true, subtree: true });
    fireEvent.click(row('清除缓存'));
    await waitFor(() => expect(sizeWhenToasted[0]).toBe('0.00B'));
    observer.disconnect();
    expect(cache.children.size).toBe(0);
  });

  it('says "清除缓存失败" when the cache folder cannot be reached', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openProfile();
    await waitFor(() => expect(row('清除缓存')).toHaveTextContent('0.00B'));
    // Swapped only after the first measurement has succeeded, so the error comes from the tap.
    // Reaching the folder lies outside the `try` in `clearCache`, so the rejection gets to the
    // page, which shows the failure toast.
    setCacheFolder({
      temporaryDirectory: async () => {
        throw new Error('storage unavailable');
      },
    });
    const toasts = watchToasts();
    fireEvent.click(row('清除缓存'));
    await waitFor(() => expect(toasts.texts).toEqual(['清除缓存失败']));
    toasts.stop();
  });

  it('keeps everything when the logout is cancelled', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await openProfile({ 'user-name': '王建国' });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByText('确定要退出登录吗?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('确定要退出登录吗?')).toBeNull());
    expect(routeNames()).toEqual(['tabbar']);
    expect(app.stored()).toMatchObject({ user_token: 't-1', login_is_success: true });
  });

  it('signs out to the login screen with no way back to the main frame', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await openProfile({ 'user-name': '王建国', 'user-phone': '13912345678' });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText('login page')).toBeInTheDocument();
    expect(routeNames()).toEqual(['login']);
    // Going back with login as the sole route must leave it in place; a main frame still
    // underneath would surface here.
    await act(() => navigatorKey.current.back());
    expect(routeNames()).toEqual(['login']);
    await waitFor(() => expect(app.stored()).not.toHaveProperty('user_token'));
    expect(app.stored()).not.toHaveProperty('login_is_success');
    // The phone number outlives the sign-out, unlike the token and the login flag.
    expect(app.stored()).toMatchObject({ 'user-phone': '13912345678' });
  });

  // The second value says whether the driver remains signed in after that choice; the two reports
  // must survive both ways.
  it.each([
    ['留下', true],
    ['仍然离开', false],
  ])('with reports still waiting, asks first and keeps them either way; "%s"', async (choice, stays) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const waiting = (n: number) =>
      JSON.stringify({
        v: 1,
        report: {
          id: `r${n}`,
          seq: n,
          kind: 'deal',
          waybillNo: 'YD1',
          node: `YD1-0${n}`,
          nodeName: '发车',
          body: { waybillNo: 'YD1' },
          photos: [],
          state: 'waiting',
        },
      });
    // Two queued entries send the tap to the pending-reports question instead of the plain logout
    // dialog, and give the count of 2 in its title.
    const app = await openProfile({ 'report_queue:r1': waiting(1), 'report_queue:r2': waiting(2) });
    // No network: the reports stay waiting while the driver decides.
    setConnection('none');
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    const dialog = await screen.findByRole('dialog', { name: '还有2条上报未发送' });
    expect(dialog).toHaveTextContent('这些上报会保留在手机上，您重新登录后将自动发送。');
    // Staying is the inviting, green button: the dialog's last.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['仍然离开', '留下']);
    fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    // Reads storage afresh on each call, so the count is taken after the choice has had its
    // effect.
    const reports = () => Object.keys(app.stored()).filter((k) => k.startsWith('report_queue:'));
    if (stays) {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(routeNames()).toEqual(['tabbar']);
      expect(app.stored()).toMatchObject({ user_token: 't-1' });
      expect(reports()).toHaveLength(2);
    } else {
      expect(await screen.findByText('login page')).toBeInTheDocument();
      await waitFor(() => expect(app.stored()).not.toHaveProperty('user_token'));
      // Kept for him: they go out when he signs in again.
      expect(reports()).toHaveLength(2);
    }
  });
});
