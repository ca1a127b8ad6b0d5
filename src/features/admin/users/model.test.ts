/*
 * Pins down how raw server records and form text become what the member pages show and send. The
 * cases feed loosely typed data (flags as text, lists as plain strings, missing keys) into the
 * pure functions of the model and compare whole results, so a change in wording, order or default
 * shows up here. Nothing is mocked: member records go through the real reader, and each case
 * builds its own input.
 */
import { describe, expect, it } from 'vitest';
import { readAdminUser } from '../adminUserRecord';
import {
  allocationChips,
  allocationSummary,
  allocationView,
  blankEntries,
  checkLimits,
  createArgs,
  firstEntryError,
  freeGroups,
  groupLabel,
  infoBody,
  infoEntriesOf,
  ipCard,
  limitsText,
  LIMITS_INVALID,
  loginUrlOf,
  memberStats,
  poolView,
  PROTECTION_INVALID,
  readLimit,
  releaseSuccess,
  requestedAtText,
  rolesAll,
  stateLines,
  toggleRole,
} from './model';

/**
 * Goes through the real record reader, so the cases also cover how raw JSON becomes a member. `m`
 * is spread last and can override the id or login.
 */
const user = (m: Record<string, unknown>) => readAdminUser({ id: 7, user_id: 'asha', ...m });

describe('the member list', () => {
  it('counts flags only as JSON true and roles only from a list', () => {
    // The first and last records are active; "Active" with a capital does not match. The first and
    // third count as admins, the first only once although it holds both roles, and the text
    // 'admin' is not a list. Only the literal true counts as a connected broker, not 'true' or 1.
    // The virtual account is still part of the total.
    const s = memberStats(
      [
        { status: 'active', roles: ['admin', 'superadmin'], broker_connected: true },
        { status: 'pending_verification', roles: 'admin', broker_connected: 'true' },
        { status: 'Active', roles: ['superadmin'] },
        { is_virtual: true, status: 'active', roles: ['user'], broker_connected: 1 },
      ].map(user),
    );
    expect(s).toEqual({ total: 4, active: 2, admins: 2, broker: 1 });
  });

  // Most rows leave later fields blank and therefore invalid, so the expected message proves which
  // check stops first. In the e-mail row the name and password are empty too, yet the e-mail
  // message wins.
  it.each([
    [
      'a missing id',
      { ...blankEntries(), email: 'a@b.in', fullName: 'Al', password: 'Abcdefg1' },
      'User ID is required',
    ],
    ['a 3-character id', { ...blankEntries(), userId: 'abc' }, 'User ID must be at least 4 characters'],
    [
      '31 characters',
      { ...blankEntries(), userId: 'a'.repeat(31) },
      'User ID must be less than 30 characters',
    ],
    [
      'a bad e-mail before a bad password',
      { ...blankEntries(), userId: 'asha', email: 'x@y' },
      'Please enter a valid email address',
    ],
    [
      'a short name',
      { ...blankEntries(), userId: 'asha', email: 'a@b.in', fullName: 'A' },
      'Name must be at least 2 characters',
    ],
    [
      'no digit',
      { ...blankEntries(), userId: 'asha', email: 'a@b.in', fullName: 'Al', password: 'Abcdefgh' },
      'Add at least one number',
    ],
    [
      'nothing wrong',
      { ...blankEntries(), userId: 'asha', email: 'a@b.in', fullName: 'Al', password: 'Abcdefg1' },
      null,
    ],
  ])('checks the add form in order: %s', (_, entries, message) => {
    expect(firstEntryError(entries)).toBe(message);
  });

  it('cleans the create arguments and leaves a blank phone out', () => {
    // From the inside out: ['user'] becomes ['user', 'superadmin'], then ['superadmin'], then
    // ['superadmin', 'user']. The role ticked again lands at the end instead of its old place.
    const roles = toggleRole(toggleRole(toggleRole(['user'], 'superadmin'), 'user'), 'user');
    expect(roles).toEqual(['superadmin', 'user']);
    const a = createArgs({
      userId: '  Asha_V ',
      email: ' Asha@Korvane.IN ',
      fullName: ' Asha V ',
      phone: '   ',
      password: ' Pass word1 ',
      roles,
      status: 'suspended',
      emailVerified: true,
    });
    // The password keeps its outer blanks, while the name is trimmed but keeps its capitals. Only
    // the login id and the e-mail are lowercased.
    expect(a).toEqual({
      loginId: 'asha_v',
      email: 'asha@korvane.in',
      fullName: 'Asha V',
      password: ' Pass word1 ',
      roles: ['superadmin', 'user'],
      status: 'suspended',
      emailVerified: true,
      phone: null,
    });
    // Only the outer blanks of a phone go; the one inside the number stays.
    expect(createArgs({ ...blankEntries(), phone: ' +91 98 ' }).phone).toBe('+91 98');
    // An empty selection is sent as it is, with no default role slipped in.
    expect(createArgs({ ...blankEntries(), roles: [] }).roles).toEqual([]);
  });

  it('draws the pool rows: unallocated, unheld, confirmed whatever its status', () => {
    // `billing_eips` is left out to show the "0" default, and `available` is text to show that it
    // is printed as sent. The bare string among the rows is dropped, so four entries give three
    // rows.
    const v = poolView({
      total_slots: 3,
      available: '2',
      rows: [
        { public_ip: null, user_id: null, status: 'UNALLOCATED' },
        {
          public_ip: '1.2.3.4',
          user_id: 'u1',
          user_name: 'Asha',
          user_login: 'asha',
          whitelist_confirmed: true,
          status: 'PENDING',
        },
        { public_ip: '1.2.3.5', user_id: 'u2', user_name: 'Ravi', user_login: 'ravi' },
        'junk',
      ],
    });
    expect(v.line).toBe('Total 3 · Billing 0 · Available 2');
    // The second row is PENDING but confirmed, and the confirmation decides the chip. The third
    // has no status, which leaves an empty grey label.
    expect(v.rows.map((r) => [r.address, r.holder, r.chip.label, r.chip.colour])).toEqual([
      ['(unallocated)', '—', 'UNALLOCATED', 'grey'],
      ['1.2.3.4', 'Asha (asha)', 'OK', 'gain'],
      ['1.2.3.5', 'Ravi (ravi)', '', 'grey'],
    ]);
  });
});

describe('the Info tab', () => {
  it('starts a record without a roles list on "user" and without status on "active"', () => {
    // The text 'admin' is not a list, so it must not preselect the admin role.
    const e = infoEntriesOf(user({ roles: 'admin' }));
    expect(e.roles).toEqual(['user']);
    expect(e.status).toBe('active');
    expect(e.verified).toBe(false);
  });

  it('offers the known roles and any further one sorted, and sends roles in ticking order', () => {
    // 'support' and 'frozen' are outside the known choices. Both must survive a round trip through
    // the form, or saving would silently change the member.
    const e = infoEntriesOf(user({ roles: ['user', 'support'], status: 'frozen', email_verified: true }));
    expect(rolesAll(e.roles)).toEqual(['admin', 'superadmin', 'support', 'user']);
    // Ticking admin gives ['user', 'support', 'admin'], and unticking user then leaves ['support',
    // 'admin'].
    const changed = {
      ...e,
      roles: toggleRole(toggleRole(e.roles, 'admin'), 'user'),
      email: ' A@B.IN ',
      name: '  ',
      phone: ' ',
    };
    // Compared as pairs because toEqual ignores the key order of objects; a list of entries makes
    // the order part of the check.
    expect(Object.entries(infoBody(changed))).toEqual([
      ['email', 'a@b.in'],
      ['full_name', ''],
      ['phone', ''],
      ['roles', ['support', 'admin']],
      ['status', 'frozen'],
      ['email_verified', true],
    ]);
  });
});

describe('the static-IP card', () => {
  // A finished fetch with an answer and no error.
  const ok = (data: Record<string, unknown>) => ({ data, loading: false });
  const member = user({ status: 'active', full_name: 'Asha' });
  const request = { id: 'ipr-1', requested_at: '2025-03-04T09:15:00.123Z' };

  // The rows follow the order of the decisions. The superadmin row carries an IP and still gives
  // 'system', and the row with both an IP and a request gives 'ips'. In the last row `ips` is
  // text, which reads as an empty list.
  it.each([
    ['a superadmin, whatever the answer', user({ is_superadmin: true }), ok({ ips: [{ id: 1 }] }), 'system'],
    ['while the fetch runs', member, { loading: true }, 'loading'],
    ['a failed fetch: never "no IP"', member, { loading: false, error: new Error('boom') }, 'failed'],
    [
      'IPs and a request: the IPs only',
      member,
      ok({ ips: [{ id: 1, public_ip: '1.1.1.1' }], pending_request: request }),
      'ips',
    ],
    ['no IP, a request', member, ok({ ips: [], pending_request: request }), 'request'],
    ['no IP, no request', member, ok({ ips: 'none', pending_request: null }), 'none'],
  ])('decides %s', (_, u, fetch, kind) => {
    expect(ipCard(u, fetch).kind).toBe(kind);
  });

  it.each(['inactive', 'suspended'])(
    'keeps the assign button from a %s account, not its request',
    (status) => {
      // The status matters only once there is neither an IP nor a request, so the same member with
      // a pending request still gets the request card.
      const u = user({ status });
      expect(ipCard(u, ok({}))).toEqual({ kind: 'none', blockedStatus: status });
      expect(ipCard(u, ok({ pending_request: request })).kind).toBe('request');
    },
  );

  // The first value is cut after 19 characters, losing the fraction and the "Z". The second is
  // exactly 19 long and only has its "T" replaced. The third is too short to be touched.
  it.each([
    ['2025-03-04T09:15:00.123Z', '2025-03-04 09:15:00'],
    ['2025-03-04T09:15:00', '2025-03-04 09:15:00'],
    ['2025-03-04', '2025-03-04'],
    [null, ''],
  ])('writes requested_at %s as "%s"', (v, text) => {
    expect(requestedAtText(v)).toBe(text);
  });

  it('names the address released, or "the IP"', () => {
    expect(releaseSuccess('1.2.3.4')).toBe('Released 1.2.3.4 (EIP returned to AWS)');
    expect(releaseSuccess('')).toBe('Released the IP (EIP returned to AWS)');
  });

  it.each([
    [{ url: 'https://a', login_url: 'https://b' }, 'https://a'],
    [{ login_url: 'https://b' }, 'https://b'],
    [{}, null],
  ])('takes the login link from %j', (answer, url) => {
    expect(loginUrlOf(answer)).toBe(url);
  });
});

describe('the Strategies tab', () => {
  // null and an empty list are different results: null means the card has no row, an empty list
  // means a row without chips. In the last case the text 'true' does not switch growth on and the
  // missing type counts as fixed capital, so the payoff of 1 alone keeps the row.
  it.each([
    [
      'fixed, no growth, no payoff: no row',
      { allocation_type: 'FIXED_CAPITAL', payoff_profit_after: 0 },
      null,
    ],
    ['full fund', { allocation_type: 'FULL_FUND' }, ['Full Fund (Broker Balance)']],
    ['an unknown type: an empty row', { allocation_type: 'OTHER' }, []],
    [
      'per position, growth and a payoff threshold',
      {
        allocation_type: 'AMOUNT_PER_POSITION',
        amount_per_position: '25000',
        enable_growth: true,
        payoff_profit_after: 50000,
      },
      ['Per position ₹25,000.00', 'Growth Mode', 'Payoff after ₹50,000.00'],
    ],
    [
      'an active payoff',
      { enable_growth: 'true', payoff_profit_after: 1, payoff_active: true },
      ['Payoff ACTIVE'],
    ],
  ])('shows the chip row of %s', (_, a, labels) => {
    const chips = allocationChips(a);
    expect(chips === null ? null : chips.map((c) => c.label)).toEqual(labels);
  });

  it('offers the groups the member is not in, and sums capital leniently', () => {
    // The group ids mix numbers and text on purpose: 101 and '103' must both match the groups
    // offered below. 'yes' does not count as enabled, and 'lots' adds 0 to the capital.
    const allocs = [
      { id: 'a', group_id: 101, enabled: true, total_capital: '150000', trading_mode: 'live' },
      { id: 'b', group_id: '103', enabled: 'yes', total_capital: 'lots' },
    ].map(allocationView);
    expect(allocs[0]!.mode).toBe('LIVE');
    expect(allocs[1]!.mode).toBe('PAPER');
    expect(
      freeGroups([{ id: 101 }, { id: 102 }, { id: '103' }, { id: 104 }], allocs).map((g) => g['id']),
    ).toEqual([102, 104]);
    expect(allocationSummary(allocs)).toEqual({ groups: 2, enabled: 1, capital: 150000 });
    expect(freeGroups([], [])).toEqual([]);
  });
});

describe('the Settings tab', () => {
  // Number() alone would accept '1e3' and 'Infinity' and read '' as 0, so these rows guard the
  // stricter pattern.
  it.each([
    ['0', 0],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['12abc', null],
    ['', null],
    ['  ', null],
    ['-1', null],
    ['1e3', null],
    ['Infinity', null],
  ])('reads %j strictly as %s', (text, v) => {
    expect(readLimit(text)).toBe(v);
  });

  // A blank protection gives null while '0' gives 0, and the two must stay apart. The percent of
  // 150 fails on its cap of 100.
  it.each([
    ['1000', '5', '', { ok: true, maxDailyLoss: 1000, maxDailyLossPct: 5, capitalProtection: null }],
    ['0', '0', '0', { ok: true, maxDailyLoss: 0, maxDailyLossPct: 0, capitalProtection: 0 }],
    ['1000', '150', '', { ok: false, message: LIMITS_INVALID }],
    ['', '5', '', { ok: false, message: LIMITS_INVALID }],
    ['1000', '5', '-5', { ok: false, message: PROTECTION_INVALID }],
  ])('checks loss %j, percent %j, protection %j', (l, p, c, want) => {
    expect(checkLimits(l, p, c)).toEqual(want);
  });

  it('fills missing limits with "0" and leaves the inputs for settings that are not an object', () => {
    // A number and a text both come back as input text; the missing protection becomes "0".
    expect(limitsText({ max_daily_loss: 2500.5, max_daily_loss_pct: '2' })).toEqual({
      loss: '2500.5',
      pct: '2',
      protection: '0',
    });
    expect(limitsText('none')).toBeNull();
  });

  // The last id has a name, but an empty one, so the label falls back to the id, whose nine
  // characters are cut to eight.
  it.each([
    ['103', { '103': 'Index Futures' }, 'Index Futures'],
    ['12345678', {}, '12345678'],
    ['123456789', { '123456789': '' }, '12345678…'],
  ])('labels group %s', (id, names, label) => {
    expect(groupLabel(id, names)).toBe(label);
  });

  // The second value is the load state: null while loading, false after a failure, true once
  // loaded. Group 9 has no entry in the names passed below, so its id stands in for the name.
  it.each([
    ['while loading', null, {}, ["Loading this user's current limits…"]],
    [
      'after a failed load',
      false,
      {},
      [
        "Couldn't load this user's current limits (HTTP 500) — saving replaces them with what is entered here.",
      ],
    ],
    ['with no block', true, { blocked: null, group_blocks: [] }, ['No risk block in force.']],
    [
      'with blocks and capital protection',
      true,
      {
        blocked: 'Daily loss hit',
        group_blocks: { '9': 'Held', '103': 'Loss' },
        capital_protection: { measured: true, value: 412500, stop: 420000, entries_blocked: true },
      },
      [
        'All new entries blocked: Daily loss hit',
        // Integer-like keys come first in ascending order, as JSON objects hold them.
        'Group 9 blocked: Held',
        'Group Index Futures blocked: Loss',
        'Capital protection: account value ₹4,12,500 · stop ₹4,20,000 · NEW TRADES PAUSED',
      ],
    ],
    [
      'capital protection not measured',
      true,
      { capital_protection: { measured: false } },
      ['No risk block in force.', 'Capital protection: not measured (—)'],
    ],
  ])('writes the state lines %s', (_, loaded, status, lines) => {
    // The error text is passed in each case but may appear only after a failed load.
    expect(stateLines(loaded, 'HTTP 500', status, { '103': 'Index Futures' }).map((l) => l.text)).toEqual(
      lines,
    );
  });
});
