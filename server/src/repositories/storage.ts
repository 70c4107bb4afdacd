import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import { randomHex, randomToken } from '../lib/secrets.js';

export interface Credentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  driverId: number;
  expiresAt: number;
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

export function createStorage(db: Db, clock: Clock, credentialTtlMs: number) {
  return {
    issueCredentials(driverId: number): Credentials {
      const creds: Credentials = {
        accessKeyId: `STS.${randomHex(12)}`,
        accessKeySecret: randomHex(20),
        securityToken: randomToken(48),
        driverId,
        expiresAt: clock.now() + credentialTtlMs,
      };
      db.prepare(
        'INSERT INTO oss_credentials (access_key_id, access_key_secret, security_token, driver_id, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(creds.accessKeyId, creds.accessKeySecret, creds.securityToken, driverId, creds.expiresAt);
      return creds;
    },

    credentials(accessKeyId: string): Credentials | null {
      const r = db
        .prepare<
          [string],
          {
            access_key_id: string;
            access_key_secret: string;
            security_token: string;
            driver_id: number;
            expires_at: number;
          }
        >('SELECT * FROM oss_credentials WHERE access_key_id = ?')
        .get(accessKeyId);
      return r
        ? {
            accessKeyId: r.access_key_id,
            accessKeySecret: r.access_key_secret,
            securityToken: r.security_token,
            driverId: r.driver_id,
            expiresAt: r.expires_at,
          }
        : null;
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
