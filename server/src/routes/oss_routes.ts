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
import { OSS_PATH, parseAuthorization, parseOssDate, signature, stringToSign } from '../lib/oss_signature.js';
import { randomHex, safeEqual } from '../lib/secrets.js';
import type { Credentials } from '../repositories/storage.js';
import { OBJECT_NAME } from '../repositories/storage.js';

export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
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
  return { stream, result: () => ({ size, sha256: hash.digest('hex') }) };
}

/**
 * Object storage: signed uploads with temporary credentials, and public reads by derived name.
 * Everything an upload can be refused for without its bytes is checked from the headers before
 * the body is read, so an unsigned flood costs the service no memory.
 */
export async function ossRoutes(
  app: FastifyInstance,
  { ctx, limits }: { ctx: AppContext; limits: UploadLimits },
) {
  const spool = mkdtempSync(join(tmpdir(), 'valtrino-uploads-'));
  app.addHook('onClose', async () => rmSync(spool, { recursive: true, force: true }));
  const slots = createLimiter(limits.parallel, limits.waiting);
  app.decorateRequest('upload', null);

  const checkHeaders = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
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
    const expected = signature(creds.accessKeySecret, stringToSign(contentType, ossDate!, claimedSha, token));
    if (!safeEqual(auth.signature, expected)) throw fail(403, 'signature does not match');
    if (!(contentType in EXTENSIONS)) throw fail(415, 'only image/png and image/jpeg can be stored');
    if (!/^[0-9a-f]{64}$/.test(claimedSha)) throw fail(400, 'x-oss-content-sha256 does not match the body');
    const length = Number(header(h['content-length']) ?? Number.NaN);
    if (length > MAX_OBJECT_BYTES) throw fail(413, `body is larger than ${MAX_OBJECT_BYTES} bytes`);
    const system = header(h['x-oss-meta-system']);
    const phone = header(h['x-oss-meta-phone']);
    if (system !== undefined && !/^[\w./-]{0,64}$/.test(system))
      throw fail(400, 'x-oss-meta-system is malformed');
    if (phone !== undefined && !/^\d{0,20}$/.test(phone)) throw fail(400, 'x-oss-meta-phone is malformed');
    const used = ctx.storage.usageSince(creds.driverId, ctx.clock.now() - DAY_MS);
    if (used.count >= limits.quotaCount || used.bytes + (length || 0) > limits.quotaBytes) {
      throw fail(429, 'this driver has used up the upload quota of the last 24 hours');
    }
    if (!ctx.storage.spendSignature(auth.signature, 2 * MAX_CLOCK_SKEW_MS + 60_000)) {
      // The signature covers the bytes' hash: a request sent again (an uploader's retry of the
      // same photograph within the same second, a replay) asks for what is already stored, and
      // gets that object's name — nothing is stored twice, and an honest retry is not refused.
      const stored = ctx.storage.signedObject(auth.signature);
      if (stored === null) {
        reply.header('Retry-After', '1');
        throw fail(503, 'the same upload is still under way, try again shortly');
      }
      return reply.send({ name: stored, url: `${ctx.publicOrigin()}${OSS_PATH}/${stored}` });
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
      upload.release();
      if (!upload.spent) ctx.storage.refundSignature(upload.signature);
    });
    const release = await slots.acquire();
    if (!release) {
      reply.header('Retry-After', '5');
      throw fail(503, 'too many uploads at once, try again shortly');
    }
    upload.release = release;
    if (reply.raw.destroyed) release();
  };

  app.addContentTypeParser(['image/png', 'image/jpeg'], (request, payload, done) => {
    const path = join(spool, randomBytes(12).toString('hex'));
    const m = meter(MAX_OBJECT_BYTES);
    pipeline(payload, m.stream, createWriteStream(path)).then(
      () => done(null, { path, ...m.result() } satisfies Received),
      (err: Error) => {
        void unlink(path).catch(() => {});
        done(err instanceof ServiceError ? err : fail(400, 'the upload was cut off'), undefined);
      },
    );
    void request;
  });

  app.put(OSS_PATH, { onRequest: checkHeaders }, async (request, reply) => {
    const upload = request.upload!;
    const received = request.body as Received | undefined;
    if (!received) throw fail(400, 'empty body');
    try {
      if (received.size === 0) throw fail(400, 'empty body');
      if (!safeEqual(received.sha256, upload.claimedSha))
        throw fail(400, 'x-oss-content-sha256 does not match the body');
      const bytes = await readFile(received.path);
      if (!imageSize(bytes, upload.type)) throw fail(415, `body is not a ${upload.type} image`);
      // Taken again here, with no await before the object is stored: uploads that passed the
      // header check side by side must not all be stored.
      const used = ctx.storage.usageSince(upload.creds.driverId, ctx.clock.now() - DAY_MS);
      if (used.count >= limits.quotaCount || used.bytes + bytes.length > limits.quotaBytes) {
        throw fail(429, 'this driver has used up the upload quota of the last 24 hours');
      }
      const name = `${randomHex(16)}.${EXTENSIONS[upload.type]}`;
      ctx.storage.putObject(
        {
          name,
          driverId: upload.creds.driverId,
          contentType: upload.type,
          size: bytes.length,
          sha256: received.sha256,
          metaSystem: upload.system ?? null,
          metaPhone: upload.phone ?? null,
        },
        bytes,
      );
      upload.spent = true;
      ctx.storage.recordSignedObject(upload.signature, name);
      // The connection may be kept now that the body has been read.
      reply.removeHeader('Connection');
      return { name, url: `${ctx.publicOrigin()}${OSS_PATH}/${name}` };
    } finally {
      await unlink(received.path).catch(() => {});
    }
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
