import { type CredentialStore, credentialStore } from '../platform/credential_store';
import { type PreferencesStore, preferencesStore } from '../platform/preferences';
import { reportError } from '../utils/error_report';

/** Every key the app stores, exactly as the service-era clients wrote them. */
export const StorageKeys = {
  userToken: 'user_token',
  loginIsSuccess: 'login_is_success',
  userPhone: 'user-phone',
  userName: 'user-name',
  driverName: 'driver_name',
  truckNumber: 'truck_Number',
  isFirstEnterApp: 'IS_FIRST_ENTER_APP',
  userBasicCode: 'user-basic-code',
  isAppPicSwitch: 'IS_APPPicSwitch',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
export type StoredValue = string | boolean | number;

/** Entries that must never sit in a plain-text store. */
const credentialKeys: ReadonlySet<string> = new Set([StorageKeys.userToken, StorageKeys.userBasicCode]);

interface Loaded {
  prefs: PreferencesStore;
  creds: CredentialStore;
  memory: Map<string, StoredValue>;
}

let loaded: Promise<Loaded> | null = null;

function decode(key: string, raw: string): StoredValue | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))
      return v;
    throw new Error(`unexpected value type ${typeof v}`);
  } catch (err) {
    // One broken entry must not cost the driver everything else that is stored.
    reportError(new Error(`stored entry "${key}" is unreadable and is treated as absent: ${String(err)}`));
    return undefined;
  }
}

async function load(): Promise<Loaded> {
  const prefs = preferencesStore();
  const creds = credentialStore();
  const memory = new Map<string, StoredValue>();
  for (const [key, raw] of await prefs.readAll()) {
    if (credentialKeys.has(key)) continue;
    const v = decode(key, raw);
    if (v !== undefined) memory.set(key, v);
  }
  for (const key of credentialKeys) {
    try {
      const raw = await creds.get(key);
      if (raw !== null) {
        const v = decode(key, raw);
        if (v !== undefined) memory.set(key, v);
      }
    } catch (err) {
      reportError(
        new Error(`credential entry "${key}" cannot be decrypted and is treated as absent: ${String(err)}`),
      );
    }
  }
  return { prefs, creds, memory };
}

function store(): Promise<Loaded> {
  if (!loaded) {
    loaded = load();
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}

function persist(s: Loaded, key: string, value: StoredValue | undefined): void {
  const raw = value === undefined ? undefined : JSON.stringify(value);
  const op = credentialKeys.has(key)
    ? raw === undefined
      ? s.creds.remove(key)
      : s.creds.set(key, raw)
    : raw === undefined
      ? s.prefs.delete(key)
      : s.prefs.write(key, raw);
  op.catch(reportError);
}

async function put(key: string, value: StoredValue): Promise<void> {
  const s = await store();
  s.memory.set(key, value);
  persist(s, key, value);
}

/**
 * The app's only persistent key-value store. Reads come from an in-memory copy
 * loaded once per process, so a value written without waiting is read back at once.
 */
export class LocalStorage {
  static save(key: string, value: string): Promise<void> {
    return put(key, value);
  }

  static saveBool(key: string, value: boolean): Promise<void> {
    return put(key, value);
  }

  static saveInt(key: string, value: number): Promise<void> {
    return put(key, Math.trunc(value));
  }

  static async get(key: string): Promise<StoredValue | null> {
    const s = await store();
    return s.memory.get(key) ?? null;
  }

  static async remove(key: string): Promise<void> {
    const s = await store();
    s.memory.delete(key);
    persist(s, key, undefined);
  }

  /** Tests only: forget the in-memory copy, as a new process would. */
  static resetForTests(): void {
    loaded = null;
  }
}
