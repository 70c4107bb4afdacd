// A new client process for each test: storage, held token, network, platform
// and navigator all as a phone would have them after a cold start.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { STORE_KEY as SERVICE_CLOCK_KEY, serviceClock } from '../common/clock/service_clock';
import { LocalStorage, type StoredValue } from '../common/config/local_storage';
import { httpManager } from '../common/net/api';
import { registerSessionClearing } from '../common/net/session_clearing';
import { setCredentialStore } from '../common/platform/credential_store';
import { type ConnectionType, setNetworkState } from '../common/platform/network';
import { setPreferencesStore } from '../common/platform/preferences';
import { type PlatformName, setPlatformOverride } from '../common/platform/runtime';
import { navigatorKey } from '../common/utils/navigator';
import { NavigatorHost } from '../common/utils/navigator_host';
import { registerRoutes } from '../common/utils/navigator_utils';
import { endSession, resetDriverStoresForTests } from '../offline/session_owner';
import { resetSignDraftsForTests } from '../page/home/sign/sign_draft';
import { startStepsSettled } from '../page/login/login_session';
import { MemoryStore } from './memory_stores';
import { requestsLanded } from './requests_in_flight';

export interface FreshProcess {
  prefs: MemoryStore;
  creds: MemoryStore;
  /** What the phone keeps, decoded, as a later process would read it. */
  stored(): Record<string, StoredValue>;
}

export interface FreshOptions {
  /** Entries already on the phone; the token goes to the credential store, as the client keeps it. */
  stored?: Record<string, StoredValue>;
  /** Android unless said. */
  platform?: PlatformName;
  /** The routes "login" and "tabbar" draw; placeholders unless given. */
  login?: () => ReactNode;
  tabbar?: () => ReactNode;
}

let connection: ConnectionType = 'wifi';

/** What the fake network state answers until the next fresh process. */
export function setConnection(type: ConnectionType): void {
  connection = type;
}

/** The one start of a new process: every other helper here builds on it. */
export async function freshProcess(options: FreshOptions = {}): Promise<FreshProcess> {
  for (const el of document.querySelectorAll('[role="status"]')) el.remove();
  const prefs = new MemoryStore();
  const creds = new MemoryStore();
  setPreferencesStore(prefs);
  setCredentialStore(creds);
  // What the previous process held in memory is not this one's.
  resetDriverStoresForTests();
  resetSignDraftsForTests();
  LocalStorage.resetForTests();
  serviceClock.resetForTests();
  // The pipeline forgets the token of the previous test; let its storage write land first.
  httpManager.clearAuthorization();
  await new Promise((r) => setTimeout(r, 0));
  for (const [k, v] of Object.entries(options.stored ?? {})) {
    (k === 'user_token' ? creds : prefs).entries.set(k, JSON.stringify(v));
  }
  LocalStorage.resetForTests();
  connection = 'wifi';
  setNetworkState({ connectionType: async () => connection });
  setPlatformOverride(options.platform ?? 'android');
  // As the root view does at start-up.
  registerSessionClearing(() => endSession('expiry'));
  registerRoutes({
    '/': () => <div>start</div>,
    login: options.login ?? (() => <div>login</div>),
    tabbar: options.tabbar ?? (() => <div>tabbar</div>),
  });
  navigatorKey.current.reset();
  return {
    prefs,
    creds,
    stored() {
      const out: Record<string, StoredValue> = {};
      for (const [k, raw] of [...prefs.entries, ...creds.entries]) {
        // Written after every answer of the service, whatever the screen does.
        if (k !== SERVICE_CLOCK_KEY) out[k] = JSON.parse(raw) as StoredValue;
      }
      return out;
    },
  };
}

/** A fresh process with empty storage showing the main frame, as the pipeline's tests need. */
export async function freshApp(): Promise<void> {
  await freshProcess();
  void navigatorKey.current.push({ kind: 'page', name: 'tabbar', render: () => <div>tabbar</div> });
}

/**
 * A fresh process rendered with `page` as its only route (the route "login"):
 * the given entries already stored, the consent given unless it is the first start.
 */
export async function openScreen(
  page: ReactNode,
  options: { stored?: Record<string, StoredValue>; platform?: PlatformName; firstStart?: boolean } = {},
): Promise<FreshProcess> {
  const app = await freshProcess({
    stored: { ...(options.firstStart ? {} : { IS_FIRST_ENTER_APP: false }), ...options.stored },
    platform: options.platform,
    login: () => page,
    tabbar: () => <div>main frame</div>,
  });
  cleanup();
  render(<NavigatorHost />);
  await act(async () => {
    void navigatorKey.current.push({ kind: 'page', name: 'login', render: () => page });
  });
  // The start step reads storage before it fills the form.
  await act(() => new Promise((r) => setTimeout(r, 10)));
  await act(() => startStepsSettled());
  return app;
}

/** Resolves once no page is sliding and every shown route takes taps. */
export async function screenStill(): Promise<void> {
  await waitFor(() => {
    const host = document.querySelector('[data-transition]');
    if (host) expect(host.getAttribute('data-transition')).toBe('done');
  });
}

/**
 * After a step whose effects a test then reads: at least `ms` pass and every
 * request sent has its answer. On a busy machine the answers take longer than
 * the pause; the wait follows them.
 */
export async function settleScreen(ms: number): Promise<void> {
  await act(() => new Promise((r) => setTimeout(r, ms)));
  await act(() => requestsLanded());
}

/** The route names on the navigator, bottom first. */
export function routeNames(): Array<string | undefined> {
  return navigatorKey.current.routes.map((r) => r.name ?? r.kind);
}

/** The toast on screen now, if any. */
export function toast(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

export function field(hint: string): HTMLInputElement {
  return screen.getByPlaceholderText(hint) as HTMLInputElement;
}

/** Every toast text shown from now on, in order. */
export function watchToasts(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof HTMLElement && n.getAttribute('role') === 'status') texts.push(n.textContent ?? '');
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { texts, stop: () => observer.disconnect() };
}
