import type { PermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { isNative } from './runtime';

export type PermissionGroup = 'camera' | 'photos' | 'storage' | 'location';

/** Anything but granted (denied, restricted, limited, not yet asked) is treated alike. */
export type PermissionStatus = 'granted' | 'denied';

export interface Permissions {
  status(group: PermissionGroup): Promise<PermissionStatus>;
  /** Asks the user where the platform can, and answers the status that results. */
  request(group: PermissionGroup): Promise<PermissionStatus>;
}

function verdict(state: PermissionState | 'limited' | undefined): PermissionStatus {
  return state === 'granted' ? 'granted' : 'denied';
}

class NativePermissions implements Permissions {
  async status(group: PermissionGroup): Promise<PermissionStatus> {
    switch (group) {
      case 'camera':
      case 'photos': {
        const { Camera } = await import('@capacitor/camera');
        const s = await Camera.checkPermissions();
        return verdict(group === 'camera' ? s.camera : s.photos);
      }
      case 'storage': {
        return verdict((await Filesystem.checkPermissions()).publicStorage);
      }
      case 'location': {
        const { Geolocation } = await import('@capacitor/geolocation');
        return verdict((await Geolocation.checkPermissions()).location);
      }
    }
  }

  async request(group: PermissionGroup): Promise<PermissionStatus> {
    switch (group) {
      case 'camera':
      case 'photos': {
        const { Camera } = await import('@capacitor/camera');
        const s = await Camera.requestPermissions({ permissions: [group] });
        return verdict(group === 'camera' ? s.camera : s.photos);
      }
      case 'storage': {
        return verdict((await Filesystem.requestPermissions()).publicStorage);
      }
      case 'location': {
        const { Geolocation } = await import('@capacitor/geolocation');
        return verdict((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
      }
    }
  }
}

/**
 * A browser has no photo library or storage permission (the file chooser and
 * the app's private folders need none); camera and location follow the
 * browser's own permission state and prompt.
 */
class WebPermissions implements Permissions {
  private async query(name: 'camera' | 'geolocation'): Promise<PermissionState | null> {
    try {
      if (!navigator.permissions) return null;
      return (await navigator.permissions.query({ name: name as PermissionName })).state as PermissionState;
    } catch {
      return null; // the browser does not know this permission name
    }
  }

  async status(group: PermissionGroup): Promise<PermissionStatus> {
    if (group === 'photos' || group === 'storage') return 'granted';
    return verdict((await this.query(group === 'camera' ? 'camera' : 'geolocation')) ?? undefined);
  }

  async request(group: PermissionGroup): Promise<PermissionStatus> {
    if (group === 'photos' || group === 'storage') return 'granted';
    const prompted = group === 'camera' ? await promptCamera() : await promptLocation();
    const state = await this.query(group === 'camera' ? 'camera' : 'geolocation');
    return state === null ? prompted : verdict(state);
  }
}

async function promptCamera(): Promise<PermissionStatus> {
  try {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch {
    return 'denied';
  }
}

function promptLocation(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) {
      resolve('denied');
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal means "not granted"; no fix yet still means the user said yes.
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 15_000 },
    );
  });
}

let instance: Permissions | null = null;

export function permissions(): Permissions {
  if (!instance) instance = isNative() ? new NativePermissions() : new WebPermissions();
  return instance;
}

/** Tests only. */
export function setPermissions(fake: Permissions | null): void {
  instance = fake;
}
