import { bootUptime, monotonicNow, type UptimeReading } from '../platform/monotonic_clock';
import { preferencesStore } from '../platform/preferences';
import { reportError } from '../utils/error_report';

/**
 * How far the service's clock is from the phone's, learnt from the `Date`
 * header of its answers. A photograph is proof of when something was done,
 * and a phone's clock can be wrong or set back by hand; the service's clock
 * is in every answer. Between answers, the wall clock is watched against a
 * clock nobody can set, so a clock changed without signal is still seen.
 */

/** One answer of the service as the pipeline saw it: wall times for the offset, monotonic ones for the round trip. */
export interface ServiceAnswer {
  date: string | null | undefined;
  sentWall: number;
  receivedWall: number;
  sentMono: number;
  receivedMono: number;
}

interface Sample {
  /** Service time minus phone time, in ms. */
  offset: number;
  rtt: number;
  /** Phone time when it came. */
  at: number;
  /** Seen in this run, or carried over from an earlier run whose clock could be followed. */
  fresh: boolean;
}

interface Anchor {
  wall: number;
  tick: number;
}

interface UptimeAnchor {
  wall: number;
  ms: number;
  boot: string;
}

export interface ClockSources {
  wall(): number;
  /** Never set, only runs forward; may stand still while the phone sleeps. */
  mono(): number;
  /** Sleep included and the same across runs of one boot; null where the platform has none. */
  uptime(): Promise<UptimeReading | null>;
  read(): Promise<string | null>;
  write(raw: string): Promise<void>;
  remove(): Promise<void>;
  log(line: string): void;
}

/** Answers agreeing this closely describe one clock (the header itself is to the second). */
export const AGREE_MS = 5_000;
/** Fewer agreeing answers are no estimate. */
export const MIN_AGREEING = 3;
/** A longer round trip leaves the moment of the header too uncertain to agree within `AGREE_MS`. */
export const MAX_ROUND_TRIP_MS = 10_000;
/** Within this the phone's clock counts as right, and nothing is corrected. */
export const CORRECT_BEYOND_MS = 120_000;
/** Less than this between the wall clock and the monotonic one is timer noise, not a change of the clock. */
export const JUMP_MS = 2_000;
const KEPT_SAMPLES = 16;
// A service's clock outside these years is broken, not a phone's clock that is off.
const EARLIEST_SERVICE_TIME = Date.UTC(2025, 0, 1);
const LATEST_SERVICE_TIME = Date.UTC(2050, 0, 1);

export const STORE_KEY = 'service_clock';

/** "2小时0分5秒" */
function spoken(ms: number): string {
  const s = Math.round(Math.abs(ms) / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h ? `${h}小时` : ''}${h || m ? `${m}分` : ''}${s % 60}秒`;
}

/** The group of at least three agreeing samples that holds the newest evidence; null when none does. */
function agreeingGroup(samples: readonly Sample[]): Sample[] | null {
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i];
    let best: Sample[] = [];
    for (const low of samples) {
      if (low.offset > s.offset || low.offset < s.offset - AGREE_MS) continue;
      const members = samples.filter((x) => x.offset >= low.offset && x.offset <= low.offset + AGREE_MS);
      if (members.length > best.length) best = members;
    }
    if (best.length >= MIN_AGREEING) return best;
  }
  return null;
}

interface Stored {
  samples: { offset: number; rtt: number; at: number }[];
  uptime: UptimeAnchor | null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function decodeStored(raw: string): Stored {
  const o: unknown = JSON.parse(raw);
  if (typeof o !== 'object' || o === null) throw new TypeError('not an object');
  const { v, samples, uptime } = o as Record<string, unknown>;
  if (v !== 1) throw new TypeError(`unknown version ${String(v)}`);
  if (!Array.isArray(samples)) throw new TypeError('no samples');
  // A longer list (a build that kept more) is still evidence: its newest samples are what would have been kept.
  const decoded = samples.slice(-KEPT_SAMPLES).map((x: unknown) => {
    const { offset, rtt, at } = (x ?? {}) as Record<string, unknown>;
    if (!finite(offset) || !finite(rtt) || !finite(at) || rtt < 0 || rtt > MAX_ROUND_TRIP_MS)
      throw new TypeError('a sample is unreadable');
    return { offset, rtt, at };
  });
  let anchor: UptimeAnchor | null = null;
  if (uptime !== null && uptime !== undefined) {
    const { wall, ms, boot } = uptime as Record<string, unknown>;
    if (!finite(wall) || !finite(ms) || typeof boot !== 'string') throw new TypeError('uptime unreadable');
    anchor = { wall, ms, boot };
  }
  return { samples: decoded, uptime: anchor };
}

export class ServiceClock {
  private samples: Sample[] = [];
  private anchor: Anchor;
  private uptimeAnchor: UptimeAnchor | null = null;
  /** Jumps already applied since the uptime anchor was taken, so they are not applied twice. */
  private appliedSinceUptime = 0;
  private inForce: number | null = null;
  private logged = false;
  private readonly listeners = new Set<() => void>();
  private notifying = false;
  private loading: Promise<void> | null = null;
  /** Nothing is written before what an earlier run stored has been read, or it would be overwritten. */
  private loaded = false;

  constructor(private readonly src: ClockSources) {
    this.anchor = { wall: src.wall(), tick: src.mono() };
  }

  /** Reads what an earlier run learnt; once, however often it is asked. */
  load(): Promise<void> {
    this.loading ??= this.restore().catch(reportError);
    return this.loading;
  }

  private async restore(): Promise<void> {
    let stored: Stored | null = null;
    try {
      const raw = await this.src.read();
      if (raw !== null) stored = decodeStored(raw);
    } catch (err) {
      // A broken entry is no estimate: the phone's clock is used until the service answers again.
      this.src.log(`服务器时间记录无法读取，已丢弃：${String(err)}`);
      await this.src.remove().catch(reportError);
    }
    const up = await this.src.uptime();
    this.checkJump();
    const wall = this.src.wall();
    // Answers that came while this was loading stay the newest.
    const arrived = this.samples;
    this.samples = [];
    if (stored) {
      const linked =
        up !== null && stored.uptime !== null && stored.uptime.boot === up.boot && up.ms >= stored.uptime.ms;
      // Without a clock that ran on while the app was closed, what the wall clock did meanwhile is unknown:
      // the old answers count again only once a new one agrees with them.
      this.samples = stored.samples.map((s) => ({ ...s, fresh: linked }));
      if (linked && stored.uptime && up) {
        const jump = wall - stored.uptime.wall - (up.ms - stored.uptime.ms);
        if (Math.abs(jump) > JUMP_MS) this.shift(jump);
      }
    }
    this.samples = [...this.samples, ...arrived].slice(-KEPT_SAMPLES);
    this.uptimeAnchor = up ? { wall, ms: up.ms, boot: up.boot } : null;
    this.appliedSinceUptime = 0;
    this.anchor = { wall, tick: this.src.mono() };
    this.loaded = true;
    if (stored || arrived.length) this.persist();
    this.settle();
  }

  /** Takes one answer of the service into the estimate. */
  async observe(answer: ServiceAnswer): Promise<void> {
    const serviceTime = answer.date ? Date.parse(answer.date) : Number.NaN;
    if (!Number.isFinite(serviceTime)) return;
    if (serviceTime < EARLIEST_SERVICE_TIME || serviceTime >= LATEST_SERVICE_TIME) return;
    const rtt = answer.receivedMono - answer.sentMono;
    if (rtt < 0 || rtt > MAX_ROUND_TRIP_MS) return;
    // The wall clock was changed during the request: its midpoint means nothing.
    if (Math.abs(answer.receivedWall - answer.sentWall - rtt) > JUMP_MS) return;
    await this.load();
    this.checkJump();
    // The header is to the second: the service's moment lies somewhere within it.
    let offset = serviceTime + 500 - (answer.sentWall + answer.receivedWall) / 2;
    // A clock turned back since the answer came (the others were moved by `checkJump`).
    const since = this.src.wall() - answer.receivedWall - (this.src.mono() - answer.receivedMono);
    if (since < -JUMP_MS) offset -= since;
    this.samples = [...this.samples, { offset, rtt, at: answer.receivedWall, fresh: true }].slice(
      -KEPT_SAMPLES,
    );
    await this.followUptime();
    this.settle();
  }

  /**
   * Compares the wall clock with the monotonic one since the last look. A
   * clock set back moves the estimate by as much. A clock that ran ahead may
   * just be a phone that slept (the monotonic clock stands still then): that
   * is left to the uptime, which counts sleep, where the platform has one.
   */
  private checkJump(): void {
    const wall = this.src.wall();
    const tick = this.src.mono();
    const jump = wall - this.anchor.wall - (tick - this.anchor.tick);
    if (Math.abs(jump) <= JUMP_MS) return;
    if (jump < 0) {
      this.shift(jump);
      this.appliedSinceUptime += jump;
      this.persist();
    }
    this.anchor = { wall, tick };
  }

  /** Follows the wall clock against the uptime, which counts sleep too; then stores the estimate. */
  private async followUptime(): Promise<void> {
    const up = await this.src.uptime();
    this.checkJump();
    const wall = this.src.wall();
    const was = this.uptimeAnchor;
    if (up && was && was.boot === up.boot) {
      const jump = wall - was.wall - (up.ms - was.ms) - this.appliedSinceUptime;
      if (Math.abs(jump) > JUMP_MS) this.shift(jump);
    }
    this.uptimeAnchor = up ? { wall, ms: up.ms, boot: up.boot } : null;
    this.appliedSinceUptime = 0;
    this.anchor = { wall, tick: this.src.mono() };
    this.persist();
  }

  /** Looks at the uptime again, as after the app comes back to the front. */
  async resume(): Promise<void> {
    await this.load();
    await this.followUptime();
    this.settle();
  }

  /** The wall clock moved by `jump` against real time: every offset moves the other way. */
  private shift(jump: number): void {
    this.samples = this.samples.map((s) => ({ ...s, offset: s.offset - jump }));
  }

  private persist(): void {
    if (!this.loaded) return;
    const uptime = this.uptimeAnchor
      ? { ...this.uptimeAnchor, wall: this.uptimeAnchor.wall + this.appliedSinceUptime }
      : null;
    const raw = JSON.stringify({
      v: 1,
      samples: this.samples.map(({ offset, rtt, at }) => ({ offset, rtt, at })),
      uptime,
    });
    this.src.write(raw).catch(reportError);
  }

  /** The trustworthy estimate of service time minus phone time, in ms; null without one. */
  estimate(): number | null {
    const group = agreeingGroup(this.samples);
    if (!group?.some((s) => s.fresh)) return null;
    return group.reduce((a, b) => (b.rtt < a.rtt ? b : a)).offset;
  }

  private settle(): void {
    const est = this.estimate();
    const next = est !== null && Math.abs(est) > CORRECT_BEYOND_MS ? est : null;
    if (next === this.inForce) return;
    this.inForce = next;
    if (next !== null && !this.logged) {
      this.logged = true;
      this.src.log(
        `手机时间比服务器时间${next > 0 ? '慢' : '快'}${spoken(next)}（${Math.round(next)} ms），照片时间按服务器时间校正`,
      );
    }
    this.notify();
  }

  private notify(): void {
    if (this.notifying) return;
    this.notifying = true;
    // Later, never inside whoever read the time (a view being drawn).
    queueMicrotask(() => {
      this.notifying = false;
      for (const l of [...this.listeners]) l();
    });
  }

  /** The correction in force (service minus phone, ms), or null while the phone's clock is used. */
  correction(): number | null {
    this.checkJumpAndSettle();
    return this.inForce;
  }

  /** The time proof is stamped with: the service's where the phone's clock is known to be off, else the phone's. */
  now(): Date {
    const c = this.correction();
    return new Date(this.src.wall() + (c ?? 0));
  }

  /** The correction as last worked out, without looking at the clocks (for views). */
  current(): number | null {
    return this.inForce;
  }

  private checkJumpAndSettle(): void {
    const before = this.samples;
    this.checkJump();
    if (this.samples !== before) this.settle();
  }

  /** Tests only: forget everything, as a new process would. */
  resetForTests(): void {
    this.samples = [];
    this.anchor = { wall: this.src.wall(), tick: this.src.mono() };
    this.uptimeAnchor = null;
    this.appliedSinceUptime = 0;
    this.inForce = null;
    this.logged = false;
    this.loading = null;
    this.loaded = false;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const prefs = () => preferencesStore();

export const serviceClock = new ServiceClock({
  wall: () => Date.now(),
  mono: monotonicNow,
  uptime: bootUptime,
  read: async () => (await prefs().readAll()).get(STORE_KEY) ?? null,
  write: (raw) => prefs().write(STORE_KEY, raw),
  remove: () => prefs().delete(STORE_KEY),
  log: (line) => console.log(line),
});

/** Reads what an earlier run learnt, and looks at the uptime again whenever the app comes back to the front. */
export function startServiceClock(): void {
  void serviceClock.load();
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') serviceClock.resume().catch(reportError);
  });
}

/** The time photographs are stamped with. */
export function serviceNow(): Date {
  return serviceClock.now();
}
