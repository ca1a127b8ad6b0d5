import type { DemoUser } from './seed/users';
import type { DemoState } from './state';

/**
 * The audit trail: one entry per write the backend received, refused ones included, so an
 * administrator can see who tried what. Secrets never reach it: any key that names one is "***".
 */
export interface AuditEntry {
  id: number;
  action: string;
  actor: string | null;
  actor_id: string | null;
  role: string | null;
  target: string | null;
  entity: string;
  changes: unknown;
  ip: string;
  status: number;
  outcome: 'ok' | 'refused';
  /** ISO-8601, demo clock. */
  at: string;
}

const SECRET_KEY = /pass(word)?|secret|token|totp|otp|api_key|pin$/i;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const MASK = '***';

/** A copy of a request body with every secret-named value replaced, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [
        k,
        SECRET_KEY.test(k) && v !== null && v !== undefined ? MASK : maskSecrets(v),
      ]),
    );
  }
  return value;
}

export const auditLog = (state: DemoState): AuditEntry[] => state.slice('audit', () => [] as AuditEntry[]);

/** Families by path prefix (longest first), and where each carries the member it is about. */
const ENTITIES: [RegExp, string][] = [
  [/^\/admin\/users\/[^/]+\/broker\//, 'broker_credentials'],
  [/^\/admin\/users(\/|$)/, 'user'],
  [/^\/static-ip\/requests\//, 'static_ip_request'],
  [/^\/static-ip(\/|$)/, 'static_ip'],
  [/^\/broker\//, 'broker'],
  [/^\/risk\//, 'risk_settings'],
  [/^\/admin\/strategies\/allocations/, 'allocation'],
  [/^\/admin\/strategies\/fund-distribution/, 'fund_distribution'],
  [/^\/admin\/data\/backup\//, 'backup'],
];

const MEMBER_IN_PATH = [
  /^\/admin\/users\/([^/]+)/,
  /^\/broker\/auth\/(?:login|refresh|disconnect)\/([^/]+)/,
  /^\/broker\/auth\/callback\/([^/]+)\/manual/,
  /^\/risk\/(?:settings|unblock)\/([^/]+)/,
  /^\/static-ip\/user\/([^/]+)/,
  /^\/admin\/strategies\/fund-distribution\/([^/]+)/,
];

function entityOf(path: string): string {
  for (const [re, name] of ENTITIES) if (re.test(path)) return name;
  return path.split('/').filter(Boolean)[0] ?? 'api';
}

function targetOf(path: string, body: unknown): string | null {
  for (const re of MEMBER_IN_PATH) {
    const m = re.exec(path);
    if (m) return decodeURIComponent(m[1]!);
  }
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const b = body as Record<string, unknown>;
    for (const key of ['user_id', 'ip_id']) {
      const v = b[key];
      if (typeof v === 'string' || typeof v === 'number') return String(v);
    }
  }
  return null;
}

function roleOf(user: DemoUser | null): string | null {
  if (!user) return null;
  if (user.roles.includes('superadmin')) return 'superadmin';
  if (user.roles.includes('admin')) return 'admin';
  return 'user';
}

/** Appends the entry of one answered request when it was a write; reads are not audited. */
export function auditRequest(
  state: DemoState,
  r: { method: string; apiPath: string; body: unknown; user: DemoUser | null; ip: string; status: number },
): void {
  if (!WRITES.has(r.method)) return;
  const log = auditLog(state);
  log.push({
    id: log.length + 1,
    action: `${r.method} ${r.apiPath}`,
    actor: r.user?.user_id ?? null,
    actor_id: r.user?.id ?? null,
    role: roleOf(r.user),
    target: targetOf(r.apiPath, r.body),
    entity: entityOf(r.apiPath),
    changes: r.body === undefined ? null : maskSecrets(r.body),
    ip: r.ip,
    status: r.status,
    outcome: r.status >= 200 && r.status < 300 ? 'ok' : 'refused',
    at: new Date(state.now()).toISOString(),
  });
}
