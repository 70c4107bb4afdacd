/*
 * Extends the web view under the native status bar, or in a browser sets the page's theme-color to
 * white.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './runtime';

/** A transparent status bar over the app with dark icons. */
export async function setTransparentDarkIcons(): Promise<void> {
  if (isNative()) {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // Style.Light names the background: text and icons on it are dark.
    await StatusBar.setStyle({ style: Style.Light });
    return;
  }
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = '#ffffff';
}
