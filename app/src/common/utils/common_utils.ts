import { settings } from '../config/settings';
import { renderElementPng } from '../platform/region_capture';
import { urlLauncher } from '../platform/url_launcher';
import { reportError } from './error_report';
import { NavigatorUtils } from './navigator_utils';

export interface ThemeData {
  /** The primary swatch: shade → ARGB colour. */
  primarySwatch: Readonly<Record<number, number>> & { primary: number };
  /** The Android look is used on every platform. */
  platform: 'android';
  appBarElevation: number;
}

const grey = 0xff42464b;
const dark = 0xff121917;

const theme: ThemeData = Object.freeze({
  primarySwatch: Object.freeze({
    primary: 0xffffffff,
    50: grey,
    100: grey,
    200: grey,
    300: grey,
    400: grey,
    500: 0xffffffff,
    600: dark,
    700: dark,
    800: dark,
    900: dark,
  }),
  platform: 'android',
  appBarElevation: 0,
});

export const CommonUtils = {
  getThemeData(): ThemeData {
    return theme;
  },

  /** Opens the dialler with the number; fails with "Could not launch tel:…" where nothing can dial. */
  async callPhone(number: string): Promise<void> {
    const url = `tel:${number}`;
    if (await urlLauncher().canLaunch(url)) {
      await urlLauncher().launch(url);
      return;
    }
    throw new Error(`Could not launch ${url}`);
  },

  /** The user agreement and the privacy policy share one page; only the title differs. */
  launchWebView(context: unknown, title: string): Promise<unknown> {
    const address = settings.agreementUrl;
    if (address.startsWith('http')) return NavigatorUtils.goWebView(context, address, title);
    return NavigatorUtils.goWebView(
      context,
      `data:text/html;charset=utf-8,${encodeURIComponent(address)}`,
      title,
    );
  },

  /**
   * Renders an element (the marked region) to PNG bytes at the device pixel
   * ratio; on failure prints the error and gives nothing.
   */
  async pngToByteData(key: { current: HTMLElement | null } | HTMLElement | null): Promise<Uint8Array | null> {
    try {
      const el = key && 'current' in key ? key.current : key;
      if (!el) throw new Error('nothing to render');
      return await renderElementPng(el, window.devicePixelRatio || 1);
    } catch (err) {
      reportError(err);
      return null;
    }
  },
};
