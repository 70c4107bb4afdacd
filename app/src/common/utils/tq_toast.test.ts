/*
 * Follows toasts through fake time by reading the status elements in the document: what is
 * refused, how a toast is drawn and how several queue up. The queue and its timers outlive a test,
 * so they are cleared while the fake clock is still in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToasts, toastDurationMs, toastFollowUpMs } from '../platform/toast';
import { initScreen } from '../style/tq_style';
import { TQToast } from './tq_toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  clearToasts();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const toasts = () => [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent);

/** What is on screen at each step of `stepMs` until nothing is left. */
function timeline(stepMs = 100, limitMs = 20_000): Array<[number, string]> {
  // Records a text only when it changes, with the time of the step that first saw it, so exact
  // times hold only for changes that fall on a multiple of stepMs. A blank screen ends the walk,
  // except at time 0.
  const seen: Array<[number, string]> = [];
  for (let t = 0; t <= limitMs; t += stepMs) {
    const now = toasts();
    expect(now.length).toBeLessThanOrEqual(1);
    const text = now[0] ?? '';
    if (seen.length === 0 || seen[seen.length - 1][1] !== text) seen.push([t, text]);
    if (text === '' && t > 0) break;
    vi.advanceTimersByTime(stepMs);
  }
  return seen;
}

it.each([[undefined], [null], ['']])('shows nothing for %j', (msg) => {
  TQToast.showToast(msg);
  expect(toasts()).toEqual([]);
});

it('is drawn at 35 design units in the light text colour', () => {
  initScreen(375);
  TQToast.showToast('需要定位权限!');
  const el = document.querySelector<HTMLElement>('[role="status"]')!;
  // At a width of 375 one design unit is half a pixel, so 35 units give 17.5px.
  expect(el.style.fontSize).toBe('17.5px');
  expect(el.style.color.toLowerCase()).toMatch(/#f6f6f6|rgb\(246, 246, 246\)/);
});

describe('toasts in sequence', () => {
  it('shows a reason and its follow-up both, in order: the first makes way after about a second', () => {
    TQToast.showToast('网络错误，请检查网络');
    TQToast.showToast('获取验证码失败');
    expect(timeline()).toEqual([
      [0, '网络错误，请检查网络'],
      [toastFollowUpMs, '获取验证码失败'],
      [toastFollowUpMs + toastDurationMs, ''],
    ]);
  });

  it('a follow-up arriving late does not cut the first one short', () => {
    TQToast.showToast('请求超时');
    vi.advanceTimersByTime(1500);
    TQToast.showToast('获取验证码失败');
    expect(toasts()).toEqual(['请求超时']);
    // The first toast has already had its minimum time, so the follow-up needs no further wait,
    // yet the swap still goes through a timer and shows 1 ms later.
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual(['获取验证码失败']);
  });

  it('a lone toast stays for its full duration', () => {
    TQToast.showToast('提交成功');
    expect(timeline()).toEqual([
      [0, '提交成功'],
      [toastDurationMs, ''],
    ]);
  });

  it('a flood merges repeated texts and keeps only the three latest waiting', () => {
    TQToast.showToast('网络错误，请检查网络');
    // The repeat of the visible text is merged, and so are the second A and the second D. A, B, C
    // and D are left waiting, one more than three, so the oldest, A, is dropped.
    for (const t of ['网络错误，请检查网络', 'A', 'B', 'A', 'C', 'D', 'D']) TQToast.showToast(t);
    const shown = timeline().map(([, text]) => text);
    expect(shown).toEqual(['网络错误，请检查网络', 'B', 'C', 'D', '']);
  });

  it('a cleared screen takes the waiting toasts with it', () => {
    TQToast.showToast('first');
    TQToast.showToast('waiting');
    // Removes the elements behind the queue's back. The waiting text must not turn up later, nor
    // may the lost toast hold up a fresh one.
    document.body.replaceChildren();
    vi.advanceTimersByTime(5000);
    expect(toasts()).toEqual([]);
    TQToast.showToast('fresh');
    expect(toasts()).toEqual(['fresh']);
  });
});
