import { forkRng } from '../rng';
import type { DemoUser, Role } from './users';

/**
 * Members the administrators' list shows beside the documented accounts, so every role and every
 * account status is there to see: they hold no books and no allocations. Drawn from their own
 * generator so the documented accounts keep their ids.
 */
const DIRECTORY = [
  { user_id: 'neha', full_name: 'Neha Kulkarni', roles: ['user'], status: 'suspended', verified: true },
  { user_id: 'arjun', full_name: 'Arjun Das', roles: ['user'], status: 'inactive', verified: true },
  {
    user_id: 'kiran',
    full_name: 'Kiran Shah',
    roles: ['user'],
    status: 'pending_verification',
    verified: false,
  },
  { user_id: 'sara', full_name: 'Sara Thomas', roles: ['user', 'admin'], status: 'active', verified: true },
] as const satisfies readonly {
  user_id: string;
  full_name: string;
  roles: readonly Role[];
  status: string;
  verified: boolean;
}[];

export const MEMBER_STATUSES = ['active', 'inactive', 'suspended', 'pending_verification'] as const;

export function seedDirectoryMembers(seed: number): DemoUser[] {
  const rng = forkRng(seed, 'directory-members');
  return DIRECTORY.map((m) => ({
    id: rng.uuid(),
    user_id: m.user_id,
    email: `${m.user_id}@korvane.test`,
    full_name: m.full_name,
    username: m.user_id,
    roles: [...m.roles],
    phone: `+9197${rng.int(10000000, 99999999)}`,
    password: 'Demo@1234',
    totpCode: null,
    totpSecret: null,
    emailVerified: m.verified,
    timezone: 'Asia/Kolkata',
    notificationPreferences: { email: true, push: true, sms: false, daily_summary: true },
    pendingEmail: null,
    tosAccepted: true,
    createdAt: Date.UTC(2024, 8, 2, 5, 0),
  }));
}

/** The seeded account status of a login; the documented accounts are all active. */
export const seededStatus = (login: string): string =>
  DIRECTORY.find((m) => m.user_id === login)?.status ?? 'active';

/** Risk Guard blocks in force at the start, by login: one account-wide, one on two groups. */
export const SEEDED_RISK_BLOCKS: Record<string, { blocked: string; groupBlocks: Record<string, string> }> = {
  neha: { blocked: 'Daily loss limit reached (₹5,000)', groupBlocks: {} },
  arjun: {
    blocked: '',
    groupBlocks: { '103': 'Group loss limit hit', 'grp-7f3a9c21e4': 'Held by an administrator' },
  },
};
