// The route table loads the history screen from here; it lives with its own feature.
export { HistoryScreen, type HistoryScreenProps } from '@/features/history/HistoryScreen';
export { default } from '@/features/history/HistoryScreen';
