import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformOverride } from '../common/platform/runtime';
import { navigatorKey } from '../common/utils/navigator';
import { NavigatorHost } from '../common/utils/navigator_host';
import { registerNamedPages } from './page_table';
import { TabBarPage } from './tabbar_page';

/**
 * The mock factories are hoisted above ordinary declarations, so the state they share has to be
 * hoisted too.
 */
const fakes = vi.hoisted(() => ({
  grant: null as null | ((ok: boolean) => void),
  homeFails: false,
  backDesktop: async (): Promise<{ value: boolean }> => ({ value: true }),
}));
vi.mock('../common/utils/public_utils', () => ({
  PublicUtils: {
    // The promise stays open until a test calls fakes.grant, which lets it look at the screen
    // while the question is pending. A new request replaces the resolver.
    requestPermission: () => new Promise<boolean>((r) => (fakes.grant = r)),
    getCurrentAddress: async () => null,
  },
}));
// The wrapper looks up fakes.backDesktop at call time, so a test can swap it after the module has
// loaded.
vi.mock('../common/platform/native_app', () => ({ nativeApp: { backDesktop: () => fakes.backDesktop() } }));
vi.mock('./custom_camera/custom_camera_page', () => ({ CustomCameraPage: () => <div>camera page</div> }));
vi.mock('./home/home_operation_page', () => ({
  HomeOperationPage: () => {
    // Throwing during render is what an error boundary catches; a rejected promise in an effect
    // would not reach it.
    if (fakes.homeFails) throw new Error('bad task record');
    return <div data-testid="tab-page">我的任务</div>;
  },
}));
vi.mock('./waybill/way_bill_page', () => ({ WayBillPage: () => <div data-testid="tab-page">我的运单</div> }));

// As at start-up: the frame opens the camera by its registered name.
registerNamedPages();

/**
 * The update check is switched off, so no version request takes part in these tests.
 */
function openFrame() {
  render(<NavigatorHost />);
  act(() => {
    void navigatorKey.current.push({
      kind: 'page',
      name: 'tabbar',
      render: () => <TabBarPage isCheckUpdate={false} />,
    });
  });
}

const entry = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  navigatorKey.current.reset();
  fakes.homeFails = false;
});
afterEach(() => {
  navigatorKey.current.reset();
  setPlatformOverride(null);
});

describe('TabBarPage', () => {
  it('opens on the task tab and builds only the current page', async () => {
    openFrame();
    expect(entry('我的任务')).toHaveAttribute('aria-current', 'page');
    expect(await screen.findAllByTestId('tab-page')).toHaveLength(1);
    fireEvent.click(entry('我的运单'));
    // findByTestId rejects when several elements match, so this also proves that the task page is
    // gone.
    expect(await screen.findByTestId('tab-page')).toHaveTextContent('我的运单');
    expect(entry('我的任务')).not.toHaveAttribute('aria-current');
  });

  it('opens the camera only once permissions are granted, and keeps the selection', async () => {
    openFrame();
    fireEvent.click(entry('我的运单'));
    fireEvent.click(entry('相机'));
    expect(screen.queryByText('camera page')).toBeNull();
    // The async act lets the waiting action run on after the answer; a refusal must also free the
    // guard, or the next tap would be ignored.
    await act(async () => fakes.grant?.(false));
    expect(screen.queryByText('camera page')).toBeNull();
    fireEvent.click(entry('相机'));
    await act(async () => fakes.grant?.(true));
    expect(await screen.findByText('camera page')).toBeInTheDocument();
    // The camera entry is an action and not a tab, so the waybill tab stays current beneath it.
    expect(entry('我的运单')).toHaveAttribute('aria-current', 'page');
  });

  it('a tab page that fails leaves the bar working, and the next tab opens', async () => {
    // Set before the frame opens, because the task page is the first one rendered.
    fakes.homeFails = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openFrame();
    await waitFor(() => expect(document.querySelector('[data-failed-view]')).not.toBeNull());
    fireEvent.click(entry('我的运单'));
    expect(await screen.findByTestId('tab-page')).toHaveTextContent('我的运单');
    expect(entry('我的运单')).toHaveAttribute('aria-current', 'page');
  });

  it('a double tap on the camera opens one camera page', async () => {
    vi.useFakeTimers();
    try {
      openFrame();
      await act(() => vi.advanceTimersByTimeAsync(400));
      fireEvent.click(entry('相机'));
      await act(async () => fakes.grant?.(true));
      await act(() => vi.advanceTimersByTimeAsync(50));
      // This tap comes 50 ms after the grant. If it is swallowed, fakes.grant is still the first
      // resolver, and calling that again does nothing.
      fireEvent.click(entry('相机'));
      await act(async () => fakes.grant?.(true));
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(screen.getAllByText('camera page')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['answers true', async () => ({ value: true }), ['返回到桌面']],
    [
      'has no such channel',
      async (): Promise<{ value: boolean }> => {
        // Capacitor raises this code when a plugin has no implementation on the running platform.
        throw new CapacitorException(
          'No implementation for method "backDesktop"',
          ExceptionCode.Unimplemented,
        );
      },
      ['通信失败(设置回退到安卓手机桌面:设置失败)', 'No implementation for method "backDesktop"'],
    ],
  ])('on Android the back key goes home when the shell %s, and the frame stays', async (_, answer, lines) => {
    setPlatformOverride('android');
    fakes.backDesktop = answer;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    openFrame();
    await act(() => navigatorKey.current.back());
    // The full list of log lines is compared: one for a true answer, two for the exception, its
    // label and then its message.
    await waitFor(() => expect(log.mock.calls.map((c) => String(c[0]))).toEqual(lines));
    expect(navigatorKey.current.routes).toHaveLength(1);
    expect(screen.getByTestId('tabbar')).toBeInTheDocument();
  });
});
