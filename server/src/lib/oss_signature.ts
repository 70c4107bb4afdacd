import { createHmac } from 'node:crypto';

export const OSS_PATH = '/oss/objects';
export const OSS_ALGORITHM = 'OSS4-HMAC-SHA256';

/** The text the uploader signs: method, path and the headers that pin the request down. */
export function stringToSign(
  contentType: string,
  ossDate: string,
  contentSha256: string,
  securityToken: string,
): string {
  return `PUT\n${OSS_PATH}\n${contentType}\n${ossDate}\n${contentSha256}\n${securityToken}`;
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
