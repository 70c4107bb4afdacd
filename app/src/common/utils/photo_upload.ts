import { uploadImageAnswer } from '../../api/up_img_api';
import { files } from '../platform/files';
import { pngRecoder, RECODE_LEVELS, type RecodeLevel } from '../platform/png_recode';
import { type PreferencesStore, preferencesStore } from '../platform/preferences';
import { isIOS } from '../platform/runtime';
import { ASSUMED_RATE, measuredRate, type UploadState } from '../platform/storage_upload';
import { reportError } from './error_report';
import { ossCredentials as credentials, getOssStr } from './oss_credentials';

export type UploadOutcome =
  | { name: string }
  /** transient: no network, time-out, 5xx, dropped connection; refused: storage said no. */
  | { failure: 'transient' | 'refused'; reason: string };

/** How far a photograph's upload is: bytes of the body stored or on their way, of all of them. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

/**
 * What the phone keeps for one photograph between tries, under its file's path: the body that
 * goes (a smaller re-encoding of the same pixels, or the photograph itself) and the multipart
 * upload under way, so a killed app goes on from the last stored part with the very same bytes.
 * Dropped when the photograph is stored or refused, and with the photograph once its file is gone.
 */
interface UploadRecord {
  v: 1;
  photo: string;
  /** The re-encoded body in the documents folder; null: the photograph itself goes. */
  body: string | null;
  upload: UploadState | null;
}

const keyPrefix = 'photo_upload:';
const keyOf = (photo: string) => `${keyPrefix}${encodeURIComponent(photo)}`;

function prefs(): PreferencesStore {
  return preferencesStore();
}

async function readRecord(photo: string): Promise<UploadRecord | null> {
  try {
    const raw = await prefs().read(keyOf(photo));
    if (raw === null) return null;
    const text: unknown = JSON.parse(raw);
    const r = (typeof text === 'string' ? JSON.parse(text) : text) as UploadRecord | null;
    if (r?.v !== 1 || r.photo !== photo) return null;
    return { v: 1, photo, body: typeof r.body === 'string' ? r.body : null, upload: r.upload ?? null };
  } catch (err) {
    console.log(`photo upload: the kept record of ${photo} is unreadable: ${String(err)}`);
    return null;
  }
}

function writeRecord(r: UploadRecord): Promise<void> {
  // A text value, the way every other entry of the store is read back.
  return prefs().write(keyOf(r.photo), JSON.stringify(JSON.stringify(r)));
}

async function dropRecord(r: UploadRecord | null, photo: string): Promise<void> {
  try {
    await prefs().delete(keyOf(photo));
    if (r?.body) await files.remove(r.body);
  } catch (err) {
    reportError(err);
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await files.read(path);
    return true;
  } catch {
    return false;
  }
}

let swept = false;

/** Records whose photograph is gone (deleted, replaced, its node done) go with their re-encodings. */
async function sweep(): Promise<void> {
  let keys: string[];
  try {
    keys = await prefs().keys(keyPrefix);
  } catch (err) {
    reportError(err);
    return;
  }
  for (const key of keys) {
    const photo = decodeURIComponent(key.slice(keyPrefix.length));
    if (busy.has(photo) || (await exists(photo))) continue;
    await dropRecord(await readRecord(photo), photo);
  }
}

// ---- fewer bytes, the same pixels -----------------------------------------------------------

/**
 * What each level of the encoder has cost and kept on this phone; until measured, a middling
 * phone's figures (about four times this machine's time for the real photograph).
 */
const initialCost: Record<RecodeLevel, { msPerMB: number; keptRatio: number }> = {
  0: { msPerMB: 300, keptRatio: 0.64 },
  1: { msPerMB: 1000, keptRatio: 0.6 },
};
const encoderCost = structuredClone(initialCost);
/** An encoder that has not answered in this long is not waited for: the photograph goes as it is. */
const RECODE_WAIT_FLOOR_MS = 20_000;

/**
 * The level whose time plus the time of the bytes it leaves is shortest on the link, or null when
 * the photograph as it is goes sooner (on Wi-Fi it may): bytes saved ÷ link rate against encoder time.
 */
export function recodeLevel(bytes: number, bytesPerSecond: number): RecodeLevel | null {
  let best: RecodeLevel | null = null;
  let bestMs = (bytes / bytesPerSecond) * 1000;
  for (const level of RECODE_LEVELS) {
    const c = encoderCost[level];
    const ms = (bytes / 1e6) * c.msPerMB + ((bytes * c.keptRatio) / bytesPerSecond) * 1000;
    if (ms < bestMs) {
      best = level;
      bestMs = ms;
    }
  }
  return best;
}

function isPng(head: Uint8Array): boolean {
  return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b);
}

/** The re-encoded photograph's path, or null when it does not pay, fails, or saves nothing. */
async function recodedBody(photo: string): Promise<string | null> {
  const recoder = pngRecoder();
  if (!recoder) return null;
  let original: Blob;
  try {
    original = await files.read(photo);
  } catch {
    return null;
  }
  if (!isPng(new Uint8Array(await original.slice(0, 8).arrayBuffer()))) return null;
  const level = recodeLevel(original.size, measuredRate() ?? ASSUMED_RATE);
  if (level === null) return null;
  const cost = encoderCost[level];
  const expectMs = (original.size / 1e6) * cost.msPerMB;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const result = await Promise.race([
      recoder.recode(original, level),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), Math.max(RECODE_WAIT_FLOOR_MS, 3 * expectMs));
      }),
    ]);
    if (!result) {
      console.log('photo upload: the re-encoding took too long; the photograph goes as it is');
      return null;
    }
    cost.msPerMB = 0.5 * cost.msPerMB + 0.5 * (result.encodeMs / (original.size / 1e6));
    if (!result.png) return null;
    cost.keptRatio = 0.5 * cost.keptRatio + 0.5 * (result.png.size / original.size);
    const base = photo.slice(photo.lastIndexOf('/') + 1);
    return await files.write('documents', `recoded_${Date.now().toString(36)}_${base}`, result.png);
  } catch (err) {
    console.log(`photo upload: ${String(err)}; the photograph goes as it is`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The record a photograph's tries share, made once: which body goes is never changed after.
 * `recode`: the app's camera wrote it (a picture picked from the gallery goes as it is).
 */
async function recordFor(photo: string, recode: boolean): Promise<UploadRecord> {
  const kept = await readRecord(photo);
  if (kept && (kept.body === null || (await exists(kept.body)))) return kept;
  if (kept?.upload) console.log(`photo upload: the re-encoding of ${photo} is gone; starting afresh`);
  const record: UploadRecord = { v: 1, photo, body: recode ? await recodedBody(photo) : null, upload: null };
  try {
    await writeRecord(record);
  } catch (err) {
    reportError(err);
  }
  return record;
}

const preparing = new Map<string, Promise<UploadRecord>>();

function prepared(photo: string, recode = false): Promise<UploadRecord> {
  let p = preparing.get(photo);
  if (!p) {
    p = recordFor(photo, recode).finally(() => preparing.delete(photo));
    preparing.set(photo, p);
  }
  return p;
}

/**
 * Gets a photograph of the app's camera ready while it waits its turn (the re-encoding runs in
 * a worker), so its upload starts with the smaller body; nothing waits for it.
 */
export function prepareUpload(photo: string): void {
  void prepared(photo, true).catch(reportError);
}

// ---- the upload -----------------------------------------------------------------------------

/** Photographs whose upload is under way in this run: one upload per photograph at a time. */
const busy = new Map<string, Promise<unknown>>();

/** The photo outbox's upload step: the native shell with the run's storage credentials. */
export async function uploadPhoto(path: string, onProgress?: UploadProgress): Promise<UploadOutcome> {
  const before = busy.get(path);
  const run = (before ?? Promise.resolve()).catch(() => {}).then(() => upload(path, onProgress));
  busy.set(path, run);
  try {
    return await run;
  } finally {
    if (busy.get(path) === run) busy.delete(path);
  }
}

async function upload(path: string, onProgress?: UploadProgress): Promise<UploadOutcome> {
  if (!swept) {
    swept = true;
    void sweep();
  }
  let model = await credentials(true);
  // Without credentials (no network, the service down) the photograph waits and is tried again.
  if (!model) return { failure: 'transient', reason: 'no storage credentials' };
  let record = await prepared(path);
  const keep = async (state: UploadState | null) => {
    record = { ...record, upload: state };
    try {
      await writeRecord(record);
    } catch (err) {
      reportError(err);
    }
  };
  const shape = isIOS() ? 'ios' : 'android';
  for (let renewed = false; ; renewed = true) {
    const answer = await uploadImageAnswer(model.toJson(), record.body ?? path, shape, {
      resume: record.upload,
      saveResume: keep,
      onProgress,
    });
    if (answer.value) {
      await dropRecord(record, path);
      return { name: answer.value };
    }
    if (answer.renew && !renewed) {
      // The credentials ended on the way: fresh ones go on from the last stored part.
      const fresh = await getOssStr(true);
      if (fresh) {
        model = fresh;
        continue;
      }
    }
    const failure = answer.failure ?? 'transient';
    if (failure === 'refused') await dropRecord(record, path);
    return { failure, reason: 'storage answered nothing' };
  }
}

/** Tests only: a new run, with nothing measured and nothing under way. */
export function resetPhotoUploadForTests(): void {
  swept = false;
  preparing.clear();
  busy.clear();
  Object.assign(encoderCost, structuredClone(initialCost));
}
