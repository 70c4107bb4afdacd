import { Preferences } from '@capacitor/preferences';
import { isNative } from './runtime';

/**
 * The platform's key-value store. Values are kept as tagged JSON so that a
 * boolean or an integer comes back with the type it was written with.
 */
export interface PreferencesStore {
  /** Every entry, raw as stored. */
  readAll(): Promise<Map<string, string>>;
  /** One entry, raw as stored, or null when there is none: one call, whatever else is stored. */
  read(key: string): Promise<string | null>;
  /** The keys that start with `prefix`, without reading their values. */
  keys(prefix: string): Promise<string[]>;
  write(key: string, raw: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const webPrefix = 'valtrino.';

class WebPreferences implements PreferencesStore {
  async readAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(webPrefix)) out.set(k.slice(webPrefix.length), localStorage.getItem(k) ?? '');
    }
    return out;
  }
  async read(key: string): Promise<string | null> {
    return localStorage.getItem(webPrefix + key);
  }
  async keys(prefix: string): Promise<string[]> {
    const out: string[] = [];
    const full = webPrefix + prefix;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(full)) out.push(k.slice(webPrefix.length));
    }
    return out;
  }
  async write(key: string, raw: string): Promise<void> {
    localStorage.setItem(webPrefix + key, raw);
  }
  async delete(key: string): Promise<void> {
    localStorage.removeItem(webPrefix + key);
  }
}

class NativePreferences implements PreferencesStore {
  async readAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const k of keys) {
      const { value } = await Preferences.get({ key: k });
      if (value !== null) out.set(k, value);
    }
    return out;
  }
  async read(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async keys(prefix: string): Promise<string[]> {
    return (await Preferences.keys()).keys.filter((k) => k.startsWith(prefix));
  }
  async write(key: string, raw: string): Promise<void> {
    await Preferences.set({ key, value: raw });
  }
  async delete(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

let instance: PreferencesStore | null = null;

export function preferencesStore(): PreferencesStore {
  if (!instance) instance = isNative() ? new NativePreferences() : new WebPreferences();
  return instance;
}

/** Tests only. */
export function setPreferencesStore(store: PreferencesStore | null): void {
  instance = store;
}
