/*
 * Checks how a submission's position members get filled, or left alone, in the plain, report and
 * sign-for variants, and how a fix becomes those members. Each fill runs against a granted or
 * refused permission, a device position and a geocoder answer, all set up afresh before every test
 * and overridden by the tests that need a failure. The assertions look at three things together:
 * the returned verdict, the record the fill mutated in place, and the toasts shown meanwhile. A
 * counter of position reads proves that a refusal ends the work before the device is asked.
 */
import { screen } from '@testing-library/react';
import gcoord from 'gcoord';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { coordinateText } from '../../model/coordinate_text';
import { watchToasts } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { type Settings, settings } from '../config/settings';
import { AMapLocation, type LocationResult, setPositionSource } from '../platform/amap_location';
import { type ConnectionType, setNetworkState } from '../platform/network';
import { setPermissions } from '../platform/permissions';
import {
  fillPosition,
  fillReportPosition,
  fillSignPosition,
  operationPosition,
  type PositionMembers,
  WEAK_SIGNAL_TOAST,
} from './position_fill';

// The whole way down to the device: the real permission step and location
// layer over a fake permission service, a fake position and a loopback geocoder.
const rugao = { latitude: 32.3712, longitude: 120.5736 };
const street = '江苏省南通市如皋市城南街道海阳南路88号';
/**
 * The cast only lifts `readonly` from the type; it is still the one shared settings object, so a
 * base written here is what other importers of it see.
 */
const mutableSettings = settings as { -readonly [K in keyof Settings]: Settings[K] };
const originalBase = settings.amapGeocodeBase;
const server = loopbackServerForFile();
/**
 * Counted only by the default source of `beforeEach`; a test that installs its own source leaves
 * it at 0.
 */
let positionsRead = 0;
let toasts: ReturnType<typeof watchToasts>;

/** A geocoder that answers this address, or refuses (null). */
const geocoderAnswers = (address: string | null) =>
  server.handle(() => ({
    body:
      address === null
        ? { status: '0', info: 'INVALID_USER_KEY' }
        : { status: '1', regeocode: { formatted_address: address } },
  }));

/**
 * Both calls give the same answer, so a denied status cannot turn into a grant when the permission
 * is then requested.
 */
const locationGranted = (granted: boolean) =>
  setPermissions({
    status: async () => (granted ? 'granted' : 'denied'),
    request: async () => (granted ? 'granted' : 'denied'),
  });

/**
 * A factory rather than a constant, because the fills write into the record they are given; a
 * second call also gives the untouched value to compare with.
 */
const blank = (): PositionMembers => ({
  operationLocation: null,
  operationLatitude: null,
  operationLongitude: null,
});

beforeAll(async () => {
  mutableSettings.amapGeocodeBase = `${server.url}/amap`;
  await AMapLocation.init({ android: 'a'.repeat(32), ios: 'b'.repeat(32) });
});
afterAll(async () => {
  mutableSettings.amapGeocodeBase = originalBase;
});
beforeEach(() => {
  positionsRead = 0;
  setPositionSource(async () => {
    positionsRead++;
    return rugao;
  });
  locationGranted(true);
  geocoderAnswers(street);
  toasts = watchToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  toasts.stop();
  setPositionSource(null);
  setPermissions(null);
  setNetworkState(null);
  // A toast left in the body would give the next `getByRole('status')` a stale or second match,
  // and that query throws on more than one.
  document.body.innerHTML = '';
});

describe('operationPosition', () => {
  // `NaN` passes a `typeof` check for number, so that row depends on the finite test. In the full
  // fix a whole degree keeps one decimal, 120 becoming '120.0', while 30.2741 stays as it is.
  it.each<[string, LocationResult | null, PositionMembers | null]>([
    [
      'a full fix',
      { address: '杭州', latitude: 30.2741, longitude: 120 },
      { operationLocation: '杭州', operationLatitude: '30.2741', operationLongitude: '120.0' },
    ],
    ['an address without latitude', { address: '杭州', latitude: null, longitude: 120 }, null],
    ['an address without longitude', { address: '杭州', latitude: 30 }, null],
    ['coordinates without address', { address: '', latitude: 30, longitude: 120 }, null],
    ['a coordinate that is not a number', { address: '杭州', latitude: Number.NaN, longitude: 120 }, null],
    ['no fix at all', null, null],
  ])('%s', (_what, fix, members) => {
    expect(operationPosition(fix)).toEqual(members);
  });
});

describe('fillPosition', () => {
  it('fills the address and the coordinate texts of the fix', async () => {
    const record = blank();
    expect(await fillPosition(record)).toBe(true);
    // gcoord takes and returns longitude first. The device reports WGS84 and the record must hold
    // GCJ-02, so the raw fix would not match.
    const [lng, lat] = gcoord.transform([rugao.longitude, rugao.latitude], gcoord.WGS84, gcoord.GCJ02);
    expect(record).toEqual({
      operationLocation: street,
      operationLatitude: coordinateText(lat),
      operationLongitude: coordinateText(lng),
    });
    expect(toasts.texts).toEqual([]);
  });

  it('stops when location is refused, without reading a position or the weak-signal toast', async () => {
    locationGranted(false);
    const record = blank();
    expect(await fillPosition(record)).toBe(false);
    expect(positionsRead).toBe(0);
    expect(record).toEqual(blank());
    // Checks for this one text, not for an empty list, since the permission step may give its own
    // message.
    expect(toasts.texts).not.toContain(WEAK_SIGNAL_TOAST);
  });

  it.each([
    ['the geocoder refuses', () => geocoderAnswers(null)],
    [
      'the device has no position',
      () =>
        setPositionSource(async () => {
          throw new Error('no satellites');
        }),
    ],
  ])('stops with the weak-signal toast when %s', async (_what, arrange) => {
    // The rows hold functions because the table is built before `beforeEach` runs; called here,
    // they replace the defaults it has just set.
    arrange();
    const record = blank();
    expect(await fillPosition(record)).toBe(false);
    expect(screen.getByRole('status')).toHaveTextContent(WEAK_SIGNAL_TOAST);
    expect(record).toEqual(blank());
  });
});

describe('fillReportPosition', () => {
  // Bars that pass nothing look like any other connection: what the phone says must not matter.
  it.each<ConnectionType>(['wifi', 'cellular', 'unknown', 'none'])(
    'keeps a fix whose address cannot be had, for a later look-up, with the network said to be %s',
    async (type) => {
      setNetworkState({ connectionType: async () => type });
      geocoderAnswers(null);
      const record = blank();
      expect(await fillReportPosition(record)).toEqual({ needsAddress: true });
      expect(record.operationLocation).toBeNull();
      // One digit allows a difference below 0.05 degrees, enough for the GCJ-02 shift of some
      // thousandths of a degree.
      expect(Number(record.operationLatitude)).toBeCloseTo(rugao.latitude, 1);
      expect(Number(record.operationLongitude)).toBeCloseTo(rugao.longitude, 1);
      expect(toasts.texts).toEqual([]);
    },
  );

  it('takes a full fix as it is, and stops with the weak-signal toast without coordinates', async () => {
    const record = blank();
    expect(await fillReportPosition(record)).toEqual({ needsAddress: false });
    expect(record.operationLocation).toBe(street);
    setPositionSource(async () => {
      throw new Error('no satellites');
    });
    expect(await fillReportPosition(blank())).toBeNull();
    // Exactly one toast across both calls: the full fix raised none, the missing coordinates
    // raised this one.
    expect(toasts.texts).toEqual([WEAK_SIGNAL_TOAST]);
  });
});

describe('fillSignPosition', () => {
  it('sends a fix without address with an empty address, its look-up left for later, and no toast', async () => {
    geocoderAnswers(null);
    const record = blank();
    expect(await fillSignPosition(record)).toEqual({ needsAddress: true });
    // Here the missing address is an empty text, where a node report in the same situation keeps
    // null.
    expect(record.operationLocation).toBe('');
    expect(Number(record.operationLatitude)).toBeCloseTo(rugao.latitude, 1);
    expect(Number(record.operationLongitude)).toBeCloseTo(rugao.longitude, 1);
    expect(toasts.texts).toEqual([]);
  });

  it('sends empty texts when the device has no position', async () => {
    setPositionSource(async () => {
      throw new Error('no satellites');
    });
    const record = blank();
    // With no coordinates there is nothing to look an address up from, so none is owed although
    // the address is empty.
    expect(await fillSignPosition(record)).toEqual({ needsAddress: false });
    expect(record).toEqual({ operationLocation: '', operationLatitude: '', operationLongitude: '' });
  });

  it('still stops when location is refused', async () => {
    locationGranted(false);
    expect(await fillSignPosition(blank())).toBeNull();
    expect(positionsRead).toBe(0);
  });
});
