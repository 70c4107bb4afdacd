import { reportError } from '../common/utils/error_report';
import { asObject, JsonDecodeError, type JsonObject, list, str } from '../model/json_readers';
import { KeptStore, type Owner, signedInOwner } from './kept_record';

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

function decodeHandoff(data: JsonObject, id: string): LuGeHandoff {
  const waybillNo = str(data, 'waybillNo');
  const projectRouteActionNo = str(data, 'projectRouteActionNo');
  const url = str(data, 'url');
  if (!waybillNo || waybillNo !== id) throw new JsonDecodeError('no waybill');
  if (projectRouteActionNo === null) throw new JsonDecodeError('no node');
  if (url === null || !isSigningAddress(url)) throw new JsonDecodeError('not a signing address');
  return { waybillNo, projectRouteActionNo, url };
}

/** One record per waybill and owner. */
const kept = new KeptStore<LuGeHandoff>({
  prefix: 'luge_handoff:',
  version: 1,
  decode: decodeHandoff,
  encode: (h) => ({ waybillNo: h.waybillNo, projectRouteActionNo: h.projectRouteActionNo, url: h.url }),
  // Before owners: one entry {"phone":…,"handoffs":[…]} for every hand-off.
  legacyPrefix: 'luge_handoffs',
  legacy(_key, value) {
    const o = asObject(value, 'entry');
    const phone = str(o, 'phone');
    const handoffs = list(o, 'handoffs', (h) => asObject(h, 'hand-off'));
    if (phone === null || handoffs === null) throw new JsonDecodeError('unknown shape');
    return handoffs.map((h) => ({ id: typeof h.waybillNo === 'string' ? h.waybillNo : '', data: h, phone }));
  },
});

type Listener = () => void;

/** The signed-in owner's hand-offs, by waybill. */
let memory = new Map<string, LuGeHandoff>();
let owner: Owner | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<Listener>();

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (err) {
      reportError(err);
    }
  }
}

async function load(): Promise<void> {
  const who = await signedInOwner();
  const next = new Map<string, LuGeHandoff>();
  // Another driver's signings, or this one's under another company, are not his to reopen here.
  if (who) for (const k of await kept.listOf(who)) next.set(k.value.waybillNo, k.value);
  memory = next;
  owner = who;
  notify();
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

function forgetOne(waybillNo: string): Promise<void> {
  memory.delete(waybillNo);
  return owner ? kept.remove(owner, waybillNo) : Promise.resolve();
}

export const luGeHandoffs: {
  remember(h: LuGeHandoff): Promise<void>;
  pending(waybillNo: string): LuGeHandoff | null;
  forget(waybillNo: string): Promise<void>;
  subscribe(listener: () => void): () => void;
  ownerChanged(): Promise<void>;
  adopt(from: Owner, to: Owner): Promise<void>;
} = {
  async remember(h: LuGeHandoff): Promise<void> {
    // The page would refuse it; a card offering it again could only fail again.
    if (!h.waybillNo || !isSigningAddress(h.url)) return;
    await ready();
    if (!owner) return;
    const handoff = { waybillNo: h.waybillNo, projectRouteActionNo: h.projectRouteActionNo, url: h.url };
    memory.set(h.waybillNo, handoff);
    notify();
    await kept.put(owner, h.waybillNo, handoff);
  },

  /** Answers from memory; before the store has been read it answers null and tells the subscribers later. */
  pending(waybillNo: string): LuGeHandoff | null {
    void ready().catch(() => undefined);
    return memory.get(waybillNo) ?? null;
  },

  async forget(waybillNo: string): Promise<void> {
    await ready();
    if (!memory.has(waybillNo)) return;
    const step = forgetOne(waybillNo);
    notify();
    await step;
  },

  /** The signed-in owner has changed: his own hand-offs are read again. */
  ownerChanged(): Promise<void> {
    loading = null;
    return ready();
  },

  /** Hand-offs of a session whose company was not yet known are that company's. */
  async adopt(from: Owner, to: Owner): Promise<void> {
    await kept.adopt(from, to);
    loading = null;
    await ready();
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
  const gone = [...memory.values()].filter((h) => {
    const task = byWaybill.get(h.waybillNo);
    return task ? !stillAt(h, task) : complete;
  });
  if (gone.length === 0) return;
  const steps = gone.map((h) => forgetOne(h.waybillNo));
  notify();
  await Promise.all(steps);
}

/** The signing page of this address reported back: whoever opened it without naming the waybill. */
export async function forgetLuGeHandoffsOf(url: string): Promise<void> {
  await ready();
  const done = [...memory.values()].filter((h) => h.url === url);
  if (done.length === 0) return;
  const steps = done.map((h) => forgetOne(h.waybillNo));
  notify();
  await Promise.all(steps);
}

/** Tests only: forget the in-memory copy, as a new process would. */
export function resetLuGeHandoffsForTests(): void {
  memory = new Map();
  owner = null;
  loading = null;
  listeners.clear();
  kept.resetForTests();
}
