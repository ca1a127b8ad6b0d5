import { Fmt, asMapList } from '@/core/fmt';
import type { JsonMap } from '@/core/api/frame';
import type { Audience } from '@/ui/trade';
import { firstText, scalarText } from '@/core/json';

/*
 * Lenient readers of the entry catalogue, its legs and sizing answers. The backend decides what
 * may be entered; these only turn its answers into texts and flags for the sheet.
 */

/** One strategy of the catalogue that may be entered (a JSON object as sent). */
export type EntryStrategy = JsonMap;
/** One resolved side of a contract-picking strategy; a sizing answer has the same shape. */
export type EntryLeg = JsonMap;

export interface EntryGroup {
  name: string;
  strategies: readonly EntryStrategy[];
}

export interface EntryDirection {
  /** What is sent: "bullish" when the catalogue gives none. */
  value: string;
  label: string;
}

export type BadgeKind = 'futures' | 'options' | 'stocks';

export function catalogGroups(answer: JsonMap): EntryGroup[] {
  return asMapList(answer['groups']).map((g) => ({
    name: scalarText(g['group_name']),
    strategies: asMapList(g['strategies']),
  }));
}

/** The distinct non-empty trimmed underlyings, in first-seen order. */
export function strategySymbols(s: EntryStrategy): string[] {
  const seen = new Set<string>();
  for (const item of asMapList(s['symbols'])) {
    const u = scalarText(item['underlying']).trim();
    if (u !== '') seen.add(u);
  }
  return [...seen];
}

export function instrumentOf(s: EntryStrategy): string {
  const v = s['instrument'];
  return (v === undefined || v === null ? 'EQUITY' : scalarText(v)).toUpperCase();
}

export function badgeOf(instrument: string): { kind: BadgeKind; label: string } {
  if (instrument === 'FUTURES') return { kind: 'futures', label: 'Futures' };
  if (instrument === 'OPTIONS') return { kind: 'options', label: 'Options' };
  return { kind: 'stocks', label: 'Stocks' };
}

export function directionsOf(s: EntryStrategy): EntryDirection[] {
  return asMapList(s['directions']).map((d) => ({
    value: firstText(d['value']) || 'bullish',
    label: firstText(d['label'], d['value']),
  }));
}

/** Only "bullish" is the rising side; every other value is the opposite one. */
export function isBullish(direction: string): boolean {
  return direction === 'bullish';
}

/** The symbol the card would enter: the typed one or the picked underlying, trimmed and upper-cased. */
export function currentSymbol(s: EntryStrategy, typed: string, selected: string | null): string {
  return (s['free_symbol'] === true ? typed : (selected ?? '')).trim().toUpperCase();
}

export function legDirection(leg: EntryLeg): string {
  return firstText(leg['direction']) || 'bullish';
}

export function legLabel(leg: EntryLeg): string {
  return firstText(leg['label']) || legDirection(leg);
}

export function legContract(leg: EntryLeg): string {
  return firstText(leg['contract'], leg['symbol']);
}

export function legBooks(leg: EntryLeg): readonly JsonMap[] {
  return asMapList(leg['books']);
}

export function defaultLots(leg: EntryLeg): number {
  return Fmt.toI(leg['default_lots']);
}

function costLabel(leg: EntryLeg): string {
  return firstText(leg['cost_label']) || 'cost per lot';
}

function perLotCost(leg: EntryLeg): number {
  return Fmt.toD(legBooks(leg)[0]?.['per_lot_cost']);
}

/** "exp … · lot … · cost per lot … · max N lot(s)", leaving out what the leg does not give. */
export function legInfoLine(leg: EntryLeg): string {
  const parts: string[] = [];
  const expiry = scalarText(leg['expiry']);
  if (expiry !== '') parts.push(`exp ${expiry}`);
  const lotSize = Fmt.toI(leg['lot_size']);
  if (lotSize > 0) parts.push(`lot ${lotSize}`);
  const cost = perLotCost(leg);
  if (cost > 0) parts.push(`${costLabel(leg)} ${Fmt.number(cost)}`);
  const max = defaultLots(leg);
  parts.push(max < 1 ? 'no lot affordable' : `max ${max} lot(s)`);
  return parts.join(' · ');
}

/** A leg's action note needs attention when the entry flips, is blocked, or nets into another contract. */
export function legNoteIsWarning(leg: EntryLeg): boolean {
  const action = scalarText(leg['action']);
  return (
    action === 'flip' || action === 'blocked' || legBooks(leg).some((b) => scalarText(b['netting']) !== '')
  );
}

/** The contracts some books are moved to so as not to net off another strategy's position. */
export function shiftedContracts(leg: EntryLeg): string[] {
  const out = new Set<string>();
  for (const b of legBooks(leg)) {
    const c = scalarText(b['netting_contract']);
    if (scalarText(b['netting']) === 'shifted' && c !== '') out.add(c);
  }
  return [...out].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const NO_ENTRY = new Set(['already_held', 'none', 'blocked']);

export function legEnterable(leg: EntryLeg): boolean {
  return defaultLots(leg) >= 1 && !NO_ENTRY.has(scalarText(leg['action']));
}

/** One line describing a sizing answer. */
export function sizingNote(sizing: EntryLeg): string {
  const books = legBooks(sizing);
  const first = books[0];
  if (!first) return 'No eligible book — nothing would be entered.';
  const max = defaultLots(sizing);
  const limit =
    books.length === 1 || max <= 0
      ? `limited by ${firstText(first['limited_by']) || 'capital'}`
      : `${books.length} book(s), largest takes ${max}`;
  return [
    legContract(sizing),
    `lot size ${Fmt.toI(sizing['lot_size'])}`,
    `${costLabel(sizing)} ${Fmt.number(perLotCost(sizing))}`,
    limit,
  ].join(' · ');
}

/** Whose book the sheet's explanation names. */
export function sheetAudienceText(scope: Audience, userLabel: string): string {
  if (scope === 'all') return 'every eligible user';
  if (scope === 'user') return userLabel === '' ? 'that user' : userLabel;
  return 'your book';
}

/** Whose book the confirmation names. */
export function confirmAudienceText(scope: Audience, userLabel: string): string {
  return scope === 'all' ? 'EVERY eligible user in the group' : sheetAudienceText(scope, userLabel);
}

export function entryMessage(a: {
  name: string;
  label: string;
  symbol: string;
  audience: string;
  sizing: EntryLeg | null;
}): string {
  const lines = [`${a.name} · ${a.label}`, `Symbol: ${a.symbol}`];
  const contract = a.sizing ? scalarText(a.sizing['contract']) : '';
  if (contract !== '') lines.push(`Contract: ${contract}`);
  lines.push(`For: ${a.audience}`);
  if (a.sizing && scalarText(a.sizing['action']) === 'flip')
    lines.push('', scalarText(a.sizing['action_note']));
  return lines.join('\n');
}

/** The lot count typed in the confirmation, or the message to show under the field. */
export function readLots(typed: string, max: number): { lots: number } | { error: string } {
  const lots = Fmt.toI(typed.trim());
  if (lots <= 0) return { error: 'Enter at least 1 lot.' };
  if (lots > max) return { error: `More than this allocation affords (${max}).` };
  return { lots };
}

/** The success toast; `asked` is the lot count confirmed, 0 for a full-size entry. */
export function queuedText(a: {
  symbol: string;
  direction: string;
  name: string;
  answer: JsonMap;
  asked: number;
}): string {
  const total = Fmt.toI(a.answer['lots_total']);
  const books = Fmt.toI(a.answer['positions']);
  let suffix = '';
  if (total >= 1 && books >= 2) suffix = ` — ${total} lot(s) across ${books} books`;
  else if (total > 0) {
    suffix = ` at ${total} lot(s)`;
    if (a.asked > 0 && a.asked !== total) suffix += ` (asked ${a.asked} — trimmed to what the book afforded)`;
  } else if (a.asked > 0) suffix = ` at up to ${a.asked} lot(s)`;
  return `Entry queued: ${a.symbol} ${a.direction} on ${a.name}${suffix}`;
}
