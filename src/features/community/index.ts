export { CommunityFab, badgeLabel, fabTooltip, type FabState, type FabView } from './CommunityFab';
export { ShareBanner } from './share/ShareBanner';
export { ScreenShare, screenShare, type CaptureKey } from './share/screenShare';
