export { showPositionDetail } from './PositionDetailSheet';
export { confirmPositionExit, type ExitFlowOptions } from './confirmPositionExit';
export { askExitSize } from './askExitSize';
export { exitLotSize } from './exitSize';
export { openPositionChart } from './openPositionChart';
export { positionActions } from './positionActions';
export { PositionsView, type PositionsViewProps } from './PositionsView';
export { showManualEntrySheet, type ManualEntryOptions } from './manual-entry';
