import { useCallback, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import type { JsonMap } from '@/core/api';
import { myAllocationsQuery } from '@/core/api/allocationQueries';
import { useMembers, useVirtualAccount } from '@/core/api/useLookups';
import { authStore } from '@/core/session/authStore';
import { useAuth } from '@/core/session/useAuth';
import { useIsMounted } from '@/ui/feedback';
import { DailyLedgerSection } from '@/features/ledger';
import { AppScaffold } from '@/ui/frame';
import { showManualEntrySheet } from './manual-entry';
import type { Book } from '@/core/trading';
import { allocationsByGroup, dayLabel, localDay } from './positionsModel';
import { PositionsView } from './PositionsView';
import { pickDay } from '@/ui/pickers';
import { bookQuery, loadBookEarly } from './fetchBook';
import { memberLabelOf } from '@/core/trading/memberLabel';
import { TradeControlBar } from '@/ui/trade';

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

  // The ledger below the book mounts once the book's first answer is drawn: a large book's
  // rows come first, not after the ledger's own load and drawing.
  const [bookSettled, setBookSettled] = useState(false);
  const settle = useCallback(() => setBookSettled(true), []);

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

  return (
    <AppScaffold title="Positions">
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TradeControlBar
          book={scope}
          onBook={setScope}
          liveIcon="radio"
          note={
            !live && (
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                Virtual (paper) book — a shared run, visible to everyone
              </Typography>
            )
          }
          periodLabel={day === null ? 'Today (Live)' : dayLabel(day)}
          past={day !== null}
          onPickPeriod={() => void chooseDay()}
          onLive={() => setDay(null)}
          picker={auth.isAdmin ? { members, ownId, value: member, onChange: setMember } : undefined}
        >
          {live && (
            <Button variant="outlined" startIcon={<Add sx={{ color: 'gain.main' }} />} onClick={enter}>
              Enter
            </Button>
          )}
        </TradeControlBar>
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
        <ScreenBook scope={scope} day={day} member={member} ownId={ownId} onSettled={settle} />
        {/* Outside the polled, keyed list: a change of book or member reaches the same section
            (which then goes back to its first page), and a change of day or an empty list leaves
            its period, page and open days alone. */}
        {bookSettled && (
          <DailyLedgerSection
            key="pos_daily_ledger"
            scope={scope}
            userId={member}
            title="Daily Trade History"
            initialMonths={12}
            pageSize={50}
          />
        )}
      </Box>
    </AppScaffold>
  );
}

interface ScreenBookProps {
  scope: Book;
  day: string | null;
  member: string | null;
  ownId: string | null;
  onSettled: () => void;
}

/**
 * The polled list of the current choice, with the two loads only it reads (the shared virtual
 * account and the member's allocations). They live as long as the screen; their answers redraw
 * this list alone, not the page and its frame around it, which matters while a large book's
 * first answer is on its way.
 */
function ScreenBook({ scope, day, member, ownId, onSettled }: ScreenBookProps) {
  const virtualId = useVirtualAccount().value;
  // A failure leaves the capital rows out.
  const mine = useQuery(myAllocationsQuery(ownId));
  const allocations = useMemo(
    () => (mine.data ? allocationsByGroup(mine.data) : NO_ALLOCATIONS),
    [mine.data],
  );
  return (
    <PositionsView
      key={`pos_${scope}_${day ?? ''}_${member ?? ''}`}
      query={bookQuery({ book: scope, day, member, virtualId })}
      interval={5000}
      historical={day !== null}
      allocations={scope === 'live' && member === ownId ? allocations : NO_ALLOCATIONS}
      onSettled={onSettled}
    />
  );
}

/**
 * Starts the screen's first load as the navigation to it begins: the member's own live book, the
 * one the screen opens on. The shared virtual book's account is not known before the screen asks.
 */
export function warmBook(mode: Book): void {
  const member = authStore.userUuid;
  if (mode !== 'live' || member === null || !authStore.isAuthenticated) return;
  loadBookEarly({ book: 'live', day: null, member, virtualId: null });
}

export default PositionsScreen;
