import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import { randomHex, randomToken } from '../lib/secrets.js';

export interface Credentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  driverId: number;
  expiresAt: number;
  /** The session they were issued to; null for credentials issued before sessions were tied. */
  sessionHash: string | null;
}

export interface StoredObject {
  name: string;
  driverId: number;
  contentType: string;
  size: number;
  sha256: string;
  metaSystem: string | null;
  metaPhone: string | null;
  createdAt: number;
}

interface ObjectRow {
  name: string;
  driver_id: number;
  content_type: string;
  size: number;
  sha256: string;
  meta_system: string | null;
  meta_phone: string | null;
  created_at: number;
}

const toObject = (r: ObjectRow): StoredObject => ({
  name: r.name,
  driverId: r.driver_id,
  contentType: r.content_type,
  size: r.size,
  sha256: r.sha256,
  metaSystem: r.meta_system,
  metaPhone: r.meta_phone,
  createdAt: r.created_at,
});

/** Only names the service derived itself: 32 hex digits and the type's extension. */
export const OBJECT_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

export interface Usage {
  bytes: number;
  count: number;
}

interface CredentialsRow {
  access_key_id: string;
  access_key_secret: string;
  security_token: string;
  driver_id: number;
  expires_at: number;
  session_hash: string | null;
}

export function createStorage(db: Db, clock: Clock, credentialTtlMs: number) {
  return {
    issueCredentials(driverId: number, sessionHash: string): Credentials {
      const creds: Credentials = {
        accessKeyId: `STS.${randomHex(12)}`,
        accessKeySecret: randomHex(20),
        securityToken: randomToken(48),
        driverId,
        expiresAt: clock.now() + credentialTtlMs,
        sessionHash,
      };
      db.prepare(
        `INSERT INTO oss_credentials (access_key_id, access_key_secret, security_token, driver_id, expires_at,
           session_hash) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        creds.accessKeyId,
        creds.accessKeySecret,
        creds.securityToken,
        driverId,
        creds.expiresAt,
        sessionHash,
      );
      return creds;
    },

    credentials(accessKeyId: string): Credentials | null {
      const r = db
        .prepare<[string], CredentialsRow>('SELECT * FROM oss_credentials WHERE access_key_id = ?')
        .get(accessKeyId);
      return r
        ? {
            accessKeyId: r.access_key_id,
            accessKeySecret: r.access_key_secret,
            securityToken: r.security_token,
            driverId: r.driver_id,
            expiresAt: r.expires_at,
            sessionHash: r.session_hash,
          }
        : null;
    },

    /** A renewed or switched session takes its credentials along; a session that just ends does not. */
    handOver(fromSessionHash: string, toSessionHash: string): void {
      db.prepare('UPDATE oss_credentials SET session_hash = ? WHERE session_hash = ?').run(
        toSessionHash,
        fromSessionHash,
      );
    },

    /**
     * Marks a signature as spent; false when it already was. A signature covers the date, which
     * may only be minutes old, so spent ones need keeping only a little longer than that.
     */
    spendSignature(signature: string, keepMs: number): boolean {
      const now = clock.now();
      db.prepare('DELETE FROM used_signatures WHERE used_at < ?').run(now - keepMs);
      return (
        db
          .prepare('INSERT OR IGNORE INTO used_signatures (signature, used_at) VALUES (?, ?)')
          .run(signature, now).changes === 1
      );
    },

    /** Remembers what a spent signature stored, so the same request sent again gets the same answer. */
    recordSignedObject(signature: string, name: string): void {
      db.prepare('UPDATE used_signatures SET object_name = ? WHERE signature = ?').run(name, signature);
    },

    /** The object a spent signature stored; null while its upload is still under way. */
    signedObject(signature: string): string | null {
      const r = db
        .prepare<[string], { object_name: string | null }>(
          'SELECT object_name FROM used_signatures WHERE signature = ?',
        )
        .get(signature);
      return r?.object_name ?? null;
    },

    /** An upload that did not go through may be sent again with the same signature. */
    refundSignature(signature: string): void {
      db.prepare('DELETE FROM used_signatures WHERE signature = ?').run(signature);
    },

    usageSince(driverId: number, since: number): Usage {
      return db
        .prepare<[number, number], Usage>(
          'SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(*) AS count FROM objects WHERE driver_id = ? AND created_at >= ?',
        )
        .get(driverId, since)!;
    },

    putObject(obj: Omit<StoredObject, 'createdAt'>, bytes: Buffer): void {
      db.prepare(
        `INSERT INTO objects (name, driver_id, content_type, size, sha256, meta_system, meta_phone, created_at, bytes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        obj.name,
        obj.driverId,
        obj.contentType,
        obj.size,
        obj.sha256,
        obj.metaSystem,
        obj.metaPhone,
        clock.now(),
        bytes,
      );
    },

    objectInfo(name: string): StoredObject | null {
      const r = db
        .prepare<[string], ObjectRow>(
          'SELECT name, driver_id, content_type, size, sha256, meta_system, meta_phone, created_at FROM objects WHERE name = ?',
        )
        .get(name);
      return r ? toObject(r) : null;
    },

    objectBytes(name: string): { contentType: string; bytes: Buffer } | null {
      const r = db
        .prepare<[string], { content_type: string; bytes: Buffer }>(
          'SELECT content_type, bytes FROM objects WHERE name = ?',
        )
        .get(name);
      return r ? { contentType: r.content_type, bytes: r.bytes } : null;
    },
  };
}

export type Storage = ReturnType<typeof createStorage>;
