/*
 * Drives callPhone through stub launchers set as the shared instance, covering both answers of
 * canLaunch.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { setUrlLauncher } from '../platform/url_launcher';
import { CommonUtils } from './common_utils';

// Null makes the next urlLauncher() call build a launcher afresh, so no stub outlives its test.
afterEach(() => setUrlLauncher(null));

it('callPhone fails with the address where nothing can dial', async () => {
  const launch = vi.fn(async () => {});
  setUrlLauncher({ canLaunch: async () => false, launch });
  await expect(CommonUtils.callPhone('4008001234')).rejects.toThrow('Could not launch tel:4008001234');
  // A launch that failed could reject too, so this proves the refusal came first.
  expect(launch).not.toHaveBeenCalled();
});

it('callPhone opens the dialler with the number', async () => {
  const launch = vi.fn(async () => {});
  setUrlLauncher({ canLaunch: async () => true, launch });
  await CommonUtils.callPhone('13812345678');
  expect(launch).toHaveBeenCalledWith('tel:13812345678');
});
