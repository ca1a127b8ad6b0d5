import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { supportNotificationsQuery } from '@/core/api/supportQueries';
import { Fmt } from '@/core/fmt';
import { navigatorKey } from '@/core/navigation';
import { PollingBuilder } from '@/core/polling';

/** The unread count of a support answer: a whole number as it is, else its text read as one; 0 otherwise. */
export function unreadCount(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (v === null || v === undefined) return 0;
  return Fmt.toI(String(v));
}

/** The administrators' bell: unread support alerts, polled every 20 s; opens the support desk. */
export function SupportBell() {
  return (
    <PollingBuilder
      interval={20_000}
      staleLine={false}
      query={supportNotificationsQuery('unread')}
      builder={(data) => {
        const n = unreadCount(data?.['unread']);
        return (
          <Tooltip title="Support alerts">
            <IconButton color="inherit" onClick={() => navigatorKey.current?.push('/admin/support')}>
              <Badge
                badgeContent={n}
                invisible={n < 1}
                // No cap: the desk wants the real number, however large.
                max={Number.POSITIVE_INFINITY}
                color="error"
                data-testid="support-bell-badge"
              >
                <NotificationsIcon />
              </Badge>
            </IconButton>
          </Tooltip>
        );
      }}
    />
  );
}
