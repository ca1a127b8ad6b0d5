export {
  toast,
  dismissErrorToast,
  openDialog,
  closeAll,
  backOverlay,
  backHasOverlay,
  registerOverlay,
  resetFeedback,
  type BackBehaviour,
  type DialogOptions,
  type ToastTone,
} from '@/core/feedback';
export { confirm, type ConfirmOptions } from './confirm';
export { holdSpinner } from './holdSpinner';
export { showFullScreenDialog, type FullScreenDialogOptions } from './fullScreenDialog';
export { runAction, type RunActionOptions } from './runAction';
export { FeedbackHost } from './FeedbackHost';
export { useIsMounted } from './useIsMounted';
export { useOverlay } from './useOverlay';
export { askAddress, type AskAddressOptions } from './askAddress';
