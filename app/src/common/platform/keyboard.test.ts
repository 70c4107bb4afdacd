/*
 * Checks the keyboard layout on two levels: the pure height rule with plain sizes, then the
 * installed listeners, driven by focus changes and resize events sent by hand. The installed
 * listeners write to the document's root style and stay on the window, so each installing test
 * keeps the returned stop function for the cleanup to call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldHeight, installKeyboardLayout } from './keyboard';

describe('the height the frame keeps', () => {
  const before = { width: 390, height: 844 };
  it.each([
    ['a field focused and the window shorter: the keyboard', { width: 390, height: 544 }, true, before],
    [
      'no field focused: the window really is shorter',
      { width: 390, height: 544 },
      false,
      { width: 390, height: 544 },
    ],
    ['turned round while a field is focused', { width: 844, height: 390 }, true, { width: 844, height: 390 }],
    ['taller again (the keyboard gone)', { width: 390, height: 900 }, true, { width: 390, height: 900 }],
  ])('%s', (_c, now, focused, kept) => {
    expect(heldHeight(before, now, focused)).toEqual(kept);
  });
});

describe('with the keyboard up', () => {
  let stop = () => {};
  // Without this, listeners from one test would also answer the next test's resize events.
  afterEach(() => {
    stop();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('a focused field below what is visible is scrolled into view, one in view stays', async () => {
    const low = document.createElement('input');
    const high = document.createElement('input');
    document.body.append(high, low);
    const scrolled = vi.fn();
    for (const [el, bottom] of [
      [low, 800],
      [high, 200],
    ] as const) {
      // With no scrolling ancestor only the bottom edge is compared, so a rectangle holding just
      // that is enough: 800 lies past 768, 200 does not.
      vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ bottom } as DOMRect);
      el.scrollIntoView = () => scrolled(el);
    }
    stop = installKeyboardLayout();
    for (const el of [high, low]) {
      el.focus();
      window.dispatchEvent(new Event('resize'));
    }
    // The test window is 768 high: only the low field sits under anything.
    expect(scrolled.mock.calls).toEqual([[low]]);
  });

  it('says how much of the frame the keyboard covers while a field has the focus, and nothing once it has gone', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.scrollIntoView = () => {};
    const full = window.innerHeight;
    const inset = () => document.documentElement.style.getPropertyValue('--keyboard-inset');
    stop = installKeyboardLayout();
    field.focus();
    // Shrunk only after installing, which measured the full height; the inset is that held height
    // less the new one, 300.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(full - 300);
    window.dispatchEvent(new Event('resize'));
    expect(inset()).toBe('300px');
    field.blur();
    // The focusout handler defers its check by a zero timeout; this later timer lets it run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(inset()).toBe('');
  });
});
