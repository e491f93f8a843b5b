// Passwords as scrypt hashes compared in constant time; device keys and session ids as random
// tokens of which only a SHA-256 is kept.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scryptAsync(pw: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(pw, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (e, k) => (e ? fail(e) : ok(k))));
}

/** "scrypt$N$r$p$salt$hash" (Base64 parts). */
export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pw, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// an unknown account is checked against this, so its answer takes as long as a wrong password
let dummy: Promise<string> | null = null;

/** True when `pw` matches `stored`; `stored` null (no such account) always gives false, after the same work. */
export async function verifyPassword(pw: string, stored: string | null): Promise<boolean> {
  const target = stored ?? (await (dummy ??= hashPassword(randomBytes(18).toString('base64'))));
  const parts = target.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every(Number.isSafeInteger) || n > 1 << 20 || r > 32 || p > 16) return false;
  const want = Buffer.from(parts[5], 'base64');
  const got = await scryptAsync(pw, Buffer.from(parts[4], 'base64'), n, r, p);
  return want.length === got.length && timingSafeEqual(want, got) && stored !== null;
}

export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
