/*
 * Checks the resend button's countdown on a fake clock: its label second by second, the taps it
 * ignores, and the interval it leaves behind. `mount` plays the screen's part by starting the
 * count through the handle when the button calls back, since a tap alone starts nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VerCodeCountdownHandle, VerCodeCountdownWidget } from './ver_code_countdown_widget';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mount(available = true) {
  const ref = createRef<VerCodeCountdownHandle>();
  const onTap = vi.fn(() => ref.current?.startCountdown());
  const view = render(<VerCodeCountdownWidget ref={ref} onTapCallback={onTap} available={available} />);
  return { ref, onTap, view, button: () => screen.getByRole('button') };
}

const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));

describe('VerCodeCountdownWidget', () => {
  it('counts 60 seconds down one per second, then offers "重新获取"', () => {
    const { button } = mount();
    expect(button()).toHaveTextContent('获取验证码');
    fireEvent.click(button());
    expect(button()).toHaveTextContent('60s');
    tick(1);
    expect(button()).toHaveTextContent('59s');
    tick(58);
    expect(button()).toHaveTextContent('1s');
    tick(1);
    expect(button()).toHaveTextContent('重新获取');
    // At zero the interval is still alive; it clears itself on the following tick, so the timer
    // count is 0 only after more time.
    tick(5);
    expect(button()).toHaveTextContent('重新获取');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores taps while counting and asks the screen again once it has ended', () => {
    const { button, onTap } = mount();
    fireEvent.click(button());
    tick(10);
    fireEvent.click(button());
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button()).toHaveTextContent('50s');
    // The count has just reached zero with its interval still running; the new start refills the
    // seconds and reuses that interval.
    tick(50);
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(button()).toHaveTextContent('60s');
  });

  it('a second start while counting neither restarts nor speeds up the count', () => {
    const { ref, button } = mount();
    act(() => ref.current?.startCountdown());
    tick(3);
    act(() => ref.current?.startCountdown());
    // 60 less 3 seconds: a restart would show 60s.
    expect(button()).toHaveTextContent('57s');
    tick(1);
    expect(button()).toHaveTextContent('56s');
    // A second interval would take off two each second.
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    [true, '#00B967'],
    [false, 'rgba(0, 0, 0, 0.3)'],
  ])('with a usable phone = %s the text is %s', (available, colour) => {
    const { button } = mount(available);
    expect(button().style.color).toBe(colour);
  });

  it('stops its timer when it goes away', () => {
    const { button, view } = mount();
    fireEvent.click(button());
    view.unmount();
    // The count was at 60, so only the unmount can have cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
