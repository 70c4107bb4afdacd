import { App } from '@capacitor/app';
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { files } from './files';
import { ossDate, ossSignature } from './oss_sign';
import { isNative, platformName, UnavailableError } from './runtime';
import type { StorageAnswer, UploadFailure, UploadState } from './storage_upload';

/**
 * The app's own native shell, reached by the name "nativeApp". Its whole
 * implementation is TypeScript, on every platform: uploads go from the
 * WebView straight to object storage (`storage_upload.ts`: whole or in parts,
 * with an idle limit and resumable), so the file's bytes never cross the
 * native bridge in the browser build.
 */
export interface NativeAppPlugin {
  /**
   * Uploads the file at "imgStr" with the temporary credentials handed over,
   * either flat (Android shape) or under "ossSts" (iOS shape), with the
   * optional `UploadExtras`. Answers the stored object's address, or null when
   * the upload did not succeed.
   */
  uploadimage(args: Record<string, unknown>): Promise<UploadAnswer>;
  /** Accepts the path of a picked picture; nothing is answered. */
  qrcode(args: { imgStr?: string | null }): Promise<{ value: null }>;
  /** Moves the app to the background; fails as a missing channel does where the platform cannot. */
  backDesktop(): Promise<{ value: boolean }>;
}

/**
 * Why an upload answered nothing: "transient" (no network, no byte moving for
 * the idle limit, a 5xx, a dropped connection: worth trying again) or "refused"
 * (storage said no, or the file cannot be read: trying again changes nothing).
 */
export type { UploadFailure };

export interface UploadAnswer extends StorageAnswer {}

/**
 * What "uploadimage" takes beside the credentials and "imgStr", all optional: the state of
 * a multipart upload kept from an earlier try ("resume"), where to keep it after each stored
 * part ("saveResume"), and how far it is ("onProgress").
 */
export interface UploadExtras {
  resume?: UploadState | null;
  saveResume?: (state: UploadState | null) => Promise<void>;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

interface Credentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string | null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function credentialsOf(args: Record<string, unknown>): Credentials | null {
  const nested = args.ossSts;
  const src = typeof nested === 'object' && nested !== null ? (nested as Record<string, unknown>) : args;
  const accessKeyId = text(src.AccessKeyId);
  const accessKeySecret = text(src.AccessKeySecret);
  const securityToken = text(src.SecurityToken);
  if (!accessKeyId || !accessKeySecret || !securityToken) return null;
  return { accessKeyId, accessKeySecret, securityToken, expiration: text(src.Expiration) };
}

/** The type the bytes really are; the service refuses anything but PNG and JPEG anyway. */
async function contentTypeOf(blob: Blob): Promise<string> {
  const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((b, i) => head[i] === b)) return 'image/png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  return blob.type || 'application/octet-stream';
}

let uploadClock: () => Date = () => new Date();

/**
 * Storage refuses a signature dated far from its own clock, so a phone whose clock is off
 * would have every photograph refused; the layer that knows the service's time registers it here.
 */
export function setUploadClock(clock: (() => Date) | null): void {
  uploadClock = clock ?? (() => new Date());
}

export { ossDate, ossSignature };

async function upload(args: Record<string, unknown>): Promise<UploadAnswer> {
  const path = text(args.imgStr);
  if (!path) throw new UnavailableError('uploadimage: "imgStr" is missing');
  const creds = credentialsOf(args);
  if (!creds) {
    console.log('uploadimage: the credentials handed over are incomplete');
    return { value: null, failure: 'refused' };
  }
  let body: Blob;
  try {
    // Into memory: a file deleted or replaced while its parts go cannot change what is sent.
    const file = await files.read(path);
    body = new Blob([await file.arrayBuffer()], { type: file.type });
  } catch (err) {
    console.log(`uploadimage: cannot read ${path}: ${String(err)}`);
    return { value: null, failure: 'refused' };
  }
  const extras = args as UploadExtras;
  // Loaded at the first upload, off the start screen's bytes: an upload needs the network anyway.
  let uploadBody: typeof import('./storage_upload').uploadBody;
  try {
    ({ uploadBody } = await import('./storage_upload'));
  } catch (err) {
    console.log(`uploadimage: ${String(err)}`);
    return { value: null, failure: 'transient' };
  }
  return uploadBody({
    body,
    contentType: await contentTypeOf(body),
    creds,
    meta: { system: text(args.system), phone: text(args.phone) },
    date: uploadClock,
    state: extras.resume ?? null,
    saveState: typeof extras.saveResume === 'function' ? extras.saveResume : undefined,
    onProgress: typeof extras.onProgress === 'function' ? extras.onProgress : undefined,
  });
}

class NativeAppShell implements NativeAppPlugin {
  async uploadimage(args: Record<string, unknown>): Promise<UploadAnswer> {
    return upload(args ?? {});
  }

  async qrcode(_args: { imgStr?: string | null }): Promise<{ value: null }> {
    // The path is accepted; the tag itself is read by the QR reader facility.
    return { value: null };
  }

  async backDesktop(): Promise<{ value: boolean }> {
    if (isNative() && platformName() === 'android') {
      await App.minimizeApp();
      return { value: true };
    }
    throw new CapacitorException(
      'No implementation for method "backDesktop" on channel "nativeApp"',
      ExceptionCode.Unimplemented,
    );
  }
}

const shell = new NativeAppShell();

const registered = registerPlugin<NativeAppPlugin>('nativeApp', { web: shell, android: shell, ios: shell });

let instance: NativeAppPlugin | null = null;

/** The channel "nativeApp"; every call goes to the registered shell (or a test's fake). */
export const nativeApp: NativeAppPlugin = {
  uploadimage: (args) => (instance ?? registered).uploadimage(args),
  qrcode: (args) => (instance ?? registered).qrcode(args),
  backDesktop: () => (instance ?? registered).backDesktop(),
};

/** Tests only. */
export function setNativeApp(fake: NativeAppPlugin | null): void {
  instance = fake;
}
