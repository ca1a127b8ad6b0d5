import type { QrCode } from '@/platform';

const BASE32 = /^[A-Z2-7]{8,}=*$/;

/**
 * The TOTP secret in a scanned or pasted text: the "secret" of an otpauth:// link (taken as the
 * link gives it), or bare base32 of 8 or more characters. Only plain spaces are dropped from bare
 * text: a tab or line break inside means it was not one secret.
 */
export function parseTotpSecret(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  if (t.toLowerCase().startsWith('otpauth://')) {
    const secret = otpauthSecret(t);
    if (secret !== null && secret.trim() !== '') return secret.trim().toUpperCase();
  }
  const bare = t.toUpperCase().replaceAll(' ', '');
  return BASE32.test(bare) ? bare : null;
}

function otpauthSecret(link: string): string | null {
  const q = link.indexOf('?');
  if (q < 0) return null;
  const end = link.indexOf('#', q);
  try {
    return new URLSearchParams(link.slice(q + 1, end < 0 ? undefined : end)).get('secret');
  } catch {
    return null;
  }
}

/** The secret of the first code, in detection order, that holds one. */
export function secretFromCodes(codes: readonly QrCode[] | null | undefined): string | null {
  for (const c of codes ?? []) {
    if (c.rawValue == null) continue;
    const s = parseTotpSecret(c.rawValue);
    if (s !== null) return s;
  }
  return null;
}
