import { files } from '../common/platform/files';
import { networkState } from '../common/platform/network';
import { type PreferencesStore, preferencesStore } from '../common/platform/preferences';
import { reportError } from '../common/utils/error_report';
import type { UploadOutcome } from '../common/utils/photo_upload';
import { TQToast } from '../common/utils/tq_toast';
import { listenForLife, resetRetryClockForTests, retryClock } from './retry_clock';

/**
 * Every photograph between the shutter and the node report. A photograph is
 * written to the app's folders before its upload starts and its record is
 * kept in the preferences store (one entry per node), so neither a dead
 * network nor a killed app loses it: uploads that fail for a passing reason
 * are retried by themselves on the app's one retry clock, and a photo page
 * reopened later finds its photographs again.
 */

export type PhotoState = 'stored' | 'uploading' | 'uploaded' | 'waiting' | 'refused';

export interface OutboxPhoto {
  readonly id: string;
  /** Photo kind code. */
  readonly imageType: number | null;
  /** Which of a node's entries it was taken for (a kind may be asked for twice); absent in older records. */
  readonly group?: number | null;
  /** The composed photograph in the app's folders. */
  readonly file: string;
  /** The uploaded object name once storage has it. */
  readonly name: string | null;
  readonly shootLocation: string | null;
  readonly shootTime: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly state: PhotoState;
  /** A file the app wrote for this record alone outside the documents folder: it goes with the record. */
  readonly owned?: boolean;
}

/** What a photograph taken or picked brings with it. */
export interface ShotInfo {
  imgPath?: string | null;
  shootLocation?: string | null;
  shootTime?: string | null;
  shootLatitude?: number | null;
  shootLongitude?: number | null;
}

// Defined beside the upload step, which the outbox loads only when it first uploads.
export type { UploadOutcome };

/** How far an upload has come; told by an upload step that can see its bytes go. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

export type PhotoUploader = (path: string, onProgress?: UploadProgress) => Promise<UploadOutcome>;

export interface WaitOutcome {
  /** Photographs that could not be uploaded now and will be tried again. */
  waiting: OutboxPhoto[];
  refused: OutboxPhoto[];
}

export const UPLOAD_REFUSED_TOAST = '图片上传失败，请重新上传';

const keyPrefix = 'photo_outbox:';
const version = 1;

let uploader: PhotoUploader | null = null;

let pins: () => ReadonlySet<string> = () => new Set();

/** Entries a waiting report still needs: no pruning drops them, whatever the task list says. */
export function setOutboxPins(fn: (() => ReadonlySet<string>) | null): void {
  pins = fn ?? (() => new Set());
}

function pinned(key: string): boolean {
  try {
    return pins().has(key);
  } catch (err) {
    reportError(err);
    return true;
  }
}

/** Tests give their own upload step; the app uses the upload service's. */
export function setPhotoUploader(fn: PhotoUploader | null): void {
  uploader = fn;
}

function prefs(): PreferencesStore {
  return preferencesStore();
}

/** The entry of one node of one task; `part` keeps a second flow of the same node apart. */
export function outboxKey(
  waybillNo: string | null | undefined,
  projectRouteActionNo: string | null | undefined,
  part?: string,
): string {
  const base = `${keyPrefix}${encodeURIComponent(waybillNo ?? '')}:${encodeURIComponent(projectRouteActionNo ?? '')}`;
  return part ? `${base}:${encodeURIComponent(part)}` : base;
}

function splitKey(key: string): { waybill: string; node: string } | null {
  if (!key.startsWith(keyPrefix)) return null;
  const [waybill, node] = key.slice(keyPrefix.length).split(':');
  return node === undefined ? null : { waybill, node };
}

let idSeq = 0;
function newId(): string {
  idSeq += 1;
  return `${Date.now().toString(36)}-${idSeq.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

const states: readonly PhotoState[] = ['stored', 'uploading', 'uploaded', 'waiting', 'refused'];

function optText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError('not a text');
  return v;
}

function optNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('not a number');
  return v;
}

/** One stored record; null for a record that cannot be read. */
function decodePhoto(raw: unknown): OutboxPhoto | null {
  try {
    if (typeof raw !== 'object' || raw === null) throw new TypeError('not an object');
    const o = raw as Record<string, unknown>;
    const file = optText(o.file);
    const id = optText(o.id);
    if (!file || !id) throw new TypeError('no file');
    const state = states.includes(o.state as PhotoState) ? (o.state as PhotoState) : null;
    if (!state) throw new TypeError('unknown state');
    const name = optText(o.name);
    const imageType = optNumber(o.imageType);
    const group = optNumber(o.group);
    if (state === 'uploaded' && !name) throw new TypeError('uploaded without a name');
    return {
      id,
      imageType: imageType === null ? null : Math.trunc(imageType),
      group: group === null ? null : Math.trunc(group),
      file,
      name,
      shootLocation: optText(o.shootLocation),
      shootTime: optText(o.shootTime),
      latitude: optNumber(o.latitude),
      longitude: optNumber(o.longitude),
      // An upload under way when the app died is simply started again.
      state: state === 'uploading' || state === 'waiting' ? 'stored' : state,
      ...(o.owned === true ? { owned: true } : {}),
    };
  } catch (err) {
    console.log(`photo outbox: a stored photograph is unreadable and left out: ${String(err)}`);
    return null;
  }
}

/** Only the phone's own word that it has no connection at all; any other answer is tried. */
async function phoneOffline(): Promise<boolean> {
  try {
    return (await networkState().connectionType()) === 'none';
  } catch (err) {
    reportError(err);
    return false;
  }
}

async function fileExists(path: string): Promise<boolean> {
  try {
    await files.read(path);
    return true;
  } catch {
    return false;
  }
}

/** Only the app's private documents are ours to delete; a picture in a shared folder stays. */
function removeOwnFile(path: string, owned = false): void {
  if (owned || path.startsWith('documents/')) files.remove(path).catch(reportError);
}

/**
 * Photographs outside the documents folder (a picked picture in the cache
 * folder, which the driver can clear) are copied into it before anything
 * else happens to them.
 */
async function durableCopy(path: string): Promise<string> {
  if (path.startsWith('documents/') || path.startsWith('external/')) return path;
  const blob = await files.read(path);
  const base = path.slice(path.lastIndexOf('/') + 1);
  return files.write('documents', `outbox_${Date.now()}_${base}`, blob);
}

type Listener = () => void;

const live = new Map<string, NodeOutbox>();

/** The photographs of one node, with their uploads. */
export class NodeOutbox {
  private photos: OutboxPhoto[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly due = new Set<string>();
  /** Bytes sent of the upload under way, in memory only: a new run starts its uploads afresh. */
  private readonly progress = new Map<string, { sent: number; total: number }>();
  private inFlight: string | null = null;
  private closed = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly key: string) {}

  /** The photographs, in the order they were taken within their kind. */
  list(): readonly OutboxPhoto[] {
    return this.photos;
  }

  /** How far the photograph's upload under way has come, when its upload step says. */
  progressOf(id: string): { sent: number; total: number } | null {
    return this.progress.get(id) ?? null;
  }

  ofKind(imageType: number | null): OutboxPhoto[] {
    return this.photos.filter((p) => p.imageType === imageType);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Adds a photograph of a kind (for one of the node's entries); it is stored before its upload starts.
   * `owned`: the file was written for this record alone and goes with it.
   */
  async add(
    imageType: number | null,
    shot: ShotInfo,
    group: number | null = null,
    owned = false,
  ): Promise<OutboxPhoto | null> {
    const made = await this.fromShot(imageType, shot, group);
    const photo = made && owned ? { ...made, owned: true } : made;
    if (!photo || this.closed) return null;
    this.photos = [...this.photos, photo];
    await this.changed();
    this.schedule(photo.id);
    return photo;
  }

  /** Puts a new photograph in place of one, keeping its place among its kind. */
  async replace(id: string, shot: ShotInfo): Promise<OutboxPhoto | null> {
    const old = this.photos.find((p) => p.id === id);
    if (!old) return this.add(null, shot);
    const photo = await this.fromShot(old.imageType, shot, old.group ?? null);
    if (!photo || this.closed) return null;
    this.photos = this.photos.map((p) => (p.id === id ? photo : p));
    this.forget(id);
    await this.changed();
    if (old.file !== photo.file) removeOwnFile(old.file);
    this.schedule(photo.id);
    return photo;
  }

  /** Keeps the first `count` photographs of a kind (a kind the node no longer asks as many of). */
  async trim(imageType: number | null, count: number): Promise<void> {
    const extra = this.ofKind(imageType).slice(count);
    if (extra.length === 0) return;
    const gone = new Set(extra.map((p) => p.id));
    this.photos = this.photos.filter((p) => !gone.has(p.id));
    for (const p of extra) this.forget(p.id);
    await this.changed();
  }

  /**
   * Waits until each photograph on its way now (stored or uploading) has
   * been uploaded, been refused or has failed, or until `withinMs` have
   * passed; `onLeft` hears how many are still on their way. A photograph
   * waiting out its retry delay is not tried any sooner for it.
   */
  waitForUploads(onLeft?: (left: number) => void, withinMs?: number): Promise<WaitOutcome> {
    const onWay = (p: OutboxPhoto | undefined) => p?.state === 'stored' || p?.state === 'uploading';
    const watched = this.photos.filter(onWay).map((p) => p.id);
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        unsubscribe();
        resolve({
          waiting: this.photos.filter((p) => p.state !== 'uploaded' && p.state !== 'refused'),
          refused: this.photos.filter((p) => p.state === 'refused'),
        });
      };
      const check = () => {
        const left = watched.filter((id) => onWay(this.photos.find((x) => x.id === id))).length;
        onLeft?.(left);
        if (left === 0 || this.closed) finish();
      };
      const unsubscribe = this.subscribe(check);
      if (withinMs !== undefined) timer = setTimeout(finish, withinMs);
      check();
    });
  }

  /** The node is done (or gone): its photographs are no longer needed here. */
  async drop(): Promise<void> {
    this.close();
    const gone = this.photos;
    this.photos = [];
    this.notify();
    await this.writing;
    await prefs().delete(this.key);
    for (const p of gone) removeOwnFile(p.file, p.owned);
  }

  /** Reads the stored entry; `resume` starts the uploads it still needs. */
  async restore(resume = true): Promise<void> {
    let raw: string | undefined;
    try {
      raw = (await prefs().readAll()).get(this.key);
    } catch (err) {
      reportError(err);
      return;
    }
    if (raw === undefined) return;
    let list: unknown[] = [];
    try {
      const text: unknown = JSON.parse(raw);
      const entry: unknown = typeof text === 'string' ? JSON.parse(text) : text;
      const photos = (entry as { photos?: unknown } | null)?.photos;
      if (!Array.isArray(photos)) throw new TypeError('no list of photographs');
      list = photos;
    } catch (err) {
      console.log(`photo outbox: the stored entry ${this.key} is unreadable: ${String(err)}`);
    }
    const kept: OutboxPhoto[] = [];
    for (const item of list) {
      const p = decodePhoto(item);
      if (!p) continue;
      if (!(await fileExists(p.file))) {
        console.log(`photo outbox: ${p.file} is gone; its slot starts empty`);
        continue;
      }
      kept.push(p);
    }
    if (this.closed) return;
    this.photos = kept;
    await this.changed();
    if (resume) for (const p of kept) if (p.state === 'stored') this.schedule(p.id);
  }

  private async fromShot(
    imageType: number | null,
    shot: ShotInfo,
    group: number | null,
  ): Promise<OutboxPhoto | null> {
    if (!shot.imgPath) return null;
    let file: string;
    try {
      file = await durableCopy(shot.imgPath);
    } catch (err) {
      reportError(err);
      TQToast.showToast('照片保存失败，请重新拍摄');
      return null;
    }
    return {
      id: newId(),
      imageType,
      group,
      file,
      name: null,
      shootLocation: shot.shootLocation ?? null,
      shootTime: shot.shootTime ?? null,
      latitude: shot.shootLatitude ?? null,
      longitude: shot.shootLongitude ?? null,
      state: 'stored',
    };
  }

  /** Stops every upload and timer of this node (a new process, a logout). */
  close(): void {
    this.closed = true;
    for (const p of this.photos) retryClock.forget(this.clockKey(p.id));
    this.due.clear();
    this.progress.clear();
    if (live.get(this.key) === this) live.delete(this.key);
  }

  private clockKey(id: string): string {
    return `photo:${this.key}#${id}`;
  }

  private forget(id: string): void {
    retryClock.forget(this.clockKey(id));
    this.due.delete(id);
    this.progress.delete(id);
  }

  private schedule(id: string): void {
    this.due.add(id);
    this.pump();
  }

  /** Its retry delay over (or data flowing again): a waiting photograph goes again. */
  private wake(id: string): void {
    if (this.closed || this.photos.find((p) => p.id === id)?.state !== 'waiting') return;
    this.schedule(id);
  }

  private set(id: string, change: Partial<OutboxPhoto>): boolean {
    let found = false;
    this.photos = this.photos.map((p) => {
      if (p.id !== id) return p;
      found = true;
      return { ...p, ...change };
    });
    return found;
  }

  /** One upload at a time: a weak link shared by several photographs finishes none. */
  private pump(): void {
    if (this.inFlight || this.closed) return;
    const next = this.photos.find((p) => this.due.has(p.id));
    if (!next) return;
    this.due.delete(next.id);
    this.inFlight = next.id;
    this.set(next.id, { state: 'uploading' });
    void this.changed();
    void this.upload(next).finally(() => {
      this.inFlight = null;
      this.pump();
    });
  }

  private async upload(photo: OutboxPhoto): Promise<void> {
    if (await phoneOffline()) {
      // Nothing can go out: no try is spent, and the connection's return wakes it at once.
      if (this.closed || !this.set(photo.id, { state: 'waiting' })) return;
      retryClock.failed(this.clockKey(photo.id), () => this.wake(photo.id), false);
      await this.changed();
      return;
    }
    let outcome: UploadOutcome;
    try {
      const upload = uploader ?? (await import('../common/utils/photo_upload')).uploadPhoto;
      outcome = await upload(photo.file, (sent, total) => this.moved(photo.id, sent, total));
    } catch (err) {
      outcome = { failure: 'transient', reason: String(err) };
    }
    this.progress.delete(photo.id);
    if (this.closed) return;
    if ('name' in outcome) {
      retryClock.forget(this.clockKey(photo.id));
      // Bytes went through: whatever waits for the network may go again.
      retryClock.nudge();
      if (this.set(photo.id, { state: 'uploaded', name: outcome.name })) await this.changed();
      return;
    }
    console.log(`photo outbox: upload of ${photo.file} failed (${outcome.failure}): ${outcome.reason}`);
    if (outcome.failure === 'refused') {
      retryClock.forget(this.clockKey(photo.id));
      if (this.set(photo.id, { state: 'refused' })) {
        TQToast.showToast(UPLOAD_REFUSED_TOAST);
        await this.changed();
      }
      return;
    }
    if (!this.set(photo.id, { state: 'waiting' })) return;
    retryClock.failed(this.clockKey(photo.id), () => this.wake(photo.id));
    await this.changed();
  }

  /** Progress is shown, not stored: the subscribers hear it, the store does not. */
  private moved(id: string, sent: number, total: number): void {
    if (this.closed || this.inFlight !== id || !(total > 0)) return;
    const clamped = { sent: Math.min(Math.max(0, sent), total), total };
    const was = this.progress.get(id);
    if (was && was.sent === clamped.sent && was.total === total) return;
    this.progress.set(id, clamped);
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        reportError(err);
      }
    }
  }

  /** Tells the subscribers and writes the entry; writes go out in order. */
  private changed(): Promise<void> {
    this.notify();
    if (this.closed) return this.writing;
    const entry = { v: version, photos: this.photos };
    // Stored as a text value, the way every other entry of the store is read back.
    const raw = JSON.stringify(JSON.stringify(entry));
    this.writing = this.writing.then(() => prefs().write(this.key, raw)).catch(reportError);
    return this.writing;
  }
}

export const photoOutbox = {
  /** The node's photographs, restored from the store the first time in a run. */
  async open(key: string): Promise<NodeOutbox> {
    listenForLife();
    // Opening is no reason to try again: a waiting photograph waits out its delay.
    const existing = live.get(key);
    if (existing) return existing;
    const box = new NodeOutbox(key);
    live.set(key, box);
    await box.restore();
    return box;
  },

  /** Drops the entry of a node, open or not. */
  async drop(key: string): Promise<void> {
    const box = live.get(key) ?? new NodeOutbox(key);
    if (!live.has(key)) await box.restore(false);
    await box.drop();
  },

  /**
   * The task list knows each task's current node: photographs kept for another
   * node of a listed task belong to a node the service has moved past. Tasks
   * not on the list are left alone — they may just be on a later page.
   */
  async pruneMovedOn(
    current: ReadonlyArray<{ waybillNo: string | null; node: string | null }>,
  ): Promise<void> {
    const nodeOf = new Map<string, string>();
    for (const t of current)
      if (t.waybillNo && t.node) nodeOf.set(encodeURIComponent(t.waybillNo), encodeURIComponent(t.node));
    if (nodeOf.size === 0) return;
    let keys: string[];
    try {
      keys = [...(await prefs().readAll()).keys()];
    } catch (err) {
      reportError(err);
      return;
    }
    for (const k of keys) {
      const entry = splitKey(k);
      const node = entry ? nodeOf.get(entry.waybill) : undefined;
      if (entry && node !== undefined && entry.node !== node && !pinned(k)) await photoOutbox.drop(k);
    }
  },

  /** A task has moved on: the entries of its other nodes are no longer wanted. */
  async dropOtherNodes(key: string): Promise<void> {
    const mine = splitKey(key);
    if (!mine) return;
    let keys: string[];
    try {
      keys = [...(await prefs().readAll()).keys()];
    } catch (err) {
      reportError(err);
      return;
    }
    for (const k of keys) {
      const other = splitKey(k);
      if (other && other.waybill === mine.waybill && other.node !== mine.node && !pinned(k))
        await photoOutbox.drop(k);
    }
  },
};

/** Tests only: a new process — nothing open, nothing listening. */
export function resetPhotoOutboxForTests(): void {
  for (const box of [...live.values()]) box.close();
  live.clear();
  resetRetryClockForTests();
}
