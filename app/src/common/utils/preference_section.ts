import { type PreferencesStore, preferencesStore } from '../platform/preferences';
import { reportError } from './error_report';

/**
 * The entries of one module in the preferences store, read once per process
 * and kept in memory, so a screen that asks often does not read the whole
 * store each time. Writes go to memory at once and to the store behind.
 */
export interface PreferenceSection {
  /** Every entry of the section, by full key, raw as stored. */
  entries(): Promise<ReadonlyMap<string, string>>;
  get(key: string): Promise<string | undefined>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry, those another process wrote since this one read them included. */
  clear(): Promise<void>;
}

interface Loaded {
  prefs: PreferencesStore;
  entries: Map<string, string>;
}

export function preferenceSection(prefix: string): PreferenceSection {
  let loaded: Promise<Loaded> | null = null;
  let loadedFor: PreferencesStore | null = null;

  // Read again for another store: a test's fresh process brings its own.
  const load = (): Promise<Loaded> => {
    const prefs = preferencesStore();
    if (!loaded || loadedFor !== prefs) {
      loadedFor = prefs;
      const reading = prefs.readAll().then((all) => {
        const entries = new Map<string, string>();
        for (const [k, raw] of all) if (k.startsWith(prefix)) entries.set(k, raw);
        return { prefs, entries };
      });
      reading.catch(() => {
        if (loaded === reading) loaded = null;
      });
      loaded = reading;
    }
    return loaded;
  };

  const remove = (s: Loaded, key: string) => {
    s.entries.delete(key);
    s.prefs.delete(key).catch(reportError);
  };

  return {
    async entries() {
      return (await load()).entries;
    },
    async get(key) {
      return (await load()).entries.get(key);
    },
    async set(key, raw) {
      const s = await load();
      s.entries.set(key, raw);
      s.prefs.write(key, raw).catch(reportError);
    },
    async remove(key) {
      remove(await load(), key);
    },
    async clear() {
      const s = await load();
      const stored = await s.prefs.readAll();
      for (const key of new Set([...s.entries.keys(), ...stored.keys()])) {
        if (key.startsWith(prefix)) remove(s, key);
      }
    },
  };
}
