import { scalarText, textOf, type JsonMap } from '@/core/json';

/** One member as the administrators' lists send it; flags count only as JSON true. */
export interface AdminUser {
  /** The member segment of every per-member path; "" when the record has no usable id. */
  id: string;
  userId: string;
  username: string;
  email: string;
  fullName: string;
  phone: string;
  /** null when `roles` is not a list (no roles in the counts, "user" alone in the editor). */
  roles: readonly string[] | null;
  /** "" when missing. */
  status: string;
  emailVerified: boolean;
  brokerConnected: boolean;
  brokerUserId: string;
  isVirtual: boolean;
  isSuperadmin: boolean;
  /** The record as received, handed on untouched (the allocation editor reads it). */
  raw: JsonMap;
}

/** The member id as the paths carry it: a text or number id as text, anything else "". */
export const memberIdOf = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? scalarText(v) : '';

export function readAdminUser(m: JsonMap): AdminUser {
  const roles = m['roles'];
  return {
    id: memberIdOf(m['id']),
    userId: textOf(m['user_id']),
    username: textOf(m['username']),
    email: textOf(m['email']),
    fullName: textOf(m['full_name']),
    phone: textOf(m['phone']),
    roles: Array.isArray(roles) ? roles.map((r) => textOf(r)) : null,
    status: textOf(m['status']),
    emailVerified: m['email_verified'] === true,
    brokerConnected: m['broker_connected'] === true,
    brokerUserId: textOf(m['broker_user_id']),
    isVirtual: m['is_virtual'] === true,
    isSuperadmin: m['is_superadmin'] === true,
    raw: m,
  };
}
