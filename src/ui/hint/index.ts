export { HintHost } from './HintHost';
export { hideHint, hintProps, showHint, type HintProps } from './hint';
