import { Capacitor, CapacitorException, ExceptionCode } from '@capacitor/core';
import { settings } from '../config/settings';

export type PlatformName = 'android' | 'ios';

/**
 * Raised wherever a facility cannot do a thing on this device or platform: the
 * "unavailable" error of Capacitor's own plugins (code "UNAVAILABLE"), so a
 * caller tells it apart from a failure the same way for every facility.
 */
export class UnavailableError extends CapacitorException {
  constructor(message: string) {
    super(message, ExceptionCode.Unavailable);
    this.name = 'UnavailableError';
  }
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

let override: PlatformName | null = null;

/**
 * The platform whose behaviour the client follows. Natively the real one; in a
 * browser the Android client's, unless the build setting or the page's
 * "platform" query parameter (journeys and demos) asks for the iOS client's.
 */
export function platformName(): PlatformName {
  if (isNative()) return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  if (override) return override;
  if (typeof location !== 'undefined') {
    const fromQuery = new URLSearchParams(location.search).get('platform');
    if (fromQuery === 'ios' || fromQuery === 'android') return fromQuery;
  }
  return settings.emulatedPlatform === 'ios' ? 'ios' : 'android';
}

export function isAndroid(): boolean {
  return platformName() === 'android';
}

export function isIOS(): boolean {
  return platformName() === 'ios';
}

/** Tests only: make the client behave as the given platform. */
export function setPlatformOverride(name: PlatformName | null): void {
  override = name;
}
