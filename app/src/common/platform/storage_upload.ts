import { settings } from '../config/settings';
import { nativeFetch } from './native_http';
import { OSS_PATH, ossDate, ossSignature, sha256Hex } from './oss_sign';
import { isNative } from './runtime';

/**
 * Sending a photograph's bytes to object storage on whatever link the phone
 * has. Nothing bounds a whole upload: a request is given up only when no
 * byte has moved for `IDLE_LIMIT_MS`. A body larger than one part at the
 * measured rate goes up in parts (begin, parts, complete), and the caller
 * keeps the upload's state after every stored part, so a cut connection, a
 * time-out or a killed app costs at most the part on its way.
 */

/** No byte moving for this long, the wait for the answer included, and the request is given up. */
export const IDLE_LIMIT_MS = 30_000;
let idleLimitMs = IDLE_LIMIT_MS;

/** Tests only: a shorter idle limit (null: the app's). */
export function setIdleLimitForTests(ms: number | null): void {
  idleLimitMs = ms ?? IDLE_LIMIT_MS;
}
/** A part takes at most about this long at the measured rate: a cut never costs more. */
export const PART_SECONDS = 25;
/** …and at least this long, so its round trip is a small share of its time. */
export const PART_FLOOR_SECONDS = 5;
/** …and about this share of the body: a cut half-way costs a seventh at worst. */
const PARTS_PER_BODY = 7;
/** The storage takes no smaller part but the last; parts are kept well above it. */
export const MIN_PART_BYTES = 128 * 1024;
export const MAX_PART_BYTES = 8 * 1024 * 1024;
/** Until a transfer has been measured, the link is taken for a farm's: about 400 kbit/s. */
export const ASSUMED_RATE = 50_000;
/** Tries of one part the storage refused before the photograph is given up. */
const PART_TRIES = 3;

export interface StorageCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO time the credentials end, when known. */
  expiration: string | null;
}

export interface StoredPart {
  partNumber: number;
  etag: string;
  size: number;
}

/** What the phone keeps of a multipart upload under way, written after every stored part. */
export interface UploadState {
  uploadId: string;
  contentType: string;
  /** The body's size and SHA-256: a state is only ever resumed with the very same bytes. */
  size: number;
  sha256: string;
  /** Stored parts, one after another from the first byte. */
  parts: StoredPart[];
}

/** transient: worth trying again (no network, idle, 5xx); refused: storage said no. */
export type UploadFailure = 'transient' | 'refused';

export interface StorageAnswer {
  value: string | null;
  failure?: UploadFailure;
  /** The credentials ran out or were refused on the way: new ones may let it go on at once. */
  renew?: boolean;
}

export interface BodyUpload {
  body: Blob;
  contentType: string;
  creds: StorageCredentials;
  meta: { system: string | null; phone: string | null };
  date: () => Date;
  /** The state kept from an earlier try, if any. */
  state: UploadState | null;
  /** Keeps the state (null: nothing to resume) before the next byte goes. */
  saveState?: (state: UploadState | null) => Promise<void>;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

// ---- the link -------------------------------------------------------------------------------

let rate: number | null = null;
let pinned = false;

/** Bytes per second the last transfers moved at; null before any was measured. */
export function measuredRate(): number | null {
  return rate;
}

/** A transfer of `bytes` took `ms`; short ones say little about the link and are left out. */
export function noteTransfer(bytes: number, ms: number): void {
  if (pinned || bytes < 32 * 1024 || ms <= 0) return;
  const seen = (bytes * 1000) / ms;
  rate = rate === null ? seen : 0.5 * rate + 0.5 * seen;
}

/** Tests only: a rate the transfers do not move (null: measured again from nothing). */
export function setMeasuredRate(value: number | null): void {
  rate = value;
  pinned = value !== null;
}

/**
 * A part's size for the link and the body: about a seventh of the body, so a cut costs a small
 * share of it; never so small that a part's round trip weighs (at least `PART_FLOOR_SECONDS`
 * at the rate), nor so large that a cut costs more than `PART_SECONDS`. In 16 KiB steps.
 */
export function partSizeFor(bytesPerSecond: number | null, bodyBytes: number): number {
  const r = bytesPerSecond ?? ASSUMED_RATE;
  const ceiling = Math.min(MAX_PART_BYTES, Math.max(MIN_PART_BYTES, r * PART_SECONDS));
  const floor = Math.min(ceiling, Math.max(MIN_PART_BYTES, r * PART_FLOOR_SECONDS));
  const want = Math.min(ceiling, Math.max(floor, bodyBytes / PARTS_PER_BODY));
  return Math.ceil(want / 16384) * 16384;
}

// ---- one request ----------------------------------------------------------------------------

export interface StorageRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  body: Blob | string | null;
  /** Bytes of the body gone so far, as the platform reports them. */
  onSent?: (bytes: number) => void;
}

export interface StorageReply {
  status: number;
  text: string;
}

/** Given up because nothing moved for the idle limit. */
export class IdleError extends Error {
  constructor() {
    super(`no byte moved for ${idleLimitMs / 1000} s`);
    this.name = 'IdleError';
  }
}

export type StorageSender = (request: StorageRequest) => Promise<StorageReply>;

/** The browser's request, which reports the body's bytes as they go: the idle limit is exact. */
const browserSend: StorageSender = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const moved = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.abort();
        reject(new IdleError());
      }, idleLimitMs);
    };
    xhr.open(request.method, request.url);
    for (const [k, v] of Object.entries(request.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      moved();
      request.onSent?.(e.loaded);
    };
    xhr.onprogress = moved;
    xhr.onreadystatechange = moved;
    xhr.onload = () => {
      clearTimeout(timer);
      resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    };
    xhr.onerror = () => {
      clearTimeout(timer);
      reject(new TypeError('Failed to fetch'));
    };
    xhr.onabort = () => clearTimeout(timer);
    moved();
    xhr.send(request.body);
  });

/**
 * Native HTTP reports nothing until the answer: a part is given up after the idle limit plus
 * the time it would take at a quarter of the measured rate, so a part never bounds more than
 * itself, and parts are sized to the link.
 */
const nativeSend: StorageSender = async (request) => {
  const bytes = request.body instanceof Blob ? request.body.size : (request.body?.length ?? 0);
  const slowest = Math.max(2_000, (rate ?? ASSUMED_RATE) / 4);
  const res = await nativeFetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    connectTimeout: idleLimitMs,
    signal: AbortSignal.timeout(idleLimitMs + (bytes * 1000) / slowest),
  });
  request.onSent?.(bytes);
  return { status: res.status, text: await res.text() };
};

let sender: StorageSender | null = null;

/** Tests give their own way to the storage; the app uses the platform's. */
export function setStorageSender(fake: StorageSender | null): void {
  sender = fake;
}

/** The platform's way to the storage: native HTTP on a phone, the browser's request elsewhere. */
export function platformSender(): StorageSender {
  return isNative() ? nativeSend : browserSend;
}

function send(request: StorageRequest): Promise<StorageReply> {
  return (sender ?? platformSender())(request);
}

// ---- signing --------------------------------------------------------------------------------

function storageOrigin(): string {
  return settings.serviceOrigin.replace(/\/+$/, '');
}

/** Credentials this close to their end sign no further step: fresh ones are fetched first. */
const EXPIRY_MARGIN_MS = 30_000;

function expiring(creds: StorageCredentials, now: Date): boolean {
  const end = creds.expiration ? Date.parse(creds.expiration) : Number.NaN;
  return Number.isFinite(end) && end - now.getTime() <= EXPIRY_MARGIN_MS;
}

class RenewNeeded extends Error {}

async function signedSend(
  u: BodyUpload,
  method: StorageRequest['method'],
  query: string,
  contentType: string,
  body: Blob | string | null,
  onSent?: (bytes: number) => void,
): Promise<StorageReply> {
  const now = u.date();
  if (expiring(u.creds, now)) throw new RenewNeeded('the storage credentials are about to end');
  const sha256 = await sha256Hex(body ?? '');
  const date = ossDate(now);
  const resource = `${OSS_PATH}${query}`;
  const signature = await ossSignature(
    u.creds.accessKeySecret,
    contentType,
    date,
    sha256,
    u.creds.securityToken,
    method,
    resource,
  );
  const headers: Record<string, string> = {
    'x-oss-date': date,
    'x-oss-security-token': u.creds.securityToken,
    'x-oss-content-sha256': sha256,
    Authorization: `OSS4-HMAC-SHA256 Credential=${u.creds.accessKeyId}, Signature=${signature}`,
  };
  if (contentType) headers['Content-Type'] = contentType;
  if (method !== 'PUT' || !query) {
    if (u.meta.system) headers['x-oss-meta-system'] = u.meta.system;
    if (u.meta.phone) headers['x-oss-meta-phone'] = u.meta.phone;
  }
  return send({ url: `${storageOrigin()}${resource}`, method, headers, body, onSent });
}

// ---- the upload -----------------------------------------------------------------------------

const passing = (status: number) => status >= 500 || status === 408 || status === 429;

function parsed(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function storedUrl(reply: StorageReply): StorageAnswer {
  const url = parsed(reply.text)?.url;
  return typeof url === 'string' && url !== '' ? { value: url } : { value: null, failure: 'transient' };
}

/**
 * What a failed step answers the caller. `under way`: the upload has begun, and a 403 is the
 * credentials ending on the way (they last minutes, a photograph on a slow link may take longer):
 * new ones go on with it.
 */
function failed(reply: StorageReply, what: string, underWay = false): StorageAnswer {
  console.log(`storage upload: ${what} answered ${reply.status}`);
  if (underWay && reply.status === 403) return { value: null, failure: 'transient', renew: true };
  return { value: null, failure: passing(reply.status) ? 'transient' : 'refused' };
}

/** A whole body in one request, for what one part would carry anyway. */
async function wholeUpload(u: BodyUpload, total: number): Promise<StorageAnswer> {
  const started = performance.now();
  const reply = await signedSend(u, 'PUT', '', u.contentType, u.body, (sent) => u.onProgress?.(sent, total));
  if (reply.status !== 200) return failed(reply, 'the upload');
  noteTransfer(total, performance.now() - started);
  u.onProgress?.(total, total);
  return storedUrl(reply);
}

class StartAgain extends Error {}

/** Sends one part, again while the storage refuses it, up to `PART_TRIES`. */
async function sendPart(
  u: BodyUpload,
  state: UploadState,
  partNumber: number,
  offset: number,
  bytes: Blob,
): Promise<StoredPart | StorageAnswer> {
  const total = state.size;
  let last: StorageAnswer = { value: null, failure: 'refused' };
  for (let attempt = 1; attempt <= PART_TRIES; attempt++) {
    const started = performance.now();
    const reply = await signedSend(
      u,
      'PUT',
      `?partNumber=${partNumber}&uploadId=${state.uploadId}`,
      'application/octet-stream',
      bytes,
      (sent) => u.onProgress?.(offset + sent, total),
    );
    if (reply.status === 200) {
      noteTransfer(bytes.size, performance.now() - started);
      const etag = parsed(reply.text)?.etag;
      if (typeof etag === 'string') return { partNumber, etag, size: bytes.size };
      last = { value: null, failure: 'transient' };
      continue;
    }
    if (reply.status === 404) throw new StartAgain();
    last = failed(reply, `part ${partNumber}`, true);
    if (last.failure === 'transient') return last;
  }
  return last;
}

async function begin(u: BodyUpload, sha256: string, size: number): Promise<UploadState | StorageAnswer> {
  const reply = await signedSend(u, 'POST', '?uploads', u.contentType, null);
  if (reply.status !== 200) return failed(reply, 'beginning the upload');
  const uploadId = parsed(reply.text)?.uploadId;
  if (typeof uploadId !== 'string' || !/^[\w-]{1,128}$/.test(uploadId))
    return { value: null, failure: 'transient' };
  return { uploadId, contentType: u.contentType, size, sha256, parts: [] };
}

/** Gives up an upload on the storage; what it answers changes nothing here. */
export async function abortUpload(u: BodyUpload, uploadId: string): Promise<void> {
  try {
    await signedSend(u, 'DELETE', `?uploadId=${uploadId}`, '', null);
  } catch (err) {
    console.log(`storage upload: giving up ${uploadId} failed: ${String(err)}`);
  }
}

function isState(v: unknown): v is UploadState {
  const s = v as UploadState | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.uploadId === 'string' &&
    typeof s.size === 'number' &&
    typeof s.sha256 === 'string' &&
    Array.isArray(s.parts) &&
    s.parts.every(
      (p) =>
        typeof p?.partNumber === 'number' &&
        typeof p.etag === 'string' &&
        Number.isInteger(p.size) &&
        p.size > 0,
    )
  );
}

async function multipart(u: BodyUpload, kept: UploadState | null, sha256: string): Promise<StorageAnswer> {
  const total = u.body.size;
  let state = kept;
  let startedAgain = false;
  const save = async (s: UploadState | null) => {
    await u.saveState?.(s);
  };
  for (;;) {
    try {
      if (!state) {
        const begun = await begin(u, sha256, total);
        if (!('uploadId' in begun)) return begun;
        state = begun;
        await save(state);
      }
      let offset = state.parts.reduce((n, p) => n + p.size, 0);
      u.onProgress?.(offset, total);
      while (offset < total) {
        let size = partSizeFor(rate, total);
        // A remainder the storage would refuse as a part of its own goes with this one.
        if (total - offset - size < MIN_PART_BYTES) size = total - offset;
        const partNumber = state.parts.length + 1;
        const part = await sendPart(u, state, partNumber, offset, u.body.slice(offset, offset + size));
        if (!('partNumber' in part)) {
          if (part.failure === 'refused') {
            await abortUpload(u, state.uploadId);
            await save(null);
          }
          return part;
        }
        state = { ...state, parts: [...state.parts, part] };
        await save(state);
        offset += size;
      }
      const list = JSON.stringify({
        parts: state.parts.map(({ partNumber, etag }) => ({ partNumber, etag })),
      });
      const reply = await signedSend(u, 'POST', `?uploadId=${state.uploadId}`, 'application/json', list);
      if (reply.status === 200) {
        u.onProgress?.(total, total);
        await save(null);
        return storedUrl(reply);
      }
      // The storage lost the upload, or parts of it: one fresh start.
      if (reply.status === 404 || reply.status === 400) throw new StartAgain();
      const answer = failed(reply, 'completing the upload', true);
      if (answer.failure === 'refused') await save(null);
      return answer;
    } catch (err) {
      if (!(err instanceof StartAgain)) throw err;
      console.log(`storage upload: the storage no longer knows upload ${state?.uploadId}; starting again`);
      state = null;
      await save(null);
      if (startedAgain) return { value: null, failure: 'transient' };
      startedAgain = true;
    }
  }
}

/** Sends a body whole or in parts, resuming a kept state made for the same bytes. */
export async function uploadBody(u: BodyUpload): Promise<StorageAnswer> {
  try {
    const total = u.body.size;
    const sha256 = await sha256Hex(u.body);
    const kept = isState(u.state) && u.state.sha256 === sha256 && u.state.size === total ? u.state : null;
    if (u.state && !kept) {
      if (isState(u.state)) await abortUpload(u, u.state.uploadId);
      await u.saveState?.(null);
    }
    if (!kept && total <= partSizeFor(rate, total)) return await wholeUpload(u, total);
    return await multipart(u, kept, sha256);
  } catch (err) {
    if (err instanceof RenewNeeded) return { value: null, failure: 'transient', renew: true };
    console.log(`storage upload: ${String(err)}`);
    return { value: null, failure: 'transient' };
  }
}
