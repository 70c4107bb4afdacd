/*
 * Runs the permission helpers against a fake permission service and checks three things: the
 * boolean or null answer, the exact order of status and request calls, and the toasts shown. A
 * test installs its table of answers first, then calls the helper and reads the log and the toast
 * texts. Tests that set no platform expect the non-iOS wording. The permission service, platform
 * override and page body are shared by the whole module, so they are put back after each test.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchToasts } from '../../test/fresh_app';
import { type PermissionGroup, type PermissionStatus, setPermissions } from '../platform/permissions';
import { setPlatformOverride } from '../platform/runtime';
import { PublicUtils } from './public_utils';

/**
 * `now` is the answer to a status check and `asked` the answer to a request; a group left out of
 * the table counts as granted.
 */
type Grants = Partial<Record<PermissionGroup, { now: PermissionStatus; asked?: PermissionStatus }>>;

/** A permission service that answers from a table and records what it was asked. */
function fakePermissions(grants: Grants) {
  const log: string[] = [];
  setPermissions({
    async status(g) {
      log.push(`status ${g}`);
      return grants[g]?.now ?? 'granted';
    },
    async request(g) {
      log.push(`request ${g}`);
      // Without `asked` a request repeats `now`, so `{ now: 'denied' }` alone means the user
      // refuses when asked.
      return grants[g]?.asked ?? grants[g]?.now ?? 'granted';
    },
  });
  // The same array keeps growing with later calls, so a test reads it after the helper has
  // finished.
  return log;
}

let toasts: ReturnType<typeof watchToasts>;
beforeEach(() => {
  toasts = watchToasts();
});
afterEach(() => {
  toasts.stop();
  setPermissions(null);
  setPlatformOverride(null);
  document.body.innerHTML = '';
});

describe('requestPermission', () => {
  it('asks nothing and says nothing when everything is granted', async () => {
    const log = fakePermissions({});
    expect(await PublicUtils.requestPermission()).toBe(true);
    expect(log).toEqual(['status camera', 'status photos', 'status storage', 'status location']);
    expect(toasts.texts).toEqual([]);
  });

  it('stops at a refused storage with only its message, never looking at location', async () => {
    const log = fakePermissions({ storage: { now: 'denied', asked: 'denied' } });
    expect(await PublicUtils.requestPermission()).toBe(false);
    expect(log).toEqual(['status camera', 'status photos', 'status storage', 'request storage']);
    expect(toasts.texts).toEqual(['请先授权存储权限']);
  });

  it('goes on when the user grants what was asked for', async () => {
    const log = fakePermissions({ camera: { now: 'denied', asked: 'granted' } });
    expect(await PublicUtils.requestPermission()).toBe(true);
    expect(log.slice(0, 3)).toEqual(['status camera', 'request camera', 'status photos']);
  });

  it.each([
    ['camera', 'android', '请先授权拍照权限'],
    ['camera', 'ios', '请前往"设置"授权拍照权限'],
    ['photos', 'android', '请先授权相册权限'],
    ['photos', 'ios', '请前往"设置"授权相册权限'],
    ['storage', 'ios', '请前往"设置"授权存储权限'],
    ['location', 'android', '请先授权定位权限'],
    ['location', 'ios', '请前往"设置"开启定位权限!'],
  ] as const)('a refused %s on %s says %s', async (group, platform, text) => {
    setPlatformOverride(platform);
    // The groups checked earlier fall back to granted, so the loop reaches this one and shows
    // exactly one toast.
    fakePermissions({ [group]: { now: 'denied' } });
    expect(await PublicUtils.requestPermission()).toBe(false);
    expect(toasts.texts).toEqual([text]);
  });

  it('counts a failing permission service as a refusal', async () => {
    setPermissions({
      status: async () => {
        throw new Error('plugin missing');
      },
      // Would grant, but is not reached: the throw from `status` already ends the check as a
      // refusal, and camera comes first, hence its message.
      request: async () => 'granted',
    });
    expect(await PublicUtils.requestPermission()).toBe(false);
    expect(toasts.texts).toEqual(['请先授权拍照权限']);
  });
});

describe('getLocationPermission', () => {
  it.each([
    ['android', '请先授权定位权限'],
    ['ios', '请前往"设置"开启定位权限!'],
  ] as const)('refused on %s says %s', async (platform, text) => {
    setPlatformOverride(platform);
    fakePermissions({ location: { now: 'denied' } });
    expect(await PublicUtils.getLocationPermission()).toBe(false);
    expect(toasts.texts).toEqual([text]);
  });

  it('is true once the user grants it', async () => {
    fakePermissions({ location: { now: 'denied', asked: 'granted' } });
    expect(await PublicUtils.getLocationPermission()).toBe(true);
  });
});

describe('getCurrentAddress', () => {
  it.each([
    ['android', '请开启定位权限!'],
    ['ios', '请前往"设置"开启定位权限!'],
  ] as const)('refused on %s answers nothing, the last word being %s', async (platform, last) => {
    setPlatformOverride(platform);
    // `now` is granted on purpose: this helper requests without checking the status first, so only
    // `asked` decides.
    const log = fakePermissions({ location: { now: 'granted', asked: 'denied' } });
    expect(await PublicUtils.getCurrentAddress()).toBeNull();
    expect(log).toEqual(['request location']);
    // The second toast waits for the first to make way.
    await waitFor(() => expect(toasts.texts).toEqual(['需要定位权限!', last]));
  });
});
