/*
 * Lists the member's sign-ins and lets them end one or all of the others. The rows come from a
 * shared query, and sessionRow turns each record into what a row displays. Both sign-out actions
 * write to the backend first and then invalidate the query, so the list on screen changes only
 * through a new answer and never by removing a row locally. A failed write leaves the list as it
 * is.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ComputerIcon from '@mui/icons-material/Computer';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { api } from '@/core/api';
import { authKeys } from '@/core/api/auth';
import { sessionsQuery } from '@/core/api/securityQueries';
import { textOf } from '@/core/json';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { SectionCard, StatusChip } from '@/ui/pieces';
import { sessionRow, type SessionRow } from './sessionsModel';

/**
 * The current session gets a chip in place of the button, so it cannot be ended from here. A row
 * whose jti is null gets neither, because there is nothing to send to the backend.
 */
function Row({ s, onKick }: { s: SessionRow; onKick: (jti: string) => void }) {
  const Icon = s.phone ? PhoneAndroidIcon : ComputerIcon;
  return (
    <Box data-testid="session-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Icon data-testid={s.phone ? 'session-phone' : 'session-computer'} sx={{ color: 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="session-device"
          sx={{ typography: 'label', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {s.device}
        </Typography>
        <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>{s.ip}</Typography>
      </Box>
      {s.current ? (
        <StatusChip label="this device" color="gain" />
      ) : (
        s.jti !== null && (
          <Tooltip title="Log out this session">
            <IconButton aria-label="Log out this session" onClick={() => onKick(s.jti!)}>
              <LogoutIcon sx={{ color: 'loss.main' }} />
            </IconButton>
          </Tooltip>
        )
      )}
    </Box>
  );
}

/** "Active Sessions": the member's sign-ins as the backend knows them; sign out one or all others. */
export function SessionsCard() {
  const alive = useIsMounted();
  // Must be the client that holds the sessions query, since invalidating through it is what makes
  // the list load again.
  const qc = useQueryClient();
  // A reload keeps the old rows on screen until the new list arrives.
  const q = useQuery(sessionsQuery());
  // Marks the list stale, which refetches it while this card is mounted. The returned promise lets
  // the callers wait for that reload.
  const load = () => qc.invalidateQueries({ queryKey: authKeys.sessions() });

  const kick = async (jti: string) => {
    // The reload depends on the result: after a failed request the session still stands, and its
    // row stays for another try.
    if (await runAction(() => api.revokeSession(jti), { success: 'Session logged out', isMounted: alive })) {
      await load();
    }
  };

  const others = async () => {
    // Keeps the reply for the toast below, whose text the backend may supply.
    let reply: Record<string, unknown> = {};
    const ok = await runAction(
      async () => {
        reply = await api.revokeOtherSessions();
      },
      { isMounted: alive },
    );
    // After the card has gone there is no toast to show and no list to renew.
    if (!ok || !alive()) return;
    const message = reply['message'];
    // Only a missing or null message becomes "Done"; any other value is shown through textOf.
    toast(message === null || message === undefined ? 'Done' : textOf(message), { success: true });
    await load();
  };

  // Tests for data and not for a running fetch, so the spinner appears only while there is no list
  // at all.
  if (q.data === undefined) {
    return (
      <SectionCard title="Active Sessions">
        <CircularProgress size={20} aria-label="Loading sessions" />
      </SectionCard>
    );
  }
  // A row without a jti is keyed by its position, so the third one would be row-2. The button for
  // all other sessions needs at least two rows, as a single row leaves nothing else to end.
  const rows = q.data.map(sessionRow);
  return (
    <SectionCard title="Active Sessions">
      {rows.length === 0 ? (
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>No sessions to show.</Typography>
      ) : (
        <Stack>
          {rows.map((s, i) => (
            <Row key={s.jti ?? `row-${i}`} s={s} onKick={(id) => void kick(id)} />
          ))}
        </Stack>
      )}
      {rows.length > 1 && (
        <Button
          variant="outlined"
          startIcon={<LogoutIcon />}
          onClick={() => void others()}
          sx={{ mt: 1.5, color: 'loss.main', borderColor: 'loss.main', alignSelf: 'flex-start' }}
        >
          Log out all other sessions
        </Button>
      )}
    </SectionCard>
  );
}
