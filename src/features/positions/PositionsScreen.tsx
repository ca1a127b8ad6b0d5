import { useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Radio from '@mui/icons-material/Radio';
import Science from '@mui/icons-material/Science';
import type { JsonMap } from '@/core/api';
import { myAllocationsQuery } from '@/core/api/allocationQueries';
import { useMembers, useVirtualAccount } from '@/core/api/useLookups';
import { useAuth } from '@/core/session/useAuth';
import { useIsMounted } from '@/ui/feedback';
import { DailyLedgerSection } from '@/features/ledger';
import { AppScaffold } from '@/ui/frame';
import { showManualEntrySheet } from './manual-entry';
import type { Book } from '@/core/trading';
import { allocationsByGroup, dayLabel, localDay } from './positionsModel';
import { PositionsView } from './PositionsView';
import { pickDay } from '@/ui/pickers';
import { bookQuery } from './fetchBook';
import { memberId, memberItemText, memberLabelOf } from '@/core/trading/memberLabel';

export interface PositionsScreenProps {
  /** The book shown first. */
  mode?: Book;
}

const FIRST_DAY = '2023-01-01';
const NO_ALLOCATIONS: ReadonlyMap<string, JsonMap> = new Map();

/**
 * The positions page: the live or the shared virtual book, today (polled) or a past day, and
 * for administrators any member's live book.
 */
export function PositionsScreen({ mode = 'live' }: PositionsScreenProps) {
  const auth = useAuth();
  const ownId = auth.userUuid;
  const isMounted = useIsMounted();
  const [scope, setScope] = useState<Book>(mode === 'virtual' ? 'virtual' : 'live');
  const [day, setDay] = useState<string | null>(null);
  const [member, setMember] = useState<string | null>(ownId);
  const members = useMembers().value;
  const virtualId = useVirtualAccount().value;
  // A failure leaves the capital rows out.
  const mine = useQuery(myAllocationsQuery(ownId));
  const allocations = useMemo(
    () => (mine.data ? allocationsByGroup(mine.data) : NO_ALLOCATIONS),
    [mine.data],
  );

  const query = bookQuery({ book: scope, day, member, virtualId });

  const live = scope === 'live';
  const own = member === null || member === ownId;

  async function chooseDay() {
    const today = localDay();
    const picked = await pickDay({ initial: day ?? today, first: FIRST_DAY, last: today });
    if (picked === null || !isMounted()) return;
    setDay(picked === today ? null : picked);
  }

  function enter() {
    if (own) void showManualEntrySheet('me', { userLabel: '', isMounted });
    else
      void showManualEntrySheet('user', {
        userId: member,
        userLabel: memberLabelOf(members, member),
        isMounted,
      });
  }

  const picker = auth.isAdmin && members.length > 0 && live;
  const listed = members.some((m) => memberId(m) === member);

  return (
    <AppScaffold title="Positions">
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={scope}
          onChange={(_, v: Book | null) => {
            if (v !== null) setScope(v);
          }}
        >
          <ToggleButton value="live" sx={{ gap: 0.75 }}>
            <Radio fontSize="small" /> Live
          </ToggleButton>
          <ToggleButton value="virtual" sx={{ gap: 0.75 }}>
            <Science fontSize="small" /> Virtual
          </ToggleButton>
        </ToggleButtonGroup>
        {!live && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            Virtual (paper) book — a shared run, visible to everyone
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Button variant="outlined" startIcon={<CalendarMonth />} onClick={() => void chooseDay()}>
            {day === null ? 'Today (Live)' : dayLabel(day)}
          </Button>
          {day !== null && (
            <Button
              startIcon={<Radio sx={{ color: 'gain.main' }} />}
              onClick={() => setDay(null)}
              sx={(t) => ({
                bgcolor: alpha(t.palette.gain.main, 0.15),
                '&:hover': { bgcolor: alpha(t.palette.gain.main, 0.25) },
              })}
            >
              Live
            </Button>
          )}
          {picker && (
            <TextField
              select
              size="small"
              label="User"
              value={member ?? ''}
              onChange={(e) => setMember(e.target.value)}
              sx={{ minWidth: 160, flex: '1 1 160px' }}
            >
              {!listed && (
                // The member shown is not among those listed (the own id before the list names it).
                <MenuItem value={member ?? ''}>{member === ownId ? 'Me' : (member ?? '')}</MenuItem>
              )}
              {members.map((m, i) => (
                <MenuItem key={`${memberId(m)}#${i}`} value={memberId(m)}>
                  {memberItemText(m, ownId)}
                </MenuItem>
              ))}
            </TextField>
          )}
          {live && (
            <Button variant="outlined" startIcon={<Add sx={{ color: 'gain.main' }} />} onClick={enter}>
              Enter
            </Button>
          )}
        </Box>
        {day !== null && (
          <Box
            data-testid="historical-banner"
            sx={(t) => ({
              p: 1.25,
              borderRadius: 2,
              bgcolor: alpha(t.palette.warning.main, 0.15),
              border: `1px solid ${alpha(t.palette.warning.main, 0.5)}`,
              color: 'warning.main',
              fontSize: 13,
              fontWeight: 600,
            })}
          >
            Historical data for {dayLabel(day)} (not live)
          </Box>
        )}
        <PositionsView
          key={`pos_${scope}_${day ?? ''}_${member ?? ''}`}
          query={query}
          interval={5000}
          historical={day !== null}
          allocations={live && member === ownId ? allocations : NO_ALLOCATIONS}
        />
        {/* Outside the polled, keyed list: a change of book or member reaches the same section
            (which then goes back to its first page), and a change of day or an empty list leaves
            its period, page and open days alone. */}
        <DailyLedgerSection
          key="pos_daily_ledger"
          scope={scope}
          userId={member}
          title="Daily Trade History"
          initialMonths={12}
          pageSize={50}
        />
      </Box>
    </AppScaffold>
  );
}

export default PositionsScreen;
