import type { ReactNode } from 'react';

/**
 * One stack for everything that covers the screen: pages, dialogs, bottom
 * sheets, the loading overlay and the pop-up menu. Non-view code (the loading
 * overlay, session expiry) reaches it through `navigatorKey`.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'overlay' | 'popup';

export interface RouteOptions {
  kind?: RouteKind;
  /** Route name for named routes ("/", "login", "tabbar"). */
  name?: string;
  /** Page transition: slide in from the right (default for pages) or none. */
  transition?: 'slide' | 'none';
  /**
   * The route whose view asked for this push. Left out, it is the route a tap
   * could have reached: the top one, or, while the top one is still taking no
   * taps, the route it was pushed from.
   */
  from?: number;
  render: () => ReactNode;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name?: string;
  readonly transition: 'slide' | 'none';
  readonly render: () => ReactNode;
  /** Back handlers registered by the route's content, newest first. Return true to consume the back action. */
  readonly backHandlers: Array<() => boolean | Promise<boolean>>;
  readonly result: Promise<unknown>;
  resolve: (value: unknown) => void;
}

type Listener = () => void;

let nextId = 1;

/**
 * How long a freshly shown route takes no taps: the slide-in (280 ms) rounded
 * up, so the second tap of a double tap cannot press what just appeared.
 */
export const routeSettleMs = 300;

/** How long a closed route stays drawn while it leaves: a page slides out, the pop-up menu fades. */
function exitMs(entry: RouteEntry): number {
  if (entry.kind === 'page' && entry.transition === 'slide') return 260;
  if (entry.kind === 'popup') return 300;
  return 0;
}

interface Settling {
  /** The route the push came from; the entry itself for replacements. */
  origin: number;
  /** A sliding page: a second page push from the same origin opens nothing. */
  page: boolean;
  timer: ReturnType<typeof setTimeout>;
  /** When the route was shown, on the clock of input events' time stamps. */
  startedAt: number;
  done: Promise<void>;
  finish: () => void;
}

export class AppNavigator {
  private stack: RouteEntry[] = [];
  private exiting: RouteEntry[] = [];
  private listeners = new Set<Listener>();
  private settling = new Map<number, Settling>();
  private waits = new Set<Promise<unknown>>();
  private snapshot: {
    routes: readonly RouteEntry[];
    exiting: readonly RouteEntry[];
    /** Routes still taking no taps after being shown. */
    settling: ReadonlySet<number>;
  } = {
    routes: [],
    exiting: [],
    settling: new Set(),
  };

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = () => this.snapshot;

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private emit(): void {
    this.snapshot = {
      routes: [...this.stack],
      exiting: [...this.exiting],
      settling: new Set(this.settling.keys()),
    };
    for (const l of this.listeners) l();
  }

  private create(options: RouteOptions): RouteEntry {
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((r) => {
      resolve = r;
    });
    const kind = options.kind ?? 'page';
    return {
      id: nextId++,
      kind,
      name: options.name,
      transition: options.transition ?? (kind === 'page' ? 'slide' : 'none'),
      render: options.render,
      backHandlers: [],
      result,
      resolve,
    };
  }

  /** The route a tap could have reached: taps on a route still settling went to nothing. */
  private tapOrigin(): number | undefined {
    let id = this.top?.id;
    for (let s = id === undefined ? undefined : this.settling.get(id); s && s.origin !== id; ) {
      id = s.origin;
      s = this.settling.get(id);
    }
    return id;
  }

  private settle(entry: RouteEntry, origin: number, page: boolean): void {
    // The loading overlay swallows taps by itself and must never delay its own removal.
    if (entry.kind === 'overlay') return;
    let finish!: () => void;
    const done = new Promise<void>((r) => {
      finish = r;
    });
    const timer = setTimeout(() => this.endSettle(entry.id), routeSettleMs);
    this.settling.set(entry.id, { origin, page, timer, startedAt: performance.now(), done, finish });
  }

  /** When a route that is still settling was shown; nothing once it has settled. */
  settleStartOf(id: number): number | undefined {
    return this.settling.get(id)?.startedAt;
  }

  private endSettle(id: number): void {
    const s = this.settling.get(id);
    if (!s) return;
    clearTimeout(s.timer);
    this.settling.delete(id);
    s.finish();
    this.emit();
  }

  /** True while the route still takes no taps after being shown. */
  isSettling(id: number): boolean {
    return this.settling.has(id);
  }

  /** The id the next route will get: routes shown from now on have this id or a higher one. */
  nextRouteId(): number {
    return nextId;
  }

  /**
   * Resolves once no route shown since `sinceId` (see `nextRouteId`) is
   * settling and no scheduled push is pending, so an action that opened a page
   * stays guarded until the page is fully up.
   */
  whenSettled(sinceId = 0): Promise<void> {
    const pending: Promise<unknown>[] = [...this.waits];
    for (const [id, s] of this.settling) if (id >= sinceId) pending.push(s.done);
    if (pending.length === 0) return Promise.resolve();
    return Promise.allSettled(pending).then(() => this.whenSettled(sinceId));
  }

  /** Counts `work` (a push scheduled for later) as a transition in flight until it settles. */
  hold<T>(work: Promise<T>): Promise<T> {
    this.waits.add(work);
    const drop = () => this.waits.delete(work);
    work.then(drop, drop);
    return work;
  }

  /**
   * Pushes a route; resolves with the value it is popped with (undefined when
   * removed without one). A page pushed while another page pushed from the
   * same route is still sliding in opens nothing and resolves with undefined:
   * that is the second tap of a double tap.
   */
  push<T = unknown>(options: RouteOptions): Promise<T | undefined> {
    const origin = options.from ?? this.tapOrigin();
    const kind = options.kind ?? 'page';
    if (kind === 'page' && origin !== undefined) {
      for (const [id, s] of this.settling) {
        if (s.page && s.origin === origin && id !== origin) return Promise.resolve(undefined);
      }
    }
    const entry = this.create(options);
    this.stack.push(entry);
    this.settle(entry, origin ?? entry.id, kind === 'page');
    this.emit();
    return entry.result as Promise<T | undefined>;
  }

  /** Replaces the top route; the replaced one completes with undefined. */
  replace<T = unknown>(options: RouteOptions): Promise<T | undefined> {
    const old = this.stack.pop();
    const entry = this.create({ ...options, transition: options.transition ?? 'none' });
    this.stack.push(entry);
    this.settle(entry, entry.id, false);
    if (old) this.endSettle(old.id);
    old?.resolve(undefined);
    this.emit();
    return entry.result as Promise<T | undefined>;
  }

  /** Pushes a route and removes every other one, leaving it alone on the stack. */
  pushAndRemoveAll<T = unknown>(options: RouteOptions): Promise<T | undefined> {
    const old = this.stack;
    const entry = this.create({ ...options, transition: options.transition ?? 'none' });
    this.stack = [entry];
    for (const r of old) this.endSettle(r.id);
    this.settle(entry, entry.id, false);
    for (const r of old) r.resolve(undefined);
    this.emit();
    return entry.result as Promise<T | undefined>;
  }

  /** Pops the top route with a value. The last route is never popped. */
  pop(value?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const entry = this.stack.pop()!;
    this.finish(entry, value);
    return true;
  }

  /** Removes one particular route wherever it sits (the loading overlay uses this). */
  remove(id: number, value?: unknown): boolean {
    const i = this.stack.findIndex((r) => r.id === id);
    if (i < 0) return false;
    const [entry] = this.stack.splice(i, 1);
    this.finish(entry, value, i === this.stack.length);
    return true;
  }

  private finish(entry: RouteEntry, value: unknown, animate = true): void {
    this.endSettle(entry.id);
    const leaving = animate ? exitMs(entry) : 0;
    if (leaving > 0) {
      this.exiting.push(entry);
      setTimeout(() => {
        this.exiting = this.exiting.filter((e) => e !== entry);
        this.emit();
      }, leaving);
    }
    entry.resolve(value);
    this.emit();
  }

  contains(id: number): boolean {
    return this.stack.some((r) => r.id === id);
  }

  /** Registers a back handler for a route; returns its removal. */
  addBackHandler(id: number, handler: () => boolean | Promise<boolean>): () => void {
    const entry = this.stack.find((r) => r.id === id);
    if (!entry) return () => {};
    entry.backHandlers.unshift(handler);
    return () => {
      const i = entry.backHandlers.indexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }

  /**
   * The system back action (Android back key, browser back, edge swipe): the
   * top route's handlers may consume or refuse it; otherwise the top route is
   * popped. The last route stays. Answers whether anything took the action.
   */
  async back(): Promise<boolean> {
    const entry = this.top;
    if (!entry) return false;
    for (const h of [...entry.backHandlers]) {
      if (await h()) return true;
    }
    return this.top === entry ? this.pop() : true;
  }

  /** Tests only. */
  reset(): void {
    const old = this.stack;
    this.stack = [];
    this.exiting = [];
    for (const id of [...this.settling.keys()]) this.endSettle(id);
    this.waits.clear();
    for (const r of old) r.resolve(undefined);
    this.emit();
  }
}

export const navigatorKey = { current: new AppNavigator() };

/** A zero-length delay: runs after the current event has been handled (a macrotask, not a microtask). */
export function delay0(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

export function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
