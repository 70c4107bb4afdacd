import { Directory, Filesystem } from '@capacitor/filesystem';
import { isAndroid, isNative } from './runtime';

/**
 * The app's own folders. Paths are texts "folder/name" (e.g.
 * "documents/20240305140709123.png"); only these folders and plain file
 * names are accepted, so a name that comes from outside cannot reach any
 * other file.
 */
export type AppFolder = 'temporary' | 'documents' | 'external';

export interface FileEntry {
  path: string;
  name: string;
  size: number;
}

export interface AppFiles {
  /** Writes (or replaces) a file and answers its path. */
  write(folder: AppFolder, name: string, blob: Blob): Promise<string>;
  read(path: string): Promise<Blob>;
  /** Removing a file that is not there is no error. */
  remove(path: string): Promise<void>;
  list(folder: AppFolder): Promise<FileEntry[]>;
  /** Bytes held by the folder. */
  size(folder: AppFolder): Promise<number>;
  clear(folder: AppFolder): Promise<void>;
}

const folders: readonly AppFolder[] = ['temporary', 'documents', 'external'];

export class FilePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FilePathError';
  }
}

function checkName(name: string): string {
  if (!/^[\w\-. ]{1,128}$/u.test(name) || name === '.' || name === '..') {
    throw new FilePathError(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

export function splitPath(path: string): { folder: AppFolder; name: string } {
  const i = path.indexOf('/');
  const folder = path.slice(0, i) as AppFolder;
  if (i < 0 || !folders.includes(folder)) throw new FilePathError(`not a path of the app's folders: ${path}`);
  return { folder, name: checkName(path.slice(i + 1)) };
}

export function joinPath(folder: AppFolder, name: string): string {
  if (!folders.includes(folder)) throw new FilePathError(`unknown folder: ${folder}`);
  return `${folder}/${checkName(name)}`;
}

function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'NotFoundError';
}

/** The Origin Private File System: Blobs in and out, nothing converted on the way. */
class OpfsFiles implements AppFiles {
  private persisted: Promise<unknown> | null = null;

  private async dir(folder: AppFolder): Promise<FileSystemDirectoryHandle> {
    // Ask once that the browser keeps our folders when space runs short: a
    // stored photograph must not vanish before it is uploaded.
    this.persisted ??= navigator.storage.persist?.().catch(() => false) ?? Promise.resolve(false);
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(folder, { create: true });
  }

  async write(folder: AppFolder, name: string, blob: Blob): Promise<string> {
    const path = joinPath(folder, name);
    const handle = await (await this.dir(folder)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (err) {
      await writable.abort().catch(() => {});
      throw err;
    }
    return path;
  }

  async read(path: string): Promise<Blob> {
    const { folder, name } = splitPath(path);
    const handle = await (await this.dir(folder)).getFileHandle(name);
    return handle.getFile();
  }

  async remove(path: string): Promise<void> {
    const { folder, name } = splitPath(path);
    try {
      await (await this.dir(folder)).removeEntry(name);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }

  async list(folder: AppFolder): Promise<FileEntry[]> {
    const dir = await this.dir(folder);
    const out: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ path: `${folder}/${name}`, name, size: file.size });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  async size(folder: AppFolder): Promise<number> {
    return (await this.list(folder)).reduce((sum, f) => sum + f.size, 0);
  }

  async clear(folder: AppFolder): Promise<void> {
    const dir = await this.dir(folder);
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    for (const name of names) await dir.removeEntry(name, { recursive: true });
  }
}

/**
 * Capacitor's Filesystem natively. It speaks Base64 over the bridge, so files
 * cost a third more on the way in and out; the app's files are photographs of
 * a few megabytes, which it handles well enough.
 */
function nativeFolder(folder: AppFolder): { directory: Directory; base: string } {
  switch (folder) {
    case 'temporary':
      return { directory: Directory.Cache, base: 'valtrino' };
    case 'documents':
      return { directory: Directory.Documents, base: 'valtrino' };
    case 'external':
      // Only Android has it; elsewhere the documents folder stands in.
      return { directory: isAndroid() ? Directory.External : Directory.Documents, base: 'valtrino' };
  }
}

class NativeFiles implements AppFiles {
  private where(folder: AppFolder): { directory: Directory; base: string } {
    return nativeFolder(folder);
  }

  async write(folder: AppFolder, name: string, blob: Blob): Promise<string> {
    const path = joinPath(folder, name);
    const { directory, base } = this.where(folder);
    await Filesystem.writeFile({
      directory,
      path: `${base}/${name}`,
      data: await blobToBase64(blob),
      recursive: true,
    });
    return path;
  }

  async read(path: string): Promise<Blob> {
    const { folder, name } = splitPath(path);
    const { directory, base } = this.where(folder);
    const { data } = await Filesystem.readFile({ directory, path: `${base}/${name}` });
    if (data instanceof Blob) return data;
    return new Blob([base64ToBytes(data)], { type: mimeOf(name) });
  }

  async remove(path: string): Promise<void> {
    const { folder, name } = splitPath(path);
    const { directory, base } = this.where(folder);
    try {
      await Filesystem.deleteFile({ directory, path: `${base}/${name}` });
    } catch (err) {
      if (!(await this.exists(directory, `${base}/${name}`))) return;
      throw err;
    }
  }

  private async exists(directory: Directory, path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ directory, path });
      return true;
    } catch {
      return false;
    }
  }

  async list(folder: AppFolder): Promise<FileEntry[]> {
    const { directory, base } = this.where(folder);
    if (!(await this.exists(directory, base))) return [];
    const { files } = await Filesystem.readdir({ directory, path: base });
    return files
      .filter((f) => f.type === 'file')
      .map((f) => ({ path: `${folder}/${f.name}`, name: f.name, size: f.size }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async size(folder: AppFolder): Promise<number> {
    return (await this.list(folder)).reduce((sum, f) => sum + f.size, 0);
  }

  async clear(folder: AppFolder): Promise<void> {
    const { directory, base } = this.where(folder);
    if (await this.exists(directory, base))
      await Filesystem.rmdir({ directory, path: base, recursive: true });
  }
}

function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return (
    (
      {
        png: 'image/png',
        jpg: 'image/jpeg',
        jpeg: 'image/jpeg',
        apk: 'application/vnd.android.package-archive',
      } as Record<string, string>
    )[ext] ?? 'application/octet-stream'
  );
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function extensionOf(type: string, name?: string): string {
  if (type === 'image/png') return 'png';
  if (type === 'image/jpeg') return 'jpg';
  const fromName = name?.match(/\.([A-Za-z0-9]{1,5})$/)?.[1];
  return fromName ? fromName.toLowerCase() : 'img';
}

/** A fresh name in the app's folders for a file picked from the phone. */
export function pickedFileName(type: string, originalName?: string): string {
  return `picked_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.${extensionOf(type, originalName)}`;
}

/**
 * The native address of a file in one of the app's folders, its folder made
 * if need be, for a plugin that writes the file itself (natively only).
 */
export async function nativeFileUri(folder: AppFolder, name: string): Promise<string> {
  const { directory, base } = nativeFolder(folder);
  joinPath(folder, name);
  try {
    await Filesystem.mkdir({ directory, path: base, recursive: true });
  } catch {
    // It is there already.
  }
  const { uri } = await Filesystem.getUri({ directory, path: `${base}/${name}` });
  return uri;
}

let instance: AppFiles | null = null;

function impl(): AppFiles {
  instance ??= isNative() ? new NativeFiles() : new OpfsFiles();
  return instance;
}

/** The app's folders; every call goes to the platform's implementation (or a test's fake). */
export const files: AppFiles = {
  write: (folder, name, blob) => impl().write(folder, name, blob),
  read: (path) => impl().read(path),
  remove: (path) => impl().remove(path),
  list: (folder) => impl().list(folder),
  size: (folder) => impl().size(folder),
  clear: (folder) => impl().clear(folder),
};

/** Tests only. */
export function setFilesImpl(fake: AppFiles | null): void {
  instance = fake;
}
