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

/** What each key holds; an entry of another type is not one the app wrote. */
const storedKinds = {
  [StorageKeys.userToken]: 'text',
  [StorageKeys.loginIsSuccess]: 'boolean',
  [StorageKeys.userPhone]: 'text',
  [StorageKeys.userName]: 'text',
  [StorageKeys.driverName]: 'text',
  [StorageKeys.truckNumber]: 'text',
  [StorageKeys.isFirstEnterApp]: 'boolean',
  [StorageKeys.userBasicCode]: 'text',
  [StorageKeys.isAppPicSwitch]: 'integer',
} as const satisfies Record<StorageKey, 'text' | 'boolean' | 'integer'>;

interface KindTypes {
  text: string;
  boolean: boolean;
  integer: number;
}

/** The value type of each key. */
export type StoredValueOf<K extends StorageKey> = KindTypes[(typeof storedKinds)[K]];
type KeyOfKind<T extends keyof KindTypes> = {
  [K in StorageKey]: (typeof storedKinds)[K] extends T ? K : never;
}[StorageKey];
export type TextKey = KeyOfKind<'text'>;
export type BooleanKey = KeyOfKind<'boolean'>;
export type IntegerKey = KeyOfKind<'integer'>;
export type StoredValue = string | boolean | number;

function isStorageKey(key: string): key is StorageKey {
  return Object.hasOwn(storedKinds, key);
}

function hasKind(kind: keyof KindTypes, v: unknown): boolean {
  if (kind === 'text') return typeof v === 'string';
  if (kind === 'boolean') return typeof v === 'boolean';
  return Number.isInteger(v);
}

/** Entries that must never sit in a plain-text store. */
const credentialKeys: ReadonlySet<string> = new Set<StorageKey>([
  StorageKeys.userToken,
  StorageKeys.userBasicCode,
]);

interface Loaded {
  prefs: PreferencesStore;
  creds: CredentialStore;
  memory: Map<string, StoredValue>;
}

let loaded: Promise<Loaded> | null = null;

function decode(key: StorageKey, raw: string): StoredValue | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    const kind = storedKinds[key];
    if (hasKind(kind, v)) return v as StoredValue;
    throw new Error(`expected a ${kind} value, found ${v === null ? 'null' : typeof v}`);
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
    // The preferences store also keeps entries of other modules; they are theirs to read.
    if (!isStorageKey(key) || credentialKeys.has(key)) continue;
    const v = decode(key, raw);
    if (v !== undefined) memory.set(key, v);
  }
  for (const key of [StorageKeys.userToken, StorageKeys.userBasicCode] as const) {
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
  static save(key: TextKey, value: string): Promise<void> {
    return put(key, value);
  }

  static saveBool(key: BooleanKey, value: boolean): Promise<void> {
    return put(key, value);
  }

  static saveInt(key: IntegerKey, value: number): Promise<void> {
    return put(key, Math.trunc(value));
  }

  /** The stored value, of the type its key holds, or null when absent. */
  static async get<K extends StorageKey>(key: K): Promise<StoredValueOf<K> | null> {
    const s = await store();
    return (s.memory.get(key) as StoredValueOf<K> | undefined) ?? null;
  }

  static async remove(key: StorageKey): Promise<void> {
    const s = await store();
    s.memory.delete(key);
    persist(s, key, undefined);
  }

  /** Tests only: forget the in-memory copy, as a new process would. */
  static resetForTests(): void {
    loaded = null;
  }
}
