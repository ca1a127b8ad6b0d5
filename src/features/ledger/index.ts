export { TradeLedgerSection, type TradeLedgerSectionProps } from './TradeLedgerSection';
export { DailyLedgerSection, type DailyLedgerSectionProps } from './DailyLedgerSection';
export { showLedgerTradeDetail } from './LedgerTradeDetail';
export { showTradeNoteEditor } from './TradeNoteEditor';
export { ledgerTags } from './rowText';
