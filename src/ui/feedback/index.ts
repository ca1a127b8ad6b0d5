export { toast, dismissErrorToast, openDialog, resetFeedback, type ToastTone } from './feedbackStore';
export { confirm, type ConfirmOptions } from './confirm';
export { runAction, type RunActionOptions } from './runAction';
export { FeedbackHost } from './FeedbackHost';
export { useIsMounted } from './useIsMounted';
