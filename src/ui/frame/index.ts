export { AppScaffold, type AppScaffoldProps } from './AppScaffold';
export { PageBackdrop, pageBackdrop, type PageBackdropProps } from './backdrop';
export { NavDrawer, MENU_ITEMS, ADMIN_ITEMS, roleTint, type NavItem, type NavDrawerProps } from './NavDrawer';
export { TickerStrip, TICKER_HEIGHT } from './TickerStrip';
export { SupportBell, unreadCount } from './SupportBell';
export { ThemeToggle } from './ThemeToggle';
export { PullToRefresh, type PullToRefreshProps } from './PullToRefresh';
export { FloatingButtonsContext, FloatingButtonsProvider } from './FloatingButtons';
