// The phone's cache folder in memory, for the profile page's tests.
import type { CacheEntry } from '../common/platform/cache_folder';

/** A small folder tree in memory; a name listed in `broken` fails when touched. */
export class MemoryDir implements CacheEntry {
  readonly kind = 'directory' as const;
  readonly children = new Map<string, MemoryDir | MemoryFile>();
  /**
   * `broken` is one set shared by the whole tree, since dir() hands it on. A name added at any
   * time takes effect at once, and it matches by bare name, so entries with the same name in
   * different folders fail together.
   */
  constructor(
    readonly name: string,
    private readonly parent: MemoryDir | null = null,
    readonly broken = new Set<string>(),
  ) {}
  dir(name: string): MemoryDir {
    const d = new MemoryDir(name, this, this.broken);
    this.children.set(name, d);
    return d;
  }
  /**
   * Returns this folder, whereas dir() returns the new child: root.dir('a').file('x',
   * 10).file('y', 20) puts both files in a.
   */
  file(name: string, bytes: number): this {
    this.children.set(name, new MemoryFile(name, bytes, this));
    return this;
  }
  async length(): Promise<number> {
    return 0;
  }
  async list(): Promise<CacheEntry[]> {
    if (this.broken.has(this.name)) throw new Error(`cannot list ${this.name}`);
    // A copy, so a caller may delete entries while it loops over the answer.
    return [...this.children.values()];
  }
  async delete(): Promise<void> {
    if (this.broken.has(this.name)) throw new Error(`cannot delete ${this.name}`);
    // Contents must go before their folder; an entry that could not be deleted therefore keeps its
    // parent folders too.
    if (this.children.size > 0) throw new Error(`${this.name} is not empty`);
    this.parent?.children.delete(this.name);
  }
}

class MemoryFile implements CacheEntry {
  readonly kind = 'file' as const;
  constructor(
    readonly name: string,
    private readonly bytes: number,
    private readonly parent: MemoryDir,
  ) {}
  async length(): Promise<number> {
    if (this.parent.broken.has(this.name)) throw new Error(`cannot read ${this.name}`);
    return this.bytes;
  }
  async list(): Promise<CacheEntry[]> {
    throw new Error('not a folder');
  }
  async delete(): Promise<void> {
    if (this.parent.broken.has(this.name)) throw new Error(`cannot delete ${this.name}`);
    this.parent.children.delete(this.name);
  }
}
