import { type CacheEntry, cacheFolder } from '../../common/platform/cache_folder';
import { reportError } from '../../common/utils/error_report';

/**
 * Bytes under an entry: a file its length, a folder the sum of what is listed
 * in it, one entry after another. An entry that cannot be measured is logged
 * and counts nothing, so one unreadable file does not hide the rest.
 */
export async function getTotalSizeOfFilesInDir(entry: CacheEntry): Promise<number> {
  try {
    if (entry.kind === 'file') return await entry.length();
    if (entry.kind === 'directory') {
      let total = 0;
      for (const child of await entry.list()) total += await getTotalSizeOfFilesInDir(child);
      return total;
    }
    return 0;
  } catch (err) {
    reportError(err);
    return 0;
  }
}

const units = ['B', 'K', 'M', 'G'] as const;

/** 1024 bytes stay "1024.00B": a unit is taken only above 1024 of the one below. */
export function renderSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value > 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)}${units[unit]}`;
}

/** Deletes what a folder holds, depth first, then the folder; a file is just deleted. */
async function deleteEntry(entry: CacheEntry): Promise<void> {
  if (entry.kind === 'directory') {
    for (const child of await entry.list()) await deleteEntry(child);
  }
  await entry.delete();
}

/** Measures the temporary folder, logging its size; answers the size text for the row. */
export async function loadCacheSize(): Promise<string> {
  const bytes = await getTotalSizeOfFilesInDir(await cacheFolder.temporaryDirectory());
  console.log(`临时目录大小: ${bytes}`);
  return renderSize(bytes);
}

/**
 * Empties the temporary folder. A failure while deleting is logged and ends
 * the deletion quietly (what is left is measured next); only a failure to
 * reach the folder at all rejects.
 */
export async function clearCache(): Promise<void> {
  const dir = await cacheFolder.temporaryDirectory();
  try {
    await deleteEntry(dir);
  } catch (err) {
    reportError(err);
  }
}
