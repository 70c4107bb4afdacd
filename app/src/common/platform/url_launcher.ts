import { AppLauncher } from '@capacitor/app-launcher';
import { isAndroid, isNative, UnavailableError } from './runtime';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** A desktop browser has no dialler; a phone's browser hands "tel:" to it. */
function browserCanDial(): boolean {
  return typeof navigator !== 'undefined' && /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent);
}

class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    if (/^https?:/i.test(url)) return true;
    if (/^tel:/i.test(url)) return browserCanDial();
    return false;
  }
  async launch(url: string): Promise<void> {
    if (/^tel:/i.test(url)) {
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}

class NativeUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    // Android's check looks the text up as a package name, so "tel:…" and
    // "market://…" would never pass; whether an app takes the address is learnt
    // by opening it. iOS answers for the schemes Info.plist declares.
    if (isAndroid()) return /^[a-z][a-z0-9+.-]*:/i.test(url);
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }
  async launch(url: string): Promise<void> {
    // The plugin resolves even when nothing took the address.
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new UnavailableError(`Could not launch ${url}`);
  }
}

let instance: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  if (!instance) instance = isNative() ? new NativeUrlLauncher() : new WebUrlLauncher();
  return instance;
}

/** Tests only. */
export function setUrlLauncher(l: UrlLauncher | null): void {
  instance = l;
}
