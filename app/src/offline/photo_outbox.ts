import { files } from '../common/platform/files';
import { networkState } from '../common/platform/network';
import { reportError } from '../common/utils/error_report';
import type { UploadOutcome } from '../common/utils/photo_upload';
import { TQToast } from '../common/utils/tq_toast';
import { asObject, int, JsonDecodeError, type JsonObject, list, num, str } from '../model/json_readers';
import { KeptStore, type Owner, ownerNow, sameOwner, signedInOwner, unreadable } from './kept_record';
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

function decodePhoto(json: unknown): OutboxPhoto {
  const o = asObject(json, 'photograph');
  const file = str(o, 'file');
  const id = str(o, 'id');
  if (!file || !id) throw new JsonDecodeError('no file');
  const state = states.find((x) => x === str(o, 'state'));
  if (!state) throw new JsonDecodeError('unknown state');
  const name = str(o, 'name');
  if (state === 'uploaded' && !name) throw new JsonDecodeError('uploaded without a name');
  const imageType = num(o, 'imageType');
  const group = num(o, 'group');
  const latitude = num(o, 'latitude');
  const longitude = num(o, 'longitude');
  return {
    id,
    imageType: imageType === null ? null : Math.trunc(imageType),
    group: group === null ? null : Math.trunc(group),
    file,
    name,
    shootLocation: str(o, 'shootLocation'),
    shootTime: str(o, 'shootTime'),
    latitude: latitude !== null && Number.isFinite(latitude) ? latitude : null,
    longitude: longitude !== null && Number.isFinite(longitude) ? longitude : null,
    // An upload under way when the app died is simply started again.
    state: state === 'uploading' || state === 'waiting' ? 'stored' : state,
    ...(o.owned === true ? { owned: true } : {}),
  };
}

/** A node's photographs; one that cannot be read is left out alone, the others stay. */
function decodeEntry(data: JsonObject, id: string): OutboxPhoto[] {
  const photos = list(data, 'photos', (p) => p);
  if (!photos) throw new JsonDecodeError('no list of photographs');
  const out: OutboxPhoto[] = [];
  for (const p of photos) {
    try {
      out.push(decodePhoto(p));
    } catch (err) {
      unreadable(`${keyPrefix}${id} (a photograph)`, err);
    }
  }
  return out;
}

/** One entry per node and owner; the id is the node's key without the prefix. */
const keptBoxes = new KeptStore<OutboxPhoto[]>({
  prefix: keyPrefix,
  version: 2,
  decode: decodeEntry,
  encode: (photos) => ({ photos: photos.map((p) => ({ ...p })) }),
  // Before owners: {"v":1,"photos":[…]} under the node's key.
  legacy(key, value) {
    const o = asObject(value, 'entry');
    if (int(o, 'v') !== 1) throw new JsonDecodeError('unknown version');
    return [{ id: key.slice(keyPrefix.length), data: o }];
  },
  dropped: (photos) => {
    for (const p of photos) removeOwnFile(p.file, p.owned);
  },
});

const idOf = (key: string) => (key.startsWith(keyPrefix) ? key.slice(keyPrefix.length) : key);
const liveKey = (o: Owner, key: string) => keptBoxes.keyOf(o, idOf(key));

/** Whoever is signed in; nobody signed in keeps nothing of anyone's. */
async function currentOwner(): Promise<Owner> {
  return (await signedInOwner()) ?? { phone: '', relevanceNo: '' };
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

  constructor(
    readonly key: string,
    /** Whose photographs these are; only a company learnt for them moves it. */
    public owner: Owner,
  ) {}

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
    await keptBoxes.remove(this.owner, idOf(this.key));
    for (const p of gone) removeOwnFile(p.file, p.owned);
  }

  /** Reads the stored entry; `resume` starts the uploads it still needs. */
  async restore(resume = true): Promise<void> {
    let stored: OutboxPhoto[];
    try {
      stored = (await keptBoxes.get(this.owner, idOf(this.key)))?.value ?? [];
    } catch (err) {
      reportError(err);
      return;
    }
    if (stored.length === 0) return;
    const kept: OutboxPhoto[] = [];
    for (const p of stored) {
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
    const at = liveKey(this.owner, this.key);
    if (live.get(at) === this) live.delete(at);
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

  /** Tells the subscribers and writes the entry; the entry's lane keeps the writes in order. */
  private changed(): Promise<void> {
    this.notify();
    if (this.closed) return Promise.resolve();
    return keptBoxes.put(this.owner, idOf(this.key), this.photos).catch(reportError);
  }
}

/** The keys of the signed-in owner's entries (one call, nothing read). */
async function ownKeys(): Promise<{ owner: Owner; keys: string[] } | null> {
  const owner = ownerNow() ?? (await signedInOwner());
  if (!owner) return null;
  try {
    return { owner, keys: (await keptBoxes.ids(owner)).map((id) => keyPrefix + id) };
  } catch (err) {
    reportError(err);
    return null;
  }
}

export const photoOutbox = {
  /**
   * The node's photographs, restored from the store the first time in a run:
   * the signed-in driver's unless another `owner` is named (a report of his).
   */
  async open(key: string, owner?: Owner): Promise<NodeOutbox> {
    listenForLife();
    const who = owner ?? (await currentOwner());
    const at = liveKey(who, key);
    // Opening is no reason to try again: a waiting photograph waits out its delay.
    const existing = live.get(at);
    if (existing) return existing;
    const box = new NodeOutbox(key, who);
    live.set(at, box);
    await box.restore();
    return box;
  },

  /** Drops the entry of a node, open or not (the signed-in driver's unless another `owner` is named). */
  async drop(key: string, owner?: Owner): Promise<void> {
    const who = owner ?? (await currentOwner());
    const at = liveKey(who, key);
    const box = live.get(at) ?? new NodeOutbox(key, who);
    if (!live.has(at)) await box.restore(false);
    await box.drop();
  },

  /**
   * The task list knows each task's current node: photographs kept for another
   * node of a listed task belong to a node the service has moved past. Tasks
   * not on the list are left alone — they may just be on a later page — and
   * so is everything of another driver or company.
   */
  async pruneMovedOn(
    current: ReadonlyArray<{ waybillNo: string | null; node: string | null }>,
  ): Promise<void> {
    const nodeOf = new Map<string, string>();
    for (const t of current)
      if (t.waybillNo && t.node) nodeOf.set(encodeURIComponent(t.waybillNo), encodeURIComponent(t.node));
    if (nodeOf.size === 0) return;
    const own = await ownKeys();
    if (!own) return;
    for (const k of own.keys) {
      const entry = splitKey(k);
      const node = entry ? nodeOf.get(entry.waybill) : undefined;
      if (entry && node !== undefined && entry.node !== node && !pinned(k))
        await photoOutbox.drop(k, own.owner);
    }
  },

  /** A task has moved on: the entries of its other nodes are no longer wanted. */
  async dropOtherNodes(key: string): Promise<void> {
    const mine = splitKey(key);
    if (!mine) return;
    const own = await ownKeys();
    if (!own) return;
    for (const k of own.keys) {
      const other = splitKey(k);
      if (other && other.waybill === mine.waybill && other.node !== mine.node && !pinned(k))
        await photoOutbox.drop(k, own.owner);
    }
  },

  /**
   * A session ends: every upload stops (the next driver's credentials must
   * never carry this one's photographs); what is kept stays for its owner.
   */
  closeAll(): void {
    for (const box of [...live.values()]) box.close();
    live.clear();
  },

  /** Entries of a node made before the company was known are that company's. */
  async adopt(from: Owner, to: Owner): Promise<void> {
    for (const [at, box] of [...live]) {
      if (!sameOwner(box.owner, from)) continue;
      live.delete(at);
      box.owner = to;
      live.set(liveKey(to, box.key), box);
    }
    await keptBoxes.adopt(from, to);
  },
};

/** Tests only: a new process — nothing open, nothing listening. */
export function resetPhotoOutboxForTests(): void {
  for (const box of [...live.values()]) box.close();
  live.clear();
  resetRetryClockForTests();
  keptBoxes.resetForTests();
}
