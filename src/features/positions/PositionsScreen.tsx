import { useCallback, useEffect, useState } from 'react';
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
import { api, type JsonMap } from '@/core/api';
import { tradingKeys } from '@/core/api/trading';
import { useAuth } from '@/core/session/useAuth';
import { useIsMounted } from '@/ui/feedback';
import { DailyLedgerSection } from '@/features/ledger';
import { AppScaffold } from '@/ui/frame';
import { showManualEntrySheet } from './manualEntry';
import type { PositionRecord } from './positionCalc';
import { textOf } from './positionFields';
import {
  allocationsByGroup,
  dayLabel,
  localDay,
  memberText,
  memberValue,
  userLabel,
  type Book,
} from './positionsModel';
import { PositionsView } from './PositionsView';
import { pickDay } from '@/ui/pickers';
import { fetchBook } from './fetchBook';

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
  const [members, setMembers] = useState<readonly JsonMap[]>([]);
  const [virtualId, setVirtualId] = useState<string | null>(null);
  const [allocations, setAllocations] = useState<ReadonlyMap<string, JsonMap>>(NO_ALLOCATIONS);

  useEffect(() => {
    let shown = true;
    // Each load stands alone; a failure leaves its part of the page as it was.
    api
      .getVirtualUser()
      .then((v) => {
        const id = v['user_id'];
        if (shown) setVirtualId(id === null || id === undefined ? null : textOf(id));
      })
      .catch(() => undefined);
    api
      .getMyAllocations()
      .then((list) => {
        if (shown) setAllocations(allocationsByGroup(list));
      })
      .catch(() => undefined);
    if (auth.isAdmin) {
      api
        .getUsers()
        .then((list) => {
          if (shown) setMembers(list);
        })
        .catch(() => undefined);
    }
    return () => {
      shown = false;
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const fetch = useCallback(
    (): Promise<PositionRecord[]> => fetchBook({ book: scope, day, member, virtualId }),
    [scope, day, member, virtualId],
  );

  // The list's choice, under the positions prefix that exits and entries refetch. The shared
  // virtual account's id is left out: once known it fills the book at the next poll.
  const queryKey = tradingKeys.book({ book: scope, day, member });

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
      void showManualEntrySheet('user', { userId: member, userLabel: userLabel(members, member), isMounted });
  }

  const picker = auth.isAdmin && members.length > 0 && live;
  const listed = members.some((m) => memberValue(m) === member);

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
                <MenuItem key={`${memberValue(m)}#${i}`} value={memberValue(m)}>
                  {memberText(m, ownId)}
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
          fetch={fetch}
          queryKey={queryKey}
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
