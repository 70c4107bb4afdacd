import type { CredentialStore } from '../common/platform/credential_store';
import { type AppFiles, type AppFolder, type FileEntry, joinPath, splitPath } from '../common/platform/files';
import type { PreferencesStore } from '../common/platform/preferences';

/** A preferences and credential store that lives in memory, as a fresh install would start. */
export class MemoryStore implements PreferencesStore, CredentialStore {
  readonly entries = new Map<string, string>();
  /** The order `readAll` and `keys` answer the keys in; the phone's store promises none, so tests may scramble it. */
  readOrder: ((keys: string[]) => string[]) | null = null;
  async readAll(): Promise<Map<string, string>> {
    if (!this.readOrder) return new Map(this.entries);
    return new Map(this.readOrder([...this.entries.keys()]).map((k) => [k, this.entries.get(k) ?? '']));
  }
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async keys(prefix: string): Promise<string[]> {
    const keys = [...this.entries.keys()].filter((k) => k.startsWith(prefix));
    return this.readOrder ? this.readOrder(keys) : keys;
  }
  async write(key: string, raw: string): Promise<void> {
    this.entries.set(key, raw);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** Key orders a phone's store may answer in. */
export const scrambled = {
  reversed: (keys: string[]) => [...keys].reverse(),
  /** Each key taken in turn from the front and from the back. */
  interleaved: (keys: string[]) =>
    keys.map((_, i) => (i % 2 === 0 ? keys[i / 2] : keys[keys.length - 1 - (i - 1) / 2])),
};

/** An in-memory folder set with the same path rules as the real folders. */
export class MemoryFiles implements AppFiles {
  readonly store = new Map<string, Blob>();
  async write(folder: AppFolder, name: string, blob: Blob): Promise<string> {
    const path = joinPath(folder, name);
    this.store.set(path, blob);
    return path;
  }
  async read(path: string): Promise<Blob> {
    splitPath(path);
    const blob = this.store.get(path);
    if (!blob) throw new DOMException(`no file ${path}`, 'NotFoundError');
    return blob;
  }
  async remove(path: string): Promise<void> {
    splitPath(path);
    // Removing a path that holds no file passes silently, whereas read() throws for it.
    this.store.delete(path);
  }
  async list(folder: AppFolder): Promise<FileEntry[]> {
    // The slash in the prefix keeps similar folder names apart: for folder "ab", "ab/x.png"
    // matches and slice(3) leaves "x.png", while "abc/x.png" is left out.
    return [...this.store]
      .filter(([p]) => p.startsWith(`${folder}/`))
      .map(([path, b]) => ({ path, name: path.slice(folder.length + 1), size: b.size }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }
  async size(folder: AppFolder): Promise<number> {
    return (await this.list(folder)).reduce((s, f) => s + f.size, 0);
  }
  async clear(folder: AppFolder): Promise<void> {
    for (const p of [...this.store.keys()]) if (p.startsWith(`${folder}/`)) this.store.delete(p);
  }
}
