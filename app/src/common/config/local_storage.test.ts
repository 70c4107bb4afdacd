/*
 * Checks the key-value store through its public methods, over a browser `localStorage` and an
 * IndexedDB that the first import replaces with an in-memory one. The usual path is to save, wait
 * with `flush`, drop the in-memory copy with `restart`, and read again, so the answer comes from
 * what was stored and not from memory. Waiting first matters because a save resolves before its
 * write has landed. Broken entries are planted directly in the stores, past the typed methods,
 * which could not write them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CredentialStore, setCredentialStore, WebCredentialStore } from '../platform/credential_store';
import { preferencesStore, setPreferencesStore } from '../platform/preferences';
import { LocalStorage, StorageKeys } from './local_storage';

/** A new process: the in-memory copy is loaded again from what the platform stores kept. */
function restart(): void {
  LocalStorage.resetForTests();
}

// Credentials are written behind the in-memory copy (encrypted, into IndexedDB);
// the browser store is wrapped so a test can wait until they are on disk.
let pending = new Set<Promise<unknown>>();
function written<T>(op: Promise<T>): Promise<T> {
  pending.add(op);
  // `finally` returns a second promise that rejects along with `op`; without the empty `catch` a
  // failed write would also surface as an unhandled rejection. The caller still gets the original
  // promise and its error.
  void op.finally(() => pending.delete(op)).catch(() => {});
  return op;
}

/** Resolves once every write handed to the platform stores has landed. */
async function flush(): Promise<void> {
  // A save waits for the loaded stores before it issues its write, so one nobody awaited may not
  // be in `pending` yet; a timer turn lets the queued promise callbacks run first.
  await new Promise((r) => setTimeout(r, 0));
  // Looped, since a write may be added while the earlier ones are awaited. `allSettled` keeps a
  // failed write from ending the wait.
  while (pending.size > 0) await Promise.allSettled([...pending]);
}

beforeEach(() => {
  // Empties the plain entries only. Credential rows in IndexedDB outlive a test unless it removes
  // them.
  localStorage.clear();
  setPreferencesStore(null);
  pending = new Set();
  const web = new WebCredentialStore();
  setCredentialStore({
    get: (key) => web.get(key),
    set: (key, value) => written(web.set(key, value)),
    remove: (key) => written(web.remove(key)),
  });
  // The loaded state holds on to the stores it was built from, so the ones set above are used only
  // after it is dropped.
  restart();
});

afterEach(() => {
  setCredentialStore(null);
  vi.restoreAllMocks();
});

describe('LocalStorage', () => {
  // Both saves and the reads wait on the same load promise, whose callbacks run in order, so
  // memory is set before it is read. The stored `false` must also come back as `false`, not as
  // null.
  it('reads a value back at once after a write nobody waited for', async () => {
    void LocalStorage.save(StorageKeys.userPhone, '13812345678');
    void LocalStorage.saveBool(StorageKeys.loginIsSuccess, false);
    expect(await LocalStorage.get(StorageKeys.userPhone)).toBe('13812345678');
    expect(await LocalStorage.get(StorageKeys.loginIsSuccess)).toBe(false);
  });

  it('keeps the type a value was written with, across a restart', async () => {
    await LocalStorage.saveBool(StorageKeys.loginIsSuccess, true);
    await LocalStorage.saveInt(StorageKeys.isAppPicSwitch, 1);
    // Values are stored as JSON, so this text becomes `"true"` with its quotes and cannot return
    // as a boolean.
    await LocalStorage.save(StorageKeys.userName, 'true');
    await LocalStorage.save(StorageKeys.userToken, 'Bearer abc');
    await flush();
    restart();
    expect(await LocalStorage.get(StorageKeys.loginIsSuccess)).toBe(true);
    expect(await LocalStorage.get(StorageKeys.isAppPicSwitch)).toBe(1);
    expect(await LocalStorage.get(StorageKeys.userName)).toBe('true');
    expect(await LocalStorage.get(StorageKeys.userToken)).toBe('Bearer abc');
  });

  it('answers null for a key never written and after a removal', async () => {
    expect(await LocalStorage.get(StorageKeys.driverName)).toBeNull();
    await LocalStorage.save(StorageKeys.driverName, '张三');
    await LocalStorage.remove(StorageKeys.driverName);
    // Removing a key that was never written must pass quietly.
    await LocalStorage.remove(StorageKeys.truckNumber);
    await flush();
    restart();
    expect(await LocalStorage.get(StorageKeys.driverName)).toBeNull();
  });

  it('never leaves a credential in a plain browser store', async () => {
    await LocalStorage.save(StorageKeys.userToken, 'Bearer secret-token-1');
    await LocalStorage.save(StorageKeys.userBasicCode, 'basic-secret-2');
    await flush();
    const plain = JSON.stringify({ ...localStorage });
    expect(plain).not.toContain('secret');
    expect(plain).not.toContain(StorageKeys.userToken);
    const rows = await readAllIndexedDb('valtrino-credentials', 'values');
    expect(rows.length).toBe(2);
    for (const row of rows) {
      const bytes = new Uint8Array((row as { data: ArrayBuffer }).data);
      // Both saved values contain "secret", so one search covers either row. The decoder replaces
      // invalid bytes instead of throwing, which lets encrypted data be searched as text.
      expect(new TextDecoder().decode(bytes)).not.toContain('secret');
    }
  });

  it('treats a corrupted entry as absent and keeps everything else', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await LocalStorage.save(StorageKeys.userPhone, '13812345678');
    await flush();
    localStorage.setItem(`valtrino.${StorageKeys.userName}`, '{not json');
    restart();
    expect(await LocalStorage.get(StorageKeys.userName)).toBeNull();
    expect(await LocalStorage.get(StorageKeys.userPhone)).toBe('13812345678');
    expect(errors.mock.calls.flat().join('\n')).toContain('user-name');
  });

  // Each raw value is valid JSON of the wrong kind, so parsing succeeds and the kind check rejects
  // it: `1.5` is a number but not an integer.
  it.each([
    ['a name stored as a number', StorageKeys.userName, '42'],
    ['the login flag stored as a text', StorageKeys.loginIsSuccess, '"true"'],
    ['the picture switch stored as a text', StorageKeys.isAppPicSwitch, '"1"'],
    ['the picture switch stored as a fraction', StorageKeys.isAppPicSwitch, '1.5'],
    ['a plate stored as null', StorageKeys.truckNumber, 'null'],
  ])('logs %s and treats it as absent', async (_, key, raw) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await LocalStorage.save(StorageKeys.userPhone, '13812345678');
    await flush();
    localStorage.setItem(`valtrino.${key}`, raw);
    restart();
    expect(await LocalStorage.get(key)).toBeNull();
    expect(await LocalStorage.get(StorageKeys.userPhone)).toBe('13812345678');
    expect(errors.mock.calls.flat().join('\n')).toContain(key);
  });

  it('logs a credential of the wrong type and treats it as absent', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const creds = new WebCredentialStore();
    await creds.set(StorageKeys.userToken, 'true');
    restart();
    try {
      expect(await LocalStorage.get(StorageKeys.userToken)).toBeNull();
      expect(errors.mock.calls.flat().join('\n')).toContain(StorageKeys.userToken);
    } finally {
      // Left behind, this entry would be reported on every later load and break the test that
      // expects no errors at all.
      await creds.remove(StorageKeys.userToken);
    }
  });

  it('keeps the later of two quick credential saves, however long the first one encrypts', async () => {
    // Taken before the spy is installed, or the mock would call itself; bound because the native
    // method needs its receiver.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let first = true;
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args) => {
      if (first) {
        first = false;
        // Holds back the older value, so writes that merely raced would store it last.
        await new Promise((r) => setTimeout(r, 50));
      }
      return encrypt(...args);
    });
    const creds = new WebCredentialStore();
    await Promise.all([
      creds.set(StorageKeys.userToken, '"Bearer old"'),
      creds.set(StorageKeys.userToken, '"token renewed"'),
    ]);
    expect(await new WebCredentialStore().get(StorageKeys.userToken)).toBe('"token renewed"');
    await creds.remove(StorageKeys.userToken);
  });

  it('reads the stores again after a first load that failed, instead of failing for the whole run', async () => {
    await LocalStorage.save(StorageKeys.userPhone, '13812345678');
    await flush();
    restart();
    const real = preferencesStore();
    let busy = true;
    setPreferencesStore({
      readAll: () => {
        if (!busy) return real.readAll();
        // Only the first read fails. The rejected load is forgotten before its caller sees the
        // error, so the next `get` loads afresh.
        busy = false;
        return Promise.reject(new Error('store busy'));
      },
      read: (key) => real.read(key),
      keys: (prefix) => real.keys(prefix),
      write: (key, raw) => real.write(key, raw),
      delete: (key) => real.delete(key),
    });
    await expect(LocalStorage.get(StorageKeys.userPhone)).rejects.toThrow('store busy');
    expect(await LocalStorage.get(StorageKeys.userPhone)).toBe('13812345678');
  });

  it('leaves entries of other modules alone', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('valtrino.outbox:W1:R1', '[{"slot":1}]');
    restart();
    // The planted key is not one of the known keys, so loading skips it before decoding and
    // reports nothing.
    expect(await LocalStorage.get(StorageKeys.userName)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('treats an undecryptable credential as absent and keeps everything else', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await LocalStorage.save(StorageKeys.userPhone, '13812345678');
    await flush();
    const broken: CredentialStore = {
      get: async () => {
        throw new DOMException('The operation failed for an operation-specific reason', 'OperationError');
      },
      set: async () => {},
      remove: async () => {},
    };
    setCredentialStore(broken);
    restart();
    expect(await LocalStorage.get(StorageKeys.userToken)).toBeNull();
    expect(await LocalStorage.get(StorageKeys.userPhone)).toBe('13812345678');
    expect(errors).toHaveBeenCalled();
  });
});

/**
 * Reads the raw rows past the credential store, hence still encrypted. The database must already
 * exist: opening a missing one creates it empty, without the object store asked for.
 */
function readAllIndexedDb(db: string, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(db);
    req.onsuccess = () => {
      const all = req.result.transaction(store).objectStore(store).getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    };
    req.onerror = () => reject(req.error);
  });
}
