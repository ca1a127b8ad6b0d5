/*
 * Lists the member accounts and lets an administrator add, inspect and delete them. The outer
 * screen supplies the frame, refresh and the add button, while the pane owns the query; the two
 * meet through the shared query key. Raw records are converted once per load and then feed the
 * counts, the IP pool and the windowed cards. Whatever may have changed a member ends in a
 * refetch, so the cards follow the server instead of being edited locally. Stable callbacks keep
 * the memoised cards from redrawing without need.
 */
import { memo, useCallback, useMemo } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { api } from '@/core/api';
import { adminKeys } from '@/core/api/admin';
import { confirm, runAction } from '@/ui/feedback';
import { showFullScreenDialog } from '@/ui/feedback/fullScreenDialog';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { WindowedList } from '@/ui/list';
import { LoadState, StatusChip } from '@/ui/pieces';
import { readAdminUser, type AdminUser } from '../adminUserRecord';
import { addUser } from './AddUserDialog';
import { memberStats, roleColour } from './model';
import { StaticIpPool } from './StaticIpPool';
import { UserDetail } from './UserDetail';

/** "/admin/users": every member account, the static-IP pool, create and delete. */
export function AdminUsersScreen() {
  // The query itself lives in MembersPane, so the screen reaches it through the client and the
  // same key.
  const client = useQueryClient();
  const reload = () => void client.refetchQueries({ queryKey: adminKeys.users() });
  return (
    <AppScaffold
      title="User Management"
      onRefresh={() => {
        // The returned promise is already resolved, so the scaffold does not wait for the fetch to
        // finish.
        reload();
        return Promise.resolve();
      }}
      fab={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void addUser().then((made) => made && reload())}
        >
          <PersonAddIcon sx={{ mr: 1 }} />
          Add User
        </Fab>
      }
    >
      <MembersPane />
    </AppScaffold>
  );
}

/**
 * The list itself: stats, pool and one card per member, windowed so that thousands of members
 * draw only what is on screen. The stats are counted once per load.
 */
export function MembersPane() {
  // With gcTime 0 the list leaves the cache once nothing uses it, so a later visit loads afresh
  // instead of showing old accounts. With retry off, the first failure reaches LoadState at once.
  const q = useQuery({
    queryKey: adminKeys.users(),
    queryFn: () => api.adminGetUsers(),
    gcTime: 0,
    retry: false,
  });
  // The query result object changes between renders, but its refetch function does not. Depending
  // on refetch alone keeps reload stable, and with it open, remove and renderItem.
  const { refetch } = q;
  const reload = useCallback(() => void refetch(), [refetch]);
  // Stays undefined until data arrives, which keeps "not loaded" distinct from an empty list.
  const users = useMemo(() => (q.data ? q.data.map(readAdminUser) : undefined), [q.data]);

  const open = useCallback(
    async (u: AdminUser) => {
      // Waits until the detail page is closed, then reloads whatever was done there, since the
      // page reports no result.
      await showFullScreenDialog((close) => <UserDetail user={u} close={close} />, {
        label: u.fullName || 'User',
        testId: 'user-detail',
      });
      reload();
    },
    [reload],
  );

  const remove = useCallback(
    async (u: AdminUser) => {
      // Without an id there is no record to address; the tile hides its Delete button for the same
      // reason.
      if (u.id === '') return;
      // The question shows the login name people recognise, while the call below uses the record
      // id.
      const yes = await confirm({
        title: 'Delete User?',
        message: `Delete '${u.userId}'? This cannot be undone.`,
        danger: true,
      });
      if (!yes) return;
      // A failed delete leaves the list as it was, with no reload.
      if (await runAction(() => api.adminDeleteUser(u.id), { success: 'User deleted' })) reload();
    },
    [reload],
  );

  const renderItem = useCallback(
    (u: AdminUser) => <UserTile user={u} onOpen={open} onDelete={remove} />,
    [open, remove],
  );

  return (
    <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <LoadState data={users} error={q.error} onRetry={reload} updatedAt={q.dataUpdatedAt}>
        {(list) => (
          <>
            <Stats users={list} />
            <StaticIpPool listLoad={q.dataUpdatedAt} />
            <WindowedList items={list} itemKey={tileKey} renderItem={renderItem} itemHeightPx={96} />
          </>
        )}
      </LoadState>
    </Box>
  );
}

export default AdminUsersScreen;

/**
 * Records without an id would all share the empty key, so they are keyed by position: the fourth
 * row gets "#3".
 */
const tileKey = (u: AdminUser, i: number) => (u.id === '' ? `#${i}` : u.id);

/**
 * Each row holds the label, the field read from memberStats and the palette name; "gain" becomes
 * the colour "gain.main". The grid has four columns to match these rows.
 */
const STATS = [
  ['Total', 'total', 'brand'],
  ['Active', 'active', 'gain'],
  ['Admins', 'admins', 'info'],
  ['Broker', 'broker', 'warning'],
] as const;

/**
 * Memoised on the list, so a redraw of the pane with the same array neither counts nor draws
 * again.
 */
const Stats = memo(function Stats({ users }: { users: readonly AdminUser[] }) {
  const s = useMemo(() => memberStats(users), [users]);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }} data-testid="member-stats">
      {STATS.map(([label, key, tone]) => (
        <Card key={key} sx={{ p: 1, textAlign: 'center' }} data-testid={`stat-${key}`}>
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{label}</Typography>
          <Typography sx={{ typography: 'title', fontWeight: 700, color: `${tone}.main` }}>
            {s[key]}
          </Typography>
        </Card>
      ))}
    </Box>
  );
});

interface UserTileProps {
  user: AdminUser;
  onOpen: (u: AdminUser) => void;
  onDelete: (u: AdminUser) => void;
}

/**
 * The memo pays off only while the user object and both callbacks keep their identity; an inline
 * arrow passed by the parent would redraw every visible card.
 */
const UserTile = memo(function UserTile({ user: u, onOpen, onDelete }: UserTileProps) {
  return (
    <Card sx={{ p: 1.5, mb: 1, display: 'flex', gap: 1, alignItems: 'flex-start' }} data-testid="user-tile">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{u.fullName}</Typography>
        <Typography sx={{ typography: 'label', color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {`@${u.userId} · ${u.email}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.75 }}>
          {(u.roles ?? []).map((r, i) => (
            <StatusChip key={`${i}-${r}`} label={r} color={roleColour(r)} />
          ))}
          <StatusChip label={u.status} color={u.status === 'active' ? 'gain' : 'warning'} />
          {u.brokerConnected && <StatusChip label="BROKER" color="gain" icon={CheckIcon} />}
        </Box>
      </Box>
      <IconButton aria-label="View" onClick={() => onOpen(u)} sx={{ color: 'brand.main' }}>
        <VisibilityIcon />
      </IconButton>
      {u.id !== '' && (
        <IconButton aria-label="Delete" onClick={() => onDelete(u)} sx={{ color: 'loss.main' }}>
          <DeleteOutlineIcon />
        </IconButton>
      )}
    </Card>
  );
});
