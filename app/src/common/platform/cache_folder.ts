import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './runtime';

/**
 * The phone's temporary folder, walked entry by entry so the profile page can
 * measure and empty it ("清除缓存").
 *
 * What it holds: natively the platform cache (Capacitor `Directory.Cache`):
 * the app's "temporary" folder of `files` (raw camera frames before they are
 * composed, copies of pictures picked from the gallery), the downloaded update
 * package "temp.apk" and whatever the web view and plugins cache there. In a
 * browser the app's own cache area: the "temporary" folder of the origin's
 * private file system, the same one `files` writes.
 *
 * Composed node photographs are not here: the preview writes them to the
 * documents folder (the external folder on Android), which clearing the cache
 * never touches.
 */
export interface CacheEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory' | 'other';
  /** A file's length in bytes. */
  length(): Promise<number>;
  /** The entries listed directly in a folder. */
  list(): Promise<CacheEntry[]>;
  /**
   * Deletes a file, or a folder that is already empty. The cache folder itself
   * stays: the platform owns it, emptied is cleared.
   */
  delete(): Promise<void>;
}

export interface CacheFolder {
  temporaryDirectory(): Promise<CacheEntry>;
}

function notADirectory(name: string): never {
  throw new TypeError(`not a folder: ${name}`);
}

class OpfsEntry implements CacheEntry {
  constructor(
    private readonly handle: FileSystemHandle,
    private readonly parent: FileSystemDirectoryHandle | null,
  ) {}

  get name(): string {
    return this.handle.name;
  }

  get kind(): CacheEntry['kind'] {
    return this.handle.kind === 'file' || this.handle.kind === 'directory' ? this.handle.kind : 'other';
  }

  async length(): Promise<number> {
    return (await (this.handle as FileSystemFileHandle).getFile()).size;
  }

  async list(): Promise<CacheEntry[]> {
    if (this.handle.kind !== 'directory') notADirectory(this.name);
    const dir = this.handle as FileSystemDirectoryHandle;
    const out: CacheEntry[] = [];
    for await (const child of dir.values()) out.push(new OpfsEntry(child, dir));
    return out;
  }

  async delete(): Promise<void> {
    if (this.parent) await this.parent.removeEntry(this.name);
  }
}

class NativeEntry implements CacheEntry {
  constructor(
    readonly name: string,
    readonly kind: CacheEntry['kind'],
    /** Path inside the cache folder; "" is the folder itself. */
    private readonly path: string,
  ) {}

  async length(): Promise<number> {
    return (await Filesystem.stat({ directory: Directory.Cache, path: this.path })).size;
  }

  async list(): Promise<CacheEntry[]> {
    if (this.kind !== 'directory') notADirectory(this.name);
    const { files } = await Filesystem.readdir({ directory: Directory.Cache, path: this.path });
    return files.map(
      (f) =>
        new NativeEntry(
          f.name,
          f.type === 'file' || f.type === 'directory' ? f.type : 'other',
          this.path === '' ? f.name : `${this.path}/${f.name}`,
        ),
    );
  }

  async delete(): Promise<void> {
    if (this.path === '') return;
    if (this.kind === 'directory') await Filesystem.rmdir({ directory: Directory.Cache, path: this.path });
    else await Filesystem.deleteFile({ directory: Directory.Cache, path: this.path });
  }
}

const platformCache: CacheFolder = {
  async temporaryDirectory() {
    if (isNative()) return new NativeEntry('cache', 'directory', '');
    const root = await navigator.storage.getDirectory();
    return new OpfsEntry(await root.getDirectoryHandle('temporary', { create: true }), null);
  },
};

let instance: CacheFolder = platformCache;

export const cacheFolder: CacheFolder = {
  temporaryDirectory: () => instance.temporaryDirectory(),
};

/** Tests only. */
export function setCacheFolder(fake: CacheFolder | null): void {
  instance = fake ?? platformCache;
}
