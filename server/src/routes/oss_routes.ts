import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ServiceError } from '../lib/envelope.js';
import { type ImageType, sniffImageType } from '../lib/images.js';
import { OSS_PATH, parseAuthorization, parseOssDate, signature, stringToSign } from '../lib/oss_signature.js';
import { randomHex, safeEqual, sha256Hex } from '../lib/secrets.js';
import { OBJECT_NAME } from '../repositories/storage.js';

export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
const MAX_CLOCK_SKEW_MS = 15 * 60_000;
const EXTENSIONS: Record<ImageType, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' };

const fail = (status: number, text: string) => new ServiceError(text, status, status);

const header = (value: string | string[] | undefined): string | undefined =>
  typeof value === 'string' ? value.trim() : undefined;

/** Object storage: signed uploads with temporary credentials, and public reads by derived name. */
export async function ossRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.addContentTypeParser(
    ['image/png', 'image/jpeg'],
    { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES },
    (_r, body, done) => done(null, body),
  );

  app.put(OSS_PATH, { bodyLimit: MAX_OBJECT_BYTES }, async (request) => {
    const h = request.headers;
    const auth = parseAuthorization(header(h.authorization));
    if (!auth) throw fail(401, 'missing or malformed Authorization header');
    const creds = ctx.storage.credentials(auth.accessKeyId);
    if (!creds) throw fail(403, 'unknown access key');
    if (creds.expiresAt <= ctx.clock.now()) throw fail(403, 'credentials have expired, fetch new ones');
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
    const bytes = request.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw fail(400, 'empty body');
    const sha = sha256Hex(bytes);
    if (!safeEqual(sha, claimedSha)) throw fail(400, 'x-oss-content-sha256 does not match the body');
    const type = contentType as ImageType;
    if (sniffImageType(bytes) !== type) throw fail(415, `body is not a ${type} image`);
    const system = header(h['x-oss-meta-system']);
    const phone = header(h['x-oss-meta-phone']);
    if (system !== undefined && !/^[\w./-]{0,64}$/.test(system))
      throw fail(400, 'x-oss-meta-system is malformed');
    if (phone !== undefined && !/^\d{0,20}$/.test(phone)) throw fail(400, 'x-oss-meta-phone is malformed');
    const name = `${randomHex(16)}.${EXTENSIONS[type]}`;
    ctx.storage.putObject(
      {
        name,
        driverId: creds.driverId,
        contentType: type,
        size: bytes.length,
        sha256: sha,
        metaSystem: system ?? null,
        metaPhone: phone ?? null,
      },
      bytes,
    );
    return { name, url: `${ctx.publicOrigin()}${OSS_PATH}/${name}` };
  });

  app.get<{ Params: { name: string } }>(`${OSS_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!OBJECT_NAME.test(name)) throw fail(400, 'invalid object name');
    const obj = ctx.storage.objectBytes(name);
    if (!obj) throw fail(404, 'no such object');
    return reply
      .header('Content-Type', obj.contentType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(obj.bytes);
  });
}
