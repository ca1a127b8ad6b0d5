export type { Book } from './book';
export { PositionCalc, joinPositions, type PositionRecord, type PnlSplit } from './positionCalc';
export {
  textOf,
  objectOf,
  positionIdOf,
  directionOf,
  quantityOf,
  isManualEntry,
  isPaper,
} from './positionFields';
export { memberValue, memberText, userLabel } from './memberLabel';
