import { App } from '@capacitor/app';
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { settings } from '../config/settings';
import { files } from './files';
import { platformFetch } from './native_http';
import { isNative, platformName, UnavailableError } from './runtime';

/**
 * The app's own native shell, reached by the name "nativeApp". Its whole
 * implementation is TypeScript, on every platform: uploads go from the
 * WebView straight to object storage, so the file's bytes never cross the
 * native bridge (and are never Base64-encoded on the way).
 */
export interface NativeAppPlugin {
  /**
   * Uploads the file at "imgStr" with the temporary credentials handed over,
   * either flat (Android shape) or under "ossSts" (iOS shape). Answers the
   * stored object's address, or null when the upload did not succeed.
   */
  uploadimage(args: Record<string, unknown>): Promise<UploadAnswer>;
  /** Accepts the path of a picked picture; nothing is answered. */
  qrcode(args: { imgStr?: string | null }): Promise<{ value: null }>;
  /** Moves the app to the background; fails as a missing channel does where the platform cannot. */
  backDesktop(): Promise<{ value: boolean }>;
}

/**
 * Why an upload answered nothing: "transient" (no network, time-out, a 5xx,
 * a dropped connection: worth trying again) or "refused" (storage said no, or
 * the file cannot be read: trying again changes nothing).
 */
export type UploadFailure = 'transient' | 'refused';

export interface UploadAnswer {
  value: string | null;
  failure?: UploadFailure;
}

/** A slow mobile network may need a while for a large photograph, but never forever. */
const uploadTimeoutMs = 120_000;

interface Credentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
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
  return { accessKeyId, accessKeySecret, securityToken };
}

/** The type the bytes really are; the service refuses anything but PNG and JPEG anyway. */
async function contentTypeOf(blob: Blob): Promise<string> {
  const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((b, i) => head[i] === b)) return 'image/png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  return blob.type || 'application/octet-stream';
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** YYYYMMDDTHHMMSSZ in UTC. */
let uploadClock: () => Date = () => new Date();

/**
 * Storage refuses a signature dated far from its own clock, so a phone whose clock is off
 * would have every photograph refused; the layer that knows the service's time registers it here.
 */
export function setUploadClock(clock: (() => Date) | null): void {
  uploadClock = clock ?? (() => new Date());
}

export function ossDate(now: Date): string {
  return `${now.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

/** Hex HMAC-SHA256 over the request's canonical text, as the storage service checks it. */
export async function ossSignature(
  secret: string,
  contentType: string,
  date: string,
  sha256: string,
  securityToken: string,
): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const canonical = `PUT\n/oss/objects\n${contentType}\n${date}\n${sha256}\n${securityToken}`;
  return hex(await crypto.subtle.sign('HMAC', key, enc.encode(canonical)));
}

function storageOrigin(): string {
  return settings.serviceOrigin.replace(/\/+$/, '');
}

async function upload(args: Record<string, unknown>): Promise<UploadAnswer> {
  const path = text(args.imgStr);
  if (!path) throw new UnavailableError('uploadimage: "imgStr" is missing');
  const creds = credentialsOf(args);
  if (!creds) {
    console.log('uploadimage: the credentials handed over are incomplete');
    return { value: null, failure: 'refused' };
  }
  let blob: Blob;
  try {
    blob = await files.read(path);
  } catch (err) {
    console.log(`uploadimage: cannot read ${path}: ${String(err)}`);
    return { value: null, failure: 'refused' };
  }
  const contentType = await contentTypeOf(blob);
  const sha256 = hex(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  const date = ossDate(uploadClock());
  const signature = await ossSignature(creds.accessKeySecret, contentType, date, sha256, creds.securityToken);
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'x-oss-date': date,
    'x-oss-security-token': creds.securityToken,
    'x-oss-content-sha256': sha256,
    Authorization: `OSS4-HMAC-SHA256 Credential=${creds.accessKeyId}, Signature=${signature}`,
  };
  const system = text(args.system);
  const phone = text(args.phone);
  if (system) headers['x-oss-meta-system'] = system;
  if (phone) headers['x-oss-meta-phone'] = phone;
  try {
    // The Blob goes out as it is: the body on the wire is the file, byte for byte.
    const res = await platformFetch(`${storageOrigin()}/oss/objects`, {
      method: 'PUT',
      headers,
      body: blob,
      signal: AbortSignal.timeout(uploadTimeoutMs),
    });
    if (!res.ok) {
      console.log(`uploadimage: storage answered ${res.status}`);
      const passing = res.status >= 500 || res.status === 408 || res.status === 429;
      return { value: null, failure: passing ? 'transient' : 'refused' };
    }
    const answer: unknown = await res.json();
    const url = typeof answer === 'object' && answer !== null ? (answer as { url?: unknown }).url : null;
    return typeof url === 'string' && url !== '' ? { value: url } : { value: null, failure: 'transient' };
  } catch (err) {
    console.log(`uploadimage: ${String(err)}`);
    return { value: null, failure: 'transient' };
  }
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
