/*
 * Exercises the pull-to-refresh list with simulated touches under fake timers, checking which
 * status text each stage shows and when the handlers run. Screen hands its controller to the tests
 * through a shared variable. Handlers finish through promises, which an empty async act flushes,
 * while texts that vanish later need the clock moved on. The app's texts live in the shared
 * RefreshDefaults, set before each test and reset after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshStyleInit } from '../../page/common_item/refresh_style_init';
import { RefreshList, triggerDistance, useRefreshListController } from './refresh_list';
import type { RefreshListController } from './refresh_list_controller';
import { formatUpdateInfo, RefreshDefaults } from './refresh_style';

let controller: RefreshListController;

function Screen({ onRefresh, onLoad }: { onRefresh?: () => unknown; onLoad?: () => unknown }) {
  // Assigned during render, so `controller` is usable only after a test has rendered Screen.
  controller = useRefreshListController();
  return (
    <RefreshList controller={controller} onRefresh={onRefresh} onLoad={onLoad}>
      <p>row</p>
    </RefreshList>
  );
}

const list = () => screen.getByTestId('refresh-list');

/** A finger drag over the list; `by` > 0 pulls down. Returns the step that lets go. */
function drag(by: number) {
  const el = list();
  fireEvent.touchStart(el, { touches: [{ clientY: 300 }] });
  const steps = 10;
  // Ten even moves, so the list sees a gradual pull: drag(100) sends y = 310, 320 and so on up to
  // 400. The finger stays down afterwards, which lets a test look at the list in mid-pull.
  for (let i = 1; i <= steps; i++)
    fireEvent.touchMove(el, { touches: [{ clientY: 300 + (by * i) / steps }] });
  return () => fireEvent.touchEnd(el, { touches: [] });
}

beforeEach(() => {
  // The fake clock must be in place before initStyle, because the new style takes effect only
  // after the current frame; advancing 100 ms gets past that.
  vi.useFakeTimers();
  RefreshStyleInit.initStyle();
  act(() => vi.advanceTimersByTime(100));
});
afterEach(() => {
  vi.useRealTimers();
  RefreshDefaults.resetForTests();
});

/**
 * Finger travel, not list travel: dividing by 0.5 doubles the distance. `far` comes to three times
 * triggerDistance and `short` to exactly one, which is still too little to trigger.
 */
const far = (triggerDistance / 0.5) * 1.5;
const short = (triggerDistance / 0.5) * 0.5;

describe('RefreshList', () => {
  it('pull down shows 拉动刷新, 释放刷新, 正在刷新... and 刷新完成 in turn; the handler runs once', async () => {
    const onRefresh = vi.fn();
    render(<Screen onRefresh={onRefresh} onLoad={() => {}} />);
    const el = list();
    fireEvent.touchStart(el, { touches: [{ clientY: 300 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 320 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 340 }] });
    expect(screen.getByText('拉动刷新')).toBeInTheDocument();
    fireEvent.touchMove(el, { touches: [{ clientY: 300 + far }] });
    expect(screen.getByText('释放刷新')).toBeInTheDocument();
    fireEvent.touchEnd(el, { touches: [] });
    expect(screen.getByText('正在刷新...')).toBeInTheDocument();
    // Lets the handler's result settle; until then the header keeps saying 正在刷新...
    await act(async () => {});
    expect(screen.getByText('刷新完成')).toBeInTheDocument();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The finished text stays for a while after the refresh, so the clock has to move before it is
    // gone.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('刷新完成')).toBeNull();
  });

  it('shows the update line with the time of the last refresh', async () => {
    // Months count from zero, so 4 is May; the single-digit hour and minute check the padding to
    // 09:05.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 5));
    render(<Screen onRefresh={() => {}} />);
    drag(far)();
    await act(async () => {});
    expect(screen.getByText('更新于 09:05')).toBeInTheDocument();
  });

  it('a pull that stops short of the trigger refreshes nothing', () => {
    const onRefresh = vi.fn();
    render(<Screen onRefresh={onRefresh} />);
    drag(short)();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByText('拉动刷新')).toBeNull();
  });

  it('a failed refresh says 刷新失败', async () => {
    // The rejection has to end inside the list as a status text; the test itself catches nothing.
    render(<Screen onRefresh={() => Promise.reject(new Error('offline'))} />);
    drag(far)();
    await act(async () => {});
    expect(screen.getByText('刷新失败')).toBeInTheDocument();
  });

  it('pull up at the end shows 拉动加载, 释放加载, 正在加载... and 加载完成', async () => {
    const onLoad = vi.fn();
    render(<Screen onRefresh={() => {}} onLoad={onLoad} />);
    const el = list();
    fireEvent.touchStart(el, { touches: [{ clientY: 500 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 480 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 460 }] });
    expect(screen.getByText('拉动加载')).toBeInTheDocument();
    fireEvent.touchMove(el, { touches: [{ clientY: 500 - far }] });
    expect(screen.getByText('释放加载')).toBeInTheDocument();
    fireEvent.touchEnd(el, { touches: [] });
    expect(screen.getByText('正在加载...')).toBeInTheDocument();
    // Checked before any promise is flushed: letting go starts the load at once.
    expect(onLoad).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(screen.getByText('加载完成')).toBeInTheDocument();
  });

  it('a sideways swipe (the tab pager) that drifts downwards pulls nothing', () => {
    const onRefresh = vi.fn();
    render(<Screen onRefresh={onRefresh} />);
    const el = list();
    fireEvent.touchStart(el, { touches: [{ clientX: 300, clientY: 300 }] });
    // Each step goes 25 px left and 3 px down, ending 250 px across and 30 px down, so the
    // sideways part clearly outweighs the drift.
    for (let i = 1; i <= 10; i++)
      fireEvent.touchMove(el, { touches: [{ clientX: 300 - 25 * i, clientY: 300 + 3 * i }] });
    expect(screen.queryByText('拉动刷新')).toBeNull();
    fireEvent.touchEnd(el, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('loads nothing by itself at the end of the list', () => {
    const onLoad = vi.fn();
    render(<Screen onLoad={onLoad} />);
    fireEvent.scroll(list());
    act(() => vi.advanceTimersByTime(1000));
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('after finishLoad({ noMore: true }) a pull-up shows 没有更多数据 and loads nothing, until reset', async () => {
    const onLoad = vi.fn();
    render(<Screen onLoad={onLoad} />);
    // Called with no load running: noMore alone is enough to block the next pull-up.
    act(() => controller.finishLoad({ noMore: true }));
    drag(-far)();
    expect(screen.getByText('没有更多数据')).toBeInTheDocument();
    expect(onLoad).not.toHaveBeenCalled();
    // Gives the list time to settle after the first pull-up, so the second drag starts afresh.
    act(() => vi.advanceTimersByTime(1000));
    act(() => controller.finishLoad({ noMore: false }));
    drag(-far)();
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('a load whose answer says nothing more follows ends in 没有更多数据', async () => {
    // The promise's resolver is kept here so that the load stays pending until the test ends it.
    let answer!: () => void;
    render(<Screen onLoad={() => new Promise<void>((r) => (answer = r))} />);
    drag(-far)();
    expect(screen.getByText('正在加载...')).toBeInTheDocument();
    act(() => {
      // noMore is reported while the load is still running, as a handler would do before
      // returning; the closing text must then be 没有更多数据 and not 加载完成.
      controller.finishLoad({ noMore: true });
      answer();
    });
    await act(async () => {});
    expect(screen.getByText('没有更多数据')).toBeInTheDocument();
  });

  it('uses the list built-in texts until the app style is set, then the app texts', () => {
    // Undoes the initStyle of beforeEach, so the list starts with its built-in texts.
    RefreshDefaults.resetForTests();
    render(<Screen onRefresh={() => {}} />);
    // The pull is held, not released, so the header stays visible while the style changes under
    // it.
    const release = drag(short);
    expect(screen.getByText('Pull to refresh')).toBeInTheDocument();
    RefreshStyleInit.initStyle();
    // Nothing changes within the current frame.
    expect(screen.getByText('Pull to refresh')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByText('拉动刷新')).toBeInTheDocument();
    release();
  });
});

describe('RefreshStyleInit', () => {
  it('sets the header and footer colours and turns automatic loading off', () => {
    const { header, footer } = RefreshDefaults.get();
    for (const s of [header, footer]) {
      expect([s.textColor, s.background, s.infoColor]).toEqual(['#333333', '#F6F6F6', '#999999']);
      expect(s.info).toBe('更新于 %T');
    }
    // Loading therefore needs a pull-up; reaching the end of the list does not start it.
    expect(footer.infiniteLoad).toBe(false);
  });

  it('formats %T as hours and minutes', () => {
    expect(formatUpdateInfo('更新于 %T', new Date(2024, 0, 1, 14, 7))).toBe('更新于 14:07');
  });
});
