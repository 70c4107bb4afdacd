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
  /** Bytes the storage took in for it, tries cut off on the way included; null where not counted. */
  receivedBytes: number | null;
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
  received_bytes: number | null;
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
  receivedBytes: r.received_bytes,
});

/** Only names the service derived itself: 32 hex digits and the type's extension. */
export const OBJECT_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

export interface Usage {
  bytes: number;
  count: number;
}

/** A multipart upload: begun, taking parts, and once completed the object it became. */
export interface MultipartUpload {
  uploadId: string;
  driverId: number;
  contentType: string;
  metaSystem: string | null;
  metaPhone: string | null;
  createdAt: number;
  touchedAt: number;
  receivedBytes: number;
  objectName: string | null;
}

export interface StoredPart {
  partNumber: number;
  size: number;
  etag: string;
}

interface UploadRow {
  upload_id: string;
  driver_id: number;
  content_type: string;
  meta_system: string | null;
  meta_phone: string | null;
  created_at: number;
  touched_at: number;
  received_bytes: number;
  object_name: string | null;
}

interface CredentialsRow {
  access_key_id: string;
  access_key_secret: string;
  security_token: string;
  driver_id: number;
  expires_at: number;
  session_hash: string | null;
}

type NewObject = Omit<StoredObject, 'createdAt' | 'receivedBytes'> & { receivedBytes?: number };

export function createStorage(db: Db, clock: Clock, credentialTtlMs: number) {
  const insertObject = (obj: NewObject, bytes: Buffer): void => {
    db.prepare(
      `INSERT INTO objects (name, driver_id, content_type, size, sha256, meta_system, meta_phone, created_at, bytes,
         received_bytes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      obj.receivedBytes ?? bytes.length,
    );
  };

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

    /**
     * Signatures spent by uploads still under way when the process died: their refund on close
     * never ran, and nothing of theirs was stored, so they may be used again. Only at start.
     */
    releaseUnfinishedSignatures(): number {
      return db.prepare('DELETE FROM used_signatures WHERE object_name IS NULL').run().changes;
    },

    beginUpload(
      u: Pick<MultipartUpload, 'uploadId' | 'driverId' | 'contentType' | 'metaSystem' | 'metaPhone'>,
    ): void {
      const now = clock.now();
      db.prepare(
        `INSERT INTO multipart_uploads (upload_id, driver_id, content_type, meta_system, meta_phone, created_at, touched_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(u.uploadId, u.driverId, u.contentType, u.metaSystem, u.metaPhone, now, now);
    },

    multipartUpload(uploadId: string): MultipartUpload | null {
      const r = db
        .prepare<[string], UploadRow>('SELECT * FROM multipart_uploads WHERE upload_id = ?')
        .get(uploadId);
      return r
        ? {
            uploadId: r.upload_id,
            driverId: r.driver_id,
            contentType: r.content_type,
            metaSystem: r.meta_system,
            metaPhone: r.meta_phone,
            createdAt: r.created_at,
            touchedAt: r.touched_at,
            receivedBytes: r.received_bytes,
            objectName: r.object_name,
          }
        : null;
    },

    /** Uploads of a driver begun and neither completed nor aborted. */
    openUploads(driverId: number): number {
      return db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM multipart_uploads WHERE driver_id = ? AND object_name IS NULL',
        )
        .get(driverId)!.n;
    },

    /** Counts bytes taken in for an upload, whether or not its part arrived whole. */
    countReceived(uploadId: string, bytes: number): void {
      db.prepare('UPDATE multipart_uploads SET received_bytes = received_bytes + ? WHERE upload_id = ?').run(
        bytes,
        uploadId,
      );
    },

    /** Stores a part; a part sent again under its number replaces the earlier one. */
    putPart(uploadId: string, part: StoredPart, bytes: Buffer): void {
      db.transaction(() => {
        db.prepare(
          'INSERT OR REPLACE INTO upload_parts (upload_id, part_number, size, etag, bytes) VALUES (?, ?, ?, ?, ?)',
        ).run(uploadId, part.partNumber, part.size, part.etag, bytes);
        db.prepare('UPDATE multipart_uploads SET touched_at = ? WHERE upload_id = ?').run(
          clock.now(),
          uploadId,
        );
      })();
    },

    parts(uploadId: string): StoredPart[] {
      return db
        .prepare<[string], StoredPart>(
          'SELECT part_number AS partNumber, size, etag FROM upload_parts WHERE upload_id = ? ORDER BY part_number',
        )
        .all(uploadId);
    },

    partBytes(uploadId: string, partNumber: number): Buffer | null {
      return (
        db
          .prepare<[string, number], { bytes: Buffer }>(
            'SELECT bytes FROM upload_parts WHERE upload_id = ? AND part_number = ?',
          )
          .get(uploadId, partNumber)?.bytes ?? null
      );
    },

    /** The parts become the object in one transaction; the upload keeps its object's name. */
    completeUpload(uploadId: string, obj: NewObject, bytes: Buffer): void {
      db.transaction(() => {
        insertObject(obj, bytes);
        db.prepare('UPDATE multipart_uploads SET object_name = ?, touched_at = ? WHERE upload_id = ?').run(
          obj.name,
          clock.now(),
          uploadId,
        );
        db.prepare('DELETE FROM upload_parts WHERE upload_id = ?').run(uploadId);
      })();
    },

    abortUpload(uploadId: string): void {
      db.transaction(() => {
        db.prepare('DELETE FROM upload_parts WHERE upload_id = ?').run(uploadId);
        db.prepare('DELETE FROM multipart_uploads WHERE upload_id = ?').run(uploadId);
      })();
    },

    /** Forgets uploads untouched since `before`, with their parts, as a storage's lifecycle rule does. */
    expireUploads(before: number): void {
      db.transaction(() => {
        db.prepare(
          'DELETE FROM upload_parts WHERE upload_id IN (SELECT upload_id FROM multipart_uploads WHERE touched_at < ?)',
        ).run(before);
        db.prepare('DELETE FROM multipart_uploads WHERE touched_at < ?').run(before);
      })();
    },

    usageSince(driverId: number, since: number): Usage {
      return db
        .prepare<[number, number], Usage>(
          'SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(*) AS count FROM objects WHERE driver_id = ? AND created_at >= ?',
        )
        .get(driverId, since)!;
    },

    putObject(obj: NewObject, bytes: Buffer): void {
      insertObject(obj, bytes);
    },

    objectInfo(name: string): StoredObject | null {
      const r = db
        .prepare<[string], ObjectRow>(
          'SELECT name, driver_id, content_type, size, sha256, meta_system, meta_phone, created_at, received_bytes FROM objects WHERE name = ?',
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
