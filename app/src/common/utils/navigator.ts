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

export class AppNavigator {
  private stack: RouteEntry[] = [];
  private exiting: RouteEntry[] = [];
  private listeners = new Set<Listener>();
  private snapshot: { routes: readonly RouteEntry[]; exiting: readonly RouteEntry[] } = {
    routes: [],
    exiting: [],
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
    this.snapshot = { routes: [...this.stack], exiting: [...this.exiting] };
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

  /** Pushes a route; resolves with the value it is popped with (undefined when removed without one). */
  push<T = unknown>(options: RouteOptions): Promise<T | undefined> {
    const entry = this.create(options);
    this.stack.push(entry);
    this.emit();
    return entry.result as Promise<T | undefined>;
  }

  /** Replaces the top route; the replaced one completes with undefined. */
  replace<T = unknown>(options: RouteOptions): Promise<T | undefined> {
    const old = this.stack.pop();
    const entry = this.create({ ...options, transition: options.transition ?? 'none' });
    this.stack.push(entry);
    old?.resolve(undefined);
    this.emit();
    return entry.result as Promise<T | undefined>;
  }

  /** Pushes a route and removes every other one, leaving it alone on the stack. */
  pushAndRemoveAll<T = unknown>(options: RouteOptions): Promise<T | undefined> {
    const old = this.stack;
    const entry = this.create({ ...options, transition: options.transition ?? 'none' });
    this.stack = [entry];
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
    if (animate && entry.kind === 'page' && entry.transition === 'slide') {
      this.exiting.push(entry);
      setTimeout(() => {
        this.exiting = this.exiting.filter((e) => e !== entry);
        this.emit();
      }, 260);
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
   * popped. The last route stays.
   */
  async back(): Promise<void> {
    const entry = this.top;
    if (!entry) return;
    for (const h of [...entry.backHandlers]) {
      if (await h()) return;
    }
    if (this.top === entry) this.pop();
  }

  /** Tests only. */
  reset(): void {
    const old = this.stack;
    this.stack = [];
    this.exiting = [];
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
