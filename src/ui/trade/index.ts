export { audienceOf, type Audience } from './audience';
export { TradeWarningBanner, tradeWarningBanner } from './TradeWarningBanner';
export { confirmTrade } from './confirmTrade';
