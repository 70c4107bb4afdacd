import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.js';

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // A report is answered only once it is on disk: it survives a killed process and a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let i = done; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Tables in an order that lets rows be deleted without breaking references. */
const TABLES_CHILD_FIRST = [
  'signs',
  'action_pics',
  'route_actions',
  'waybills',
  'messages',
  'feedback',
  'objects',
  'upload_parts',
  'multipart_uploads',
  'oss_credentials',
  'used_signatures',
  'sms_codes',
  'sms_days',
  'login_failures',
  'sessions',
  'driver_companies',
  'companies',
  'drivers',
  'app_versions',
  'settings',
];

export function clearAll(db: Db): void {
  for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();
}
