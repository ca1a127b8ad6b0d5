export { AppScaffold, type AppScaffoldProps } from './AppScaffold';
export { PageBackdrop, pageBackdrop, type PageBackdropProps } from './backdrop';
export { NavDrawer, roleTint, type NavDrawerProps } from './NavDrawer';
export { NavItemsContext, type NavItem } from './navItems';
export { TickerStrip, TICKER_HEIGHT } from './TickerStrip';
export { SupportBell, unreadCount } from './SupportBell';
export { ThemeToggle } from './ThemeToggle';
export { PullToRefresh, type PullToRefreshProps } from './PullToRefresh';
export { PlaceholderScreen } from './PlaceholderScreen';
