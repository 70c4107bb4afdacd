/*
 * Runs the retry schedule on a mocked clock, so an hour of waiting takes no real time and
 * `Date.now` moves with the timers. The delay formula is checked first with chosen draws, then the
 * clock with items whose `wake` may fail again and so arm the next wait. The last test drives the
 * shared `retryClock` through `listenForLife`; its schedule and listeners would outlive a test, so
 * they are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../common/event/event_bus';
import { AnswerPassedEvent } from '../common/event/http_error_event';
import {
  FIRST_DELAY_MS,
  JITTER,
  listenForLife,
  MAX_DELAY_MS,
  NUDGE_GAP_MS,
  RESTORED_GAP_MS,
  RetryClock,
  resetRetryClockForTests,
  retryClock,
  retryDelay,
} from './retry_clock';

beforeEach(() => {
  vi.useFakeTimers();
});
// The reset comes before the real timers return, since the waits it clears were set on the mocked
// ones.
afterEach(() => {
  resetRetryClockForTests();
  vi.useRealTimers();
});

describe('retryDelay', () => {
  it('doubles from the first wait up to the longest and stays there', () => {
    const plain = () => 0;
    // The fourth wait would be 10 000 × 2³ = 80 000 ms and is cut to 60 000, as are the later
    // ones.
    expect([1, 2, 3, 4, 5, 50, 10_000].map((n) => retryDelay(n, plain))).toEqual([
      10_000, 20_000, 40_000, 60_000, 60_000, 60_000, 60_000,
    ]);
  });

  // A draw of 7 is clamped to 1, so the first wait is at most 12 000 ms and the longest 72 000.
  it.each([
    ['the shortest draw', 0, 1],
    ['the longest draw', 1, 1 + JITTER],
    ['a draw out of range', 7, 1 + JITTER],
  ])('keeps the jitter within its share with %s', (_what, r, factor) => {
    expect(retryDelay(1, () => r)).toBe(FIRST_DELAY_MS * factor);
    expect(retryDelay(99, () => r)).toBe(MAX_DELAY_MS * factor);
  });

  it('spreads items that failed together', () => {
    const waits = new Set(Array.from({ length: 20 }, () => retryDelay(2)));
    expect(waits.size).toBeGreaterThan(1);
    for (const w of waits) {
      expect(w).toBeGreaterThanOrEqual(20_000);
      expect(w).toBeLessThanOrEqual(20_000 * (1 + JITTER));
    }
  });
});

describe('the clock', () => {
  it('wakes an item after each wait, for as long as it keeps failing', async () => {
    const clock = new RetryClock();
    clock.setRandom(() => 0);
    const wakes: number[] = [];
    const start = Date.now();
    // `fire` clears the timer before it calls `wake`, so the item can fail again from inside it;
    // the entry stays and its count goes on growing.
    const fail = () =>
      clock.failed('a', () => {
        wakes.push(Date.now() - start);
        fail();
      });
    fail();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // 10 + 20 + 40 s, then one a minute for the rest of the hour: never given up.
    expect(wakes.slice(0, 5)).toEqual([10_000, 30_000, 70_000, 130_000, 190_000]);
    // Three wakes by 70 s, then 3 530 000 / 60 000 rounded down gives 58 more: 61 in the hour.
    expect(wakes.length).toBe(3 + Math.floor((3_600_000 - 70_000) / 60_000));
    clock.reset();
  });

  it('answers waiting until woken, and forgets an item that went through', async () => {
    const clock = new RetryClock();
    const wake = vi.fn();
    clock.failed('a', wake);
    expect(clock.waiting('a')).toBe(true);
    await vi.advanceTimersByTimeAsync(MAX_DELAY_MS);
    expect(wake).toHaveBeenCalledTimes(1);
    expect(clock.waiting('a')).toBe(false);
    // This second failure would wake it after 20 to 24 s; `forget` cancels that timer and drops
    // the count.
    clock.failed('a', wake);
    clock.forget('a');
    await vi.advanceTimersByTimeAsync(10 * MAX_DELAY_MS);
    expect(wake).toHaveBeenCalledTimes(1);
    expect(clock.failures('a')).toBe(0);
  });

  it('brings a try forward on a sign of life only once the gap since its last try has passed', async () => {
    const clock = new RetryClock();
    clock.setRandom(() => 0);
    const tried = vi.fn();
    const notTried = vi.fn();
    clock.failed('sent', tried);
    // With `tried` false its `lastTry` stays 0, so the time since then exceeds the gap and the
    // nudge fires it at once.
    clock.failed('never-sent', notTried, false);
    clock.nudge();
    expect(tried).not.toHaveBeenCalled();
    // Nothing went out for it: it need not wait at all.
    expect(notTried).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RESTORED_GAP_MS);
    // Its own wait ran out meanwhile; it failed again just now.
    expect(tried).toHaveBeenCalledTimes(1);
    // The second wait is 20 s, longer than the 15 s gap, so a wake at 15 s can come from the nudge
    // alone.
    clock.failed('sent', tried);
    await vi.advanceTimersByTimeAsync(NUDGE_GAP_MS - 1);
    clock.nudge();
    expect(tried).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    clock.nudge();
    expect(tried).toHaveBeenCalledTimes(2);
    clock.reset();
  });
});

describe('a link that gives nothing, then a burst every few seconds', () => {
  it('costs an item a few tries a minute and never two at once', async () => {
    listenForLife();
    const tries: number[] = [];
    // The item's own try always fails; every 3 s some other request gets an answer through.
    const fail = () =>
      retryClock.failed('photo', () => {
        tries.push(Date.now());
        fail();
      });
    fail();
    const burst = setInterval(() => {
      eventBus.fire('AnswerPassedEvent', new AnswerPassedEvent(200));
      window.dispatchEvent(new Event('online'));
    }, 3_000);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    clearInterval(burst);
    const perMinute = Array.from(
      { length: 10 },
      (_, m) =>
        tries.filter((t) => {
          // Minutes are counted from the first try, not from the start of the test.
          const at = t - tries[0];
          return at >= m * 60_000 && at < (m + 1) * 60_000;
        }).length,
    );
    // Still trying in the last minute: the bursts are used, only never as a burst of its own.
    expect(perMinute[9]).toBeGreaterThan(0);
    // Tries at least 10 s apart fit at most six times into a minute.
    for (const n of perMinute) expect(n).toBeLessThanOrEqual(6);
    const gaps = tries.slice(1).map((t, i) => t - tries[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(10_000);
  });
});
