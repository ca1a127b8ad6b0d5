import { isJsonMap, listOf, textOf, type JsonMap } from '@/core/json';

/*
 * The guide document read leniently at every level: a member that is not a list counts as empty,
 * an entry that is not an object is skipped, so a document of the wrong shape shows what it can.
 */

/** The routes a guide link may open; any other target is shown bold and does nothing. */
export const GUIDE_ROUTES: ReadonlySet<string> = new Set([
  '/dashboard',
  '/strategies',
  '/positions',
  '/futures',
  '/performance',
  '/history',
  '/billing',
  '/support',
  '/settings',
  '/profile',
]);

/** The list under `v` with its JSON objects only. */
export const mapsOf = (v: unknown): JsonMap[] => listOf(v).filter(isJsonMap);

export const sectionsOf = (guide: JsonMap): JsonMap[] => mapsOf(guide['sections']);
export const itemsOf = (section: JsonMap): JsonMap[] => mapsOf(section['items']);
export const blocksOf = (v: unknown): JsonMap[] => mapsOf(v);

/** A block's rows, each a list of spans: one per entry of a list block, else the block's spans. */
export function rows(block: JsonMap): JsonMap[][] {
  const type = block['type'];
  if (type === 'ul' || type === 'ol') return listOf(block['items']).map(mapsOf);
  return [mapsOf(block['spans'])];
}

/** The text a question is searched by: the question, then every row of its answer. */
export function guideItemText(item: JsonMap): string {
  const pieces = [textOf(item['q'])];
  for (const block of blocksOf(item['a'])) {
    for (const row of rows(block)) pieces.push(row.map((s) => textOf(s['v'])).join(''));
  }
  return pieces.join(' ');
}

/** Every word of the query somewhere in the text, in any case and order; no words match all. */
export function guideMatches(text: string, query: string): boolean {
  const hay = text.toLowerCase();
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '')
    .every((w) => hay.includes(w));
}

export interface FilteredSection {
  section: JsonMap;
  items: JsonMap[];
}

export interface GuideFilter {
  sections: FilteredSection[];
  searching: boolean;
  total: number;
  /** Few enough matches to show them all open. */
  expandAll: boolean;
}

export const EXPAND_AT_MOST = 5;

/** The section cards to show for `query` (trimmed): only sections with a remaining item. */
export function filterGuide(guide: JsonMap, query: string): GuideFilter {
  const searching = query !== '';
  const sections: FilteredSection[] = [];
  let total = 0;
  for (const section of sectionsOf(guide)) {
    const items = itemsOf(section).filter((it) => !searching || guideMatches(guideItemText(it), query));
    if (items.length === 0) continue;
    total += items.length;
    sections.push({ section, items });
  }
  return { sections, searching, total, expandAll: searching && total <= EXPAND_AT_MOST };
}

/** The result line while searching with matches. */
export const resultLine = (total: number, query: string): string =>
  `${total}${total === 1 ? ' answer' : ' answers'} match “${query}”`;

export type SpanKind = { kind: 'plain' } | { kind: 'bold' } | { kind: 'link'; route: string };

/** How a span draws: bold, a link to one of the app's routes, or plain. */
export function spanKind(span: JsonMap): SpanKind {
  const t = span['t'];
  if (t === 'b') return { kind: 'bold' };
  if (t === 'link') {
    const href = span['href'];
    return typeof href === 'string' && GUIDE_ROUTES.has(href)
      ? { kind: 'link', route: href }
      : { kind: 'bold' };
  }
  return { kind: 'plain' };
}

export interface CacheClock {
  /** Microseconds. */
  nowUs(): number;
}

/** How long a fetched guide is shown without asking again: 5 minutes. */
export const GUIDE_FRESH_US = 300_000_000;

/**
 * The process-wide guide copy: fresh for 5 minutes; a failed fetch falls back to the last copy,
 * however old, without moving `fetchedAt`, so the next call tries again.
 */
export class GuideCache {
  data: JsonMap | null = null;
  fetchedAt: number | null = null;

  constructor(
    private readonly fetch: () => Promise<JsonMap>,
    private readonly clock: CacheClock,
  ) {}

  async get({ force = false }: { force?: boolean } = {}): Promise<JsonMap> {
    const fresh = this.fetchedAt !== null && this.clock.nowUs() - this.fetchedAt < GUIDE_FRESH_US;
    if (!force && this.data !== null && fresh) return this.data;
    try {
      const doc = await this.fetch();
      this.data = doc;
      this.fetchedAt = this.clock.nowUs();
      return doc;
    } catch (e) {
      if (this.data !== null) return this.data;
      throw e;
    }
  }
}
