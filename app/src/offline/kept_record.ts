import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { type PreferencesStore, preferencesStore } from '../common/platform/preferences';
import { reportError } from '../common/utils/error_report';
import { asObject, int, JsonDecodeError, type JsonObject, num, str } from '../model/json_readers';

/**
 * Everything the phone keeps for a driver goes through here: one entry per
 * record in the preferences store, each in the same envelope
 *
 *   {"v":2,"owner":{"phone":"139…","relevanceNo":"C1001"},"at":1767500000000,"data":{…}}
 *
 * written as one JSON text. `owner` is the driver and company the record was
 * made under (never the token): a record is shown, sent or pruned only while
 * its owner is signed in. The key carries the owner too, so two drivers'
 * records of the same waybill and node never share an entry.
 */

export interface Owner {
  readonly phone: string;
  readonly relevanceNo: string;
}

export function sameOwner(a: Owner | null | undefined, b: Owner | null | undefined): boolean {
  return !!a && !!b && a.phone === b.phone && a.relevanceNo === b.relevanceNo;
}

/** One record as read back: whose it is, when it was last written, and what it holds. */
export interface Kept<T> {
  readonly id: string;
  readonly owner: Owner;
  readonly at: number;
  readonly value: T;
}

/** An entry kept before records had owners, as a store reads it: its records, and the phone it named if any. */
export interface LegacyRecord {
  id: string;
  data: JsonObject;
  phone?: string;
}

export interface KeptKind<T> {
  /** Start of every key of the store, e.g. "report_queue:". */
  readonly prefix: string;
  /** The version of `data` the store writes now. */
  readonly version: number;
  /** Reads `data` of the current version with the model's typed readers; throws when it cannot be read. */
  decode(data: JsonObject, id: string): T;
  encode(value: T): JsonObject;
  /** Brings `data` written by an older version up to this one; throws when it cannot. */
  upgrade?(version: number, data: JsonObject): JsonObject;
  /**
   * Where entries written before owners start (`prefix` unless said) and
   * how one reads; throws when it cannot be read. Such an entry is rewritten
   * in the envelope the first time the store is listed.
   */
  readonly legacyPrefix?: string;
  legacy?(key: string, value: unknown): LegacyRecord[];
  /** A record is dropped as another owner's left too long: what it has outside the store goes too. */
  dropped?(value: T): void;
}

/** Records of another driver or company not written for this long are dropped, with a log line. */
export const STRANGER_LIMIT_MS = 30 * 24 * 3600_000;

const ENVELOPE_VERSION_KEY = 'v';

export function unreadable(key: string, why: unknown): void {
  const reason = why instanceof Error ? why.message : String(why);
  console.log(`kept record ${key}: unreadable, dropped (${reason})`);
}

function prefs(): PreferencesStore {
  return preferencesStore();
}

// ---- one serial lane per key ------------------------------------------------

const lanes = new Map<string, Promise<unknown>>();

/**
 * Work on one key runs one step at a time, in the order asked: a delete never
 * lands before the write it undoes, a read sees every write asked before it.
 */
export function inLane<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (lanes.get(key) ?? Promise.resolve()).then(work, work);
  const tail = run.catch(() => undefined);
  lanes.set(key, tail);
  void tail.then(() => {
    if (lanes.get(key) === tail) lanes.delete(key);
  });
  return run;
}

/** Settles once every step asked so far on every key is through. */
export async function lanesIdle(): Promise<void> {
  while (lanes.size > 0) await Promise.allSettled([...lanes.values()]);
}

// ---- who is signed in -------------------------------------------------------

/** The company the signed-in phone is under, as last learnt; its own entry, outside every store. */
const SESSION_KEY = 'session_owner';

let owner: Owner | null = null;
let ownerLoaded: Promise<Owner | null> | null = null;
let ownerFor: PreferencesStore | null = null;

function readOwner(o: JsonObject): Owner {
  const phone = str(o, 'phone');
  const relevanceNo = str(o, 'relevanceNo');
  if (phone === null || relevanceNo === null) throw new JsonDecodeError('owner without phone or company');
  return { phone, relevanceNo };
}

/** The company learnt for a phone, or "" while none is. */
async function storedCompany(phone: string): Promise<string> {
  const raw = await prefs().read(SESSION_KEY);
  if (raw === null) return '';
  try {
    const o = readOwner(asObject(asObject(JSON.parse(raw)).owner, 'owner'));
    return o.phone === phone ? o.relevanceNo : '';
  } catch (err) {
    unreadable(SESSION_KEY, err);
    await prefs().delete(SESSION_KEY);
    return '';
  }
}

async function loadOwner(): Promise<Owner | null> {
  const token = await LocalStorage.get(StorageKeys.userToken);
  if (!token) return null;
  const phone = (await LocalStorage.get(StorageKeys.userPhone)) ?? '';
  return { phone, relevanceNo: await storedCompany(phone) };
}

/** The driver and company signed in now, read once a process; null while nobody is. */
export function signedInOwner(): Promise<Owner | null> {
  const store = prefs();
  if (!ownerLoaded || ownerFor !== store) {
    ownerFor = store;
    const loading = loadOwner().then((o) => {
      if (ownerLoaded === loading) owner = o;
      return owner;
    });
    loading.catch(() => {
      if (ownerLoaded === loading) ownerLoaded = null;
    });
    ownerLoaded = loading;
  }
  return ownerLoaded;
}

/** The signed-in owner as last read (null before `signedInOwner` has answered, and while nobody is signed in). */
export function ownerNow(): Owner | null {
  return owner;
}

/** Only the session owner moves this: a sign-in, a company learnt or switched to, a session ended. */
export async function setSignedInOwner(next: Owner | null): Promise<void> {
  owner = next;
  ownerFor = prefs();
  ownerLoaded = Promise.resolve(next);
  await inLane(SESSION_KEY, () =>
    next === null || next.relevanceNo === ''
      ? prefs().delete(SESSION_KEY)
      : prefs().write(SESSION_KEY, JSON.stringify(envelope(1, next, {}))),
  );
}

/** Whose an entry kept before owners is: the last signed-in phone, under the company learnt for it. */
async function legacyOwner(phone?: string): Promise<Owner> {
  const last = (await LocalStorage.get(StorageKeys.userPhone)) ?? '';
  const p = phone ?? last;
  return { phone: p, relevanceNo: p === last ? await storedCompany(p) : '' };
}

// ---- the envelope -------------------------------------------------------------

function envelope(version: number, o: Owner, data: JsonObject, at = Date.now()): JsonObject {
  return { [ENVELOPE_VERSION_KEY]: version, owner: { phone: o.phone, relevanceNo: o.relevanceNo }, at, data };
}

function ownerTag(o: Owner): string {
  return `${encodeURIComponent(o.phone)}@${encodeURIComponent(o.relevanceNo)}/`;
}

const TAGGED = /^[^@/]*@[^@/]*\//;

const stores = new Set<KeptStore<unknown>>();

/**
 * Every store made so far drops the records of other owners left untouched
 * longer than `STRANGER_LIMIT_MS`, each with its log line (a store whose
 * module is not loaded yet does it when it is first listed).
 */
export async function dropStaleStrangers(now = Date.now()): Promise<void> {
  for (const store of [...stores]) {
    try {
      await store.dropStale(now);
    } catch (err) {
      reportError(err);
    }
  }
}

/** A store of records of one kind, each with its owner. */
export class KeptStore<T> {
  private migrated: Promise<void> | null = null;
  private migratedFor: PreferencesStore | null = null;

  constructor(private readonly kind: KeptKind<T>) {
    stores.add(this as KeptStore<unknown>);
  }

  keyOf(o: Owner, id: string): string {
    return `${this.kind.prefix}${ownerTag(o)}${id}`;
  }

  /** One record of an owner, or null when none is kept (an unreadable one is dropped). */
  async get(o: Owner, id: string): Promise<Kept<T> | null> {
    await this.ready();
    const key = this.keyOf(o, id);
    return inLane(key, async () => {
      const raw = await prefs().read(key);
      return raw === null ? null : this.decodeEntry(key, raw, id);
    });
  }

  /**
   * Reads a record and writes what `change` makes of it as one step of its
   * lane: nothing else touches the entry in between. `change` answers the new
   * value, null to remove the record, or undefined to leave it as it is.
   */
  async update<R>(
    o: Owner,
    id: string,
    change: (current: T | null) => Promise<{ value: T | null | undefined; result: R }>,
  ): Promise<R> {
    await this.ready();
    const key = this.keyOf(o, id);
    return inLane(key, async () => {
      const raw = await prefs().read(key);
      const current = raw === null ? null : await this.decodeEntry(key, raw, id);
      const { value, result } = await change(current?.value ?? null);
      if (value === null) await prefs().delete(key);
      else if (value !== undefined)
        await prefs().write(key, JSON.stringify(envelope(this.kind.version, o, this.kind.encode(value))));
      return result;
    });
  }

  put(o: Owner, id: string, value: T, at = Date.now()): Promise<void> {
    const key = this.keyOf(o, id);
    const raw = JSON.stringify(envelope(this.kind.version, o, this.kind.encode(value), at));
    return this.ready().then(() => inLane(key, () => prefs().write(key, raw)));
  }

  remove(o: Owner, id: string): Promise<void> {
    const key = this.keyOf(o, id);
    return this.ready().then(() => inLane(key, () => prefs().delete(key)));
  }

  /** The ids an owner has kept, without reading them. */
  async ids(o: Owner): Promise<string[]> {
    await this.ready();
    const start = this.kind.prefix + ownerTag(o);
    return (await prefs().keys(start)).map((k) => k.slice(start.length));
  }

  /**
   * Every readable record of every owner. Another owner's record left
   * unwritten for longer than `STRANGER_LIMIT_MS` is dropped on the way, as
   * is every unreadable one, each with its log line.
   */
  async list(now = Date.now()): Promise<Kept<T>[]> {
    await this.ready();
    const me = ownerNow();
    const out: Kept<T>[] = [];
    for (const key of await prefs().keys(this.kind.prefix)) {
      const kept = await this.readTagged(key);
      if (!kept) continue;
      if (!sameOwner(kept.owner, me) && me !== null && now - kept.at > STRANGER_LIMIT_MS) {
        await this.dropStranger(key, kept);
        continue;
      }
      out.push(kept);
    }
    return out;
  }

  /** One record under an owner-tagged key, in its lane; null when it is gone, untagged or unreadable. */
  private async readTagged(key: string): Promise<Kept<T> | null> {
    const rest = key.slice(this.kind.prefix.length);
    const tag = TAGGED.exec(rest);
    if (!tag) return null;
    return inLane(key, async () => {
      const raw = await prefs().read(key);
      return raw === null ? null : this.decodeEntry(key, raw, rest.slice(tag[0].length));
    });
  }

  /** Reads only other owners' records, and drops those left longer than the limit. */
  async dropStale(now = Date.now()): Promise<void> {
    await this.ready();
    const me = ownerNow();
    if (!me) return;
    const mine = this.kind.prefix + ownerTag(me);
    for (const key of await prefs().keys(this.kind.prefix)) {
      if (key.startsWith(mine)) continue;
      const kept = await this.readTagged(key);
      if (kept && now - kept.at > STRANGER_LIMIT_MS) await this.dropStranger(key, kept);
    }
  }

  /** Every record of one owner (read one by one: one call each). */
  async listOf(o: Owner): Promise<Kept<T>[]> {
    const out: Kept<T>[] = [];
    for (const id of await this.ids(o)) {
      const kept = await this.get(o, id);
      if (kept) out.push(kept);
    }
    return out;
  }

  /** The records of `from` become `to`'s (a company learnt for records made before it was known). */
  async adopt(from: Owner, to: Owner): Promise<string[]> {
    await this.ready();
    return adoptKept(this.kind.prefix, from, to);
  }

  private async dropStranger(key: string, kept: Kept<T>): Promise<void> {
    console.log(`kept record ${key}: another driver's, untouched for 30 days, dropped`);
    await inLane(key, () => prefs().delete(key));
    try {
      this.kind.dropped?.(kept.value);
    } catch (err) {
      reportError(err);
    }
  }

  /** Tests only: a new process reads the store again. */
  resetForTests(): void {
    this.migrated = null;
    this.migratedFor = null;
  }

  private decodeEntry(key: string, raw: string, id: string): Promise<Kept<T> | null> | Kept<T> | null {
    try {
      const o = asObject(JSON.parse(raw), 'kept record');
      const version = int(o, ENVELOPE_VERSION_KEY);
      if (version === null) throw new JsonDecodeError('no version');
      const at = num(o, 'at');
      if (at === null || !Number.isFinite(at)) throw new JsonDecodeError('no time');
      const recordOwner = readOwner(asObject(o.owner, 'owner'));
      let data = asObject(o.data, 'data');
      if (version > this.kind.version) throw new JsonDecodeError(`version ${version} is newer than this app`);
      if (version < this.kind.version) {
        if (!this.kind.upgrade) throw new JsonDecodeError(`version ${version} is no longer read`);
        data = this.kind.upgrade(version, data);
      }
      return { id, owner: recordOwner, at, value: this.kind.decode(data, id) };
    } catch (err) {
      unreadable(key, err);
      return prefs()
        .delete(key)
        .then(
          () => null,
          (e: unknown) => {
            reportError(e);
            return null;
          },
        );
    }
  }

  /** Rewrites entries kept before owners in the envelope, once a process. */
  private ready(): Promise<void> {
    const store = prefs();
    if (!this.migrated || this.migratedFor !== store) {
      this.migratedFor = store;
      const run = this.migrate();
      run.catch(() => {
        if (this.migrated === run) this.migrated = null;
      });
      this.migrated = run;
    }
    return this.migrated;
  }

  private async migrate(): Promise<void> {
    const { legacy } = this.kind;
    if (!legacy) return;
    const start = this.kind.legacyPrefix ?? this.kind.prefix;
    for (const key of await prefs().keys(start)) {
      if (key.startsWith(this.kind.prefix) && TAGGED.test(key.slice(this.kind.prefix.length))) continue;
      await inLane(key, async () => {
        const raw = await prefs().read(key);
        if (raw === null) return;
        try {
          let value: unknown = JSON.parse(raw);
          // Some stores once wrote their entry as a JSON text inside a JSON text.
          if (typeof value === 'string') value = JSON.parse(value);
          for (const r of legacy(key, value)) {
            let data: JsonObject;
            try {
              // Read through the store's own decoder first: what cannot be read is not carried over.
              data = this.kind.encode(this.kind.decode(r.data, r.id));
            } catch (err) {
              unreadable(`${key} (${r.id})`, err);
              continue;
            }
            const o = await legacyOwner(r.phone);
            const target = this.keyOf(o, r.id);
            const text = JSON.stringify(envelope(this.kind.version, o, data));
            await inLane(target, () => prefs().write(target, text));
          }
        } catch (err) {
          unreadable(key, err);
        }
        await prefs().delete(key);
      });
    }
  }
}

/**
 * Moves every record of `from` under `prefix` to `to`, keeping what it holds
 * and when it was written; answers the ids moved. Needs no decoder, so a
 * store not loaded in this run is carried along too.
 */
export async function adoptKept(prefix: string, from: Owner, to: Owner): Promise<string[]> {
  if (sameOwner(from, to)) return [];
  const start = prefix + ownerTag(from);
  const moved: string[] = [];
  for (const key of await prefs().keys(start)) {
    const id = key.slice(start.length);
    const target = prefix + ownerTag(to) + id;
    await inLane(key, async () => {
      const raw = await prefs().read(key);
      if (raw === null) return;
      try {
        const o = asObject(JSON.parse(raw), 'kept record');
        const text = JSON.stringify({ ...o, owner: { phone: to.phone, relevanceNo: to.relevanceNo } });
        await inLane(target, () => prefs().write(target, text));
        moved.push(id);
      } catch (err) {
        unreadable(key, err);
      }
      await prefs().delete(key);
    });
  }
  return moved;
}

/** Tests only: a new process — the owner read again, no step under way. */
export function resetKeptRecordsForTests(): void {
  owner = null;
  ownerLoaded = null;
  ownerFor = null;
  lanes.clear();
}
