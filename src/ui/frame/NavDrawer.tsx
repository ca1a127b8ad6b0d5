/*
 * Draws the side drawer from the navigation items found in context, filtered by the signed-in
 * member's roles and split into a menu and an admin section. The parent owns the open state: the
 * drawer only asks to be closed, and a tap on an item does so before it navigates. Opening it also
 * triggers the preloading of the offered screens. The same test for the current page decides both
 * which item is highlighted and whether a tap navigates, so the two cannot disagree.
 */
import { useEffect, useId } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { korvaneLogoUrl } from '@/assets';
import { navigatorKey } from '@/core/navigation';
import { useAuth } from '@/core/session/useAuth';
import { StatusChip } from '@/ui/pieces/StatusChip';
import { isCurrent, offered, useNavItems, type NavItem } from './navItems';

/** The chip colour of a role: the two administrator roles have their own, every other is a member's. */
export function roleTint(theme: Theme, role: string): string {
  const t = theme.palette.roleTint;
  // The match is exact and case-sensitive: "admin" gets the admin tint, while "support" or "Admin"
  // gets the member's.
  return role === 'superadmin' ? t.superadmin : role === 'admin' ? t.admin : t.member;
}

/**
 * The `id` is what the list below refers to in `aria-labelledby`, so this text is also the list's
 * accessible name.
 */
function SectionLabel({ id, children }: { id: string; children: string }) {
  return (
    <Typography
      id={id}
      sx={{
        px: 2.5,
        pt: 2,
        pb: 0.5,
        typography: 'caption2',
        fontWeight: 700,
        letterSpacing: 1.2,
        color: 'text.secondary',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * One entry of the drawer. It knows nothing of routes: the parent decides `selected` and receives
 * the whole item back on a tap.
 */
function Tile({
  item,
  selected,
  onPick,
}: {
  item: NavItem;
  selected: boolean;
  onPick: (item: NavItem) => void;
}) {
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name.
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
        slotProps={{ primary: { sx: { typography: 'figure', fontWeight: selected ? 700 : 400 } } }}
      />
    </ListItemButton>
  );
}

/**
 * The member's identity on the brand gradient. A null email leaves an empty line, and without
 * roles the chip row is left out. The chip keys include the index, so a repeated role does not
 * produce duplicate keys.
 */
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
        {/* eslint-disable-next-line no-restricted-syntax -- the wordmark in the drawer's header */}
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: white }}>Korvane</Typography>
      </Box>
      <Typography sx={{ mt: 1.75, fontWeight: 600, color: white }} noWrap>
        {auth.displayName}
      </Typography>
      <Typography sx={{ typography: 'label', color: alpha(white, 0.75) }} noWrap>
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
  /**
   * Called when the drawer is dismissed and on every tap on an item, the current one included. The
   * parent must answer by setting `open` to false.
   */
  onClose: () => void;
  /** The page's location: its item is highlighted, and tapping it only closes the drawer. */
  route: string;
}

/** The navigation drawer: the member's identity, the menu and, for administrators, the admin section. */
export function NavDrawer({ open, onClose, route }: NavDrawerProps) {
  const auth = useAuth();
  // Keeps the label ids unique in the document, even with a second drawer mounted.
  const ids = useId();
  // The only role check here: both sections and the preloading work from this filtered list, so an
  // item withheld from a member is neither shown nor loaded.
  const items = useNavItems().filter((item) => offered(item, auth.roles));
  const menu = items.filter((item) => item.section === 'MENU');
  // When empty, the divider, the label and the list are all left out.
  const admin = items.filter((item) => item.section === 'ADMIN');
  // The filter above builds a new array, so this can run again on a render while the drawer is
  // open; a `preload` must therefore tolerate repeated calls.
  useEffect(() => {
    // Starts fetching before a choice is made, so the tapped screen has a head start. Items
    // without a `preload` are skipped.
    if (open) for (const item of items) item.preload?.();
  }, [open, items]);
  // Handles a tap on any tile. On "/virtual-positions", tapping Positions counts as the current
  // page and only closes the drawer; tapping Chart closes it and then swaps the page.
  const pick = (item: NavItem) => {
    // Comes first so that the drawer closes in either case, and before the page that holds it is
    // replaced.
    onClose();
    // The pages below stay on the stack; only this one is swapped.
    if (!isCurrent(item, route)) navigatorKey.current?.replace(item.route);
  };
  // The route serves as the key, so it must be unique within a section.
  const tiles = (list: readonly NavItem[]) =>
    list.map((item) => <Tile key={item.route} item={item} selected={isCurrent(item, route)} onPick={pick} />);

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
          {tiles(menu)}
        </List>
        {admin.length > 0 && (
          <>
            <Divider sx={{ mt: 1.5 }} />
            <SectionLabel id={`${ids}-admin`}>ADMIN</SectionLabel>
            <List dense disablePadding aria-labelledby={`${ids}-admin`}>
              {tiles(admin)}
            </List>
          </>
        )}
      </Box>
    </Drawer>
  );
}
