import { queryOptions } from '@tanstack/react-query';
import { api } from '@/core/api';
import { positionKeys } from '@/core/api/positionQueries';
import { joinPositions, type PositionRecord } from '@/core/trading';
import { todaysBook, type BookChoice } from './positionsModel';

/** One poll of the positions screen. A past day's list is shown as the backend sends it. */
export async function fetchBook(c: BookChoice): Promise<PositionRecord[]> {
  if (c.book === 'virtual') {
    if (c.day !== null) return joinPositions(await api.getPaperPositionsHistory({ tradeDate: c.day }));
    // The shared account loads beside the first polls; until it is known the book is empty.
    if (c.virtualId === null) return [];
    return todaysBook(joinPositions(await api.livePositions(c.virtualId)));
  }
  if (c.day !== null) return joinPositions(await api.getPositionsHistory(c.member, { tradeDate: c.day }));
  return todaysBook(joinPositions(await api.livePositions(c.member)));
}

/**
 * The positions screen's read of one choice. Its key holds exactly what the load reads: the
 * member for the live book, the shared account for today's virtual book, and the day.
 */
export function bookQuery(c: BookChoice) {
  const inputs =
    c.book === 'virtual'
      ? { book: c.book, day: c.day, account: c.day === null ? c.virtualId : null }
      : { book: c.book, day: c.day, member: c.member };
  return queryOptions({
    queryKey: positionKeys.book(inputs),
    queryFn: () => fetchBook(c),
    // A large book's answer is thousands of records, drawn afresh each poll: the rows compare
    // their own figures, so a deep walk keeping the unchanged ones would only cost time.
    structuralSharing: false,
  });
}
