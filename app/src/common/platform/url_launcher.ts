import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './runtime';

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
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }
  async launch(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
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
