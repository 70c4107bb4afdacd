/*
 * Runs systemBack against the shared navigator with the platform forced and the native plugin
 * replaced by a spy, then checks whether backDesktop was called and which routes are left. The
 * navigator stack, the plugin and the platform override outlive a single test, so the hooks put
 * them back.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type NativeAppPlugin, setNativeApp } from '../platform/native_app';
import { type PlatformName, setPlatformOverride } from '../platform/runtime';
import { navigatorKey } from './navigator';
import { systemBack } from './system_back';

const backDesktop = vi.fn(async () => ({ value: true }));

beforeEach(() => {
  backDesktop.mockClear();
  setNativeApp({ backDesktop } as unknown as NativeAppPlugin);
  navigatorKey.current.reset();
});
afterEach(() => {
  setNativeApp(null);
  setPlatformOverride(null);
  navigatorKey.current.reset();
});

const route = (name: string) => void navigatorKey.current.push({ kind: 'page', name, render: () => null });

it.each<[string, PlatformName, string[], boolean, string[]]>([
  ['a lone login screen on Android goes to the background', 'android', ['login'], true, ['login']],
  ['a lone login screen on iOS stays', 'ios', ['login'], false, ['login']],
  ['a page over another is closed, the app stays', 'android', ['tabbar', 'page'], false, ['tabbar']],
])('%s', async (_c, platform, routes, toBackground, after) => {
  setPlatformOverride(platform);
  for (const r of routes) route(r);
  await systemBack();
  expect(backDesktop).toHaveBeenCalledTimes(toBackground ? 1 : 0);
  expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(after);
});

it('a route whose own handler takes the back action keeps the app in front', async () => {
  setPlatformOverride('android');
  route('login');
  const top = navigatorKey.current.routes[0];
  // Returning true counts as handled, so systemBack returns before its Android branch. The same
  // lone login route without this handler goes to the background in the table above, so the
  // handler alone makes the difference.
  navigatorKey.current.addBackHandler(top.id, () => true);
  await systemBack();
  expect(backDesktop).not.toHaveBeenCalled();
});
