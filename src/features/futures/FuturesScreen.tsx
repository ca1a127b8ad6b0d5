/*
 * Shows the futures-and-options page for one book, one member and one period, which FuturesScreen
 * holds as state. Those choices select the data path: LiveBook polls the current month, MonthBook
 * fetches a past one, and both hand a FutData to Content, which turns it into units and draws a
 * summary and one StrategyCard per unit. Neither body mounts until the virtual-account and member
 * lookups have settled. The fold map is created at the top and passed down by reference, so
 * folding survives the switch between the two bodies.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { positionKeys } from '@/core/api/positionQueries';
import { useMembers, useVirtualAccount } from '@/core/api/useLookups';
import { usePolling } from '@/core/polling';
import { useAuth } from '@/core/session/useAuth';
import { TradeLedgerSection } from '@/features/ledger';
import type { Book } from '@/core/trading';
import { platform } from '@/platform';
import { useIsMounted } from '@/ui/feedback';
import { AppScaffold } from '@/ui/frame';
import { TradeControlBar } from '@/ui/trade';
import { EmptyState, ErrorBox, LoadState, PnlText, StatTile } from '@/ui/pieces';
import { DmyRow } from './DmyRow';
import {
  bookTotals,
  fetchHistorical,
  fetchLive,
  isEmpty,
  liveUnits,
  monthOf,
  monthUnits,
  strategyRollup,
  type FutData,
} from './futuresModel';
import { pickMonth } from './pickMonth';
import { StrategyCard, type FoldMemory } from './StrategyCard';

/**
 * Given to the live query alone; the past-month query sets no interval.
 */
const LIVE_INTERVAL_MS = 5_000;

/** The device's current month, "yyyy-MM". */
const currentMonth = () => monthOf(new Date(platform().clock.now()));

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * The futures-and-options side of the live or the virtual book: this month live (every 5 s)
 * with one card per strategy and the realized roll-up, or a past month grouped by strategy;
 * the F&O trade ledger below.
 */
export function FuturesScreen() {
  const auth = useAuth();
  const ownId = auth.userUuid;
  const isMounted = useIsMounted();
  const [mode, setMode] = useState<Book>('live');
  /** A past month, "yyyy-MM"; none for the live month. */
  const [month, setMonth] = useState<string | null>(null);
  // Starts as the signed-in user's own id and changes only through the picker, which is offered to
  // admins.
  const [member, setMember] = useState<string | null>(ownId);
  const virtual = useVirtualAccount();
  const lookup = useMembers();
  const virtualId = virtual.value;
  const members = lookup.value;
  // The page waits for both lookups, so the first poll already asks for the right book.
  const ready = virtual.settled && lookup.settled;
  // The lazy initialiser makes one Map for the life of the screen. The cards mutate it in place
  // and there is no setter, so remembering a fold does not re-render the page.
  const [folds] = useState<FoldMemory>(() => new Map());

  // Reads the current month once, before waiting, so the same value opens the picker and judges
  // its answer even if the month turns while the picker is open.
  async function chooseMonth() {
    const current = currentMonth();
    const picked = await pickMonth(month ?? current, current);
    // A null answer leaves the period as it was. The mounted check has to follow the await,
    // because the user can leave the screen while the picker is open.
    if (picked === null || !isMounted()) return;
    // The current month is stored as null rather than as text, which is what selects the polled
    // view. In June 2025, picking "2025-06" stores null, while "2025-05" is stored as it is and
    // mounts MonthBook.
    setMonth(picked === current ? null : picked);
  }

  return (
    <AppScaffold title="Futures & Options">
      {!ready ? (
        <Spinner />
      ) : (
        <Box>
          <Box sx={{ px: 1.5, pt: 1.5 }}>
            <TradeControlBar
              book={mode}
              onBook={setMode}
              liveIcon="radio-button"
              periodLabel={month ?? 'This month (Live)'}
              past={month !== null}
              onPickPeriod={() => void chooseMonth()}
              onLive={() => setMonth(null)}
              picker={auth.isAdmin ? { members, ownId, value: member, onChange: setMember } : undefined}
            />
          </Box>
          <Box sx={{ px: 1.5, pt: 1.5, pb: 11 }}>
            {month === null ? (
              <LiveBook mode={mode} member={member} ownId={ownId} virtualId={virtualId} folds={folds} />
            ) : (
              <MonthBook mode={mode} member={member} month={month} folds={folds} />
            )}
            {/* Outside the fetched content, so a change of book or member reaches the same section. */}
            <TradeLedgerSection
              key="fut_ledger"
              scope={mode}
              userId={member}
              title="F&O Trade History"
              initialMonths={12}
              pageSize={50}
            />
          </Box>
        </Box>
      )}
    </AppScaffold>
  );
}

interface LiveBookProps {
  mode: Book;
  member: string | null;
  ownId: string | null;
  /**
   * May be null. The live fetch then sends no request and returns the empty data, so the empty
   * message appears instead of an error.
   */
  virtualId: string | null;
  folds: FoldMemory;
}

function LiveBook({ mode, member, ownId, virtualId, folds }: LiveBookProps) {
  // The virtual book ignores the picked member. In the live book a null member falls back to the
  // signed-in user, and the result serves both as cache key and as fetch argument, so the two
  // cannot disagree.
  const who = mode === 'virtual' ? virtualId : (member ?? ownId);
  const { data, error, updatedAt } = usePolling({
    // The key is the member fetched for: the virtual book is the shared account's.
    query: { queryKey: positionKeys.fnoLive(who), queryFn: () => fetchLive(who, currentMonth()) },
    intervalMs: LIVE_INTERVAL_MS,
  });
  // A failed poll keeps the last data under the stale line; the poller tries again on its next tick.
  return (
    <LoadState data={data} error={error} updatedAt={updatedAt} spinnerSx={{ py: 6 }}>
      {(d) => <Content data={d} mode={mode} month={null} folds={folds} />}
    </LoadState>
  );
}

interface MonthBookProps {
  mode: Book;
  member: string | null;
  month: string;
  folds: FoldMemory;
}

function MonthBook({ mode, member, month, folds }: MonthBookProps) {
  // The paper book is nobody's own: its month does not depend on the member picked.
  const inputs = mode === 'virtual' ? { mode, month } : { mode, month, member };
  // The member still goes to fetchHistorical, which reads it for the live book only, so leaving it
  // out of the virtual key loses nothing. The month is in both keys, so another month is another
  // query.
  const { data, error, loading } = usePolling({
    query: { queryKey: positionKeys.fnoMonth(inputs), queryFn: () => fetchHistorical(mode, member, month) },
  });
  if (loading) return <Spinner />;
  // The error is tested first and wins over data that may also be present, unlike the live view,
  // which goes on showing what it has.
  if (error || !data) return <ErrorBox error={error} />;
  return <Content data={data} mode={mode} month={month} folds={folds} />;
}

interface ContentProps {
  data: FutData;
  mode: Book;
  /** The past month shown; none for the live month. */
  month: string | null;
  folds: FoldMemory;
}

function Content({ data, mode, month, folds }: ContentProps) {
  // The live month starts from the overview's strategies, so a strategy without positions still
  // gets a card. A past month carries no strategies and is grouped from its positions, so only
  // strategies that have some appear.
  const units = month === null ? liveUnits(data) : monthUnits(data.positions);
  // An empty roll-up stands for both a past month and a failed roll-up request. When it has
  // content, the summary is drawn even if there are no positions.
  const hasRollup = !isEmpty(data.rollup);
  const empty =
    month !== null
      ? `No ${mode} F&O trades in ${month}`
      : mode === 'live'
        ? 'No live F&O for this user'
        : 'No virtual F&O — assign a group to the Virtual user';
  return (
    <Box data-testid="fno-content">
      {month !== null && (
        <Box
          data-testid="fno-month-banner"
          sx={(t) => ({
            mb: 1.25,
            p: 1,
            borderRadius: 1,
            fontSize: 12,
            color: 'warning.main',
            bgcolor: alpha(t.palette.warning.main, 0.15),
          })}
        >
          {`Historical F&O — ${month} (not live)`}
        </Box>
      )}
      {(data.positions.length > 0 || hasRollup) && (
        <SummaryCard data={data} live={month === null} hasRollup={hasRollup} />
      )}
      <Box sx={{ height: 10 }} />
      {units.length === 0 && <EmptyState message={empty} />}
      {units.map((u) => (
        <StrategyCard
          key={`${mode}_${u.title}`}
          mode={mode}
          title={u.title}
          overview={u.overview}
          positions={u.positions}
          rollup={strategyRollup(data.rollup, u.overview)}
          folds={folds}
        />
      ))}
    </Box>
  );
}

/**
 * Unrealized and net total are shown for the live month only. With closed positions netting 120
 * and open ones at -20, the live card shows 120, -20 and 100, while a past month shows just the
 * 120 beside the counts.
 */
function SummaryCard({ data, live, hasRollup }: { data: FutData; live: boolean; hasRollup: boolean }) {
  const t = bookTotals(data.positions);
  return (
    <Card data-testid="fno-summary" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2.25, rowGap: 1 }}>
        <StatTile label="Realized (net)" value={<PnlText value={t.realized} />} />
        {live && <StatTile label="Unrealized" value={<PnlText value={t.unrealized} />} />}
        {live && <StatTile label="Net total" value={<PnlText value={t.realized + t.unrealized} />} />}
        <StatTile
          label="Positions"
          value={
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
              {t.open} active / {t.closed} closed
            </Typography>
          }
        />
      </Box>
      {hasRollup && (
        <>
          <Divider sx={{ my: 1.25 }} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 0.5 }}>Realized P&L</Typography>
          <DmyRow rollup={data.rollup} />
        </>
      )}
    </Card>
  );
}

export default FuturesScreen;
