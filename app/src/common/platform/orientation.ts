/**
 * Portrait, either way up. Natively the projects say so (Android's
 * "sensorPortrait", iOS's two portrait orientations): the plugin's lock can
 * name only one of the two, so it is not used there. A browser's "portrait"
 * lock allows both; a desktop browser refuses it outside full screen, and the
 * phone-sized frame is portrait anyway.
 */
import { isNative } from './runtime';

export async function lockPortrait(): Promise<void> {
  if (isNative()) return;
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | (globalThis.ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  await o?.lock?.('portrait').catch(() => undefined);
}
