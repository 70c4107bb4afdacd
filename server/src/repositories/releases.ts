/*
 * Reads app version rows and lets tests rewrite them. The download link is built on each read from
 * the caller's origin and the stored file_name, so after setRelease changes that column, version
 * and hasPackage both follow the new name.
 */
import type { Db } from '../db/database.js';

interface VersionRow {
  id: number;
  version_code: number;
  version_name: string;
  app_package: string;
  force_update: number;
  notes: string;
  file_name: string;
}

/** Released versions per channel and the packages they point at. */
export function createReleases(db: Db) {
  return {
    version(id: number, origin: string) {
      const v = db.prepare<[number], VersionRow>('SELECT * FROM app_versions WHERE id = ?').get(id);
      if (!v) return null;
      return {
        id: v.id,
        versionCode: v.version_code,
        versionName: v.version_name,
        appPackage: v.app_package,
        forceUpdate: v.force_update === 1,
        notes: v.notes,
        resourceUrl: `${origin}/download/${v.file_name}`,
      };
    },

    /** Test controls: what every channel answers from now on. */
    setRelease(release: {
      versionName: string;
      forceUpdate?: boolean;
      notes?: string;
      fileName?: string;
    }): void {
      // Name and force flag are written on each call, so leaving out forceUpdate clears it to 0,
      // while omitted notes and file name keep their stored values.
      const sets = ['version_name = ?', 'force_update = ?'];
      const values: (string | number)[] = [release.versionName, release.forceUpdate ? 1 : 0];
      if (release.notes !== undefined) {
        sets.push('notes = ?');
        values.push(release.notes);
      }
      if (release.fileName !== undefined) {
        sets.push('file_name = ?');
        values.push(release.fileName);
      }
      // Without a WHERE clause all rows change together; version_code stays as it was.
      db.prepare(`UPDATE app_versions SET ${sets.join(', ')}`).run(...values);
    },

    hasPackage(fileName: string): boolean {
      return db.prepare('SELECT 1 FROM app_versions WHERE file_name = ?').get(fileName) !== undefined;
    },
  };
}

export type Releases = ReturnType<typeof createReleases>;
