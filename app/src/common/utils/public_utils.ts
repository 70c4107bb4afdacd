import { AMapLocation, type LocationResult } from '../platform/amap_location';
import { type PermissionGroup, permissions } from '../platform/permissions';
import { isIOS } from '../platform/runtime';
import { reportError } from './error_report';
import { TQToast } from './tq_toast';

/** What a missing permission tells the driver; iOS sends him to the system settings. */
const refusal: Record<PermissionGroup, { ios: string; other: string }> = {
  camera: { ios: '请前往"设置"授权拍照权限', other: '请先授权拍照权限' },
  photos: { ios: '请前往"设置"授权相册权限', other: '请先授权相册权限' },
  storage: { ios: '请前往"设置"授权存储权限', other: '请先授权存储权限' },
  location: { ios: '请前往"设置"开启定位权限!', other: '请先授权定位权限' },
};

function message(group: PermissionGroup): string {
  return isIOS() ? refusal[group].ios : refusal[group].other;
}

/** Checks one group and asks for it only when it is not granted yet. */
async function ensure(group: PermissionGroup): Promise<boolean> {
  const p = permissions();
  try {
    if ((await p.status(group)) === 'granted') return true;
    return (await p.request(group)) === 'granted';
  } catch (err) {
    // A permission service that fails is a permission not granted, never a crash of the caller.
    reportError(err);
    return false;
  }
}

export const PublicUtils = {
  /** Camera, photo library, storage, then location; the first refusal ends it with its message. */
  async requestPermission(): Promise<boolean> {
    for (const group of ['camera', 'photos', 'storage', 'location'] as const) {
      if (!(await ensure(group))) {
        TQToast.showToast(message(group));
        return false;
      }
    }
    return true;
  },

  async getLocationPermission(): Promise<boolean> {
    if (await ensure('location')) return true;
    TQToast.showToast(message('location'));
    return false;
  },

  /** The current address and coordinates, or nothing when location is refused. */
  async getCurrentAddress(): Promise<LocationResult | null> {
    const granted = await permissions()
      .request('location')
      .then((s) => s === 'granted')
      .catch((err: unknown) => {
        reportError(err);
        return false;
      });
    if (!granted) {
      TQToast.showToast('需要定位权限!');
      TQToast.showToast(isIOS() ? '请前往"设置"开启定位权限!' : '请开启定位权限!');
      return null;
    }
    return AMapLocation.getLocation();
  },
};
