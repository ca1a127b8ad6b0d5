import type { Rng } from '../rng';

export type Role = 'user' | 'admin' | 'superadmin';

/** A demo account; `password`, `totpCode` and `totpSecret` never leave the backend. */
export interface DemoUser {
  id: string;
  user_id: string;
  email: string;
  full_name: string;
  username: string;
  roles: Role[];
  phone: string;
  password: string;
  /** The seeded two-factor account's one documented code (no authenticator behind it). */
  totpCode: string | null;
  /** The authenticator secret (base32) of an account that set two-factor up; codes by RFC 6238. */
  totpSecret: string | null;
  emailVerified: boolean;
  timezone: string;
  notificationPreferences: Record<string, boolean>;
  /** A requested new e-mail address waiting for its confirmation. */
  pendingEmail: string | null;
  tosAccepted: boolean;
  /** Epoch ms. */
  createdAt: number;
}

/** The code of the seeded two-factor account; accounts that set two-factor up use real codes. */
export const DEMO_TOTP_CODE = '123456';

/** The documented demo accounts (README): handle, password, roles. */
export const DEMO_ACCOUNTS = [
  { user_id: 'demo', password: 'Demo@1234', full_name: 'Asha Verma', roles: ['user'], twoFactor: false },
  { user_id: 'demo2fa', password: 'Demo@1234', full_name: 'Kabir Rao', roles: ['user'], twoFactor: true },
  { user_id: 'admin', password: 'Admin@1234', full_name: 'Meera Iyer', roles: ['admin'], twoFactor: false },
  {
    user_id: 'root',
    password: 'Super@1234',
    full_name: 'Vikram Sen',
    roles: ['superadmin'],
    twoFactor: false,
  },
  { user_id: 'priya', password: 'Demo@1234', full_name: 'Priya Nair', roles: ['user'], twoFactor: false },
  { user_id: 'rohan', password: 'Demo@1234', full_name: 'Rohan Mehta', roles: ['user'], twoFactor: false },
] as const satisfies readonly {
  user_id: string;
  password: string;
  full_name: string;
  roles: readonly Role[];
  twoFactor: boolean;
}[];

export function seedUsers(rng: Rng): DemoUser[] {
  return DEMO_ACCOUNTS.map((a) => ({
    id: rng.uuid(),
    user_id: a.user_id,
    email: `${a.user_id}@korvane.test`,
    full_name: a.full_name,
    username: a.user_id,
    roles: [...a.roles],
    phone: `+9198${rng.int(10000000, 99999999)}`,
    password: a.password,
    totpCode: a.twoFactor ? DEMO_TOTP_CODE : null,
    totpSecret: null,
    emailVerified: true,
    timezone: 'Asia/Kolkata',
    notificationPreferences: { email: true, push: true, sms: false, daily_summary: true },
    pendingEmail: null,
    tosAccepted: true,
    createdAt: Date.UTC(2024, 5, 11, 4, 30),
  }));
}

export const isAdmin = (u: DemoUser): boolean => u.roles.includes('admin') || u.roles.includes('superadmin');

/** The record the app sees: everything but the secrets. */
export function publicUser(u: DemoUser): Record<string, unknown> {
  return {
    id: u.id,
    user_id: u.user_id,
    email: u.email,
    full_name: u.full_name,
    username: u.username,
    roles: [...u.roles],
    phone: u.phone,
    two_factor_enabled: u.totpCode !== null || u.totpSecret !== null,
    email_verified: u.emailVerified,
    is_active: true,
    created_at: new Date(u.createdAt).toISOString(),
  };
}
