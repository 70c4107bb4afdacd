/*
 * Checks which paths split into a folder and a file name, and that the in-memory store keeps its
 * folders separate.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../test/memory_stores';
import { FilePathError, splitPath } from './files';

describe('app folder paths', () => {
  it.each([
    ['documents/20240305140709123.png', { folder: 'documents', name: '20240305140709123.png' }],
    ['temporary/a b-c_d.jpg', { folder: 'temporary', name: 'a b-c_d.jpg' }],
  ])('reads %s', (path, parts) => {
    expect(splitPath(path)).toEqual(parts);
  });

  // Covers parent steps, a nested folder, an absolute path, an unaccepted folder, an empty name
  // and a missing folder.
  it.each([
    ['documents/../secret'],
    ['documents/a/b.png'],
    ['documents/..'],
    ['/etc/passwd'],
    ['cache/a.png'],
    ['documents/'],
    ['a.png'],
  ])('refuses %s', (path) => {
    expect(() => splitPath(path)).toThrow(FilePathError);
  });

  it('keeps folders apart and measures each', async () => {
    const f = new MemoryFiles();
    const a = await f.write('documents', 'a.png', new Blob(['12345']));
    await f.write('temporary', 'b.png', new Blob(['12']));
    expect(a).toBe('documents/a.png');
    // Five ASCII characters make 5 bytes; the 2 bytes in the other folder must not be counted.
    expect(await f.size('documents')).toBe(5);
    await f.clear('temporary');
    expect(await f.list('temporary')).toEqual([]);
    expect(await (await f.read(a)).text()).toBe('12345');
    await expect(f.write('documents', '../x', new Blob([]))).rejects.toThrow(FilePathError);
  });
});
