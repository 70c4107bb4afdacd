// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUrlLauncher, urlLauncher } from './url_launcher';

/** What the phone's launcher plugin answers, and what it was asked to open. */
const phone = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios',
  installed: new Set<string>(),
  handled: true,
  opened: [] as string[],
}));

vi.mock('./runtime', async (original) => ({
  ...(await original<typeof import('./runtime')>()),
  isNative: () => true,
  isAndroid: () => phone.platform === 'android',
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    // As on the phones: Android looks the text up as a package, iOS by scheme.
    canOpenUrl: async ({ url }: { url: string }) => ({
      value: phone.platform === 'android' ? phone.installed.has(url) : /^(tel|itms-apps|https?):/.test(url),
    }),
    openUrl: async ({ url }: { url: string }) => {
      phone.opened.push(url);
      return { completed: phone.handled };
    },
  },
}));

beforeEach(() => {
  Object.assign(phone, { platform: 'android', handled: true, opened: [] });
  setUrlLauncher(null);
});

describe('the phone URL launcher', () => {
  it.each([
    ['android', 'tel:4008001234', true],
    ['android', 'market://details?id=com.valtrino.driver', true],
    ['android', 'no address', false],
    ['ios', 'tel:4008001234', true],
    ['ios', 'itms-apps://apps.apple.com/app/id1234567890', true],
    ['ios', 'weixin://', false],
  ] as const)('on %s can open %s: %s', async (platform, url, expected) => {
    phone.platform = platform;
    expect(await urlLauncher().canLaunch(url)).toBe(expected);
  });

  it('fails when no app took the address, so the caller can say so', async () => {
    phone.handled = false;
    await expect(urlLauncher().launch('tel:4008001234')).rejects.toThrow('Could not launch tel:4008001234');
    expect(phone.opened).toEqual(['tel:4008001234']);
  });

  it('opens an address an app takes', async () => {
    await expect(urlLauncher().launch('tel:4008001234')).resolves.toBeUndefined();
  });
});
