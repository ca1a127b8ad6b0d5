export { SectionCard, type SectionCardProps } from './SectionCard';
export { StatusChip, type StatusChipProps } from './StatusChip';
export { ErrorBox, type ErrorBoxProps } from './ErrorBox';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { StatTile, type StatTileProps } from './StatTile';
export { PnlText, type PnlTextProps } from './PnlText';
export { PnlSplitRow, type PnlSplitRowProps } from './PnlSplitRow';
export { kv, KvRow, type KvRowProps } from './kv';
export { amountColor, toneColor, type Tone } from './tone';
