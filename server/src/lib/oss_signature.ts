import { createHmac } from 'node:crypto';

export const OSS_PATH = '/oss/objects';
export const OSS_ALGORITHM = 'OSS4-HMAC-SHA256';

/**
 * The text the uploader signs: method, resource and the headers that pin the request down. The
 * resource of a multipart step carries its sub-resources in name order, e.g.
 * "/oss/objects?partNumber=2&uploadId=…"; a whole upload's is the bare path.
 */
export function stringToSign(
  contentType: string,
  ossDate: string,
  contentSha256: string,
  securityToken: string,
  method = 'PUT',
  resource = OSS_PATH,
): string {
  return `${method}\n${resource}\n${contentType}\n${ossDate}\n${contentSha256}\n${securityToken}`;
}

/** The sub-resources that name a multipart step, in the order they are signed; others are not signed. */
const SUB_RESOURCES = ['partNumber', 'uploadId', 'uploads'] as const;

/** The resource a request signs: the path and its multipart sub-resources, sorted by name. */
export function canonicalResource(query: Record<string, string | undefined>): string {
  const parts: string[] = [];
  for (const name of SUB_RESOURCES) {
    const value = query[name];
    if (value === undefined) continue;
    parts.push(value === '' ? name : `${name}=${value}`);
  }
  return parts.length ? `${OSS_PATH}?${parts.join('&')}` : OSS_PATH;
}

export function signature(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** "OSS4-HMAC-SHA256 Credential=<id>, Signature=<hex>" → its two parts, or null. */
export function parseAuthorization(
  header: string | undefined,
): { accessKeyId: string; signature: string } | null {
  const m = header?.match(/^OSS4-HMAC-SHA256 Credential=([A-Za-z0-9.]{1,64}), ?Signature=([0-9a-f]{64})$/);
  return m ? { accessKeyId: m[1], signature: m[2] } : null;
}

/** "YYYYMMDDTHHMMSSZ" (UTC) → epoch milliseconds, or null. */
export function parseOssDate(text: string | undefined): number | null {
  const m = text?.match(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/);
  if (!m) return null;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(ms) ? null : ms;
}

export function formatOssDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
}
