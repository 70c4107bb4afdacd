import { App } from '@capacitor/app';
import { isNative } from './runtime';

export interface PackageInfo {
  version: string;
}

let cached: Promise<PackageInfo> | null = null;

/** The installed app's version name; in a browser the one the client was built with. */
export function packageInfo(): Promise<PackageInfo> {
  if (!cached) {
    cached = isNative()
      ? App.getInfo().then((i) => ({ version: i.version }))
      : Promise.resolve({ version: __APP_VERSION__ });
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}
