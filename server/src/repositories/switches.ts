import type { Db } from '../db/database.js';

const PIC_SWITCH = 'app_pic_switch';

/** Switches dispatch can flip for every driver; today only the gallery photo-tag check. */
export function createSwitches(db: Db) {
  return {
    picSwitch(): number {
      const r = db
        .prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
        .get(PIC_SWITCH);
      return r ? Number(r.value) : 1;
    },

    setPicSwitch(code: number): void {
      db.prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ).run(PIC_SWITCH, String(code));
    },
  };
}

export type Switches = ReturnType<typeof createSwitches>;
