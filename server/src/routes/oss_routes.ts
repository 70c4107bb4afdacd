import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ServiceError } from '../lib/envelope.js';
import { type ImageType, imageSize } from '../lib/images.js';
import { createLimiter } from '../lib/limiter.js';
import {
  canonicalResource,
  OSS_PATH,
  parseAuthorization,
  parseOssDate,
  signature,
  stringToSign,
} from '../lib/oss_signature.js';
import { randomHex, safeEqual, sha256Hex } from '../lib/secrets.js';
import type { Credentials } from '../repositories/storage.js';
import { OBJECT_NAME } from '../repositories/storage.js';

export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
/** Every part of a multipart upload but its last is at least this long, as on the real storage. */
export const MIN_PART_BYTES = 100 * 1024;
export const MAX_PARTS = 10_000;
/** Multipart uploads a driver may have open at once; a phone abandons few, a flood many. */
export const MAX_OPEN_UPLOADS = 100;
/** An upload untouched this long is forgotten with its parts, as a storage lifecycle rule does. */
export const UPLOAD_LIFETIME_MS = 3 * 24 * 3600_000;
const EMPTY_SHA = sha256Hex(Buffer.alloc(0));
const UPLOAD_ID = /^[0-9a-f]{32}$/;
const PART_NUMBER = /^[1-9]\d{0,4}$/;
const MAX_CLOCK_SKEW_MS = 15 * 60_000;
const DAY_MS = 24 * 3600_000;
const EXTENSIONS: Record<ImageType, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' };

export interface UploadLimits {
  /** Uploads whose bodies are read at the same time; more wait, without their bodies being read. */
  parallel: number;
  /** Uploads allowed to wait; beyond them a 503 asks the uploader to come back. */
  waiting: number;
  /** What one driver may store within 24 hours. */
  quotaBytes: number;
  quotaCount: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  parallel: 4,
  waiting: 32,
  quotaBytes: 2 * 1024 ** 3,
  quotaCount: 2000,
};

const fail = (status: number, text: string) => new ServiceError(text, status, status);

const header = (value: string | string[] | undefined): string | undefined =>
  typeof value === 'string' ? value.trim() : undefined;

/** What the header checks found out, for the handler once the body has been read. */
interface Upload {
  creds: Credentials;
  type: ImageType;
  claimedSha: string;
  signature: string;
  system: string | undefined;
  phone: string | undefined;
  release: () => void;
  spent: boolean;
  /** Set for one part of a multipart upload. */
  part?: { uploadId: string; partNumber: number };
}

/** The body as it was streamed to a temporary file. */
interface Received {
  path: string;
  size: number;
  sha256: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    upload: Upload | null;
  }
}

/** Counts and hashes the bytes going by, and stops the stream once they pass the bound. */
function meter(limit: number) {
  const hash = createHash('sha256');
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > limit) {
        done(fail(413, `body is larger than ${limit} bytes`));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  return { stream, size: () => size, result: () => ({ size, sha256: hash.digest('hex') }) };
}

/**
 * Object storage: signed uploads with temporary credentials, and public reads by derived name.
 * Everything an upload can be refused for without its bytes is checked from the headers before
 * the body is read, so an unsigned flood costs the service no memory. A photograph goes up whole
 * (`PUT /oss/objects`) or in parts: `POST ?uploads` begins, `PUT ?partNumber=N&uploadId=…` stores
 * a part, `GET ?uploadId=…` lists the stored parts, `POST ?uploadId=…` with the part list makes the
 * object, `DELETE ?uploadId=…` gives it up.
 */
export async function ossRoutes(
  app: FastifyInstance,
  { ctx, limits }: { ctx: AppContext; limits: UploadLimits },
) {
  const spool = mkdtempSync(join(tmpdir(), 'valtrino-uploads-'));
  app.addHook('onClose', async () => rmSync(spool, { recursive: true, force: true }));
  const slots = createLimiter(limits.parallel, limits.waiting);
  app.decorateRequest('upload', null);
  // A process killed mid-upload never ran the refunds of the uploads it was reading: nothing of
  // theirs was stored, and their signatures are free again, not "under way" for half an hour.
  ctx.storage.releaseUnfinishedSignatures();

  type Query = Record<string, string | undefined>;
  const queryOf = (request: FastifyRequest): Query => (request.query ?? {}) as Query;
  const storedAnswer = (name: string) => ({ name, url: `${ctx.publicOrigin()}${OSS_PATH}/${name}` });
  const quotaLeft = (driverId: number, bytes: number) => {
    const used = ctx.storage.usageSince(driverId, ctx.clock.now() - DAY_MS);
    if (used.count >= limits.quotaCount || used.bytes + bytes > limits.quotaBytes) {
      throw fail(429, 'this driver has used up the upload quota of the last 24 hours');
    }
  };

  /** Key, session, token, date and signature of the request's method and resource; its credentials. */
  const signedBy = (request: FastifyRequest, reply: FastifyReply) => {
    // A refused upload's body is never read: the connection closes after the answer instead.
    reply.header('Connection', 'close');
    const h = request.headers;
    const auth = parseAuthorization(header(h.authorization));
    if (!auth) throw fail(401, 'missing or malformed Authorization header');
    const creds = ctx.storage.credentials(auth.accessKeyId);
    if (!creds) throw fail(403, 'unknown access key');
    if (creds.expiresAt <= ctx.clock.now()) throw fail(403, 'credentials have expired, fetch new ones');
    if (creds.sessionHash !== null && !ctx.accounts.sessionAlive(creds.sessionHash)) {
      throw fail(403, 'the session these credentials were issued to has ended');
    }
    const token = header(h['x-oss-security-token']) ?? '';
    if (!safeEqual(token, creds.securityToken))
      throw fail(403, 'security token does not belong to this access key');
    const ossDate = header(h['x-oss-date']);
    const sent = parseOssDate(ossDate);
    if (sent === null) throw fail(400, 'x-oss-date must be YYYYMMDDTHHMMSSZ');
    if (Math.abs(sent - ctx.clock.now()) > MAX_CLOCK_SKEW_MS)
      throw fail(403, 'request time is too far from server time');
    const contentType = header(h['content-type']) ?? '';
    const claimedSha = header(h['x-oss-content-sha256']) ?? '';
    const text = stringToSign(
      contentType,
      ossDate!,
      claimedSha,
      token,
      request.method,
      canonicalResource(queryOf(request)),
    );
    if (!safeEqual(auth.signature, signature(creds.accessKeySecret, text)))
      throw fail(403, 'signature does not match');
    if (!/^[0-9a-f]{64}$/.test(claimedSha)) throw fail(400, 'x-oss-content-sha256 does not match the body');
    return { creds, auth, contentType, claimedSha };
  };

  const metaOf = (request: FastifyRequest) => {
    const system = header(request.headers['x-oss-meta-system']);
    const phone = header(request.headers['x-oss-meta-phone']);
    if (system !== undefined && !/^[\w./-]{0,64}$/.test(system))
      throw fail(400, 'x-oss-meta-system is malformed');
    if (phone !== undefined && !/^\d{0,20}$/.test(phone)) throw fail(400, 'x-oss-meta-phone is malformed');
    return { system, phone };
  };

  const declaredLength = (request: FastifyRequest, bound: number) => {
    const length = Number(header(request.headers['content-length']) ?? Number.NaN);
    if (length > bound) throw fail(413, `body is larger than ${bound} bytes`);
    return length;
  };

  /** The upload a request names, when it is this driver's and still taking parts. */
  const openUpload = (uploadId: string | undefined, driverId: number) => {
    const u =
      uploadId !== undefined && UPLOAD_ID.test(uploadId) ? ctx.storage.multipartUpload(uploadId) : null;
    if (!u || u.driverId !== driverId) throw fail(404, 'no such upload: begin a new one');
    return u;
  };

  /** Holds one of the body-reading slots for the request until its connection closes. */
  const takeSlot = async (upload: Upload, reply: FastifyReply) => {
    reply.raw.once('close', () => upload.release());
    const release = await slots.acquire();
    if (!release) {
      reply.header('Retry-After', '5');
      throw fail(503, 'too many uploads at once, try again shortly');
    }
    upload.release = release;
    if (reply.raw.destroyed) release();
  };

  const checkHeaders = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const { creds, auth, contentType, claimedSha } = signedBy(request, reply);
    if (!(contentType in EXTENSIONS)) throw fail(415, 'only image/png and image/jpeg can be stored');
    const length = declaredLength(request, MAX_OBJECT_BYTES);
    const { system, phone } = metaOf(request);
    quotaLeft(creds.driverId, length || 0);
    if (!ctx.storage.spendSignature(auth.signature, 2 * MAX_CLOCK_SKEW_MS + 60_000)) {
      // The signature covers the bytes' hash: a request sent again (an uploader's retry of the
      // same photograph within the same second, a replay) asks for what is already stored, and
      // gets that object's name — nothing is stored twice, and an honest retry is not refused.
      const stored = ctx.storage.signedObject(auth.signature);
      if (stored === null) {
        reply.header('Retry-After', '1');
        throw fail(503, 'the same upload is still under way, try again shortly');
      }
      return reply.send(storedAnswer(stored));
    }
    const upload: Upload = {
      creds,
      type: contentType as ImageType,
      claimedSha,
      signature: auth.signature,
      system,
      phone,
      release: () => {},
      spent: false,
    };
    request.upload = upload;
    // Whatever happens next, a signature that stored nothing can be used again.
    reply.raw.once('close', () => {
      if (!upload.spent) ctx.storage.refundSignature(upload.signature);
    });
    await takeSlot(upload, reply);
  };

  /** One part: its upload open and this driver's, its number, and room left under the object's bound. */
  const checkPart = async (request: FastifyRequest, reply: FastifyReply): Promise<undefined> => {
    const { creds, auth, claimedSha } = signedBy(request, reply);
    const q = queryOf(request);
    if (!PART_NUMBER.test(q.partNumber ?? '') || Number(q.partNumber) > MAX_PARTS)
      throw fail(400, `partNumber must be 1 to ${MAX_PARTS}`);
    const partNumber = Number(q.partNumber);
    const u = openUpload(q.uploadId, creds.driverId);
    if (u.objectName !== null) throw fail(404, 'no such upload: it has been completed');
    const length = declaredLength(request, MAX_OBJECT_BYTES);
    const others = ctx.storage
      .parts(u.uploadId)
      .filter((p) => p.partNumber !== partNumber)
      .reduce((n, p) => n + p.size, 0);
    if (others + (length || 0) > MAX_OBJECT_BYTES)
      throw fail(413, `the parts would make an object larger than ${MAX_OBJECT_BYTES} bytes`);
    const upload: Upload = {
      creds,
      type: u.contentType as ImageType,
      claimedSha,
      signature: auth.signature,
      system: undefined,
      phone: undefined,
      release: () => {},
      spent: false,
      part: { uploadId: u.uploadId, partNumber },
    };
    request.upload = upload;
    await takeSlot(upload, reply);
    return undefined;
  };

  const isPart = (request: FastifyRequest) => {
    const q = queryOf(request);
    return q.partNumber !== undefined || q.uploadId !== undefined;
  };

  app.addContentTypeParser(
    ['image/png', 'image/jpeg', 'application/octet-stream'],
    (request, payload, done) => {
      const path = join(spool, randomBytes(12).toString('hex'));
      const m = meter(MAX_OBJECT_BYTES);
      // Every byte that arrives for a part counts for its upload, a try cut off on the way too.
      const counted = () => {
        const part = request.upload?.part;
        if (part) ctx.storage.countReceived(part.uploadId, m.size());
      };
      pipeline(payload, m.stream, createWriteStream(path)).then(
        () => {
          counted();
          done(null, { path, ...m.result() } satisfies Received);
        },
        (err: Error) => {
          counted();
          void unlink(path).catch(() => {});
          done(err instanceof ServiceError ? err : fail(400, 'the upload was cut off'), undefined);
        },
      );
    },
  );

  /** The body as it arrived, checked against the hash it was signed with. */
  const receivedBytes = async (request: FastifyRequest): Promise<Buffer> => {
    const upload = request.upload!;
    const received = request.body as Received | undefined;
    if (!received) throw fail(400, 'empty body');
    try {
      if (received.size === 0) throw fail(400, 'empty body');
      if (!safeEqual(received.sha256, upload.claimedSha))
        throw fail(400, 'x-oss-content-sha256 does not match the body');
      return await readFile(received.path);
    } finally {
      await unlink(received.path).catch(() => {});
    }
  };

  const storePart = async (request: FastifyRequest, reply: FastifyReply) => {
    const { uploadId, partNumber } = request.upload!.part!;
    const bytes = await receivedBytes(request);
    // Completed or given up while the part was on its way.
    const u = ctx.storage.multipartUpload(uploadId);
    if (!u || u.objectName !== null) throw fail(404, 'no such upload: begin a new one');
    const etag = `"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`;
    ctx.storage.putPart(uploadId, { partNumber, size: bytes.length, etag }, bytes);
    reply.removeHeader('Connection');
    return reply.header('ETag', etag).send({ partNumber, etag });
  };

  app.put(
    OSS_PATH,
    {
      onRequest: (request, reply) =>
        isPart(request) ? checkPart(request, reply) : checkHeaders(request, reply),
    },
    async (request, reply) => {
      const upload = request.upload!;
      if (upload.part) return storePart(request, reply);
      const bytes = await receivedBytes(request);
      if (!imageSize(bytes, upload.type)) throw fail(415, `body is not a ${upload.type} image`);
      // Taken again here, with no await before the object is stored: uploads that passed the
      // header check side by side must not all be stored.
      quotaLeft(upload.creds.driverId, bytes.length);
      const name = `${randomHex(16)}.${EXTENSIONS[upload.type]}`;
      ctx.storage.putObject(
        {
          name,
          driverId: upload.creds.driverId,
          contentType: upload.type,
          size: bytes.length,
          sha256: upload.claimedSha,
          metaSystem: upload.system ?? null,
          metaPhone: upload.phone ?? null,
        },
        bytes,
      );
      upload.spent = true;
      ctx.storage.recordSignedObject(upload.signature, name);
      // The connection may be kept now that the body has been read.
      reply.removeHeader('Connection');
      return storedAnswer(name);
    },
  );

  /** A request of a multipart step that carries no body of its own signs the empty body's hash. */
  const withoutBody = async (request: FastifyRequest, claimedSha: string) => {
    const received = request.body as Received | undefined;
    if (received?.path) await unlink(received.path).catch(() => {});
    if (claimedSha !== EMPTY_SHA || (received?.size ?? 0) > 0) throw fail(400, 'this request takes no body');
  };

  const begin = async (request: FastifyRequest, reply: FastifyReply) => {
    const { creds, contentType, claimedSha } = signedBy(request, reply);
    await withoutBody(request, claimedSha);
    if (!(contentType in EXTENSIONS)) throw fail(415, 'only image/png and image/jpeg can be stored');
    const { system, phone } = metaOf(request);
    quotaLeft(creds.driverId, 0);
    ctx.storage.expireUploads(ctx.clock.now() - UPLOAD_LIFETIME_MS);
    if (ctx.storage.openUploads(creds.driverId) >= MAX_OPEN_UPLOADS)
      throw fail(429, `at most ${MAX_OPEN_UPLOADS} uploads may be open at once: complete or abort one`);
    const uploadId = randomHex(16);
    ctx.storage.beginUpload({
      uploadId,
      driverId: creds.driverId,
      contentType,
      metaSystem: system ?? null,
      metaPhone: phone ?? null,
    });
    reply.removeHeader('Connection');
    return { uploadId };
  };

  const complete = async (request: FastifyRequest, reply: FastifyReply) => {
    const { creds, contentType, claimedSha } = signedBy(request, reply);
    if (contentType !== 'application/json') throw fail(415, 'the part list is sent as application/json');
    if (!safeEqual(sha256Hex(request.rawBody ?? ''), claimedSha))
      throw fail(400, 'x-oss-content-sha256 does not match the body');
    const u = openUpload(queryOf(request).uploadId, creds.driverId);
    // The answer to an earlier complete was lost: the same object, not a second one.
    if (u.objectName !== null) return storedAnswer(u.objectName);
    const list = (request.body as { parts?: unknown } | undefined)?.parts;
    if (!Array.isArray(list) || list.length === 0) throw fail(400, 'parts must list the parts in order');
    const stored = new Map(ctx.storage.parts(u.uploadId).map((p) => [p.partNumber, p]));
    const chosen = list.map((item, i) => {
      const { partNumber, etag } = (item ?? {}) as { partNumber?: unknown; etag?: unknown };
      if (typeof partNumber !== 'number' || typeof etag !== 'string')
        throw fail(400, 'a part needs partNumber and etag');
      if (i > 0 && partNumber <= (list[i - 1] as { partNumber: number }).partNumber)
        throw fail(400, 'parts must be listed in ascending order');
      const part = stored.get(partNumber);
      if (!part || part.etag !== etag) throw fail(400, `part ${partNumber} is not stored with that ETag`);
      return part;
    });
    chosen.forEach((p, i) => {
      if (i < chosen.length - 1 && p.size < MIN_PART_BYTES)
        throw fail(400, `part ${p.partNumber} is smaller than ${MIN_PART_BYTES} bytes and not the last`);
    });
    const bytes = Buffer.concat(chosen.map((p) => ctx.storage.partBytes(u.uploadId, p.partNumber)!));
    if (bytes.length > MAX_OBJECT_BYTES) throw fail(413, `body is larger than ${MAX_OBJECT_BYTES} bytes`);
    if (!imageSize(bytes, u.contentType as ImageType))
      throw fail(415, `body is not a ${u.contentType} image`);
    quotaLeft(creds.driverId, bytes.length);
    const name = `${randomHex(16)}.${EXTENSIONS[u.contentType as ImageType]}`;
    ctx.storage.completeUpload(
      u.uploadId,
      {
        name,
        driverId: creds.driverId,
        contentType: u.contentType,
        size: bytes.length,
        sha256: sha256Hex(bytes),
        metaSystem: u.metaSystem,
        metaPhone: u.metaPhone,
        receivedBytes: u.receivedBytes,
      },
      bytes,
    );
    reply.removeHeader('Connection');
    return storedAnswer(name);
  };

  app.post(OSS_PATH, async (request, reply) => {
    const q = queryOf(request);
    if (q.uploads !== undefined) return begin(request, reply);
    if (q.uploadId !== undefined) return complete(request, reply);
    throw fail(400, 'POST takes ?uploads or ?uploadId=…');
  });

  app.get(OSS_PATH, async (request, reply) => {
    const { creds, claimedSha } = signedBy(request, reply);
    if (claimedSha !== EMPTY_SHA) throw fail(400, 'this request takes no body');
    const u = openUpload(queryOf(request).uploadId, creds.driverId);
    if (u.objectName !== null) throw fail(404, 'no such upload: it has been completed');
    reply.removeHeader('Connection');
    return { uploadId: u.uploadId, parts: ctx.storage.parts(u.uploadId) };
  });

  app.delete(OSS_PATH, async (request, reply) => {
    const { creds, claimedSha } = signedBy(request, reply);
    if (claimedSha !== EMPTY_SHA) throw fail(400, 'this request takes no body');
    const u = openUpload(queryOf(request).uploadId, creds.driverId);
    ctx.storage.abortUpload(u.uploadId);
    reply.removeHeader('Connection');
    return reply.code(204).send();
  });

  app.get<{ Params: { name: string } }>(`${OSS_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!OBJECT_NAME.test(name)) throw fail(400, 'invalid object name');
    const obj = ctx.storage.objectBytes(name);
    if (!obj) throw fail(404, 'no such object');
    return reply
      .header('Content-Type', obj.contentType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(obj.bytes);
  });
}
