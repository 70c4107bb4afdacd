import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { preferencesStore } from '../common/platform/preferences';
import { reportError } from '../common/utils/error_report';

/**
 * Signing addresses the service handed over with a node report, kept until
 * the signing page says it is done. The node is reported before the page
 * opens, so a back press, a call or a killed app would otherwise leave the
 * driver with a task that has moved on and a signing he can never reach again.
 */
export interface LuGeHandoff {
  waybillNo: string;
  projectRouteActionNo: string;
  url: string;
}

/**
 * Only a plain web address is ever loaded: any other scheme could run in the
 * app's own context, and a name and password in the address would be sent to
 * whatever host it names.
 */
export function isSigningAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.username === '' && u.password === '';
  } catch {
    return false;
  }
}

/** One entry for every hand-off, with the driver it belongs to. */
const entryKey = 'luge_handoffs';

interface Stored {
  phone: string;
  handoffs: LuGeHandoff[];
}

type Listener = () => void;

let memory = new Map<string, LuGeHandoff>();
let owner = '';
let loading: Promise<void> | null = null;
const listeners = new Set<Listener>();
// Writes go out in order, so a forget never lands before the remember it undoes.
let writes: Promise<void> = Promise.resolve();

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (err) {
      reportError(err);
    }
  }
}

async function signedInPhone(): Promise<string> {
  return (await LocalStorage.get(StorageKeys.userPhone)) ?? '';
}

function isHandoff(v: unknown): v is LuGeHandoff {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.waybillNo === 'string' &&
    o.waybillNo !== '' &&
    typeof o.projectRouteActionNo === 'string' &&
    typeof o.url === 'string' &&
    isSigningAddress(o.url)
  );
}

function decode(raw: string | undefined): Stored | null {
  if (raw === undefined) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'object' || v === null) throw new TypeError('not an object');
    const { phone, handoffs } = v as Record<string, unknown>;
    if (typeof phone !== 'string' || !Array.isArray(handoffs)) throw new TypeError('unknown shape');
    return { phone, handoffs: handoffs.filter(isHandoff) };
  } catch (err) {
    reportError(new Error(`stored signing hand-offs are unreadable and are dropped: ${String(err)}`));
    return null;
  }
}

async function load(): Promise<void> {
  const [all, phone] = await Promise.all([preferencesStore().readAll(), signedInPhone()]);
  const stored = decode(all.get(entryKey));
  owner = phone;
  // Another driver's signings are not this one's to reopen.
  if (stored && stored.phone === phone) {
    for (const h of stored.handoffs) memory.set(h.waybillNo, h);
  }
  if (memory.size > 0) notify();
}

function ready(): Promise<void> {
  if (!loading) {
    loading = load();
    loading.catch((err) => {
      loading = null;
      reportError(err);
    });
  }
  return loading;
}

function persist(): Promise<void> {
  const raw = JSON.stringify({ phone: owner, handoffs: [...memory.values()] } satisfies Stored);
  const empty = memory.size === 0;
  const step = writes.then(() =>
    empty ? preferencesStore().delete(entryKey) : preferencesStore().write(entryKey, raw),
  );
  writes = step.catch(() => undefined);
  return step;
}

export const luGeHandoffs: {
  remember(h: LuGeHandoff): Promise<void>;
  pending(waybillNo: string): LuGeHandoff | null;
  forget(waybillNo: string): Promise<void>;
  subscribe(listener: () => void): () => void;
} = {
  async remember(h: LuGeHandoff): Promise<void> {
    // The page would refuse it; a card offering it again could only fail again.
    if (!h.waybillNo || !isSigningAddress(h.url)) return;
    await ready();
    // The driver who signed in after the store was read owns what is remembered now.
    const phone = await signedInPhone();
    if (phone !== owner) {
      memory = new Map();
      owner = phone;
    }
    memory.set(h.waybillNo, {
      waybillNo: h.waybillNo,
      projectRouteActionNo: h.projectRouteActionNo,
      url: h.url,
    });
    notify();
    await persist();
  },

  /** Answers from memory; before the store has been read it answers null and tells the subscribers later. */
  pending(waybillNo: string): LuGeHandoff | null {
    void ready().catch(() => undefined);
    return memory.get(waybillNo) ?? null;
  },

  async forget(waybillNo: string): Promise<void> {
    await ready();
    if (!memory.delete(waybillNo)) return;
    notify();
    await persist();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    void ready().catch(() => undefined);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Where a fresh task list shows one task: its current node and its whole route in order. */
export interface TaskAtNode {
  waybillNo: string | null;
  node: string | null;
  route: readonly (string | null)[];
}

/**
 * The report that handed a signing over moves the task one node on, so a
 * hand-off stays while the task is at the reported node (a report still on
 * its way) or the one right after it; anywhere else the task has left it.
 */
function stillAt(h: LuGeHandoff, task: TaskAtNode): boolean {
  if (task.node === h.projectRouteActionNo) return true;
  const i = task.route.indexOf(h.projectRouteActionNo);
  return i >= 0 && task.route[i + 1] === task.node;
}

/**
 * Drops the hand-offs of tasks a fresh task list shows past their signing.
 * A task missing from the list counts as gone only when `complete` says the
 * list holds every task (a later page may hold it otherwise).
 */
export async function pruneLuGeHandoffs(tasks: readonly TaskAtNode[], complete: boolean): Promise<void> {
  await ready();
  const byWaybill = new Map<string, TaskAtNode>();
  for (const t of tasks) if (t.waybillNo) byWaybill.set(t.waybillNo, t);
  let changed = false;
  for (const h of [...memory.values()]) {
    const task = byWaybill.get(h.waybillNo);
    if (task ? !stillAt(h, task) : complete) {
      memory.delete(h.waybillNo);
      changed = true;
    }
  }
  if (!changed) return;
  notify();
  await persist();
}

/** The signing page of this address reported back: whoever opened it without naming the waybill. */
export async function forgetLuGeHandoffsOf(url: string): Promise<void> {
  await ready();
  const done = [...memory.values()].filter((h) => h.url === url);
  if (done.length === 0) return;
  for (const h of done) memory.delete(h.waybillNo);
  notify();
  await persist();
}

/** A sign-out: nothing of this driver's signings stays behind. */
export async function dropLuGeHandoffs(): Promise<void> {
  const had = memory.size > 0;
  memory = new Map();
  owner = '';
  loading = Promise.resolve();
  if (had) notify();
  const step = writes.then(() => preferencesStore().delete(entryKey));
  writes = step.catch(() => undefined);
  await step;
}

/** Tests only: forget the in-memory copy, as a new process would. */
export function resetLuGeHandoffsForTests(): void {
  memory = new Map();
  owner = '';
  loading = null;
  listeners.clear();
  writes = Promise.resolve();
}
