import { afterEach, expect, it } from 'vitest';
import { initScreen } from '../style/tq_style';
import { TQToast } from './tq_toast';

afterEach(() => document.body.replaceChildren());

const toasts = () => [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent);

it.each([[undefined], [null], ['']])('shows nothing for %j', (msg) => {
  TQToast.showToast(msg);
  expect(toasts()).toEqual([]);
});

it('shows one toast at a time, the later in place of the earlier, at 35 design units', () => {
  initScreen(375);
  TQToast.showToast('需要定位权限!');
  TQToast.showToast('请开启定位权限!');
  expect(toasts()).toEqual(['请开启定位权限!']);
  const el = document.querySelector<HTMLElement>('[role="status"]')!;
  expect(el.style.fontSize).toBe('17.5px');
  expect(el.style.color.toLowerCase()).toMatch(/#f6f6f6|rgb\(246, 246, 246\)/);
});
