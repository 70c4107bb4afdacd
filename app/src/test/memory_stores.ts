import type { CredentialStore } from './credential_store';
import type { PreferencesStore } from './preferences';

/** Tests only: a preferences and credential store that lives in memory, as a fresh install would start. */
export class MemoryStore implements PreferencesStore, CredentialStore {
  readonly entries = new Map<string, string>();
  async readAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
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
