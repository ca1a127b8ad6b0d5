export { audienceOf, type Audience } from './audience';
export { TradeWarningBanner, tradeWarningBanner } from './TradeWarningBanner';
export { confirmTrade } from './confirmTrade';
export {
  PositionTile,
  sameRecord,
  type PositionActions,
  type PositionFlow,
  type PositionTileProps,
} from './PositionTile';
export { publishRecord, useLatestRecord, resetRecords } from './latestRecords';
export { MANUAL_TINT } from './manualTint';
