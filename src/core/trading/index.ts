export type { Book } from './book';
export { PositionCalc, joinPositions, type PositionRecord, type PnlSplit } from './positionCalc';
export { positionIdOf, directionOf, quantityOf, isManualEntry, isPaper } from './positionFields';
export { memberId, memberLabel, memberItemText, memberLabelOf, type MemberRecord } from './memberLabel';
