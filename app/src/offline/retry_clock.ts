import { eventBus } from '../common/event/event_bus';
import { onConnectionRestored } from '../common/platform/network';
import { reportError } from '../common/utils/error_report';

/**
 * When something that failed on the way (an upload, a report) is tried
 * again. One schedule for the whole app: after each failure the wait doubles
 * from ten seconds up to a minute, with a little jitter so that items that
 * failed together do not come back together, and it never stops. Data
 * flowing again (any answer that reached the service, bytes stored, the
 * phone's connection back) brings the next try forward, but never closer than
 * a gap to the item's last try: a link that flickers cannot turn into a burst,
 * nor can an item's own requests that pass on the way to the one that fails.
 */

export const FIRST_DELAY_MS = 10_000;
export const MAX_DELAY_MS = 60_000;
/** Each wait is up to this share longer at random (never shorter: the plain wait is the floor). */
export const JITTER = 0.2;
/** The closest a passing answer brings an item's next try to its last one. */
export const NUDGE_GAP_MS = 15_000;
/** The same for the phone's word that its connection is back, a rarer and surer sign. */
export const RESTORED_GAP_MS = 10_000;

/** The wait after the `failures`-th failure in a row (1 for the first). */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const n = Math.max(1, Math.floor(failures));
  const plain = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(n - 1, 20));
  const r = Math.min(1, Math.max(0, random()));
  return Math.round(plain * (1 + JITTER * r));
}

interface Entry {
  failures: number;
  /** When a request of it last went out and failed (0: no request made yet). */
  lastTry: number;
  /** Its last failure sent something: nobody tries it again before it is woken. */
  blocking: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  wake: () => void;
}

export class RetryClock {
  private readonly entries = new Map<string, Entry>();
  private random: () => number = Math.random;

  /**
   * The item's try failed on the way: `wake` runs when it is due again.
   * `tried` false: nothing was sent (the phone says it has no connection),
   * so a sign of life may wake it at once. Answers the wait.
   */
  failed(key: string, wake: () => void, tried = true): number {
    const e = this.entries.get(key) ?? { failures: 0, lastTry: 0, blocking: false, timer: null, wake };
    if (e.timer) clearTimeout(e.timer);
    // A check that sent nothing is no failure of the link: the wait does not grow for it.
    if (tried) {
      e.failures += 1;
      e.lastTry = Date.now();
    }
    e.blocking = tried;
    e.wake = wake;
    const delay = retryDelay(Math.max(1, e.failures), this.random);
    e.timer = setTimeout(() => this.fire(key), delay);
    this.entries.set(key, e);
    return delay;
  }

  /** The item went through (or is gone): its schedule starts afresh. */
  forget(key: string): void {
    const e = this.entries.get(key);
    if (e?.timer) clearTimeout(e.timer);
    this.entries.delete(key);
  }

  /**
   * Whether the item is waiting out a delay after a try that went out:
   * nobody is to try it before it is woken. One that only found the phone
   * offline may be tried whenever there is reason to.
   */
  waiting(key: string): boolean {
    const e = this.entries.get(key);
    return e?.timer != null && e.blocking;
  }

  failures(key: string): number {
    return this.entries.get(key)?.failures ?? 0;
  }

  /** Data flows again: every waiting item whose last try is at least `gapMs` back goes now. */
  nudge(gapMs: number = NUDGE_GAP_MS): void {
    const now = Date.now();
    for (const [key, e] of [...this.entries]) {
      if (!e.timer || now - e.lastTry < gapMs) continue;
      this.fire(key);
    }
  }

  /** Tests only: the random source of the jitter. */
  setRandom(random: (() => number) | null): void {
    this.random = random ?? Math.random;
  }

  /** Tests only: a new process. */
  reset(): void {
    for (const e of this.entries.values()) if (e.timer) clearTimeout(e.timer);
    this.entries.clear();
    this.random = Math.random;
  }

  private fire(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (e.timer) clearTimeout(e.timer);
    e.timer = null;
    try {
      e.wake();
    } catch (err) {
      reportError(err);
    }
  }
}

export const retryClock = new RetryClock();

let unlisten: (() => void) | null = null;

/** Hears the signs of life once per run: any answer of the service, the phone's connection back. */
export function listenForLife(): void {
  if (unlisten) return;
  const onAnswer = () => retryClock.nudge();
  eventBus.on('AnswerPassedEvent', onAnswer);
  let offNetwork: () => void = () => {};
  try {
    offNetwork = onConnectionRestored(() => retryClock.nudge(RESTORED_GAP_MS));
  } catch (err) {
    reportError(err);
  }
  unlisten = () => {
    eventBus.off('AnswerPassedEvent', onAnswer);
    offNetwork();
  };
}

/** Tests only: a new process — no schedule, nothing listening. */
export function resetRetryClockForTests(): void {
  retryClock.reset();
  unlisten?.();
  unlisten = null;
}
