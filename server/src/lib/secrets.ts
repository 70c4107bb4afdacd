import { createHash, randomBytes, randomInt, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { createLimiter } from './limiter.js';

const scryptAsync = promisify(scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  options: ScryptOptions,
) => Promise<Buffer>;

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function randomDigits(count: number): string {
  return String(randomInt(0, 10 ** count)).padStart(count, '0');
}

/** Compares two texts without leaking where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && timingSafeEqual(ab, bb);
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Today's cost for new hashes: 128 MiB and about 0.4 s per guess on a laptop. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** Hashes written as "scrypt$salt$hash" were made with Node's default cost. */
const LEGACY_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

/** Each hash takes 128 MiB; a burst of logins must not take the process's memory with it. */
const hashing = createLimiter(2);

const scryptWith = (password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> =>
  hashing.run(() => scryptAsync(password, salt, 32, { ...cost, maxmem: 256 * cost.N * cost.r }));

/** "scrypt$N$r$p$<salt hex>$<hash hex>": the cost travels with the hash, so it can be raised later. */
export async function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptWith(password, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt' || (parts.length !== 3 && parts.length !== 6)) return null;
  const [saltHex, hashHex] = parts.slice(-2);
  const cost =
    parts.length === 3 ? LEGACY_COST : { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  const sane = [cost.N, cost.r, cost.p].every((n) => Number.isInteger(n) && n > 0) && cost.N <= 2 ** 20;
  if (!sane || !/^[0-9a-f]{32}$/.test(saltHex) || !/^[0-9a-f]{64}$/.test(hashHex)) return null;
  return { cost, salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

/** Whether the password matches, and whether its hash was made at less than today's cost. */
export async function verifyPassword(
  password: string,
  stored: string,
): Promise<{ valid: boolean; outdated: boolean }> {
  const parsed = parseHash(stored);
  if (!parsed) return { valid: false, outdated: false };
  const hash = await scryptWith(password, parsed.salt, parsed.cost);
  const valid = timingSafeEqual(hash, parsed.hash);
  const c = parsed.cost;
  const outdated = c.N < PASSWORD_COST.N || c.r < PASSWORD_COST.r || c.p < PASSWORD_COST.p;
  return { valid, outdated };
}

/** 13912345678 → 139****5678, the only form a phone number takes in the log. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
