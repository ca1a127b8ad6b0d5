/**
 * The number the call button dials: a leading "+" and the digits, nothing else, so text from a
 * push message cannot turn the "tel:" link into something else. Null when no digit is left.
 */
export function dialNumber(phone: string): string | null {
  const t = phone.trim();
  const digits = t.replace(/\D/g, '');
  if (digits === '') return null;
  return (t.startsWith('+') ? '+' : '') + digits;
}
