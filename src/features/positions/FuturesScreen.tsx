// The route table loads the futures-and-options screen from here; it lives with its own feature.
export { FuturesScreen } from '@/features/futures/FuturesScreen';
export { default } from '@/features/futures/FuturesScreen';
