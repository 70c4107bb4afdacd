/*
 * Exercises the version check, the upgrade dialog and the download progress against a loopback
 * server and a hand-driven download. Each test starts from a fresh process with a page on the
 * navigator. Most dialog tests go through offered(), which sets the server's answer and moves a
 * fake clock past the delay before the dialog is looked for. The test then moves the download
 * itself and reads the outcome from the screen, the toasts and what the fake device recorded.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../common/config/settings';
import {
  type AppUpgrade,
  type DownloadProgress,
  type InstallOutcome,
  setAppUpgrade,
} from '../../common/platform/app_upgrade';
import { navigatorKey } from '../../common/utils/navigator';
import { NavigatorHost } from '../../common/utils/navigator_host';
import { freshProcess, watchToasts } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { appUpdate, checkAppInfo, onDownloadProgress, type ProgressDialog } from './app_update';

// Fixes the installed version at 1.0.0, the base of every comparison here: v1.1.0 is newer and
// 1.0.0 is not.
vi.mock('../../common/platform/package_info', () => ({ packageInfo: async () => ({ version: '1.0.0' }) }));

const server = loopbackServerForFile();

/**
 * The overrides are spread last, so a test replaces just the fields it names, even with undefined.
 */
const release = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  versionCode: 110,
  versionName: 'v1.1.0',
  appPackage: 'com.valtrino.driver',
  forceUpdate: false,
  notes: '1. 照片补传显示审核状态\n2. 修复若干已知问题',
  resourceUrl: 'http://127.0.0.1:9/download/valtrino-1.1.0.apk',
  ...extra,
});

/**
 * The handler ignores the request's address, so whatever is asked gets this same envelope until
 * the handler is replaced.
 */
function answer(data: unknown) {
  server.handle(() => ({ body: { code: 200, data, msg: 'ok' } }));
}

/** A download the test moves by hand. */
class HandDownload implements AppUpgrade {
  downloads: string[] = [];
  installed: unknown[] = [];
  stores: string[] = [];
  markets: string[] = [];
  progress: DownloadProgress = () => {};
  finish: (ok: boolean) => void = () => {};
  /**
   * Keeps the caller's callback and leaves the promise pending until finish is called. A second
   * download replaces both handles, so progress and finish then drive the newer one.
   */
  download(url: string, onProgress: DownloadProgress) {
    this.downloads.push(url);
    this.progress = onProgress;
    return new Promise<{ name: string; blob: Blob }>((resolve, reject) => {
      this.finish = (ok) =>
        ok ? resolve({ name: 'temp.apk', blob: new Blob(['pk']) }) : reject(new Error('reset'));
    });
  }
  /**
   * Tests set this before the download finishes, because install reads it at the moment it is
   * called.
   */
  installOutcome: InstallOutcome = 'installer';
  async install(pkg: unknown) {
    this.installed.push(pkg);
    return this.installOutcome;
  }
  async openStorePage(id: string) {
    this.stores.push(id);
  }
  async openMarket(url: string) {
    this.markets.push(url);
  }
}

let device: HandDownload;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server.reset();
  device = new HandDownload();
  setAppUpgrade(device);
  await freshProcess({ stored: { user_token: 't-1', login_is_success: true } });
  cleanup();
  render(<NavigatorHost />);
  // The push is not awaited: its promise settles when the route closes, so waiting for it would
  // hang the setup.
  await act(async () => {
    void navigatorKey.current.push({ kind: 'page', name: 'tabbar', render: () => <div>main frame</div> });
  });
});
afterEach(() => {
  // A test that fails halfway may leave the fake clock installed, so the real one is restored here
  // as well.
  vi.useRealTimers();
  setAppUpgrade(null);
  navigatorKey.current.reset();
});

/** Runs the check as the main frame does, past its 2 s wait, and waits for the dialog. */
async function offered(data: unknown): Promise<void> {
  answer(data);
  // The clock is faked before appUpdate so that its timer lands on it. Real timers must be back
  // before findByRole, which needs them to keep polling.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  appUpdate();
  await act(async () => vi.advanceTimersByTime(2000));
  vi.useRealTimers();
  await screen.findByRole('dialog');
}

describe('the progress callback', () => {
  // isShowing is a fixed value, so calling show() does not change it; each case sees one branch of
  // the callback alone.
  const dialog = (showing: boolean) => {
    const calls: string[] = [];
    const d: ProgressDialog = {
      isShowing: showing,
      show: () => calls.push('show'),
      updateProgress: (p) => calls.push(`update ${p}`),
      close: () => calls.push('close'),
    };
    return { d, calls };
  };

  // The columns are bytes received, total, whether the dialog is up, and the calls expected. For
  // 45,666 of 100,000 the share is 45.666, rounded to 45.67. When the dialog is not up, the
  // callback only opens it and that percentage is not passed on.
  it.each([
    ['an absent total', 10, null, true, []],
    ['a zero total', 10, 0, true, []],
    ['a negative total', 10, -1, true, []],
    ['a dialog not yet showing', 10, 100, false, ['show']],
    ['a third', 1, 3, true, ['update 33.33']],
    ['two thirds', 2, 3, true, ['update 66.67']],
    ['45.666 %', 45_666, 100_000, true, ['update 45.67']],
    ['the end', 3_145_728, 3_145_728, true, ['update 100']],
  ])('for %s', (_, received, total, showing, expected) => {
    const { d, calls } = dialog(showing);
    onDownloadProgress(d, received, total);
    expect(calls).toEqual(expected);
  });
});

describe('checkAppInfo', () => {
  // A null answer means there is nothing to offer. A two-part version belongs to this group and
  // does not raise an error, unlike the malformed ones further down.
  it.each([
    ['a newer release', release(), { title: 'v1.1.0', force: false }],
    ['a forced one', release({ forceUpdate: true }), { title: 'v1.1.0', force: true }],
    ['the installed version', release({ versionName: '1.0.0' }), null],
    ['two parts', release({ versionName: '1.1' }), null],
  ])('answers %s', async (_, data, expected) => {
    answer(data);
    const offer = await checkAppInfo();
    if (expected === null) expect(offer).toBeNull();
    else
      expect(offer).toEqual({
        ...expected,
        contents: [data.notes],
        downloadUrl: data.resourceUrl,
      });
  });

  it('asks the release channel of the platform', async () => {
    answer(release({ versionName: '1.0.0' }));
    await checkAppInfo();
    // Switches the platform between the two checks; the server's request list keeps both, so their
    // order can be compared.
    await freshProcess({ platform: 'ios' });
    await checkAppInfo();
    expect(server.requests.map((r) => r.url)).toEqual([
      `/morvel/yt-app-driver/appversion/detail?id=${settings.releaseChannelIdOther}`,
      `/morvel/yt-app-driver/appversion/detail?id=${settings.releaseChannelIdIos}`,
    ]);
  });

  // These reject instead of answering null, so appUpdate hands them to its error report and opens
  // no dialog.
  it.each([
    ['a malformed version', release({ versionName: '1.1.x' })],
    ['no version', release({ versionName: undefined })],
    ['a version of the wrong type', release({ versionName: 110 })],
    ['no data', null],
    ['a list', [release()]],
  ])('rejects %s', async (_, data) => {
    answer(data);
    await expect(checkAppInfo()).rejects.toThrow();
  });
});

describe('the upgrade dialog', () => {
  it('asks nothing before 2 s, nothing at all once the frame has gone', async () => {
    answer(release());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cancel = appUpdate();
    // Stops 1 ms short of the 2000 ms delay. After the cancel, another 5000 ms would have fired
    // the timer had it not been cleared.
    await act(async () => vi.advanceTimersByTime(1999));
    cancel();
    await act(async () => vi.advanceTimersByTime(5000));
    vi.useRealTimers();
    // A real pause gives a stray request time to reach the server before its absence is asserted.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the release and its notes; "以后再说" closes it, the back key does not', async () => {
    await offered(release());
    expect(screen.getByRole('heading', { name: 'v1.1.0' })).toBeInTheDocument();
    expect(screen.getByTestId('upgrade-notes')).toHaveTextContent('1. 照片补传显示审核状态');
    // The dialog's back handler answers true, which consumes the key, so the route stays.
    await act(() => navigatorKey.current.back());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '以后再说' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(device.downloads).toEqual([]);
  });

  it('offers only "立即体验" when the update is forced', async () => {
    await offered(release({ forceUpdate: true }));
    expect(screen.queryByRole('button', { name: '以后再说' })).toBeNull();
    expect(screen.getByRole('button', { name: '立即体验' })).toBeInTheDocument();
  });

  it('downloads once with the progress dialog, then closes both and hands the package on', async () => {
    await offered(release());
    const ok = screen.getByRole('button', { name: '立即体验' });
    fireEvent.click(ok);
    // The "started" status opens the progress dialog before any bytes arrive, hence 0.0%.
    expect(await screen.findByText('版本更新中...0.0%')).toBeInTheDocument();
    // The button is still mounted beneath the progress dialog, so this second click reaches it;
    // the single recorded download below shows that it started nothing.
    fireEvent.click(ok);
    act(() => device.progress(45_666, 100_000));
    expect(screen.getByText('版本更新中...45.67%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '45.67');
    // A total of 0 gives no percentage, so the last figure stays on screen.
    act(() => device.progress(50, 0));
    expect(screen.getByText('版本更新中...45.67%')).toBeInTheDocument();
    // Success closes the progress dialog first and the upgrade dialog next, and only then is the
    // package installed.
    await act(async () => device.finish(true));
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toEqual([]));
    expect(device.downloads).toEqual([release().resourceUrl]);
    expect(device.installed).toHaveLength(1);
  });

  it.each([
    ['the installer opens: it speaks for itself', 'installer', []],
    [
      'a browser only saves the package: the driver is told where it went',
      'saved',
      ['安装包已下载，请在下载列表中打开安装'],
    ],
  ] as const)('once the package is in, %s', async (_c, outcome, said) => {
    device.installOutcome = outcome;
    await offered(release());
    const toasts = watchToasts();
    fireEvent.click(screen.getByRole('button', { name: '立即体验' }));
    await screen.findByText('版本更新中...0.0%');
    await act(async () => device.finish(true));
    await waitFor(() => expect(device.installed).toHaveLength(1));
    // The toast comes after install has resolved, so seeing the package recorded is too early to
    // judge. The pause also gives an unwanted toast time to appear in the installer case.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(toasts.texts).toEqual(said);
    toasts.stop();
  });

  it('says "下载异常，请重新下载" when the download fails, and "立即体验" starts it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await offered(release({ forceUpdate: true }));
    const toasts = watchToasts();
    fireEvent.click(screen.getByRole('button', { name: '立即体验' }));
    await screen.findByText('版本更新中...0.0%');
    // The rejection closes the progress dialog and shows the toast, but leaves the upgrade dialog
    // open for another try.
    await act(async () => device.finish(false));
    await waitFor(() => expect(toasts.texts).toEqual(['下载异常，请重新下载']));
    expect(screen.queryByText(/版本更新中/)).toBeNull();
    expect(screen.getByRole('dialog')).toHaveTextContent('v1.1.0');
    // The dialog marks itself finished only after a successful download, so this click runs the
    // whole download again.
    fireEvent.click(screen.getByRole('button', { name: '立即体验' }));
    await waitFor(() => expect(device.downloads).toHaveLength(2));
    toasts.stop();
  });

  // Both addresses fail the http or https test before the device is asked to download, and end in
  // the same toast as a broken download.
  it.each([
    ['an address that is no web address', 'javascript:alert(1)'],
    ['a file address', 'file:///data/evil.apk'],
  ])('never fetches %s', async (_, resourceUrl) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await offered(release({ resourceUrl }));
    const toasts = watchToasts();
    fireEvent.click(screen.getByRole('button', { name: '立即体验' }));
    await waitFor(() => expect(toasts.texts).toEqual(['下载异常，请重新下载']));
    expect(device.downloads).toEqual([]);
    toasts.stop();
  });

  // An empty address is a valid offer, not an error: it selects the market branch.
  it('opens the app market when the release names no package', async () => {
    await offered(release({ resourceUrl: '' }));
    fireEvent.click(screen.getByRole('button', { name: '立即体验' }));
    await waitFor(() => expect(device.markets).toEqual([settings.appMarketUrl]));
    expect(device.downloads).toEqual([]);
  });

  it('opens the App Store page on iOS instead of downloading', async () => {
    // The platform has to be iOS before the button is tapped. It is checked ahead of the package
    // address, so the address this release still carries goes unused.
    await freshProcess({ platform: 'ios', stored: { user_token: 't-1', login_is_success: true } });
    await act(async () => {
      void navigatorKey.current.push({ kind: 'page', name: 'tabbar', render: () => <div>main frame</div> });
    });
    await offered(release());
    fireEvent.click(screen.getByRole('button', { name: '立即体验' }));
    await waitFor(() => expect(device.stores).toEqual([settings.appStoreId]));
    expect(device.downloads).toEqual([]);
  });
});
