// Passwords are kept only as scrypt hashes: "scrypt$N$r$p$salt$hash" (base64url parts).
import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Makes and checks scrypt password hashes whose cost parameters travel inside the stored string,
 * so a hash still verifies after DEFAULT_COST changes. Both verifiers read those parameters
 * through parse, derive a key with the stored salt and compare it; they differ in whether scrypt
 * blocks the event loop.
 */
const KEYLEN = 32;
export const DEFAULT_COST = 16384;

function scryptAsync(pw: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(pw, salt, KEYLEN, opts, (err, key) => (err ? fail(err) : ok(key))));
}

/**
 * Blocks the event loop while it derives. scrypt needs about 128 * N * r bytes, so the default
 * cost takes 16 MiB of the 64 MiB allowed by maxmem.
 */
export function hashPassword(password: string, cost = DEFAULT_COST): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEYLEN, { N: cost, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${cost}$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

function parse(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Number gives NaN for a non-numeric part, which isInteger rejects.
  if (![N, r, p].every((x) => Number.isInteger(x) && x > 0) || N > 1 << 20) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  // timingSafeEqual throws on buffers of different lengths, so a key that is not KEYLEN bytes has
  // to answer false here.
  if (!h || h.key.length !== KEYLEN) return false;
  const key = await scryptAsync(password, h.salt, { N: h.N, r: h.r, p: h.p, maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(key, h.key);
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const h = parse(stored);
  if (!h || h.key.length !== KEYLEN) return false;
  const key = scryptSync(password, h.salt, KEYLEN, { N: h.N, r: h.r, p: h.p, maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(key, h.key);
}

/**
 * A hash of a random password with the same cost as stored, for checking a password against when
 * there is no account: an unknown ID then takes as long as a wrong password.
 */
export function dummyHashLike(stored: string | null): string {
  // A null or unparseable hash falls back to 16384, 8 and 1, the values hashPassword uses by
  // default.
  const h = stored ? parse(stored) : null;
  const salt = randomBytes(16);
  const N = h?.N ?? DEFAULT_COST;
  const r = h?.r ?? 8;
  const p = h?.p ?? 1;
  const key = scryptSync(randomBytes(16).toString('base64url'), salt, KEYLEN, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}
