import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { preferenceSection } from '../common/utils/preference_section';

/**
 * The last answers of the task list and of the waybills opened, kept on the
 * phone with the time they came, so that a driver without signal still sees
 * his tasks, and a list rebuilt after a report is not empty while its first
 * answer is on its way. An entry belongs to the driver and the company it
 * was answered for: the service issues one token per driver and company, so
 * the key carries the phone number and a fingerprint of the token (never the
 * token itself). Logout, a session expiry and a company switch clear it all.
 */

export interface CachedAnswer {
  /** When the answer came, in milliseconds since the epoch. */
  readonly savedAt: number;
  readonly value: unknown;
}

/** The slot of the task list's first page. */
export const TASKS_SLOT = 'tasks';

/** Waybill details kept; the oldest goes first. */
export const WAYBILL_SLOTS_KEPT = 30;

const keyPrefix = 'answer_cache:';
const version = 1;

const section = preferenceSection(keyPrefix);

/** Counts the clears, so an answer asked for before one is not kept after it. */
let generation = 0;

/** FNV-1a over the text, twice with different seeds: enough to tell tokens apart, nothing to recover one. */
function fingerprint(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** Who the answers on screen belong to; null while nobody is signed in. */
async function owner(): Promise<string | null> {
  const token = await LocalStorage.get(StorageKeys.userToken);
  if (!token) return null;
  const phone = (await LocalStorage.get(StorageKeys.userPhone)) ?? '';
  return `${encodeURIComponent(phone)}:${fingerprint(token)}`;
}

function keyOf(who: string, slot: string): string {
  return `${keyPrefix}${who}:${encodeURIComponent(slot)}`;
}

/** How far ahead of the phone's clock a kept time may lie: a clock set back a little, not more. */
const FUTURE_SLACK_MS = 5 * 60_000;

function decodeEntry(raw: string, now: number = Date.now()): CachedAnswer {
  const o: unknown = JSON.parse(raw);
  if (typeof o !== 'object' || o === null) throw new TypeError('not an object');
  const { v, savedAt, value } = o as Record<string, unknown>;
  if (v !== version) throw new TypeError(`unknown version ${String(v)}`);
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) throw new TypeError('no time');
  // A time no clock of this phone wrote would be shown as a wrong or unreadable date.
  if (savedAt < 0 || savedAt > now + FUTURE_SLACK_MS) throw new TypeError(`time out of range: ${savedAt}`);
  if (value === undefined) throw new TypeError('no answer');
  return { savedAt, value };
}

/** Keeps the newest waybill slots of one owner; the task list slot always stays. */
async function trimWaybills(who: string): Promise<void> {
  const own = `${keyPrefix}${who}:`;
  const tasks = keyOf(who, TASKS_SLOT);
  const dated: Array<{ key: string; savedAt: number }> = [];
  for (const [key, raw] of await section.entries()) {
    if (!key.startsWith(own) || key === tasks) continue;
    let savedAt = 0;
    try {
      savedAt = decodeEntry(raw).savedAt;
    } catch {
      // An unreadable entry is the first to go.
    }
    dated.push({ key, savedAt });
  }
  dated.sort((x, y) => y.savedAt - x.savedAt);
  for (const { key } of dated.slice(WAYBILL_SLOTS_KEPT)) await section.remove(key);
}

export const taskListCache = {
  /**
   * The kept answer of `slot` for the signed-in driver and company, read by
   * `decode`. An entry that cannot be read or decoded is dropped and answers
   * null, as if nothing were kept.
   */
  async read<T>(slot: string, decode: (value: unknown) => T): Promise<{ savedAt: number; value: T } | null> {
    const who = await owner();
    if (who === null) return null;
    const key = keyOf(who, slot);
    const raw = await section.get(key);
    if (raw === undefined) return null;
    try {
      const entry = decodeEntry(raw);
      return { savedAt: entry.savedAt, value: decode(entry.value) };
    } catch (err) {
      console.log(`answer cache: the kept answer of "${slot}" is unreadable and dropped: ${String(err)}`);
      await section.remove(key);
      return null;
    }
  },

  /** To hand to `write` with an answer asked for now. */
  stamp(): number {
    return generation;
  },

  /**
   * Keeps `value` (plain JSON) as the latest answer of `slot`. `askedAt` is
   * the `stamp()` taken when the answer was asked for: an answer of the
   * company the driver has since left, or of a session since ended, is not kept.
   */
  async write(slot: string, value: unknown, askedAt: number, now: number = Date.now()): Promise<void> {
    if (askedAt !== generation) return;
    const who = await owner();
    if (who === null || askedAt !== generation) return;
    await section.set(keyOf(who, slot), JSON.stringify({ v: version, savedAt: now, value }));
    if (slot !== TASKS_SLOT) await trimWaybills(who);
  },

  /** Forgets every kept answer, of every driver and company. */
  async clear(): Promise<void> {
    generation += 1;
    await section.clear();
  },
};

/** The slots of one waybill's detail tabs. */
export function waybillSlot(tab: 'base' | 'nodes', waybillNo: string): string {
  return `waybill:${tab}:${waybillNo}`;
}
