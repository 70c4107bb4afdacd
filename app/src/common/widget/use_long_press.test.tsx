/*
 * Drives the long press hook through a small cell component on a fake clock, so a press lasts
 * exactly as long as a test says. Pointer events go to the cell or to the sheet it opens, `wait`
 * moves the time, and shared spies record whether the press, the tap or a leaked lift or click got
 * through.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

const pressed = vi.fn();
const tapped = vi.fn();
const backdropTapped = vi.fn();
const backdropLifted = vi.fn();

/** A cell whose long press opens a sheet over it, as the photo pages do. */
function Cell({ enabled = true }: { enabled?: boolean }) {
  const [sheet, setSheet] = useState(false);
  const press = useLongPress({
    enabled,
    onLongPress: () => {
      pressed();
      setSheet(true);
    },
    onTap: tapped,
  });
  return (
    <>
      <button type="button" data-testid="cell" {...press.handlers}>
        照片
      </button>
      {sheet ? <div data-testid="backdrop" onClick={backdropTapped} onPointerUp={backdropLifted} /> : null}
    </>
  );
}

const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1, button: 0 });
/**
 * Inside act, so a sheet opened by the timer is in the DOM before the next line looks for it.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => {
  // Unmounts while the clock is still fake, so a pending press timer is cleared on the clock that
  // made it.
  cleanup();
  vi.useRealTimers();
});

describe('the long press', () => {
  it('fires after 500 ms, not before', async () => {
    render(<Cell />);
    fireEvent.pointerDown(screen.getByTestId('cell'), at(50, 50));
    await wait(499);
    expect(pressed).not.toHaveBeenCalled();
    await wait(1);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('keeps the lift and the click that follow away from what it opened', async () => {
    render(<Cell />);
    fireEvent.pointerDown(screen.getByTestId('cell'), at(50, 50));
    // The press fires at 500 ms and the finger stays down another second: the swallowing has no
    // time limit before the lift.
    await wait(1500);
    const backdrop = screen.getByTestId('backdrop');
    // The finger lifts over the sheet that opened under it.
    fireEvent.pointerUp(backdrop, at(50, 50));
    fireEvent.click(backdrop);
    expect(backdropLifted).not.toHaveBeenCalled();
    expect(backdropTapped).not.toHaveBeenCalled();
    expect(tapped).not.toHaveBeenCalled();
    // The next tap is the driver's own and reaches the sheet.
    fireEvent.pointerDown(backdrop, at(50, 50));
    fireEvent.pointerUp(backdrop, at(50, 50));
    fireEvent.click(backdrop);
    expect(backdropTapped).toHaveBeenCalledTimes(1);
  });

  it('lets a later click through when none followed the lift', async () => {
    render(<Cell />);
    fireEvent.pointerDown(screen.getByTestId('cell'), at(50, 50));
    // Fired at 500 ms and lifted at 600 ms, the swallowing ends at 1200 ms; the click comes at
    // 1600 ms.
    await wait(600);
    fireEvent.pointerUp(screen.getByTestId('backdrop'), at(50, 50));
    await wait(1000);
    fireEvent.click(screen.getByTestId('backdrop'));
    expect(backdropTapped).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a move beyond a few pixels cancels it', 20, 0],
    ['a finger that trembles still presses', 4, 1],
  ])('%s', async (_c, dx, fired) => {
    render(<Cell />);
    const cell = screen.getByTestId('cell');
    fireEvent.pointerDown(cell, at(50, 50));
    await wait(200);
    // 20 px is past the 10 px slop and clears the timer; 4 px leaves it running.
    fireEvent.pointerMove(cell, at(50 + dx, 50));
    await wait(1000);
    expect(pressed).toHaveBeenCalledTimes(fired);
  });

  it('a second finger cancels it', async () => {
    render(<Cell />);
    const cell = screen.getByTestId('cell');
    fireEvent.pointerDown(cell, at(50, 50));
    // A different pointer id while the timer runs cancels the press and starts no new one.
    fireEvent.pointerDown(cell, { ...at(90, 90), pointerId: 2 });
    await wait(1000);
    expect(pressed).not.toHaveBeenCalled();
  });

  it.each([
    ['a short tap still taps', true],
    ['a held press where it is switched off is a tap', false],
  ])('%s', async (_c, enabled) => {
    render(<Cell enabled={enabled} />);
    const cell = screen.getByTestId('cell');
    fireEvent.pointerDown(cell, at(50, 50));
    // 900 ms is past the limit, but with `enabled` false no timer was started.
    await wait(enabled ? 120 : 900);
    fireEvent.pointerUp(cell, at(50, 50));
    fireEvent.click(cell);
    await wait(1000);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(pressed).not.toHaveBeenCalled();
  });
});
