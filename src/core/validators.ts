/** Field text as a form hands it over; absent counts as empty. */
type Field = string | null | undefined;

/** Length in characters, so an accented or emoji name is not counted twice. */
const chars = (s: string) => [...s].length;

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const USER_ID = /^[a-zA-Z][a-zA-Z0-9_-]*$/;

function password(v: Field): string | null {
  const s = v ?? ''; // not trimmed: blanks are part of a password
  if (s === '') return 'Password is required';
  if (chars(s) < 8) return 'Password must be at least 8 characters';
  if (!/[A-Z]/.test(s)) return 'Add at least one uppercase letter';
  if (!/[a-z]/.test(s)) return 'Add at least one lowercase letter';
  if (!/[0-9]/.test(s)) return 'Add at least one number';
  return null;
}

function fullName(v: Field): string | null {
  const n = chars((v ?? '').trim());
  if (n === 0) return 'Full name is required';
  if (n < 2) return 'Name must be at least 2 characters';
  if (n > 100) return 'Name is too long';
  return null;
}

function email(v: Field): string | null {
  const s = (v ?? '').trim();
  if (s === '') return 'Email is required';
  return EMAIL.test(s) ? null : 'Please enter a valid email address';
}

function userId(v: Field): string | null {
  const s = (v ?? '').trim();
  if (s === '') return 'User ID is required';
  const n = chars(s);
  if (n < 4) return 'User ID must be at least 4 characters';
  if (n > 30) return 'User ID must be less than 30 characters';
  return USER_ID.test(s) ? null : 'Start with a letter; letters, numbers, _ or - only';
}

function phone(v: Field): string | null {
  const s = (v ?? '').trim();
  if (s === '') return null; // optional field
  let digits = s.replace(/[\s-]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.startsWith('91') && digits.length === 12) digits = digits.slice(2);
  return /^[0-9]{10}$/.test(digits) ? null : 'Enter a valid 10-digit phone number';
}

function required(v: Field): string | null {
  return (v ?? '').trim() === '' ? 'Confirmation is required' : null;
}

/**
 * Checks of the sign-up and profile fields: each gives null when the value is acceptable,
 * else the message to show under the field.
 */
export const Validators = Object.freeze({ password, fullName, email, userId, phone, required });
