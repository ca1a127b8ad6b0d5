export { PrivateView, privateViews } from './PrivateView';
