import { useLayoutEffect, type ReactNode } from 'react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';

export interface StyleCache extends EmotionCache {
  /** Writes the first screen's rules now, if they are still held. */
  writeFirstRules(): void;
}

/**
 * The app's style cache. The rules of the first screen drawn (about two hundred for the sign-in
 * form) are written as the text of one style element at the end of that task, instead of one
 * `insertRule` each: every call costs the browser a parse and a style invalidation, which on a
 * phone came to a tenth of the first frame. Every later rule goes in one by one, as usual. Under
 * `StyleCacheProvider` the batch is written before the first commit's layout effects, so nothing
 * measures the first screen unstyled; the scheduled write is the fallback.
 *
 * The rules keep their order, so the cascade is the one the usual sheet builds; a rule the
 * browser rejects (another engine's pseudo-element) is dropped by either path.
 *
 * A component styled on top of another (a button on its base) builds a class of its own styles
 * that is folded into the inner one and never reaches an element: a quarter of the sign-in
 * form's rules. The first screen's classes are compiled when the batch is written, and those on
 * no element then are left out and stay unmarked, so the next render that asks for one (the
 * same component drawn again, or any element that carries it) inserts it as usual.
 */
export function createStyleCache(schedule: (flush: () => void) => void = queueMicrotask): StyleCache {
  const cache: StyleCache = Object.assign(createCache({ key: 'css' }), { writeFirstRules: () => flush() });
  const { sheet } = cache;
  const insertOne = sheet.insert.bind(sheet);
  const compile = cache.insert;
  let pending: string[] | null = [];
  // The first screen's classes, in the order asked for, compiled when the batch is written.
  let held: Parameters<EmotionCache['insert']>[] | null = [];
  let scheduled = false;
  const later = () => {
    if (scheduled) return;
    scheduled = true;
    schedule(flush);
  };
  const flush = () => {
    const asked = held;
    held = null;
    if (asked !== null && asked.length > 0) {
      const drawn = new Set<string>();
      for (const el of document.querySelectorAll('[class]')) for (const c of el.classList) drawn.add(c);
      for (const [selector, serialized, into, shouldCache] of asked) {
        // Keyframes and other rules without a class of their own always go in.
        if (selector === '' || drawn.has(selector.slice(1))) compile(selector, serialized, into, shouldCache);
        else if (shouldCache) delete cache.inserted[serialized.name];
      }
    }
    const rules = pending;
    pending = null;
    if (rules === null || rules.length === 0) return;
    // One text node in a style element of its own; the sheet's fast path then adds later rules
    // to that element's sheet.
    const speedy = sheet.isSpeedy;
    sheet.isSpeedy = false;
    try {
      insertOne(rules.join(''));
    } finally {
      sheet.isSpeedy = speedy;
    }
  };
  sheet.insert = (rule: string) => {
    if (pending === null) return insertOne(rule);
    later();
    pending.push(rule);
  };
  cache.insert = (selector, serialized, into, shouldCache) => {
    if (held === null || into !== sheet) return compile(selector, serialized, into, shouldCache);
    later();
    held.push([selector, serialized, into, shouldCache]);
    // Marked now, so a class asked for twice in the first screen is compiled once.
    if (shouldCache) cache.inserted[serialized.name] = true;
    return undefined;
  };
  const clear = sheet.flush.bind(sheet);
  sheet.flush = () => {
    pending = null;
    held = null;
    clear();
  };
  return cache;
}

/** Its layout effect runs before those of everything after it in the tree. */
function FirstRules({ cache }: { cache: StyleCache }) {
  useLayoutEffect(() => cache.writeFirstRules(), [cache]);
  return null;
}

/** The cache for everything inside, with the first screen's rules in place for its layout effects. */
export function StyleCacheProvider({ cache, children }: { cache: StyleCache; children: ReactNode }) {
  return (
    <CacheProvider value={cache}>
      <FirstRules cache={cache} />
      {children}
    </CacheProvider>
  );
}
