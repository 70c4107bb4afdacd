import { registerPlugin } from '@capacitor/core';
import { isNative, platformName } from './runtime';

/**
 * Milliseconds on a clock that nobody can set: it only runs forward, within
 * this run of the app. It may stand still while the phone sleeps.
 */
export function monotonicNow(): number {
  return performance.now();
}

/** Time since the phone started, sleep included, and which start it was. */
export interface UptimeReading {
  ms: number;
  /** The same for every run of the app until the phone restarts. */
  boot: string;
}

interface UptimePlugin {
  read(): Promise<{ elapsedMs: number; bootCount: number }>;
}

const Uptime = registerPlugin<UptimePlugin>('Uptime');

/**
 * The phone's uptime, where the platform gives one that outlives a run of the
 * app: Android's elapsed real time with its boot count. Nothing in a browser
 * (a page's clock starts with the page) or on iOS (no native part of ours
 * there yet), nor on an Android too old to count its boots.
 */
export async function bootUptime(): Promise<UptimeReading | null> {
  if (!isNative() || platformName() !== 'android') return null;
  try {
    const { elapsedMs, bootCount } = await Uptime.read();
    if (!Number.isFinite(elapsedMs) || !Number.isInteger(bootCount) || bootCount < 0) return null;
    return { ms: elapsedMs, boot: String(bootCount) };
  } catch {
    return null;
  }
}
