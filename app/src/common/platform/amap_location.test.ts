/*
 * Runs the location layer end to end with two replaced ends: an injected position source instead
 * of the device, and a loopback HTTP server instead of the geocoder. Before each test the server
 * gets a successful answer and the source a fixed WGS-84 point; a test then overrides the one it
 * wants to fail. The position is converted first and geocoded second, so a geocoder failure keeps
 * the coordinates while a position failure leaves nothing.
 */
import gcoord from 'gcoord';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loopbackServerForFile } from '../../test/loopback_server';
import { type Settings, settings } from '../config/settings';
import { PublicUtils } from '../utils/public_utils';
import { AMapLocation, setPositionSource } from './amap_location';
import { setPermissions } from './permissions';

const westLake = { latitude: 30.2741, longitude: 120.1551 };
/**
 * Drops `readonly` on the same object the location code reads at every lookup, so a base set in
 * `beforeAll` takes effect without reloading modules.
 */
const mutableSettings = settings as { -readonly [K in keyof Settings]: Settings[K] };
const originalBase = settings.amapGeocodeBase;
const server = loopbackServerForFile();

beforeAll(async () => {
  mutableSettings.amapGeocodeBase = `${server.url}/amap`;
});
afterAll(async () => {
  mutableSettings.amapGeocodeBase = originalBase;
});
beforeEach(async () => {
  // The request log is shared by the whole file; `requests[0]` and the empty-list check below
  // depend on this reset.
  server.requests.length = 0;
  server.handle(() => ({
    body: { status: '1', info: 'OK', regeocode: { formatted_address: '浙江省杭州市西湖区龙井路' } },
  }));
  await AMapLocation.init({ android: 'a'.repeat(32), ios: 'b'.repeat(32) });
  setPositionSource(async () => westLake);
});
afterEach(() => {
  setPositionSource(null);
  setPermissions(null);
});

/**
 * Never settles, so only the deadline inside `getLocation` can end the wait.
 */
const never = () => new Promise<never>(() => {});

describe('one location fix', () => {
  it('answers the street address of the position, in the datum AMap works in', async () => {
    setPermissions({ status: async () => 'granted', request: async () => 'granted' });
    const fix = await PublicUtils.getCurrentAddress();
    const [lng, lat] = gcoord.transform([westLake.longitude, westLake.latitude], gcoord.WGS84, gcoord.GCJ02);
    expect(fix).toEqual({ address: '浙江省杭州市西湖区龙井路', latitude: lat, longitude: lng });
    // Three digits means a tolerance of 0.0005 degrees: an unconverted longitude would fail here.
    expect(lng).not.toBeCloseTo(westLake.longitude, 3);
    const q = new URL(server.requests[0].url, server.url);
    expect(q.pathname).toBe('/amap/v3/geocode/regeo');
    expect(q.searchParams.get('key')).toBe('a'.repeat(32));
    expect(q.searchParams.get('location')).toBe(`${lng.toFixed(6)},${lat.toFixed(6)}`);
  });

  it.each([
    ['the geocoder never answers', () => server.handle(() => 'hold')],
    [
      'the geocoder has no address',
      () => server.handle(() => ({ body: { status: '1', regeocode: { formatted_address: [] } } })),
    ],
    [
      'the geocoder refuses the key',
      () => server.handle(() => ({ body: { status: '0', info: 'INVALID_USER_KEY' } })),
    ],
  ])('keeps the coordinates without an address when %s', async (_c, arrange) => {
    arrange();
    const fix = await AMapLocation.getLocation(300);
    expect(fix.address).toBeNull();
    expect(fix.latitude).toBeCloseTo(30.272, 2);
  });

  it.each([
    ['no position comes within the time-out', never],
    ['the device has no position', async () => Promise.reject(new Error('location services off'))],
  ])('answers an empty record when %s', async (_c, source) => {
    setPositionSource(source);
    expect(await AMapLocation.getLocation(200)).toEqual({ address: null, latitude: null, longitude: null });
    expect(server.requests).toEqual([]);
  });
});
