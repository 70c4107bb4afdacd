import { settings } from '../config/settings';
import { isNative, platformName, UnavailableError } from './runtime';

/**
 * The location layer (the AMap SDK's place in the app). Start-up records the
 * per-platform key here; one fix is the device's position, moved to the
 * GCJ-02 datum AMap works in, with the street address AMap's reverse
 * geocoding gives for it.
 */
export interface LocationResult {
  address?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** Where the device says it is (WGS-84). */
export type PositionSource = (timeoutMs: number) => Promise<DevicePosition>;

/** A submission must never wait forever for a fix. */
export const fixTimeoutMs = 15_000;

let apiKey: string | null = null;
let logging = true;

function log(line: string): void {
  if (logging) console.log(`AMapLocation: ${line}`);
}

const webPosition: PositionSource = (timeoutMs) =>
  new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new UnavailableError('geolocation is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (err) => reject(new Error(err.message || `geolocation error ${err.code}`)),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    );
  });

const nativePosition: PositionSource = async (timeoutMs) => {
  const { Geolocation } = await import('@capacitor/geolocation');
  const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs });
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
};

let positionSource: PositionSource | null = null;

function devicePosition(): PositionSource {
  return positionSource ?? (isNative() ? nativePosition : webPosition);
}

function withDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), Math.max(0, deadline - Date.now()));
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** AMap answers an empty list where it has no text, and "1" as its success status. */
async function reverseGeocode(lng: number, lat: number, deadline: number): Promise<string | null> {
  const url =
    `${settings.amapGeocodeBase.replace(/\/+$/, '')}/v3/geocode/regeo` +
    `?key=${encodeURIComponent(apiKey ?? '')}&location=${lng.toFixed(6)},${lat.toFixed(6)}`;
  // The HTTP layer loads with the first lookup, not with the start of the app.
  const { platformFetch } = await import('./native_http');
  const res = await platformFetch(url, { signal: AbortSignal.timeout(Math.max(1, deadline - Date.now())) });
  if (!res.ok) throw new Error(`reverse geocoding answered ${res.status}`);
  const body = (await res.json()) as {
    status?: unknown;
    info?: unknown;
    regeocode?: { formatted_address?: unknown };
  };
  if (body.status !== '1') throw new Error(`reverse geocoding failed: ${String(body.info)}`);
  const address = body.regeocode?.formatted_address;
  return typeof address === 'string' && address !== '' ? address : null;
}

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

  /**
   * Fetches the code a fix needs (the datum conversion, the geolocation
   * plugin, the HTTP layer of the geocoder) ahead of the first fix, so a
   * report tapped offline does not wait for a chunk that cannot come.
   */
  async preload(): Promise<void> {
    await Promise.all([
      import('gcoord'),
      import('./native_http'),
      isNative() ? import('@capacitor/geolocation') : null,
    ]);
  },

  /**
   * One fix with its address. Whatever cannot be had within the time-out is
   * left out of the record: no position means no coordinates and no address,
   * a position without an answer from the geocoder means no address.
   */
  async getLocation(timeoutMs: number = fixTimeoutMs): Promise<LocationResult> {
    const deadline = Date.now() + timeoutMs;
    let position: DevicePosition;
    try {
      position = await withDeadline(devicePosition()(timeoutMs), deadline);
    } catch (err) {
      log(`no position: ${String(err)}`);
      return { address: null, latitude: null, longitude: null };
    }
    // Loaded with the first fix rather than with the first screen.
    const { default: gcoord } = await import('gcoord');
    const [longitude, latitude] = gcoord.transform(
      [position.longitude, position.latitude],
      gcoord.WGS84,
      gcoord.GCJ02,
    );
    let address: string | null = null;
    try {
      address = await withDeadline(reverseGeocode(longitude, latitude, deadline), deadline);
    } catch (err) {
      log(`no address: ${String(err)}`);
    }
    return { address, latitude, longitude };
  },

  /**
   * The address of coordinates already in the GCJ-02 datum (a fix taken where
   * the geocoder could not be reached); null when it cannot be had now.
   */
  async addressOf(
    latitude: number,
    longitude: number,
    timeoutMs: number = fixTimeoutMs,
  ): Promise<string | null> {
    const deadline = Date.now() + timeoutMs;
    try {
      return await withDeadline(reverseGeocode(longitude, latitude, deadline), deadline);
    } catch (err) {
      log(`no address: ${String(err)}`);
      return null;
    }
  },
};

/** Tests only: where positions come from (null: the device). */
export function setPositionSource(source: PositionSource | null): void {
  positionSource = source;
}
