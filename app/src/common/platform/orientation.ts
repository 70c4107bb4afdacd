import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNative } from './runtime';

/** Portrait only. A desktop browser refuses the lock outside full screen; the phone-sized frame is portrait anyway. */
export async function lockPortrait(): Promise<void> {
  if (isNative()) {
    await ScreenOrientation.lock({ orientation: 'portrait' });
    return;
  }
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | (globalThis.ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  await o?.lock?.('portrait').catch(() => undefined);
}
