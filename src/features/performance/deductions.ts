// The member's service charge and income tax choice: normalising, the request text (in a fixed
// key order, which is part of the cache key), the stored copy and the texts of the chips and table.
import { format, isValid, parseISO } from 'date-fns';
import { Fmt } from '@/core/fmt';
import { isJsonMap, scalarText, type JsonMap } from '@/core/json';
import { m } from './analytics';

export interface DeductionSpec {
  service_pct: number;
  income_tax: boolean;
}

export const NO_DEDUCTION: DeductionSpec = { service_pct: 0, income_tax: false };

export const DEDUCTIONS_KEY = 'perf_deductions';

/** Two decimals, halves away from zero, on the typed decimal (1.005 → 1.01, not 1.00). */
function twoDecimals(x: number): number {
  const hundredths = Number((Math.abs(x) * 100).toPrecision(15));
  return (Math.sign(x) * Math.round(hundredths)) / 100 + 0;
}

/** A typed or stored percentage, clamped to 0..100 at two decimals; unreadable text is 0. */
export function dedSpec(text: string, incomeTax: boolean): DeductionSpec {
  const x = Fmt.toD(text.trim(), 0);
  return { service_pct: twoDecimals(Math.min(100, Math.max(0, x))), income_tax: incomeTax };
}

export function dedActive(spec: Partial<DeductionSpec> | JsonMap | null | undefined): boolean {
  if (!spec) return false;
  return Fmt.toD(spec.service_pct) > 0 || spec.income_tax === true;
}

/** The field form: 2.5, 10 — and an empty field for 0. */
export function pctText(value: unknown): string {
  return Fmt.toD(value) > 0 ? Fmt.trim(value) : '';
}

/** Only digits and "." pass, at most `max` characters: an input mode restricts nothing on the web. */
export function decimalField(text: string, max = 6): string {
  return text.replace(/[^0-9.]/g, '').slice(0, max);
}

/** Digits only, at most `max` characters. */
export function digitField(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

const specText = (s: DeductionSpec) =>
  `{"income_tax":${s.income_tax === true},"service_pct":${JSON.stringify(Fmt.toD(s.service_pct))}}`;

/** Ascending text order ("10" before "9"), which a JS object would not keep for integer-like ids. */
function sortedIds(groups: ReadonlyMap<string, unknown>): string[] {
  return [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The `deductions` parameter, or null when the default and every override are inactive. */
export function deductionsJson(
  dflt: DeductionSpec,
  groups: ReadonlyMap<string, DeductionSpec>,
): string | null {
  const ids = sortedIds(groups);
  if (!dedActive(dflt) && !ids.some((id) => dedActive(groups.get(id)))) return null;
  const members = ids.map((id) => `${JSON.stringify(id)}:${specText(groups.get(id)!)}`);
  const d = specText(dflt);
  return `{"default":${d},"groups":{${members.join(',')}},"overall":${d}}`;
}

/** The stored choice; "overall" is a copy of the default for older readers. */
export function storedDeductions(dflt: DeductionSpec, groups: ReadonlyMap<string, DeductionSpec>): string {
  const g: Record<string, DeductionSpec> = {};
  for (const id of sortedIds(groups)) g[id] = groups.get(id)!;
  const d = { service_pct: dflt.service_pct, income_tax: dflt.income_tax };
  return JSON.stringify({ default: d, groups: g, overall: d });
}

function specOf(v: JsonMap): DeductionSpec {
  const pct = v.service_pct;
  const text = pct === undefined || pct === null ? '' : scalarText(pct);
  return dedSpec(text, v.income_tax === true);
}

export interface DeductionChoice {
  dflt: DeductionSpec;
  groups: Map<string, DeductionSpec>;
}

/** The stored choice read back, or null when there is none or it is not an object. Throws on bad JSON. */
export function readStoredDeductions(text: string | null): DeductionChoice | null {
  if (text === null) return null;
  const o: unknown = JSON.parse(text);
  if (!isJsonMap(o)) return null;
  const dflt = specOf(m(o.default));
  const groups = new Map<string, DeductionSpec>();
  if (isJsonMap(o.groups)) {
    for (const [id, v] of Object.entries(o.groups)) if (isJsonMap(v)) groups.set(id, specOf(v));
  }
  return { dflt, groups };
}

function parts(spec: JsonMap, service: string, tax: string): string[] {
  const out: string[] = [];
  if (Fmt.toD(spec.service_pct) > 0) out.push(`${Fmt.trim(spec.service_pct)}${service}`);
  if (spec.income_tax === true) out.push(tax);
  return out;
}

/** "AFTER 2.5% SERVICE + INCOME TAX"; "" when neither applies. */
export function dedChip(spec: JsonMap | DeductionSpec): string {
  const p = parts(spec as JsonMap, '% SERVICE', 'INCOME TAX');
  return p.length === 0 ? '' : `AFTER ${p.join(' + ')}`;
}

/** "2.5% service charge + income tax"; "" when neither applies. */
export function dedDesc(spec: JsonMap | DeductionSpec): string {
  return parts(spec as JsonMap, '% service charge', 'income tax').join(' + ');
}

/** "31 Mar 2026", or "—" for a missing or unreadable date. */
export function day(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '—';
  const t = parseISO(value.trim());
  return isValid(t) ? format(t, 'dd MMM yyyy') : '—';
}

/** A deducted amount shown negated ("-₹12.5K"), or "—" when nothing was taken. */
function taken(v: unknown): { text: string; amber: boolean } {
  const x = Fmt.toD(v);
  return x > 0 ? { text: Fmt.moneyCompact(-x), amber: true } : { text: '—', amber: false };
}

export interface DedRow {
  label: string;
  pnl: string;
  pnlUp: boolean;
  service: { text: string; amber: boolean };
  tax: { text: string; amber: boolean };
  kept: string;
  keptUp: boolean;
  status: string;
  settled: boolean;
}

export interface DedTableModel {
  heading: string;
  rows: DedRow[];
  total: { service: string; tax: string; total: string };
}

/** An empty or absent summary shows no table and no chip. */
export function hasSummary(summary: unknown): boolean {
  return isJsonMap(summary) && Object.keys(summary).length > 0;
}

export function dedTableModel(summary: JsonMap): DedTableModel {
  const rows = (Array.isArray(summary.years) ? summary.years : []).map((y: unknown): DedRow => {
    const r = m(y);
    const settled = r.settled === true;
    return {
      label: typeof r.label === 'string' ? r.label : r.label == null ? '' : scalarText(r.label),
      pnl: Fmt.moneyCompactSigned(r.pnl),
      pnlUp: Fmt.toD(r.pnl) >= 0,
      service: taken(r.service),
      tax: taken(r.tax),
      kept: Fmt.moneyCompactSigned(r.kept),
      keptUp: Fmt.toD(r.kept) >= 0,
      status: settled ? `settled ${day(r.end)}` : `accrued so far · due ${day(r.end)}`,
      settled,
    };
  });
  return {
    heading: `SERVICE (${Fmt.trim(summary.service_pct)}%)`,
    rows,
    total: {
      service: taken(summary.service).text,
      tax: taken(summary.tax).text,
      total: taken(summary.total).text,
    },
  };
}

export const SETTLEMENT_CAPTION =
  "Settled every 31 March on that financial year's (April-March) P&L: the service charge on a profit, then 30% income tax on what is left when that is above ₹12 lakh. The rest carries forward; a year still running is shown as accrued, not deducted.";
