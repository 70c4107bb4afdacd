import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationResult } from '../platform/amap_location';
import { fillPosition, fillSignPosition, type PositionMembers, WEAK_SIGNAL_TOAST } from './position_fill';

const fake = vi.hoisted(() => ({
  granted: true,
  fix: null as LocationResult | null | Error,
  asked: 0,
}));

vi.mock('./public_utils', () => ({
  PublicUtils: {
    getLocationPermission: async () => fake.granted,
    getCurrentAddress: async () => {
      fake.asked++;
      if (fake.fix instanceof Error) throw fake.fix;
      return fake.fix;
    },
  },
}));

const blank = (): PositionMembers => ({
  operationLocation: null,
  operationLatitude: null,
  operationLongitude: null,
});

beforeEach(() => {
  fake.granted = true;
  fake.fix = null;
  fake.asked = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('fillPosition', () => {
  it('fills address and coordinate texts from the fix', async () => {
    fake.fix = { address: '浙江省杭州市西湖区', latitude: 30.2741, longitude: 120 };
    const record = blank();
    expect(await fillPosition(record)).toBe(true);
    expect(record).toEqual({
      operationLocation: '浙江省杭州市西湖区',
      operationLatitude: '30.2741',
      operationLongitude: '120.0',
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stops silently when location is refused, without reading a position', async () => {
    fake.granted = false;
    const record = blank();
    expect(await fillPosition(record)).toBe(false);
    expect(fake.asked).toBe(0);
    expect(record).toEqual(blank());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each<[string, LocationResult | null | Error]>([
    ['an address without latitude', { address: '杭州', latitude: null, longitude: 120 }],
    ['an address without longitude', { address: '杭州', latitude: 30 }],
    ['coordinates without address', { address: '', latitude: 30, longitude: 120 }],
    ['no fix at all', null],
    ['a failing location layer', new Error('location layer down')],
  ])('stops with the weak-signal toast on %s', async (_what, fix) => {
    fake.fix = fix;
    const record = blank();
    expect(await fillPosition(record)).toBe(false);
    expect(screen.getByRole('status')).toHaveTextContent(WEAK_SIGNAL_TOAST);
    expect(record).toEqual(blank());
  });
});

describe('fillSignPosition', () => {
  it('sends missing values as empty texts, without a toast', async () => {
    fake.fix = { address: null, latitude: 30.5 };
    const record = blank();
    expect(await fillSignPosition(record)).toBe(true);
    expect(record).toEqual({ operationLocation: '', operationLatitude: '30.5', operationLongitude: '' });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('still stops when location is refused', async () => {
    fake.granted = false;
    expect(await fillSignPosition(blank())).toBe(false);
    expect(fake.asked).toBe(0);
  });
});
