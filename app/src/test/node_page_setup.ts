// What every screen test of a task step needs around it: a fresh service with
// the demo driver logged in, granted permissions, a fixed position, and the
// device stores replaced by memory ones, all put back after each test.
import { act } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type Settings, settings } from '../common/config/settings';
import { AMapLocation, setPositionSource } from '../common/platform/amap_location';
import { setFilesImpl } from '../common/platform/files';
import { setPermissions } from '../common/platform/permissions';
import { navigatorKey } from '../common/utils/navigator';
import { resetOssStrModelForTests } from '../common/utils/oss_credentials';
import { resetPhotoOutboxForTests } from '../offline/photo_outbox';
import { MemoryFiles } from './memory_stores';
import type { StandInService } from './stand_in_service';

export const demoDriver = { phone: '13912345678', password: 'valtrino123' };

export interface DriverSession {
  /** The memory folders of the current test. */
  readonly folders: MemoryFiles;
  /** What the client holds once the demo driver has logged in. */
  stored(): { user_token: string; 'user-phone': string };
}

export interface DriverSessionOptions {
  /** Also clears the photo outbox around each test. */
  photoOutbox?: boolean;
  /** Leaves the client's log on the console. */
  keepLog?: boolean;
}

/** Registers the hooks; call it at the top of a test file. */
export function setUpDriverSession(
  service: StandInService,
  options: DriverSessionOptions = {},
): DriverSession {
  const mutable = settings as { -readonly [K in keyof Settings]: Settings[K] };
  const geocodeBefore = settings.amapGeocodeBase;
  let token = '';
  let folders = new MemoryFiles();

  beforeAll(async () => {
    mutable.amapGeocodeBase = `${service.url}/amap`;
    await AMapLocation.init({ android: 'a'.repeat(32), ios: 'b'.repeat(32) });
  });
  afterAll(async () => {
    mutable.amapGeocodeBase = geocodeBefore;
    await service.close();
  });
  beforeEach(async () => {
    await service.control('/__test/reset', {});
    const res = await service.app.inject({
      method: 'POST',
      url: '/morvel/main/appLogin',
      payload: { account: demoDriver.phone, password: demoDriver.password },
    });
    token = (JSON.parse(res.body) as { data: { token: string } }).data.token;
    if (!options.keepLog) vi.spyOn(console, 'log').mockImplementation(() => {});
    folders = new MemoryFiles();
    setFilesImpl(folders);
    resetOssStrModelForTests();
    if (options.photoOutbox) resetPhotoOutboxForTests();
    setPermissions({ status: async () => 'granted', request: async () => 'granted' });
    setPositionSource(async () => ({ latitude: 30.2741, longitude: 120.1551 }));
  });
  afterEach(() => {
    act(() => navigatorKey.current.reset());
    if (options.photoOutbox) resetPhotoOutboxForTests();
    setFilesImpl(null);
    setPermissions(null);
    setPositionSource(null);
    vi.restoreAllMocks();
  });

  return {
    get folders() {
      return folders;
    },
    stored: () => ({ user_token: token, 'user-phone': demoDriver.phone }),
  };
}
