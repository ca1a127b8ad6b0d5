import { useId } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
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
import { korvaneLogoUrl } from '@/assets';
import { navigatorKey } from '@/core/navigation';
import { useAuth } from '@/core/session/useAuth';
import { StatusChip } from '@/ui/pieces/StatusChip';

/** One drawer entry. */
export interface NavItem {
  label: string;
  icon: SvgIconComponent;
  route: string;
}

export const MENU_ITEMS: readonly NavItem[] = [
  { label: 'Dashboard', icon: DashboardIcon, route: '/dashboard' },
  { label: 'Strategies', icon: PsychologyIcon, route: '/strategies' },
  { label: 'Positions', icon: AccountBalanceIcon, route: '/positions' },
  { label: 'F&O', icon: CandlestickChartIcon, route: '/futures' },
  { label: 'Performance', icon: TrendingUpIcon, route: '/performance' },
  { label: 'History', icon: HistoryIcon, route: '/history' },
  { label: 'Chart', icon: CandlestickChartIcon, route: '/chart' },
  { label: 'Billing', icon: ReceiptLongIcon, route: '/billing' },
  { label: 'Support', icon: SupportAgentIcon, route: '/support' },
  { label: 'Settings', icon: SettingsIcon, route: '/settings' },
  { label: 'Profile', icon: PersonIcon, route: '/profile' },
];

/** Shown to "admin" and "superadmin" only. */
export const ADMIN_ITEMS: readonly NavItem[] = [
  { label: 'System', icon: MonitorHeartIcon, route: '/system' },
  { label: 'Users', icon: PeopleIcon, route: '/admin/users' },
  { label: 'Audit', icon: FactCheckIcon, route: '/admin/audit' },
  { label: 'Billing Admin', icon: ReceiptLongIcon, route: '/admin/billing' },
  { label: 'Alerts & Support', icon: NotificationImportantIcon, route: '/admin/support' },
  { label: 'Announcements', icon: CampaignIcon, route: '/admin/notifications' },
  { label: 'Data & Backups', icon: BackupIcon, route: '/admin/data' },
  { label: 'Dev Tools', icon: BuildIcon, route: '/admin/dev-tools' },
];

/** The chip colour of a role: the two administrator roles have their own, every other is a member's. */
export function roleTint(theme: Theme, role: string): string {
  const t = theme.palette.roleTint;
  return role === 'superadmin' ? t.superadmin : role === 'admin' ? t.admin : t.member;
}

function SectionLabel({ id, children }: { id: string; children: string }) {
  return (
    <Typography
      id={id}
      sx={{
        px: 2.5,
        pt: 2,
        pb: 0.5,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 1.2,
        color: 'text.secondary',
      }}
    >
      {children}
    </Typography>
  );
}

function Tile({
  item,
  selected,
  onPick,
}: {
  item: NavItem;
  selected: boolean;
  onPick: (item: NavItem) => void;
}) {
  const Icon = item.icon;
  return (
    <ListItemButton
      dense
      selected={selected}
      onClick={() => onPick(item)}
      sx={(theme) => ({
        mx: 1,
        borderRadius: 2.5,
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(theme.palette.brand.main, 0.14) },
      })}
    >
      <ListItemIcon sx={{ minWidth: 40, color: selected ? 'brand.main' : 'text.secondary' }}>
        <Icon sx={{ fontSize: 22 }} />
      </ListItemIcon>
      <ListItemText
        primary={item.label}
        slotProps={{ primary: { sx: { fontSize: 14, fontWeight: selected ? 700 : 400 } } }}
      />
    </ListItemButton>
  );
}

function Header() {
  const auth = useAuth();
  const theme = useTheme();
  const white = theme.palette.common.white;
  return (
    <Box
      sx={{
        backgroundImage: theme.palette.brandGradient,
        color: white,
        px: 2.5,
        pb: 2.5,
        pt: 'calc(20px + env(safe-area-inset-top))',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2.5,
            bgcolor: white,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Box component="img" src={korvaneLogoUrl} alt="" sx={{ width: 30, height: 30 }} />
        </Box>
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: white }}>Korvane</Typography>
      </Box>
      <Typography sx={{ mt: 1.75, fontWeight: 600, color: white }} noWrap>
        {auth.displayName}
      </Typography>
      <Typography sx={{ fontSize: 12, color: alpha(white, 0.75) }} noWrap>
        {auth.email ?? ''}
      </Typography>
      {auth.roles.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1.25 }} data-testid="role-chips">
          {auth.roles.map((role, i) => (
            // On the bright gradient a dark backing keeps every tint legible.
            <Box
              key={`${role}-${i}`}
              sx={{ display: 'flex', borderRadius: 1.5, bgcolor: alpha(theme.palette.common.black, 0.35) }}
            >
              <StatusChip label={role.toUpperCase()} color={roleTint(theme, role)} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

export interface NavDrawerProps {
  open: boolean;
  onClose: () => void;
  /** The page's route: its item is highlighted, and tapping it only closes the drawer. */
  route: string;
}

/** The navigation drawer: the member's identity, the menu and, for administrators, the admin section. */
export function NavDrawer({ open, onClose, route }: NavDrawerProps) {
  const auth = useAuth();
  const ids = useId();
  const pick = (item: NavItem) => {
    onClose();
    // The pages below stay on the stack; only this one is swapped.
    if (item.route !== route) navigatorKey.current?.replace(item.route);
  };
  const tiles = (items: readonly NavItem[]) =>
    items.map((item) => <Tile key={item.route} item={item} selected={item.route === route} onPick={pick} />);

  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Navigation',
          sx: { width: 'min(304px, 85vw)', bgcolor: 'background.default', backgroundImage: 'none' },
        },
      }}
    >
      <Header />
      <Box component="nav" sx={{ overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <SectionLabel id={`${ids}-menu`}>MENU</SectionLabel>
        <List dense disablePadding aria-labelledby={`${ids}-menu`}>
          {tiles(MENU_ITEMS)}
        </List>
        {auth.isAdmin && (
          <>
            <Divider sx={{ mt: 1.5 }} />
            <SectionLabel id={`${ids}-admin`}>ADMIN</SectionLabel>
            <List dense disablePadding aria-labelledby={`${ids}-admin`}>
              {tiles(ADMIN_ITEMS)}
            </List>
          </>
        )}
      </Box>
    </Drawer>
  );
}
