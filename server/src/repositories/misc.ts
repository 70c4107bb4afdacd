/*
 * Serves three small concerns from one database handle: driver feedback, app version records, and
 * a picture switch kept in the settings table. A version's resourceUrl ends in its file_name, the
 * same column hasPackage searches, so a file name taken from such a link can be matched to a
 * version row.
 */
import type { Db } from '../db/database.js';
import { type Clock, chinaTime } from '../lib/clock.js';

const PIC_SWITCH = 'app_pic_switch';

export function createMisc(db: Db, clock: Clock) {
  return {
    addFeedback(driverId: number, content: string): void {
      db.prepare('INSERT INTO feedback (driver_id, content, created_at) VALUES (?, ?, ?)').run(
        driverId,
        content,
        chinaTime(clock.now()),
      );
    },

    feedbackOf(driverId: number): string[] {
      return db
        .prepare<[number], { content: string }>(
          'SELECT content FROM feedback WHERE driver_id = ? ORDER BY id',
        )
        .all(driverId)
        .map((r) => r.content);
    },

    version(id: number, origin: string) {
      const v = db
        .prepare<
          [number],
          {
            id: number;
            version_code: number;
            version_name: string;
            app_package: string;
            force_update: number;
            notes: string;
            file_name: string;
          }
        >('SELECT * FROM app_versions WHERE id = ?')
        .get(id);
      // An unknown id is an ordinary answer here, so callers must handle null.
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

    hasPackage(fileName: string): boolean {
      return db.prepare('SELECT 1 FROM app_versions WHERE file_name = ?').get(fileName) !== undefined;
    },

    picSwitch(): number {
      const r = db
        .prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
        .get(PIC_SWITCH);
      // Until a value has been saved the switch reads as 1; saved values are text and become
      // numbers again here.
      return r ? Number(r.value) : 1;
    },

    // The upsert needs key to be unique: the first call inserts the row, later ones overwrite its
    // value.
    setPicSwitch(code: number): void {
      db.prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ).run(PIC_SWITCH, String(code));
    },
  };
}

export type Misc = ReturnType<typeof createMisc>;
