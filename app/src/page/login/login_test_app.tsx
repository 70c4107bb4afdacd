// Tests only: a fresh client process around the sign-in screens.
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LocalStorage, type StoredValue } from '../../common/config/local_storage';
import { httpManager } from '../../common/net/api';
import { setCredentialStore } from '../../common/platform/credential_store';
import { MemoryStore } from '../../common/platform/memory_stores';
import { setNetworkState } from '../../common/platform/network';
import { setPreferencesStore } from '../../common/platform/preferences';
import { setPlatformOverride } from '../../common/platform/runtime';
import { navigatorKey } from '../../common/utils/navigator';
import { NavigatorHost } from '../../common/utils/navigator_host';
import { registerRoutes } from '../../common/utils/navigator_utils';

export interface FreshClient {
  /** What the phone keeps, decoded, as a later process would read it. */
  stored(): Record<string, StoredValue>;
}

/**
 * A new process: the given entries already stored (the consent given unless
 * it is the first start), online, the given platform (Android unless said),
 * and `page` as the only route.
 */
export async function openScreen(
  page: ReactNode,
  options: { stored?: Record<string, StoredValue>; platform?: 'android' | 'ios'; firstStart?: boolean } = {},
): Promise<FreshClient> {
  for (const el of document.querySelectorAll('[role="status"]')) el.remove();
  const prefs = new MemoryStore();
  const creds = new MemoryStore();
  setPreferencesStore(prefs);
  setCredentialStore(creds);
  LocalStorage.resetForTests();
  // The pipeline forgets the token of the previous test; let its storage write land first.
  httpManager.clearAuthorization();
  await new Promise((r) => setTimeout(r, 0));
  const initial: Record<string, StoredValue> = {
    ...(options.firstStart ? {} : { IS_FIRST_ENTER_APP: false }),
    ...options.stored,
  };
  for (const [k, v] of Object.entries(initial)) {
    (k === 'user_token' ? creds : prefs).entries.set(k, JSON.stringify(v));
  }
  LocalStorage.resetForTests();
  setNetworkState({ connectionType: async () => 'wifi' });
  setPlatformOverride(options.platform ?? 'android');
  registerRoutes({
    '/': () => <div>start</div>,
    login: () => page,
    tabbar: () => <div>main frame</div>,
  });
  cleanup();
  navigatorKey.current.reset();
  render(<NavigatorHost />);
  await act(async () => {
    void navigatorKey.current.push({ kind: 'page', name: 'login', render: () => page });
  });
  // The start step reads storage before it fills the form.
  await act(() => new Promise((r) => setTimeout(r, 10)));
  return {
    stored() {
      const out: Record<string, StoredValue> = {};
      for (const [k, raw] of [...prefs.entries, ...creds.entries]) out[k] = JSON.parse(raw) as StoredValue;
      return out;
    },
  };
}

/** The route names on the navigator, bottom first. */
export function routeNames(): Array<string | undefined> {
  return navigatorKey.current.routes.map((r) => r.name ?? r.kind);
}

export function toast(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

export function field(hint: string): HTMLInputElement {
  return screen.getByPlaceholderText(hint) as HTMLInputElement;
}
