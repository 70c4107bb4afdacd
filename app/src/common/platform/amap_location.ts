import { platformName } from './runtime';

/**
 * The location layer (the AMap SDK's place in the app). Start-up records the
 * per-platform key here; the fix itself is built on top of this module.
 */
let apiKey: string | null = null;
let logging = true;

export const AMapLocation = {
  setLogEnable(enabled: boolean): Promise<void> {
    logging = enabled;
    return Promise.resolve();
  },
  init(keys: { android: string; ios: string }): Promise<void> {
    apiKey = platformName() === 'ios' ? keys.ios : keys.android;
    return Promise.resolve();
  },
  get apiKey(): string | null {
    return apiKey;
  },
  get logging(): boolean {
    return logging;
  },
};
