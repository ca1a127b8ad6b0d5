export { CommunityFab, badgeLabel, fabTooltip, type FabState, type FabView } from './CommunityFab';
export { ShareBanner } from './ShareBanner';
export { ScreenShare, screenShare, type CaptureKey } from './screenShare';
