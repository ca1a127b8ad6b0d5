/*
 * Checks how the guide model reads, searches and caches a guide document, and how icon names
 * resolve. Most cases are tables of input and expected output, many with members of the wrong
 * type, because the model must show what it can instead of throwing. The cache tests run on a
 * hand-moved clock and a scripted fetch, so freshness is tested to the microsecond without real
 * waiting.
 */
import type { JsonMap } from '@/core/json';
import { guideIcon, GUIDE_ICONS } from './guideIcons';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import {
  filterGuide,
  GuideCache,
  GUIDE_FRESH_US,
  guideItemText,
  guideMatches,
  resultLine,
  rows,
  spanKind,
} from './guideModel';

const s = (v: string) => ({ v });
/**
 * The answer defaults to an empty list, which leaves the question as the only searchable text.
 */
const item = (id: string, q: string, a: unknown = []) => ({ id, q, a });

describe('guideMatches', () => {
  it.each([
    ['Why do I need a Static IP?', 'ip static', true],
    ['Why do I need a Static IP?', '  STATIC   ip ', true],
    ['Why do I need a Static IP?', 'stat', true],
    ['Why do I need a Static IP?', 'ip dynamic', false],
    ['anything', '', true],
    ['anything', '   ', true],
  ])('%j for %j is %s', (text, query, hit) => expect(guideMatches(text, query)).toBe(hit));
});

describe('rows and guideItemText', () => {
  it.each([
    ['a paragraph is one row', { spans: [s('a'), s('b')] }, [['a', 'b']]],
    ['an unknown type is a paragraph', { type: 'h1', spans: [s('x')] }, [['x']]],
    ['a list is a row per entry', { type: 'ul', items: [[s('1')], [s('2'), s('3')]] }, [['1'], ['2', '3']]],
    ['a list without items has none', { type: 'ol' }, []],
    ['spans that are not a list are empty', { spans: 'oops' }, [[]]],
    ['entries that are not objects are skipped', { type: 'ul', items: [[s('a'), 7, null]] }, [['a']]],
  ])('%s', (_n, block, want) => {
    // Each span is reduced to its text, so a case compares only how spans are grouped into rows:
    // the outer list holds rows, the inner one the spans of a row.
    expect(rows(block as JsonMap).map((r) => r.map((x) => x['v']))).toEqual(want);
  });

  it('joins the question and each row’s spans (no space inside a row, one between pieces)', () => {
    // The paragraph's three spans join without a gap into "Because broker.", and each list entry
    // is a row of its own. The string 'junk' is not an object and adds nothing, not even an extra
    // space.
    const it = item('1', 'Why?', [
      { spans: [s('Because '), { v: 'broker', t: 'b' }, s('.')] },
      { type: 'ul', items: [[s('one')], [s('two')]] },
      'junk',
    ]);
    expect(guideItemText(it)).toBe('Why? Because broker. one two');
  });

  it('reads an item of the wrong shape without failing', () => {
    // The number 5 is read as the text "5", and an answer that is not a list counts as having no
    // blocks.
    expect(guideItemText({ q: 5, a: { not: 'a list' } })).toBe('5');
  });
});

describe('filterGuide', () => {
  // Only the n items of section a contain "ip". Section b has an item that does not match, section
  // "empty" has none, and the last entry is not an object, so a search for "ip" must keep section
  // a alone.
  const doc = (n: number) => ({
    sections: [
      { id: 'a', items: Array.from({ length: n }, (_, i) => item(`a${i}`, `ip question ${i}`)) },
      { id: 'b', items: [item('b1', 'other')] },
      { id: 'empty', items: [] },
      'not a section',
    ],
  });

  // Five is the largest total that still opens every match; the sixth turns it off.
  it.each([
    [5, true],
    [6, false],
  ])('%i matches open: %s', (n, open) => {
    const f = filterGuide(doc(n), 'ip');
    expect([f.total, f.expandAll, f.sections.map((x) => x.section['id'])]).toEqual([n, open, ['a']]);
  });

  it('without a query shows every section that has items, closed', () => {
    // Here the total is 2 + 1 = 3, below the limit of five, yet expandAll stays false because it
    // also needs a query.
    const f = filterGuide(doc(2), '');
    expect([f.searching, f.expandAll, f.sections.map((x) => x.section['id'])]).toEqual([
      false,
      false,
      ['a', 'b'],
    ]);
  });

  it.each([
    ['sections as an object', { sections: { a: 1 } }],
    ['items as text', { sections: [{ id: 'x', items: 'nope' }] }],
    ['no sections', {}],
  ])('a document with %s shows nothing and does not fail', (_n, g) => {
    expect(filterGuide(g as JsonMap, 'x').sections).toEqual([]);
  });

  it.each([
    [1, 'ip static', '1 answer match “ip static”'],
    [2, 'ip', '2 answers match “ip”'],
  ])('the result line for %i', (n, q, line) => expect(resultLine(n, q)).toBe(line));
});

describe('spans', () => {
  // A link counts only when its href is exactly one of the allowed routes. An inner path such as
  // '/admin/users', an outside address or a missing href falls back to bold, so the text still
  // stands out but opens nothing.
  it.each([
    [{ v: 'x', t: 'b' }, { kind: 'bold' }],
    [
      { v: 'x', t: 'link', href: '/billing' },
      { kind: 'link', route: '/billing' },
    ],
    [{ v: 'x', t: 'link', href: '/admin/users' }, { kind: 'bold' }],
    [{ v: 'x', t: 'link', href: 'https://evil.test' }, { kind: 'bold' }],
    [{ v: 'x', t: 'link' }, { kind: 'bold' }],
    [{ v: 'x', t: 'i' }, { kind: 'plain' }],
    [{ v: 'x' }, { kind: 'plain' }],
  ])('%j draws as %j', (span, kind) => expect(spanKind(span)).toEqual(kind));
});

describe('icons', () => {
  it('maps the 21 names and falls back to help_outline', () => {
    expect(Object.keys(GUIDE_ICONS)).toHaveLength(21);
    expect(guideIcon('shield')).toBe(GUIDE_ICONS['shield']);
    // 'toString' and '__proto__' can be reached on every plain object through its prototype, so
    // they prove that the lookup accepts own keys only.
    for (const name of ['no_such', undefined, 3, 'toString', '__proto__'])
      expect(guideIcon(name)).toBe(HelpOutlineIcon);
  });
});

describe('GuideCache', () => {
  function cache() {
    let now = 1_000_000;
    const answers: (JsonMap | Error)[] = [];
    // Counts failed calls too, so a title such as v2 tells which fetch produced the copy.
    let fetches = 0;
    const c = new GuideCache(
      async () => {
        fetches++;
        // Queued answers are used first, in order; an Error in the queue makes that fetch fail.
        // With the queue empty, the title is built from the fetch count.
        const a = answers.shift() ?? { title: `v${fetches}` };
        if (a instanceof Error) throw a;
        return a;
      },
      { nowUs: () => now },
    );
    return { c, answers, fetches: () => fetches, advance: (us: number) => (now += us) };
  }

  it('answers from memory while fresh, fetches again at 5 minutes, and always when forced', async () => {
    const t = cache();
    expect(await t.c.get()).toEqual({ title: 'v1' });
    // One microsecond short of the limit: the age is 299,999,999, still below 300,000,000, so no
    // fetch happens.
    t.advance(GUIDE_FRESH_US - 1);
    expect(await t.c.get()).toEqual({ title: 'v1' });
    expect(await t.c.get({ force: true })).toEqual({ title: 'v2' });
    // The forced fetch reset fetchedAt, so the age is counted from there. It is now exactly
    // 300,000,000, and since the test for fresh is "less than", the copy is stale.
    t.advance(GUIDE_FRESH_US);
    expect(await t.c.get()).toEqual({ title: 'v3' });
    expect(t.fetches()).toBe(3);
  });

  it('a failed fetch gives the old copy without moving fetchedAt; with no copy it fails', async () => {
    const t = cache();
    t.answers.push(new Error('offline'));
    await expect(t.c.get()).rejects.toThrow('offline');
    // The second fetch succeeds and stores v2, giving the later failure a copy to fall back on.
    await t.c.get();
    const at = t.c.fetchedAt;
    t.advance(GUIDE_FRESH_US + 1);
    t.answers.push(new Error('offline'));
    expect(await t.c.get()).toEqual({ title: 'v2' });
    expect(t.c.fetchedAt).toBe(at);
    // fetchedAt did not move on the failure, so the copy is still stale and this call fetches
    // again: one failure, v2, another failure, then this one make four.
    await t.c.get();
    expect(t.fetches()).toBe(4);
  });
});
