import { isJsonMap, listOf, objectOf, textOf, type JsonMap } from '@/core/json';
import { idText, isOn } from './records';

/** One strategy instance as the backend sends it (kept as received). */
export type StrategyInstance = JsonMap;
/** One strategy class: its key, name, and whether it is retired, needs a webhook or trades both sides. */
export type StrategyClassInfo = JsonMap;

/** The first class record of that key; an empty record when none matches. */
export function classInfo(classes: readonly StrategyClassInfo[], cls: string): StrategyClassInfo {
  return classes.find((c) => textOf(c['strategy_class']) === cls) ?? {};
}

/** Lenient: only the JSON false says a class needs no webhook; an unknown class needs one. */
export const classNeedsWebhook = (info: StrategyClassInfo): boolean => info['requires_webhook'] !== false;

export function requiresWebhook(instance: StrategyInstance, classes: readonly StrategyClassInfo[]): boolean {
  return classNeedsWebhook(classInfo(classes, textOf(instance['strategy_class'])));
}

/** Instances by `group_name`, in the order each name first occurs; the instances in list order. */
export function buckets(
  instances: readonly StrategyInstance[],
): { name: string; items: StrategyInstance[] }[] {
  const out = new Map<string, StrategyInstance[]>();
  for (const s of instances) {
    const name = textOf(s['group_name'], 'Ungrouped');
    const list = out.get(name);
    if (list) list.push(s);
    else out.set(name, [s]);
  }
  return [...out].map(([name, items]) => ({ name, items }));
}

/** The grey facts of an instance card. */
export function factsLine(instance: StrategyInstance, classes: readonly StrategyClassInfo[]): string[] {
  const facts: string[] = [];
  if (requiresWebhook(instance, classes)) facts.push(`Webhook: ${textOf(instance['webhook_name']) || '—'}`);
  const config = instance['config'];
  const max = isJsonMap(config) ? config['max_positions'] : null;
  facts.push(`Max Pos: ${max === null || max === undefined ? '—' : textOf(max)}`);
  facts.push(`Type: ${textOf(instance['strategy_type'], '—')}`);
  return facts;
}

export const classLabel = (info: StrategyClassInfo): string =>
  textOf(info['display_name'] ?? info['strategy_class']) + (isOn(info['hidden']) ? ' (retired)' : '');

/**
 * The classes a new instance may take (not retired), plus, when editing, the instance's own class
 * even when retired, or by its key when the backend no longer lists it.
 */
export function selectableClasses(
  classes: readonly StrategyClassInfo[],
  instance: StrategyInstance | null,
): StrategyClassInfo[] {
  const own = instance ? textOf(instance['strategy_class']) : null;
  const list = classes.filter(
    (c) => !isOn(c['hidden']) || (own !== null && textOf(c['strategy_class']) === own),
  );
  if (own !== null && !classes.some((c) => textOf(c['strategy_class']) === own))
    list.push({ strategy_class: own, display_name: own });
  return list;
}

export interface EditorStart {
  groupId: string;
  cls: string;
  direction: string;
  name: string;
  webhook: string;
  description: string;
  oldConfig: JsonMap;
}

export function editorStart(
  instance: StrategyInstance | null,
  classes: readonly StrategyClassInfo[],
  groups: readonly JsonMap[],
): EditorStart {
  const s = instance ?? {};
  const first = classes.find((c) => !isOn(c['hidden'])) ?? classes[0] ?? {};
  const cls = textOf(s['strategy_class'] ?? first['strategy_class']);
  return {
    groupId: idText(s['allocation_group_id'] ?? groups[0]?.['id']),
    cls,
    direction: textOf(s['direction'] ?? classInfo(classes, cls)['direction'], 'LONG'),
    name: textOf(s['instance_name']),
    webhook: textOf(s['webhook_name']),
    description: textOf(s['description']),
    oldConfig: isJsonMap(s['config']) ? { ...s['config'] } : {},
  };
}

export interface TemplateField {
  key: string;
  type: string;
  label: string;
  help: string | null;
  options: string[];
  advanced: boolean;
  raw: JsonMap;
}
export interface TemplateGroup {
  name: string;
  fields: TemplateField[];
}

/** The form groups of a template answer, read leniently; fields without a text key are left out. */
export function templateGroups(answer: JsonMap): TemplateGroup[] {
  const template = objectOf(answer['template']);
  return listOf(template['groups'])
    .filter(isJsonMap)
    .map((g) => ({
      name: textOf(g['name']),
      fields: listOf(g['fields'])
        .filter(isJsonMap)
        .filter((f) => typeof f['key'] === 'string')
        .map((f) => {
          const key = f['key'] as string;
          return {
            key,
            type: textOf(f['type'], 'number'),
            label: textOf(f['label'], key),
            help: f['tooltip'] === undefined || f['tooltip'] === null ? null : textOf(f['tooltip']),
            options: listOf(f['options']).map((o) => textOf(o)),
            advanced: isOn(f['advanced']),
            raw: f,
          };
        }),
    }));
}

export interface SymbolRow {
  tv_symbol: unknown;
  underlying: unknown;
  num_lots: unknown;
  [k: string]: unknown;
}

/**
 * The field values of a template, in a fresh map: an old config key wins even when null, then a
 * non-null `defaults[k]`, then the field's `default`. Keys the template lacks are dropped. An old
 * single-symbol config becomes one row of "symbols".
 */
export function templateValues(groups: readonly TemplateGroup[], answer: JsonMap, old: JsonMap): JsonMap {
  const defaults = objectOf(answer['defaults']);
  const values: JsonMap = {};
  for (const g of groups) {
    for (const f of g.fields) {
      const k = f.key;
      if (Object.hasOwn(old, k)) values[k] = old[k];
      else if (defaults[k] !== null && defaults[k] !== undefined) values[k] = defaults[k];
      else values[k] = f.raw['default'];
    }
  }
  if (
    Object.hasOwn(values, 'symbols') &&
    !Object.hasOwn(old, 'symbols') &&
    (Object.hasOwn(old, 'tv_symbol') || Object.hasOwn(old, 'underlying'))
  ) {
    values['symbols'] = [
      {
        tv_symbol: textOf(old['tv_symbol'], 'NIFTY1!'),
        underlying: textOf(old['underlying']),
        num_lots: old['num_lots'] ?? 1,
      },
    ];
  }
  return values;
}

/** What a "number" field stores: the number it reads as; "" when emptied; the text itself otherwise. */
export function numberValue(text: string): number | string {
  const t = text.trim();
  if (t === '') return '';
  const v = Number(t);
  return Number.isFinite(v) ? v : text;
}

/** The label of the first "number" field whose value is text that is not a number; null when all read. */
export function badNumberField(groups: readonly TemplateGroup[], values: JsonMap): string | null {
  for (const g of groups) {
    for (const f of g.fields) {
      if (f.type !== 'number') continue;
      const v = values[f.key];
      if (typeof v === 'string' && v.trim() !== '' && !Number.isFinite(Number(v.trim()))) return f.label;
    }
  }
  return null;
}

/** The rows a symbol list hands on: those with a symbol, as typed. */
export const emittedRows = (rows: readonly SymbolRow[]): SymbolRow[] =>
  rows.filter((r) => textOf(r.tv_symbol).trim() !== '');

/** Lots as typed: the whole number it reads as, 1 when it does not. */
export function lotsValue(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 1;
}

export interface EditorDraft extends EditorStart {
  reason: string;
}

/** The instance body, in the backend's key order. */
export function strategyBody(
  d: EditorDraft,
  classes: readonly StrategyClassInfo[],
  config: JsonMap,
): JsonMap {
  const webhook = d.webhook.trim();
  return {
    webhook_name: webhook === '' ? null : webhook,
    strategy_class: d.cls,
    direction: d.direction,
    strategy_type: textOf(classInfo(classes, d.cls)['strategy_type'], 'INTRADAY'),
    config,
    description: d.description,
    allocation_group_id: d.groupId,
  };
}
