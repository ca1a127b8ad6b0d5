import { createHmac } from 'node:crypto';
import type { DemoUser } from './seed/users';

/** Authenticator codes (RFC 6238: HMAC-SHA1, 30-second steps, six digits) on the demo clock. */

const STEP_S = 30;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** The key bytes of a base32 secret (blanks and "=" ignored, any case); null when it is not base32. */
export function base32Key(text: string): Buffer | null {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  if (clean === '' || !/^[A-Z2-7]+$/.test(clean)) return null;
  let bits = '';
  for (const c of clean) bits += ALPHABET.indexOf(c).toString(2).padStart(5, '0');
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return bytes.length === 0 ? null : Buffer.from(bytes);
}

/** A fresh secret of 32 base32 letters (160 bits), drawn by `pick` (0 … 31). */
export function newSecret(pick: () => number): string {
  let s = '';
  for (let i = 0; i < 32; i++) s += ALPHABET[pick()];
  return s;
}

/** The code of `key` in the step `counter`. */
function hotp(key: Buffer, counter: number): string {
  const c = Buffer.alloc(8);
  c.writeBigUInt64BE(BigInt(counter));
  const h = createHmac('sha1', key).update(c).digest();
  const o = h[h.length - 1]! & 0xf;
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** The six-digit code of a base32 secret at the instant `ms`. */
export function codeAt(secret: string, ms: number): string {
  const key = base32Key(secret);
  if (!key) throw new Error('not a base32 secret');
  return hotp(key, Math.floor(ms / 1000 / STEP_S));
}

/** Whether `code` is the secret's code at `ms` or one step either side (clock drift of a phone). */
export function codeMatches(secret: string, code: string, ms: number): boolean {
  const key = base32Key(secret);
  if (!key || !/^\d{6}$/.test(code)) return false;
  const step = Math.floor(ms / 1000 / STEP_S);
  return [step - 1, step, step + 1].some((s) => s >= 0 && hotp(key, s) === code);
}

/** Two-factor sign-in is on: an authenticator secret, or the seeded account's documented code. */
export function twoFactorOn(user: DemoUser): boolean {
  return user.totpSecret !== null || user.totpCode !== null;
}

/** The sign-in check of an account with two-factor on; the code as typed, trimmed here. */
export function twoFactorAccepts(user: DemoUser, typed: string, ms: number): boolean {
  const code = typed.trim();
  if (user.totpSecret !== null) return codeMatches(user.totpSecret, code, ms);
  return user.totpCode !== null && code === user.totpCode;
}
