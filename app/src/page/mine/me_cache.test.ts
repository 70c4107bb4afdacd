/*
 * Checks the size text, the measuring walk and the deletion of the cache folder against folders
 * held in memory. Names added to `broken` make an entry fail, which shows how the two walks
 * differ: measuring skips a bad entry and goes on, while deleting stops there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCacheFolder } from '../../common/platform/cache_folder';
import { MemoryDir } from '../../test/memory_cache_folder';
import { clearCache, getTotalSizeOfFilesInDir, loadCacheSize, renderSize } from './me_cache';

// The folder source is shared module state, so it is unset after each test.
afterEach(() => setCacheFolder(null));

describe('renderSize', () => {
  // The rows sit around the strict limit. 1025 / 1024 is about 1.001 and reads "1.00K", while 1024
  // * 1024 is divided once to exactly 1024 and stays in K. The last row runs out of units: after
  // three divisions 3072 is left, and G is the largest.
  it.each([
    [0, '0.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [5_242_880, '5.00M'],
    [1024 * 1024, '1024.00K'],
    [3 * 1024 ** 4, '3072.00G'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(renderSize(bytes)).toBe(text);
  });
});

describe('the cache folder walk', () => {
  it('adds files in nested folders, and counts an unreadable entry as nothing after logging it', async () => {
    const root = new MemoryDir('cache');
    root.file('a.jpg', 1000).dir('valtrino').file('b.png', 24).file('unreadable.png', 99);
    root.dir('locked').file('c.png', 500);
    root.broken.add('unreadable.png');
    root.broken.add('locked');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // 1000 + 24 = 1024. The unreadable 99 bytes and the 500 inside the locked folder add nothing.
    expect(await getTotalSizeOfFilesInDir(root)).toBe(1024);
    expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(
      expect.arrayContaining(['Error: cannot read unreadable.png', 'Error: cannot list locked']),
    );
  });

  it('logs the size it found', async () => {
    const root = new MemoryDir('cache').file('a', 1536);
    setCacheFolder({ temporaryDirectory: async () => root });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await loadCacheSize()).toBe('1.50K');
    expect(log).toHaveBeenCalledWith('临时目录大小: 1536');
  });

  it('empties every folder depth first and keeps the cache folder itself', async () => {
    const root = new MemoryDir('cache').file('a', 1);
    root.dir('valtrino').file('b', 2).dir('deeper').file('c', 3);
    setCacheFolder({ temporaryDirectory: async () => root });
    await clearCache();
    expect(root.children.size).toBe(0);
  });

  it('stops quietly at an entry it cannot delete, leaving the rest to be measured', async () => {
    const root = new MemoryDir('cache').file('a', 1).file('stuck', 2).file('z', 4);
    root.broken.add('stuck');
    setCacheFolder({ temporaryDirectory: async () => root });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(clearCache()).resolves.toBeUndefined();
    // "a" was deleted before the failure; the error at "stuck" ended the loop, so "z" was never
    // reached.
    expect([...root.children.keys()]).toEqual(['stuck', 'z']);
  });
});
