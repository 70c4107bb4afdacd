/*
 * Keeps named string credentials behind three calls and chooses the backing store once, on first
 * use. In the browser class a save or removal joins a queue, and a save is encrypted before it is
 * put in the database as IV and ciphertext. Reads skip that queue, so a read started during a save
 * may still return the previous value. The database connection and the key are each held as one
 * shared promise, opened when first needed.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './runtime';

/**
 * The protected store for credentials. Natively the platform keychain /
 * keystore; in a browser AES-GCM under a non-extractable WebCrypto key that
 * lives in IndexedDB, so neither localStorage nor IndexedDB ever holds a
 * credential in plain text.
 */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const dbName = 'valtrino-credentials';
const keyStore = 'keys';
const valueStore = 'values';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    // Runs only when the browser has no database at version 1 yet, so adding a store here also
    // needs a higher version number. Neither store has a key path, which is why each put passes
    // its key separately.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(keyStore);
      req.result.createObjectStore(valueStore);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(store, mode);
    const req = run(t.objectStore(store));
    // Waits for the transaction rather than the request, so a write has been committed by the time
    // the caller continues.
    t.oncomplete = () => resolve(req.result);
    t.onerror = () => reject(t.error ?? req.error);
    t.onabort = () => reject(t.error ?? new Error('transaction aborted'));
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /**
   * Writes and removals run one after another: each waits on its own encryption, so two quick
   * saves of one entry (a login, then a renewed token) could otherwise land in the wrong order
   * and leave the older value stored.
   */
  private writes: Promise<unknown> = Promise.resolve();

  private queued(op: () => Promise<void>): Promise<void> {
    // The operation is passed for both outcomes, so it runs after the previous one whether that
    // succeeded or failed. The chain keeps a caught copy, while the caller's promise still
    // rejects.
    const next = this.writes.then(op, op);
    this.writes = next.catch(() => {});
    return next;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) this.db = openDb();
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      // The promise is stored before anything is awaited, so simultaneous first calls share one
      // key. Two generated keys would overwrite each other, and values sealed under the lost one
      // could not be decrypted.
      this.key = (async () => {
        const db = await this.database();
        const existing = await tx<CryptoKey | undefined>(db, keyStore, 'readonly', (s) => s.get('main'));
        if (existing) return existing;
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await tx(db, keyStore, 'readwrite', (s) => s.put(created, 'main'));
        return created;
      })();
    }
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await tx<Sealed | undefined>(db, valueStore, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    // Rejects if the key or the data does not match; null is returned only for a missing entry.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  set(key: string, value: string): Promise<void> {
    return this.queued(async () => {
      // AES-GCM must not reuse an IV under the same key, so each save draws a new one and stores
      // it beside the ciphertext for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      // Encryption is finished before the transaction opens, because IndexedDB commits a
      // transaction that has no pending requests.
      const db = await this.database();
      await tx(db, valueStore, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
    });
  }

  remove(key: string): Promise<void> {
    return this.queued(async () => {
      const db = await this.database();
      await tx(db, valueStore, 'readwrite', (s) => s.delete(key));
    });
  }
}

class NativeCredentialStore implements CredentialStore {
  async get(key: string): Promise<string | null> {
    const v = await SecureStorage.get(key, false, false);
    // The plugin can return other data types; those read as missing here.
    return typeof v === 'string' ? v : null;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }
}

let instance: CredentialStore | null = null;

export function credentialStore(): CredentialStore {
  if (!instance) instance = isNative() ? new NativeCredentialStore() : new WebCredentialStore();
  return instance;
}

/** Tests only. */
export function setCredentialStore(store: CredentialStore | null): void {
  // Null makes the next `credentialStore()` call choose by platform again.
  instance = store;
}
