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
export { BookToggle, LiveBookIcon, type BookToggleProps, type LiveIcon } from './BookToggle';
export { BackToLiveButton, PeriodButton } from './PeriodButton';
export { MemberPicker, type MemberPickerProps } from './MemberPicker';
export { TradeControlBar, type TradeControlBarProps } from './TradeControlBar';
export { EXITS_UNKNOWN, TOGGLE_UNKNOWN, runOrder, tellExitReply, type OrderOutcome } from './runOrder';
