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
 */
export function createStyleCache(schedule: (flush: () => void) => void = queueMicrotask): StyleCache {
  const cache: StyleCache = Object.assign(createCache({ key: 'css' }), { writeFirstRules: () => flush() });
  const { sheet } = cache;
  const insertOne = sheet.insert.bind(sheet);
  let pending: string[] | null = [];
  const flush = () => {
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
    if (pending.length === 0) schedule(flush);
    pending.push(rule);
  };
  const clear = sheet.flush.bind(sheet);
  sheet.flush = () => {
    pending = null;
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
