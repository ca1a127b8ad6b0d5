/*
 * Covers the texts of a ledger row: how long a trade was held, its times, direction, tags, note,
 * group and exit reason. Trades are given as loose records, since the functions must cope with
 * missing keys and values of the wrong kind. The two exports at the end are checked by the
 * compiler instead and guard the key lists of the record types.
 */
import type { JsonMap } from '@/core/api';
import { groupLabel, holdText, isLong, ledgerTags, ledgerTs, noteLine, reasonText } from './rowText';
import type { LedgerDay, LedgerTrade } from './ledgerRecords';

const ENTRY = Date.UTC(2025, 5, 2, 4, 0);
/**
 * Both stamps are written in UTC with a "Z", so the durations do not depend on the local zone.
 */
const heldFor = (ms: number): JsonMap => ({
  entry_time: new Date(ENTRY).toISOString(),
  exit_time: new Date(ENTRY + ms).toISOString(),
});
const MIN = 60_000;

describe('hold text', () => {
  // Minutes round down, so 59m 59s stays "held 59m". The units change at 60 and 1440 minutes: 3000
  // minutes are 2 days and 120 minutes, hence "held 2d 2h". The -30 second case needs the sign
  // tested before rounding, as rounding down would make it -1 minute.
  it.each([
    [0, 'held 0m'],
    [45 * MIN, 'held 45m'],
    [59 * MIN + 59_000, 'held 59m'],
    [60 * MIN, 'held 1h 0m'],
    [125 * MIN, 'held 2h 5m'],
    [1439 * MIN, 'held 23h 59m'],
    [1440 * MIN, 'held 1d 0h'],
    [3000 * MIN, 'held 2d 2h'],
    [-MIN, ''],
    [-30_000, ''],
  ])('%i ms reads %j', (ms, text) => {
    expect(holdText(heldFor(ms))).toBe(text);
  });

  // An unreadable time gives no text at all. If the negative offset were read, the entry would be
  // 09:00 UTC and the trade would show as held for three hours.
  it.each<[string, JsonMap]>([
    ['no exit', { entry_time: '2025-06-02T04:00:00Z' }],
    ['an unreadable entry', { entry_time: 'soon', exit_time: '2025-06-02T04:00:00Z' }],
    [
      'a negative offset, which cannot be read',
      { entry_time: '2025-06-02T04:00:00-05:00', exit_time: '2025-06-02T12:00:00Z' },
    ],
  ])('is empty with %s', (_, trade) => {
    expect(holdText(trade)).toBe('');
  });
});

describe('row texts', () => {
  // The expected 09:45 for a 04:15 UTC stamp holds only where local time is UTC+05:30, so this
  // test depends on the zone it runs in.
  it('shows trade times in local time, zone-less stamps as UTC', () => {
    expect(ledgerTs('2025-06-02T04:15:00')).toBe('02 Jun 25, 09:45');
    expect(ledgerTs('2025-06-02T09:45:00+05:30')).toBe('02 Jun 25, 09:45');
    expect(ledgerTs(null)).toBe('—');
    expect(ledgerTs('yesterday')).toBe('—');
  });

  // Only a missing or null direction defaults to long; a direction that is present must read
  // "LONG" in some case.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['long', true],
    ['LONG', true],
    ['SHORT', false],
    ['short', false],
  ])('direction %j counts as long: %s', (direction, long) => {
    expect(isLong(direction === undefined ? {} : { direction })).toBe(long);
  });

  // A lone text in `tags` is not a list, so it counts as no tags rather than one. List items
  // become text and blank ones are dropped, so the number 2 shows as "#2".
  it.each<[string, JsonMap, string[], string]>([
    ['tags and a note', { tags: ['scalp', 2, ''], note: 'Too early' }, ['scalp', '2'], '#scalp #2 Too early'],
    ['tags only', { tags: ['gap'] }, ['gap'], '#gap'],
    ['a note only', { tags: 'gap', note: 'ok' }, [], 'ok'],
    ['neither', { note: '' }, [], ''],
    ['a tag sent as an object', { tags: [{ k: 'v' }] }, ['{k: v}'], '#{k: v}'],
  ])('%s', (_, trade, tags, line) => {
    expect(ledgerTags(trade)).toEqual(tags);
    expect(noteLine(trade)).toBe(line);
  });

  // An empty display name falls through to the plain name just as a missing one does, and status
  // stands in only when there is no exit reason.
  it.each<[JsonMap, string, string]>([
    [
      { group_display_name: 'Momentum', group_name: 'momentum', exit_reason: 'SL_HIT', status: 'CLOSED' },
      'Momentum',
      'SL_HIT',
    ],
    [{ group_display_name: '', group_name: 'momentum', status: 'CLOSED' }, 'momentum', 'CLOSED'],
    [{}, '—', '—'],
  ])('labels %j', (trade, group, reason) => {
    expect(groupLabel(trade)).toBe(group);
    expect(reasonText(trade)).toBe(reason);
  });
});

// A misspelt key is a compile error (checked by the type check, not at run time).
export const _misspeltTrade = (t: LedgerTrade) =>
  // @ts-expect-error "net_pln" is not a key of a ledger trade
  t['net_pln'];
export const _misspeltDay = (d: LedgerDay) =>
  // @ts-expect-error "deployd" is not a key of a ledger day
  d['deployd'];
