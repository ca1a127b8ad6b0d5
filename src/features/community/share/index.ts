export { ScreenShare, screenShare, ShareOut, type CaptureKey } from './screenShare';
export { ShareBanner } from './ShareBanner';
export { ShareClient, _ApiShareClient } from './shareClient';
export { ShareViewerScreen, showShareViewer } from './ShareViewerScreen';
