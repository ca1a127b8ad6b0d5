import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The app's style cache. The rules of the first screen drawn (about two hundred for the sign-in
 * form) are written as the text of one style element at the end of that task, instead of one
 * `insertRule` each: every call costs the browser a parse and a style invalidation, which on a
 * phone came to a tenth of the first frame. Every later rule goes in one by one, as usual.
 *
 * The rules keep their order, so the cascade is the one the usual sheet builds; a rule the
 * browser rejects (another engine's pseudo-element) is dropped by either path.
 */
export function createStyleCache(schedule: (flush: () => void) => void = queueMicrotask): EmotionCache {
  const cache = createCache({ key: 'css' });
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
