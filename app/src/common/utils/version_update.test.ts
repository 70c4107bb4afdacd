/*
 * Runs ShouldUpdate against a replaced package_info whose version each case sets, covering numeric
 * order, the three-number rule and the pieces that make it reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ShouldUpdate, VersionFormatError } from './version_update';

/**
 * vi.mock is moved above the imports, so its factory needs an object that exists by then. The
 * version is read at each call, which lets a case change it.
 */
const installed = vi.hoisted(() => ({ version: '1.2.3' }));
vi.mock('../platform/package_info', () => ({ packageInfo: async () => ({ version: installed.version }) }));

beforeEach(() => {
  installed.version = '1.2.3';
});

describe('ShouldUpdate', () => {
  it.each([
    ['1.2.3', 'v1.2.10', true],
    ['1.2.3', '1.3.0', true],
    ['1.2.3', '2.0.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', 'v1.2.3', false],
    ['1.2.3', '1.2', false],
    ['1.2.3', '1.2.3.4', false],
    ['1.2.3.4', '1.2.10', false],
    ['1.2.3', 'v1.v2.v10', true],
    ['1.2.10', 'v1.v2.v10', false],
  ])('installed %s, service %s → %s', async (mine, service, expected) => {
    installed.version = mine;
    expect(await ShouldUpdate(service)).toBe(expected);
  });

  it.each(['1.2.x', '1..3', '', 'V1.2.3', '1.2.3-beta'])(
    'fails on a version piece that is no number: "%s"',
    async (service) => {
      await expect(ShouldUpdate(service)).rejects.toThrow(VersionFormatError);
    },
  );
});
