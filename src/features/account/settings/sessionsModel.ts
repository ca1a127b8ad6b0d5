import { textOf, type JsonMap } from '@/core/json';
import { PRODUCT_TOKEN } from '@/core/productToken';

/** Longest device text a row shows; the rest of a user agent says nothing to the member. */
export const DEVICE_MAX = 60;

/** One row of the sessions card, read leniently from a server record. */
export interface SessionRow {
  /** The id it is signed out by; null when the record has none (such a row offers no sign-out). */
  jti: string | null;
  /** The device text as shown: "Unknown" when empty, else at most `DEVICE_MAX` characters. */
  device: string;
  ip: string;
  current: boolean;
  /** Opened by this app (its product token) or another phone HTTP client: a phone icon. */
  phone: boolean;
}

export function sessionRow(s: JsonMap): SessionRow {
  const device = textOf(s['device']);
  const jti = textOf(s['jti']).trim();
  return {
    // An empty id would sign out "/auth/sessions/" itself: the row then gets no button.
    jti: jti === '' ? null : jti,
    device: device === '' ? 'Unknown' : [...device].slice(0, DEVICE_MAX).join(''),
    ip: textOf(s['ip']),
    current: s['current'] === true,
    phone: device.includes('okhttp') || device.includes(PRODUCT_TOKEN),
  };
}
