import { hashKey, queryOptions } from '@tanstack/react-query';
import { api } from '@/core/api';
import { positionKeys } from '@/core/api/positionQueries';
import { joinPositions, type PositionRecord } from '@/core/trading';
import { todaysBook, type BookChoice } from './positionsModel';

/** Goes on in a task of its own: reading a large answer and converting it are two short tasks, not one long one. */
const nextTask = () => new Promise<void>((go) => setTimeout(go, 0));

/**
 * One poll of the positions screen. A past day's list is shown as the backend sends it.
 * `redraw`: a book is on screen already, so the answer is converted in a task after the one
 * that read it; a first load goes straight on, its rows being what the member waits for.
 */
export async function fetchBook(c: BookChoice, redraw = false): Promise<PositionRecord[]> {
  const read = async <T>(answer: Promise<T>): Promise<T> => {
    const body = await answer;
    if (redraw) await nextTask();
    return body;
  };
  if (c.book === 'virtual') {
    if (c.day !== null) return joinPositions(await read(api.getPaperPositionsHistory({ tradeDate: c.day })));
    // The shared account loads beside the first polls; until it is known the book is empty.
    if (c.virtualId === null) return [];
    return todaysBook(joinPositions(await read(api.livePositions(c.virtualId))));
  }
  if (c.day !== null)
    return joinPositions(await read(api.getPositionsHistory(c.member, { tradeDate: c.day })));
  return todaysBook(joinPositions(await read(api.livePositions(c.member))));
}

/** How long a load started ahead of the screen may stand in for the screen's first load. */
export const EARLY_LOAD_MS = 3_000;

let early: { key: string; at: number; answer: Promise<PositionRecord[]> } | null = null;

/**
 * Starts the screen's first load of this choice now (at the tap that opens the screen), so the
 * request runs while the screen's code and shell are drawn. The screen's first load adopts it
 * once, if it is asked for within `EARLY_LOAD_MS`; every later load is its own.
 */
export function loadBookEarly(c: BookChoice, now = Date.now()): void {
  const answer = fetchBook(c);
  // Its failure is the screen's to show, should it adopt the load.
  answer.catch(() => undefined);
  early = { key: hashKey(keyOf(c)), at: now, answer };
}

/** The early load of this key, once, while it is young enough; null otherwise. */
function takeEarly(key: string, now: number): Promise<PositionRecord[]> | null {
  const e = early;
  if (e === null || now - e.at > EARLY_LOAD_MS) {
    early = null;
    return null;
  }
  if (e.key !== key) return null;
  early = null;
  return e.answer;
}

function keyOf(c: BookChoice) {
  const inputs =
    c.book === 'virtual'
      ? { book: c.book, day: c.day, account: c.day === null ? c.virtualId : null }
      : { book: c.book, day: c.day, member: c.member };
  return positionKeys.book(inputs);
}

/**
 * The positions screen's read of one choice. Its key holds exactly what the load reads: the
 * member for the live book, the shared account for today's virtual book, and the day.
 */
export function bookQuery(c: BookChoice) {
  const queryKey = keyOf(c);
  return queryOptions({
    queryKey,
    queryFn: ({ client }) =>
      takeEarly(hashKey(queryKey), Date.now()) ?? fetchBook(c, client.getQueryData(queryKey) !== undefined),
    // A large book's answer is thousands of records, drawn afresh each poll: the rows compare
    // their own figures, so a deep walk keeping the unchanged ones would only cost time.
    structuralSharing: false,
  });
}
