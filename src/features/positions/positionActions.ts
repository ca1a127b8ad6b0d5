import type { PositionActions } from '@/ui/trade';
import { confirmPositionExit } from './confirmPositionExit';
import { openPositionChart } from './openPositionChart';
import { showPositionDetail } from './PositionDetailSheet';

/** A position tile's taps: the detail sheet, the trade charts and the exit flow of this area. */
export const positionActions: PositionActions = Object.freeze({
  open: showPositionDetail,
  chart: openPositionChart,
  exit: confirmPositionExit,
});
