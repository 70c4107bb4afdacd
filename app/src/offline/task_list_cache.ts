import { reportError } from '../common/utils/error_report';
import { JsonDecodeError, type JsonObject, num } from '../model/json_readers';
import { KeptStore, type Owner, signedInOwner } from './kept_record';

/**
 * The last answers of the task list and of the waybills opened, kept on the
 * phone with the time they came, so that a driver without signal still sees
 * his tasks, and a list rebuilt after a report is not empty while its first
 * answer is on its way. An answer belongs to the driver and the company it
 * was answered for, and is read only under them.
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

/** How far ahead of the phone's clock a kept time may lie: a clock set back a little, not more. */
const FUTURE_SLACK_MS = 5 * 60_000;

function decodeEntry(data: JsonObject): CachedAnswer {
  const savedAt = num(data, 'savedAt');
  if (savedAt === null || !Number.isFinite(savedAt)) throw new JsonDecodeError('no time');
  // A time no clock of this phone wrote would be shown as a wrong or unreadable date.
  if (savedAt < 0 || savedAt > Date.now() + FUTURE_SLACK_MS)
    throw new JsonDecodeError(`time out of range: ${savedAt}`);
  if (data.value === undefined) throw new JsonDecodeError('no answer');
  return { savedAt, value: data.value };
}

const kept = new KeptStore<CachedAnswer>({
  prefix: 'answer_cache:',
  version: 2,
  decode: decodeEntry,
  encode: (a) => ({ savedAt: a.savedAt, value: a.value }),
  // Kept before owners under a token's fingerprint: a copy of an answer that the next one replaces.
  legacy() {
    throw new JsonDecodeError('kept before answers had owners');
  },
});

/** Counts the session changes, so an answer asked for before one is not kept after it. */
let generation = 0;

/** Keeps the newest waybill slots of one owner; the task list slot always stays. */
async function trimWaybills(o: Owner): Promise<void> {
  const slots = (await kept.ids(o)).filter((id) => id !== TASKS_SLOT);
  if (slots.length <= WAYBILL_SLOTS_KEPT) return;
  const dated: Array<{ slot: string; savedAt: number }> = [];
  // An unreadable entry is dropped by the read and is the first to go.
  for (const slot of slots) dated.push({ slot, savedAt: (await kept.get(o, slot))?.value.savedAt ?? 0 });
  dated.sort((x, y) => y.savedAt - x.savedAt);
  for (const { slot } of dated.slice(WAYBILL_SLOTS_KEPT)) await kept.remove(o, slot);
}

export const taskListCache = {
  /**
   * The kept answer of `slot` for the signed-in driver and company, read by
   * `decode`. An entry that cannot be read or decoded is dropped and answers
   * null, as if nothing were kept.
   */
  async read<T>(slot: string, decode: (value: unknown) => T): Promise<{ savedAt: number; value: T } | null> {
    const who = await signedInOwner();
    if (who === null) return null;
    const entry = await kept.get(who, slot);
    if (!entry) return null;
    try {
      return { savedAt: entry.value.savedAt, value: decode(entry.value.value) };
    } catch (err) {
      console.log(`kept record answer_cache:${slot}: unreadable, dropped (${String(err)})`);
      await kept.remove(who, slot).catch(reportError);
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
    const who = await signedInOwner();
    if (who === null || askedAt !== generation) return;
    await kept.put(who, slot, { savedAt: now, value });
    if (slot !== TASKS_SLOT) await trimWaybills(who);
  },

  /** The session has changed: answers asked for before are no longer kept when they come. */
  ownerChanged(): void {
    generation += 1;
  },

  /** Forgets every kept answer of one owner. */
  async drop(o: Owner): Promise<void> {
    generation += 1;
    for (const slot of await kept.ids(o)) await kept.remove(o, slot);
  },

  /** Answers of a session whose company was not yet known are that company's. */
  async adopt(from: Owner, to: Owner): Promise<void> {
    await kept.adopt(from, to);
  },

  /** Tests only: a new process. */
  resetForTests(): void {
    kept.resetForTests();
  },
};

/** The slots of one waybill's detail tabs. */
export function waybillSlot(tab: 'base' | 'nodes', waybillNo: string): string {
  return `waybill:${tab}:${waybillNo}`;
}
