/*
 * Tests the tap guard at two levels: `guarded` called directly with string keys, then
 * `useGuardedAction` inside rendered buttons. Promises settled by hand keep the work pending for
 * as long as a test needs, and fake timers step through a page's settling time. The held keys and
 * the navigator are shared by the tests in this file, so work left pending under a string key
 * would block later calls with that key.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guarded, isGuarded, useGuardedAction } from './action_guard';
import { navigatorKey, routeSettleMs } from './navigator';
import { NavigatorHost } from './navigator_host';

const nav = () => navigatorKey.current;

/**
 * The Promise executor runs synchronously, so `resolve` and `reject` are assigned before the
 * return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => nav().reset());
afterEach(() => {
  vi.useRealTimers();
  nav().reset();
});

describe('guarded', () => {
  it('runs the work once while it is pending; the second call resolves to undefined', async () => {
    const d = deferred<string>();
    const work = vi.fn(() => d.promise);
    const first = guarded('send', work);
    const second = guarded('send', work);
    // Resolves while `d` is still pending, which shows that the repeated call doesn't wait for the
    // first one.
    await expect(second).resolves.toBeUndefined();
    d.resolve('sent');
    await expect(first).resolves.toBe('sent');
    expect(work).toHaveBeenCalledTimes(1);
    // The key is deleted in `guarded`'s finally block, before its promise settles, so no extra
    // wait is needed here.
    expect(isGuarded('send')).toBe(false);
  });

  it('keeps different keys apart', async () => {
    const d = deferred<void>();
    const other = vi.fn(async () => 'other');
    void guarded('a', () => d.promise);
    await expect(guarded('b', other)).resolves.toBe('other');
    // Lets the work under 'a' finish, so its key doesn't stay held.
    d.resolve();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws at once',
      () => {
        // `guarded` calls the work inside its try block, so even a synchronous throw reaches the
        // caller as a rejection and frees the key.
        throw new Error('offline');
      },
    ],
  ])('passes the failure on and releases the guard when the work %s', async (_, work) => {
    await expect(guarded('send', work)).rejects.toThrow('offline');
    await expect(guarded('send', async () => 'again')).resolves.toBe('again');
  });

  it('stays held until a page the work pushed has settled', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void guarded('open', () => {
      // The push is not returned, so the work itself is over at once and only the wait for the
      // route to settle keeps the guard held.
      void nav().push({ render: () => null });
    }).then(done);
    await vi.advanceTimersByTimeAsync(routeSettleMs - 50);
    expect(isGuarded('open')).toBe(true);
    expect(done).not.toHaveBeenCalled();
    // 50 ms were left, so 60 ms passes the settling time by 10.
    await vi.advanceTimersByTimeAsync(60);
    expect(done).toHaveBeenCalled();
    expect(isGuarded('open')).toBe(false);
  });
});

function Sender({ send }: { send: (n: number) => Promise<void> }) {
  const [count, setCount] = useState(0);
  const tap = useGuardedAction(() => send(count));
  return (
    <>
      <button type="button" onClick={tap}>
        提交
      </button>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        加一
      </button>
    </>
  );
}

function Opener() {
  const open = useGuardedAction(() => nav().push({ render: () => <div>camera</div> }));
  return (
    <button type="button" onClick={open}>
      拍照
    </button>
  );
}

describe('useGuardedAction', () => {
  it('a double tap sends once, and the next tap after it settles sends the fresh state', async () => {
    // `send` reads `d` at each call, so replacing it gives the next tap a promise of its own.
    let d = deferred<void>();
    const send = vi.fn(() => d.promise);
    render(<Sender send={send} />);
    fireEvent.click(screen.getByText('提交'));
    fireEvent.click(screen.getByText('提交'));
    expect(send).toHaveBeenCalledTimes(1);
    // `act` lets the guard's release finish before the next tap; without it that tap could be
    // dropped.
    await act(async () => d.resolve());
    d = deferred<void>();
    fireEvent.click(screen.getByText('加一'));
    fireEvent.click(screen.getByText('提交'));
    // The second tap sends 1, not 0: the callback is stable but runs the work of the latest
    // render.
    expect(send.mock.calls).toEqual([[0], [1]]);
    await act(async () => d.resolve());
  });

  it('two mounted buttons with their own hooks do not block each other', () => {
    // Never settles, so both guards stay held; a key shared between the hooks would leave one call
    // instead of two.
    const send = vi.fn(() => new Promise<void>(() => {}));
    render(
      <>
        <Sender send={send} />
        <Sender send={send} />
      </>,
    );
    for (const b of screen.getAllByText('提交')) fireEvent.click(b);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('a page opened by a guarded tap is opened once on a double tap', async () => {
    vi.useFakeTimers();
    render(<NavigatorHost />);
    act(() => void nav().push({ name: 'tabbar', render: () => <Opener /> }));
    await act(() => vi.advanceTimersByTimeAsync(routeSettleMs));
    const button = screen.getByText('拍照');
    act(() => fireEvent.click(button));
    await act(() => vi.advanceTimersByTimeAsync(50));
    act(() => fireEvent.click(button));
    expect(screen.getAllByText('camera')).toHaveLength(1);
    // The opener's page and one camera page; a second push would have made three.
    expect(nav().routes).toHaveLength(2);
  });
});
