// The storage's signature scheme: what every request to object storage signs.

export function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(data: Blob | string): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : await data.arrayBuffer();
  return hex(await crypto.subtle.digest('SHA-256', bytes));
}

export const OSS_PATH = '/oss/objects';

/** YYYYMMDDTHHMMSSZ in UTC. */
export function ossDate(now: Date): string {
  return `${now.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

/**
 * Hex HMAC-SHA256 over the request's canonical text, as the storage service checks it: method,
 * resource (the path with a multipart step's sub-resources), type, date, body hash and token.
 */
export async function ossSignature(
  secret: string,
  contentType: string,
  date: string,
  sha256: string,
  securityToken: string,
  method = 'PUT',
  resource = OSS_PATH,
): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const canonical = `${method}\n${resource}\n${contentType}\n${date}\n${sha256}\n${securityToken}`;
  return hex(await crypto.subtle.sign('HMAC', key, enc.encode(canonical)));
}
