import type { ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BackupIcon from '@mui/icons-material/Backup';
import BuildIcon from '@mui/icons-material/Build';
import CampaignIcon from '@mui/icons-material/Campaign';
import CandlestickChartIcon from '@mui/icons-material/CandlestickChart';
import DashboardIcon from '@mui/icons-material/Dashboard';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import HistoryIcon from '@mui/icons-material/History';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PsychologyIcon from '@mui/icons-material/Psychology';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SettingsIcon from '@mui/icons-material/Settings';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { NavItem } from '@/ui/frame/navItems';
import { historyArgs, positionsMode, supportTab } from './routeArgs';
import { LandingScreen } from './LandingScreen';
import { loadEarly } from './prefetch';
import * as S from './screens';

/** The roles offered the ADMIN section of the drawer. */
const ADMINS = ['admin', 'superadmin'] as const;

interface DrawerEntry {
  section: 'MENU' | 'ADMIN';
  label: string;
  icon: SvgIconComponent;
  /** Further locations on which the entry marks the current page. */
  alsoOn?: readonly string[];
}

/** One screen of the app. `A` is the argument its reader makes of the navigation state. */
export interface RouteEntry<A = undefined> {
  /** The title bar's text; the strategies screen names itself by the viewer's role. */
  title: string | { member: string; admin: string } | null;
  /** The drawer entry; screens reached otherwise have none. Drawer order is table order. */
  drawer?: DrawerEntry;
  /** Who the drawer offers the entry to; routes themselves are not guarded by role. */
  roles?: readonly string[];
  /** A push message's "route" may open it. */
  pushOpenable?: boolean;
  /** Reads the argument defensively: anything can arrive as navigation state. */
  read?: (arg: unknown) => A;
  /** The lazily loaded screen, built from the argument. */
  build: (arg: A) => ReactNode;
  /** Starts what the screen loads first, as the navigation to it begins. */
  warm?: (arg: A) => void;
  /** Loads the screen's code when a visit becomes likely: the drawer that offers it opens. */
  preload?: () => void;
}

/** Keeps each entry's reader and builder agreeing on the argument type. */
function route<A = undefined>(e: RouteEntry<A>): RouteEntry<A> {
  return e;
}

/**
 * The one table of the app's 24 named routes. The route list, the drawer's MENU and ADMIN items,
 * the routes a push message may open and the route tests all derive from it.
 */
export const ROUTES = {
  '/login': route({ title: null, build: () => <S.LoginScreen /> }),
  '/register': route({ title: null, build: () => <S.RegisterScreen /> }),
  '/forgot-password': route({ title: null, build: () => <S.ForgotPasswordScreen /> }),
  '/dashboard': route({
    title: 'Dashboard',
    drawer: { section: 'MENU', label: 'Dashboard', icon: DashboardIcon, alsoOn: ['/'] },
    pushOpenable: true,
    build: () => <LandingScreen />,
  }),
  '/strategies': route({
    title: { member: 'My Strategies', admin: 'Strategy Management' },
    drawer: { section: 'MENU', label: 'Strategies', icon: PsychologyIcon },
    build: () => <S.StrategiesScreen />,
  }),
  '/positions': route({
    title: 'Positions',
    drawer: {
      section: 'MENU',
      label: 'Positions',
      icon: AccountBalanceIcon,
      alsoOn: ['/virtual-positions'],
    },
    read: positionsMode,
    build: (mode) => <S.PositionsScreen mode={mode} />,
    warm: (mode) => S.loadPositionsEarly(mode),
    // The screen members open most, and the longest to draw: its code loads as the drawer opens.
    preload: () => loadEarly(S.loadPositionsScreen),
  }),
  '/virtual-positions': route({
    title: 'Positions',
    build: () => <S.PositionsScreen mode="virtual" />,
    warm: () => S.loadPositionsEarly('virtual'),
  }),
  '/futures': route({
    title: 'Futures & Options',
    drawer: { section: 'MENU', label: 'F&O', icon: CandlestickChartIcon },
    build: () => <S.FuturesScreen />,
  }),
  '/performance': route({
    title: 'Performance',
    drawer: { section: 'MENU', label: 'Performance', icon: TrendingUpIcon },
    build: () => <S.PerformanceScreen />,
  }),
  '/history': route({
    title: 'History',
    drawer: { section: 'MENU', label: 'History', icon: HistoryIcon },
    pushOpenable: true,
    read: historyArgs,
    build: ({ date, user }) => <S.HistoryScreen date={date} user={user} />,
  }),
  '/chart': route({
    title: 'Chart',
    drawer: { section: 'MENU', label: 'Chart', icon: CandlestickChartIcon },
    build: () => <S.ChartScreen />,
  }),
  '/billing': route({
    title: 'My Billing',
    drawer: { section: 'MENU', label: 'Billing', icon: ReceiptLongIcon },
    build: () => <S.BillingScreen />,
  }),
  '/support': route({
    title: 'Support',
    drawer: { section: 'MENU', label: 'Support', icon: SupportAgentIcon },
    read: supportTab,
    build: (tab) => <S.SupportScreen initialTab={tab} />,
  }),
  '/settings': route({
    title: 'Settings',
    drawer: { section: 'MENU', label: 'Settings', icon: SettingsIcon },
    build: () => <S.SettingsScreen />,
  }),
  '/profile': route({
    title: 'Profile',
    drawer: { section: 'MENU', label: 'Profile', icon: PersonIcon },
    build: () => <S.ProfileScreen />,
  }),
  '/community': route({ title: 'Korvane Community', build: () => <S.CommunityScreen /> }),
  '/system': route({
    title: 'System Status',
    drawer: { section: 'ADMIN', label: 'System', icon: MonitorHeartIcon },
    roles: ADMINS,
    build: () => <S.SystemScreen />,
  }),
  '/admin/users': route({
    title: 'User Management',
    drawer: { section: 'ADMIN', label: 'Users', icon: PeopleIcon },
    roles: ADMINS,
    build: () => <S.AdminUsersScreen />,
  }),
  '/admin/audit': route({
    title: 'Audit Logs',
    drawer: { section: 'ADMIN', label: 'Audit', icon: FactCheckIcon },
    roles: ADMINS,
    build: () => <S.AuditLogsScreen />,
  }),
  '/admin/billing': route({
    title: 'Billing (Admin)',
    drawer: { section: 'ADMIN', label: 'Billing Admin', icon: ReceiptLongIcon },
    roles: ADMINS,
    build: () => <S.AdminBillingScreen />,
  }),
  '/admin/support': route({
    title: 'Alerts & Support',
    drawer: { section: 'ADMIN', label: 'Alerts & Support', icon: NotificationImportantIcon },
    roles: ADMINS,
    build: () => <S.SupportAdminScreen />,
  }),
  '/admin/notifications': route({
    title: 'Announcements',
    drawer: { section: 'ADMIN', label: 'Announcements', icon: CampaignIcon },
    roles: ADMINS,
    build: () => <S.AnnouncementsScreen />,
  }),
  '/admin/data': route({
    title: 'Data & Backups',
    drawer: { section: 'ADMIN', label: 'Data & Backups', icon: BackupIcon },
    roles: ADMINS,
    build: () => <S.DataBackupsScreen />,
  }),
  '/admin/dev-tools': route({
    title: 'Dev Tools',
    drawer: { section: 'ADMIN', label: 'Dev Tools', icon: BuildIcon },
    roles: ADMINS,
    build: () => <S.DevToolsScreen />,
  }),
};

/** A named route of the app. */
export type AppPath = keyof typeof ROUTES;

// Names in the augmentation resolve inside the augmented module, hence `keyof typeof` here.
declare module '@/core/navigation' {
  interface RouteRegister {
    path: keyof typeof ROUTES;
  }
}

/** One row of the route list: the path and its view built from the raw navigation argument. */
export interface NamedRoute {
  path: AppPath;
  build: (arg: unknown) => ReactNode;
}

type AnyEntry = RouteEntry<unknown>;
const entries = Object.entries(ROUTES) as [AppPath, AnyEntry][];

/** The 24 named routes, in table order. */
export const NAMED_ROUTES: readonly NamedRoute[] = entries.map(([path, e]) => ({
  path,
  build: (arg) => e.build(e.read ? e.read(arg) : undefined),
}));

/** Starts the first loads of the screen at `path`, as the navigation to it begins. */
export function warmRoute(path: string, arg: unknown): void {
  const e = (ROUTES as Record<string, AnyEntry | undefined>)[path];
  e?.warm?.(e.read ? e.read(arg) : undefined);
}

/** The drawer's entries, MENU then ADMIN, each in table order. */
export const DRAWER_ITEMS: readonly NavItem[] = (['MENU', 'ADMIN'] as const).flatMap((section) =>
  entries.flatMap(([path, e]) =>
    e.drawer?.section === section
      ? [
          {
            label: e.drawer.label,
            icon: e.drawer.icon,
            route: path,
            section,
            ...(e.roles ? { roles: e.roles } : {}),
            ...(e.drawer.alsoOn ? { alsoOn: e.drawer.alsoOn } : {}),
            ...(e.preload ? { preload: e.preload } : {}),
          },
        ]
      : [],
  ),
);

/** The routes a push message's "route" may open. */
export const PUSH_OPENABLE: ReadonlySet<string> = new Set(
  entries.filter(([, e]) => e.pushOpenable).map(([path]) => path),
);

/** The title bar's text of `path` for a viewer who is, or is not, an administrator. */
export function routeTitle(path: AppPath, isAdmin: boolean): string | null {
  const t = (ROUTES[path] as AnyEntry).title;
  return t === null || typeof t === 'string' ? t : isAdmin ? t.admin : t.member;
}
