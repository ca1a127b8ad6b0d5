export { PLAIN_UP_TO, WindowedList, type WindowedListHandle, type WindowedListProps } from './WindowedList';
