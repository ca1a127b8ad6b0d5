import { api } from '@/core/api';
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
