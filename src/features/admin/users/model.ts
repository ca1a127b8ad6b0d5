/*
 * Turns raw server answers into what the member list and the Info, Broker, Strategies and Settings
 * tabs display, and form text into what they send. The functions hold no state and do no input or
 * output: an answer or a set of entries goes in, and a view, a request body or a message comes
 * out. Answers are read defensively, so a missing or mistyped field falls back to a default, and
 * flags count only as the literal true. Form entries start from a blank or a member's record,
 * change through toggling and typing, and are cleaned just before sending.
 */
import { Fmt } from '@/core/fmt';
import { isJsonMap, listOf, objectOf, scalarText, textOf, type JsonMap } from '@/core/json';
import { Validators } from '@/core/validators';
import type { AdminUser } from '../adminUserRecord';

/**
 * rolesAll adds a member's further roles to these, so a role absent here can still be kept or
 * unticked.
 */
export const ROLE_CHOICES = ['user', 'admin', 'superadmin'] as const;
export const STATUS_CHOICES = ['active', 'inactive', 'suspended', 'pending_verification'] as const;

// ---------------------------------------------------------------------------------------------
// The member list

export interface MemberStats {
  total: number;
  active: number;
  admins: number;
  broker: number;
}

/**
 * Counts in a single pass. The status must match exactly, so "Active" is not counted.
 */
export function memberStats(users: readonly AdminUser[]): MemberStats {
  let active = 0;
  let admins = 0;
  let broker = 0;
  for (const u of users) {
    if (u.status === 'active') active++;
    // One test for both roles, so a member holding admin and superadmin adds 1. A record without a
    // roles list adds nothing.
    if (u.roles && (u.roles.includes('admin') || u.roles.includes('superadmin'))) admins++;
    if (u.brokerConnected) broker++;
  }
  return { total: users.length, active, admins, broker };
}

/** The chip colour of a role: rose for superadmin, amber for admin, green for any other. */
export const roleColour = (role: string): string =>
  role === 'superadmin' ? 'rose' : role === 'admin' ? 'warning' : 'gain';

/** Toggles a role in a ticked list: a role ticked again goes to the end, as the set it models. */
export const toggleRole = (roles: readonly string[], role: string): string[] =>
  roles.includes(role) ? roles.filter((r) => r !== role) : [...roles, role];

/**
 * Holds the form text as typed; trimming and lowercasing wait until createArgs.
 */
export interface NewUserEntries {
  userId: string;
  email: string;
  fullName: string;
  phone: string;
  password: string;
  roles: readonly string[];
  status: string;
  emailVerified: boolean;
}

/**
 * A function and not a shared constant, so each form starts with its own object and its own roles
 * list.
 */
export const blankEntries = (): NewUserEntries => ({
  userId: '',
  email: '',
  fullName: '',
  phone: '',
  password: '',
  roles: ['user'],
  status: 'active',
  emailVerified: false,
});

/** The first failing check of the add form, in the order the form reads: id, e-mail, name, password. */
export function firstEntryError(e: NewUserEntries): string | null {
  // `??` moves on only when a check returns null or undefined, so later checks do not run after
  // the first message. The closing null gives a valid form one fixed result.
  return (
    Validators.userId(e.userId) ??
    Validators.email(e.email) ??
    Validators.fullName(e.fullName) ??
    Validators.password(e.password) ??
    null
  );
}

/** The arguments of the create call, cleaned the way the backend expects them. */
export function createArgs(e: NewUserEntries) {
  // A phone of blanks only is sent as null, not as an empty text. The password below is the one
  // text entry left untrimmed, since its blanks are part of it.
  const phone = e.phone.trim();
  return {
    loginId: e.userId.trim().toLowerCase(),
    email: e.email.trim().toLowerCase(),
    fullName: e.fullName.trim(),
    password: e.password,
    roles: [...e.roles],
    status: e.status,
    emailVerified: e.emailVerified,
    phone: phone === '' ? null : phone,
  };
}

export interface PoolRow {
  /**
   * Starts with the row's position, which keeps keys distinct even when several rows have no
   * address.
   */
  key: string;
  address: string;
  holder: string;
  chip: { label: string; colour: string };
}

export interface PoolView {
  line: string;
  rows: PoolRow[];
}

/**
 * Builds the pool dialogue's summary line and rows from one answer. Entries that are not objects
 * are dropped before the rows are numbered. A confirmed whitelist shows "OK" whatever the status
 * says; otherwise the status itself is the label.
 */
export function poolView(summary: JsonMap): PoolView {
  // Only a missing count becomes "0"; any other value is printed as sent, so '2' and 2 look the
  // same.
  const n = (v: unknown) => (v === undefined || v === null ? '0' : textOf(v));
  return {
    line: `Total ${n(summary['total_slots'])} · Billing ${n(summary['billing_eips'])} · Available ${n(summary['available'])}`,
    rows: listOf(summary['rows'])
      .filter(isJsonMap)
      .map((r, i) => {
        // Tests for presence, not truthiness, so an id of 0 would still count as held.
        const held = r['user_id'] !== null && r['user_id'] !== undefined;
        return {
          key: `${i}-${scalarText(r['public_ip'])}`,
          address:
            r['public_ip'] === null || r['public_ip'] === undefined
              ? '(unallocated)'
              : textOf(r['public_ip']),
          holder: held ? `${textOf(r['user_name'])} (${textOf(r['user_login'])})` : '—',
          chip:
            r['whitelist_confirmed'] === true
              ? { label: 'OK', colour: 'gain' }
              : { label: textOf(r['status']), colour: 'grey' },
        };
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// Info tab

export interface InfoEntries {
  email: string;
  name: string;
  phone: string;
  roles: readonly string[];
  status: string;
  verified: boolean;
}

/**
 * A missing roles list starts on 'user', but an empty list stays empty. Repeated roles are
 * collapsed, keeping the first position, so the body sent back holds each role once.
 */
export const infoEntriesOf = (u: AdminUser): InfoEntries => ({
  email: u.email,
  name: u.fullName,
  phone: u.phone,
  roles: u.roles ? [...new Set(u.roles)] : ['user'],
  status: u.status === '' ? 'active' : u.status,
  verified: u.emailVerified,
});

/** Every role offered as a chip: the three known ones and any further role of the member, sorted. */
export const rolesAll = (roles: readonly string[]): string[] =>
  [...new Set([...roles, ...ROLE_CHOICES])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The update body, keys in the order the backend documents. */
export const infoBody = (e: InfoEntries): JsonMap => ({
  email: e.email.trim().toLowerCase(),
  full_name: e.name.trim(),
  phone: e.phone.trim(),
  roles: [...e.roles],
  status: e.status,
  email_verified: e.verified,
});

// ---------------------------------------------------------------------------------------------
// Broker tab

export type IpCard =
  | { kind: 'loading' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'system' }
  | { kind: 'ips'; ips: { id: string; address: string; whitelisted: boolean }[] }
  | { kind: 'none'; blockedStatus: string | null }
  | { kind: 'request'; requestId: string; requestedAt: string };

/**
 * What the static-IP card shows, decided in order. A failed fetch is shown as such: drawing it as
 * "no IP" would invite a second, billed assignment for a member who may hold one.
 */
export function ipCard(
  user: AdminUser,
  fetch: { data?: JsonMap | undefined; error?: unknown; loading: boolean },
): IpCard {
  // Comes first so that the card of a superadmin does not depend on the fetch at all, not even on
  // its loading or failure.
  if (user.isSuperadmin) return { kind: 'system' };
  if (fetch.loading) return { kind: 'loading' };
  // Failure is judged by the missing data, not by the error: when an answer is present beside an
  // error, the answer is still shown.
  if (fetch.data === undefined) return { kind: 'failed', error: fetch.error };
  // Entries that are not objects are ignored, so a list holding only such entries counts as no IP.
  const ips = listOf(fetch.data['ips']).filter(isJsonMap);
  // An IP already held takes precedence, and a request pending beside it is not shown.
  if (ips.length > 0) {
    return {
      kind: 'ips',
      ips: ips.map((ip) => ({
        id: scalarText(ip['id']),
        address: textOf(ip['public_ip']),
        whitelisted: ip['whitelist_confirmed'] === true,
      })),
    };
  }
  const req = fetch.data['pending_request'];
  if (isJsonMap(req)) {
    return {
      kind: 'request',
      requestId: scalarText(req['id']),
      requestedAt: requestedAtText(req['requested_at']),
    };
  }
  // Computed only for a member with neither IP nor request. Any other status, pending_verification
  // included, gives null and so does not block.
  const blocked = user.status === 'inactive' || user.status === 'suspended' ? user.status : null;
  return { kind: 'none', blockedStatus: blocked };
}

/** A server time stamp of 19+ characters cut to its seconds with the first "T" a blank; shorter ones as sent. */
export function requestedAtText(v: unknown): string {
  // The text is cut, not converted: the time stays in the zone the server wrote, and a zone suffix
  // or fraction is lost.
  const t = textOf(v);
  return t.length >= 19 ? t.slice(0, 19).replace('T', ' ') : t;
}

/**
 * An empty address still gives a readable sentence, "Released the IP".
 */
export const releaseSuccess = (address: string): string =>
  `Released ${address === '' ? 'the IP' : address} (EIP returned to AWS)`;

/** The login link of the answer: `url`, else `login_url`; null when neither is a text. */
export function loginUrlOf(answer: JsonMap): string | null {
  // The order of the keys is the precedence: with both present, `url` is returned and `login_url`
  // is never read.
  for (const k of ['url', 'login_url']) {
    const v = answer[k];
    if (v !== undefined && v !== null) return textOf(v);
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Strategies tab

export interface AllocationView {
  id: string;
  groupId: string;
  title: string;
  mode: string;
  enabled: boolean;
  capital: number;
  available: number;
  todayPnl: number;
  totalPnl: number;
  /**
   * null draws no row, while an empty list is a row without chips.
   */
  chips: { label: string; colour: string }[] | null;
  /**
   * The answer object itself, not a copy, so changing it would also change the source.
   */
  raw: JsonMap;
}

/** The chip row of an allocation card; null when the card has no row. */
export function allocationChips(a: JsonMap): { label: string; colour: string }[] | null {
  // A missing type counts as fixed capital, the plain case that needs no chip of its own.
  const type =
    a['allocation_type'] === undefined || a['allocation_type'] === null
      ? 'FIXED_CAPITAL'
      : textOf(a['allocation_type']);
  const growth = a['enable_growth'] === true;
  const payoffAfter = Fmt.toD(a['payoff_profit_after']);
  // Written as "not above 0" so that a threshold that is not a number also counts as none. An
  // unknown type gets past this line and can end as an empty row.
  if (!growth && !(payoffAfter > 0) && type === 'FIXED_CAPITAL') return null;
  const chips: { label: string; colour: string }[] = [];
  if (type === 'FULL_FUND') chips.push({ label: 'Full Fund (Broker Balance)', colour: 'orange' });
  if (type === 'AMOUNT_PER_POSITION') {
    chips.push({ label: `Per position ${Fmt.money(a['amount_per_position'])}`, colour: 'orange' });
  }
  if (growth) chips.push({ label: 'Growth Mode', colour: 'violet' });
  // `payoff_active` matters only with a threshold above 0. A threshold of 50000 reads "Payoff
  // after ₹50,000.00" until the flag is true.
  if (payoffAfter > 0) {
    chips.push({
      label: a['payoff_active'] === true ? 'Payoff ACTIVE' : `Payoff after ${Fmt.money(payoffAfter)}`,
      colour: 'purple',
    });
  }
  return chips;
}

export function allocationView(a: JsonMap): AllocationView {
  // A missing mode is shown as PAPER, so an allocation appears as LIVE only when the answer says
  // so. Uppercasing below lets 'live' and 'LIVE' look alike.
  const mode =
    a['trading_mode'] === undefined || a['trading_mode'] === null ? 'PAPER' : textOf(a['trading_mode']);
  return {
    id: memberish(a['id']),
    groupId: memberish(a['group_id']),
    title: firstPresent(a['group_display_name'], a['group_name']),
    mode: mode.toUpperCase(),
    enabled: a['enabled'] === true,
    capital: Fmt.toD(a['total_capital']),
    available: Fmt.toD(a['available_capital']),
    todayPnl: Fmt.toD(a['today_realized_pnl']),
    totalPnl: Fmt.toD(a['cumulative_pnl']),
    chips: allocationChips(a),
    raw: a,
  };
}

/**
 * Ids arrive as numbers or as text. Turning both into text lets a group 103 match an allocation's
 * '103'; anything else becomes an empty id.
 */
const memberish = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
/**
 * Skips only undefined and null, so an empty first value is still taken.
 */
const firstPresent = (...vs: unknown[]): string => {
  for (const v of vs) if (v !== undefined && v !== null) return textOf(v);
  return '';
};

/** The groups the member holds no allocation in, in the groups' order. */
export function freeGroups(groups: readonly JsonMap[], allocations: readonly AllocationView[]): JsonMap[] {
  // Both sides must pass through the same id conversion, since a Set tells 101 from '101'.
  // Disabled allocations count as taken too.
  const taken = new Set(allocations.map((a) => a.groupId));
  return groups.filter((g) => !taken.has(memberish(g['id'])));
}

/**
 * The capital sums each allocation, the disabled ones included, while `enabled` counts just those
 * switched on.
 */
export function allocationSummary(allocations: readonly AllocationView[]) {
  return {
    groups: allocations.length,
    enabled: allocations.filter((a) => a.enabled).length,
    capital: allocations.reduce((s, a) => s + a.capital, 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Settings tab

/** A limit input read strictly: a plain decimal of 0 or more, at most `max` when given; null when invalid. */
export function readLimit(text: string, max?: number): number | null {
  const t = text.trim();
  // Admits '.5', '5.' and '+5', but not '1e3', '12abc' or '1,000'. A minus sign passes here and is
  // refused by the range check below.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  // A string of several hundred digits matches the pattern yet overflows to Infinity, which this
  // stops.
  if (!Number.isFinite(v) || v < 0) return null;
  // The bound is inclusive: with a `max` of 100, 100 passes and 100.5 does not.
  if (max !== undefined && v > max) return null;
  return v;
}

export const LIMITS_INVALID = 'Enter both limits: 0 or more, % at most 100 (0 switches one off)';
export const PROTECTION_INVALID = 'Capital protection must be 0 or more (0 switches it off)';

/**
 * `ok` tells the two shapes apart, so the numbers can be read only after it has been checked.
 */
export type LimitsCheck =
  | { ok: true; maxDailyLoss: number; maxDailyLossPct: number; capitalProtection: number | null }
  | { ok: false; message: string };

export function checkLimits(loss: string, pct: string, protection: string): LimitsCheck {
  const l = readLimit(loss);
  const p = readLimit(pct, 100);
  // The two limits share one message and are checked before the protection, so a form wrong in
  // both places reports the limits first.
  if (l === null || p === null) return { ok: false, message: LIMITS_INVALID };
  // Blank must be caught before readLimit, which would refuse it as invalid. null means nothing
  // was entered, which differs from 0, the value that switches the protection off.
  if (protection.trim() === '')
    return { ok: true, maxDailyLoss: l, maxDailyLossPct: p, capitalProtection: null };
  const c = readLimit(protection);
  if (c === null) return { ok: false, message: PROTECTION_INVALID };
  return { ok: true, maxDailyLoss: l, maxDailyLossPct: p, capitalProtection: c };
}

/** The three inputs from an answer's `settings`; null (leave the inputs) when it is not an object. */
export function limitsText(settings: unknown): { loss: string; pct: string; protection: string } | null {
  if (!isJsonMap(settings)) return null;
  // A missing value becomes "0", and 2500.5 becomes "2500.5", which readLimit accepts again
  // unchanged.
  return {
    loss: Fmt.trim(settings['max_daily_loss']),
    pct: Fmt.trim(settings['max_daily_loss_pct']),
    protection: Fmt.trim(settings['capital_protection']),
  };
}

/** A group's label: its name, else its id, cut to 8 characters and "…" when longer. */
export function groupLabel(id: string, names: JsonMap): string {
  const name = textOf(names[id]);
  if (name !== '') return name;
  // Spreading counts and cuts by code points, so a character stored as two units is not split in
  // half.
  return [...id].length <= 8 ? id : `${[...id].slice(0, 8).join('')}…`;
}

export interface StateLine {
  text: string;
  tone: 'grey' | 'loss' | 'gain' | 'orange';
  italic?: boolean;
}

/**
 * Writes the lines on the risk state from top to bottom. `loaded` has three values: null while
 * loading, false after a failure and true with an answer. The first two return a single line and
 * ignore `status`, so an empty status is never read as "no block" before the answer is there.
 */
export function stateLines(
  loaded: boolean | null,
  errorText: string,
  status: JsonMap,
  groupNames: JsonMap,
): StateLine[] {
  if (loaded === null) return [{ text: "Loading this user's current limits…", tone: 'grey' }];
  if (loaded === false) {
    return [
      {
        text: `Couldn't load this user's current limits (${errorText}) — saving replaces them with what is entered here.`,
        tone: 'orange',
        italic: true,
      },
    ];
  }
  // An absent block reads as an empty object and gives no line at all. One that is present but not
  // measured gives a line with the reason, or "—" when none is sent.
  const cp = objectOf(status['capital_protection']);
  let cpLine: StateLine | null = null;
  if (cp['measured'] === true) {
    const blocked = cp['entries_blocked'] === true;
    cpLine = {
      text: `Capital protection: account value ${Fmt.money(cp['value'], { decimals: false })} · stop ${Fmt.money(cp['stop'], { decimals: false })} · ${blocked ? 'NEW TRADES PAUSED' : 'new trades allowed'}`,
      tone: blocked ? 'loss' : 'grey',
    };
  } else if (Object.keys(cp).length > 0) {
    const why = cp['why'] === undefined || cp['why'] === null ? '—' : textOf(cp['why']);
    cpLine = { text: `Capital protection: not measured (${why})`, tone: 'grey' };
  }
  const blocked = textOf(status['blocked']);
  const groups = Object.entries(objectOf(status['group_blocks']));
  const lines: StateLine[] = [];
  // The line for the whole account comes before those of the groups. The green line appears only
  // when neither kind of block exists.
  if (blocked !== '' || groups.length > 0) {
    if (blocked !== '') lines.push({ text: `All new entries blocked: ${blocked}`, tone: 'loss' });
    // Object.entries puts integer-like ids first in ascending order, so '9' precedes '103' however
    // the server sent them.
    for (const [id, why] of groups) {
      lines.push({ text: `Group ${groupLabel(id, groupNames)} blocked: ${textOf(why)}`, tone: 'loss' });
    }
  } else {
    lines.push({ text: 'No risk block in force.', tone: 'gain' });
  }
  // Comes last and does not depend on the blocks above, so it can also follow the line that says
  // none is in force.
  if (cpLine) lines.push(cpLine);
  return lines;
}
