/*
 * Draws the home screen from reads of two kinds. The snapshot is polled: fetchSnap gathers it,
 * snapQuery gives it a cache key, and SnapshotCards hands each result to the holdings, overview,
 * positions, activity and curve cards, so those cards always show figures from the same load. The
 * allocations and the auto-login status are read by DashboardScreen with an endless stale time and
 * no cache after unmount, so a new visit reads them again. The allocations go both to
 * SnapshotCards, for grouping and strategy totals, and to GroupsCard. Banners and admin panels are
 * placed around these and receive no snapshot.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Key from '@mui/icons-material/Key';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { api } from '@/core/api';
import { myAllocationsQuery } from '@/core/api/allocationQueries';
import { positionKeys } from '@/core/api/positionQueries';
import type { Id } from '@/core/api/tradingQuery';
import { Fmt, asMapList } from '@/core/fmt';
import { objectOf, textOf, type JsonMap } from '@/core/json';
import { navigatorKey } from '@/core/navigation';
import { usePolling, isStale, StaleLine } from '@/core/polling';
import { pushService } from '@/core/push/pushService';
import { useAuth } from '@/core/session/useAuth';
import { joinPositions, PositionCalc, type PositionRecord } from '@/core/trading';
import { positionIdOf } from '@/core/trading';
import { LineAreaChart } from '@/ui/charts/mini';
import { useIsMounted } from '@/ui/feedback';
import { AppScaffold } from '@/ui/frame';
import { PLAIN_UP_TO } from '@/ui/list';
import { ErrorBox, PnlSplitRow, PnlText, SectionCard, StatTile, StatusChip } from '@/ui/pieces';
import { publishRecord } from '@/ui/trade';
import { AdminBookSummary, VirtualDeskCard } from './adminBook';
import { AdminBrokerStatus, AdminIpApprovals, AdminSystemStrip } from './adminSystem';
import { showPriceAlerts } from './alerts';
import { ipApprovalsKey, ipApprovalSignal } from './ipApproval';
import { IndexStrip, MarketChip } from './market';
import { BroadcastCards, BrokerBanner, OnboardingCard, RiskBanner } from './notices';
import { maybeShowTos, showOtp } from './otp';
import { HeldSignalsBanner, ReadyBanner } from './signals';
import { GroupBlock, tileActions } from './GroupBlock';
import { groupCapitalOf, positionGroups } from './positionGroups';
import { publishHomeWidget } from './widget';
import {
  activeStrategies,
  activityRows,
  activityTime,
  closedStrategies,
  dailyCurve,
  greeting,
  holdingsCapital,
  longDate,
  marginStamp,
  maskAmount,
  openFigures,
  period,
  rollupCurve,
  rowPnl,
  rupees0,
  strategyCount,
  type Snap,
} from './snapshot';

// Held here so a caller of the screen's module reaches them as the dashboard's own.
export { ipApprovalSignal, ipApprovalsKey };

/** Keys of the home screen's own one-per-visit reads (dropped when the screen goes: `gcTime` 0). */
export const dashboardKeys = {
  all: ['dashboard'] as const,
  // The viewer is part of the key, so after a change of member the new one does not see the answer
  // cached for the one before. The same holds for the daily curve below.
  autoLogin: (viewer: string | null) => [...dashboardKeys.all, 'auto-login', viewer] as const,
  daily: (viewer: string | null) => [...dashboardKeys.all, 'performance-daily', viewer] as const,
};

/**
 * The requests one after another. Only the positions are needed: the other three fall back to
 * empty, so a slow or broken roll-up never hides the book. Once `signal` aborts (the screen went,
 * or a refresh replaced this load) the request under way ends and no further one is sent.
 */
export async function fetchSnap(userId: Id | null, signal?: AbortSignal): Promise<Snap> {
  // There is no catch on this request: its failure becomes the error of the whole load, and the
  // three requests after it are not sent.
  const positions = joinPositions(await api.livePositions(userId, signal));
  signal?.throwIfAborted();
  const rollup = await api.getPnlRollup(signal).catch(() => ({}));
  // The catch above turns an aborted request into an empty roll-up just like a failed one. This
  // check is what tells them apart and stops the chain; without it an aborted load would go on to
  // ask for the overview and the funds.
  signal?.throwIfAborted();
  const fnoOverview = await api.liveFuturesOverview(userId, signal).catch(() => []);
  signal?.throwIfAborted();
  const funds = await api.liveUserFunds(signal).catch(() => ({}));
  // A snapshot can therefore hold full positions next to an empty roll-up, overview or funds map.
  // The cards must cope with missing fields in those three and not take them as proof that the
  // member has nothing.
  return { positions, rollup, fnoOverview, funds };
}

/** The home screen's poll: the key holds the member, and lives under the positions prefix, which an exit refreshes. */
export function snapQuery(userId: Id | null) {
  // Structural sharing is off, so each successful load yields a new snapshot object even when the
  // figures are equal. Memos and effects that depend on the snapshot run once per load, and
  // comparing its identity is enough to notice a new one.
  return queryOptions({
    queryKey: positionKeys.dashboard(userId),
    // Reading the signal from the query's context matters: the query library aborts a running load
    // on unmount only if the query function has used its signal.
    queryFn: ({ signal }) => fetchSnap(userId, signal),
    structuralSharing: false,
  });
}

const SNAP_INTERVAL_MS = 5_000;
/**
 * One shared array stands in while the allocations have no data. A fresh [] on each render would
 * change the dependency of the grouping memo in PositionsCard and rebuild the groups every time.
 */
const NO_ALLOCATIONS: readonly JsonMap[] = [];

/** A figure in money, behind the eye while amounts are hidden; "--" in grey. */
function Amount({
  text,
  hidden,
  variant,
  color,
}: {
  /**
   * Already formatted for display. The exact text "--" means that there is no figure, which is why
   * the colour depends on it.
   */
  text: string;
  hidden: boolean;
  variant: string;
  /**
   * Used only when there is a figure; the grey of "--" wins over it.
   */
  color?: string;
}) {
  // Only the drawn text is masked. The colour test below reads the unmasked text, so a missing
  // figure stays grey while amounts are hidden.
  const shown = maskAmount(text, hidden);
  return (
    <Typography
      noWrap
      sx={{
        typography: variant,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        color: text === '--' ? 'text.secondary' : (color ?? 'text.primary'),
      }}
    >
      {shown}
    </Typography>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>{children}</Typography>;
}

/**
 * Stands in for a figure that is absent, so a missing XIRR or All Time is not mistaken for a real
 * result of zero.
 */
function Dashes() {
  return <Typography sx={{ typography: 'body3', fontWeight: 700, color: 'text.secondary' }}>--</Typography>;
}

/**
 * The eye covers what is drawn through Amount: current value, capital, the three fund figures and
 * the broker margin. The P&L figures and percentages do not take the hidden flag and stay
 * readable. The flag itself is owned by SnapshotCards, and onEye asks it to flip.
 */
function Holdings({ snap, hidden, onEye }: { snap: Snap; hidden: boolean; onEye: () => void }) {
  const { open, openPnl } = openFigures(snap);
  // Current Value is this capital plus the P&L of the open positions. With a capital of 100,000
  // and an open P&L of -2,500 the tile shows 97,500. Today's net figure is drawn separately and is
  // not added.
  const capital = holdingsCapital(snap, open);
  // A period can be absent from the roll-up. Today, month and year are then read through optional
  // chaining and still draw a P&L figure, while All Time tests for null and draws dashes.
  const today = period(snap.rollup, 'today');
  // Converted to a number once, because it is both drawn and compared with zero to choose the
  // colour of the percentage beside it. Zero counts as a gain.
  const todayNet = Fmt.toD(today?.['net_pnl']);
  const allTime = period(snap.rollup, 'all_time');
  // Null and undefined are both tested before the conversion to a number, so a missing rate shows
  // dashes instead of a coloured percentage.
  const xirr = snap.rollup['xirr_pct'];
  const funds = snap.funds;
  const margin = funds['broker_margin'];
  // The server's own label for the year column. The text "This FY" is used only when the label is
  // null or missing; an empty label would be drawn as it is.
  const yearLabel = snap.rollup['year_label'];
  // Builds one cell of the funds row. It closes over the funds map and the hidden flag, so a new
  // cell needs only its label and the field to read, and follows the eye without further wiring.
  const fund = (label: string, key: string, color?: string) => (
    <Box sx={{ minWidth: 0 }}>
      <Caption>{label}</Caption>
      <Amount text={rupees0(funds[key])} hidden={hidden} variant="body3" color={color} />
    </Box>
  );
  // Builds one of the five period columns. The zero minimum width and the hidden overflow let a
  // column shrink below its content, so a long amount is cut off instead of pushing the others out
  // of the row.
  const col = (label: string, figure: ReactNode) => (
    <Box sx={{ minWidth: 0, overflow: 'hidden' }}>
      <Typography noWrap sx={{ typography: 'caption2', color: 'text.secondary' }}>
        {label}
      </Typography>
      {/* A flex line: an amount and a percentage of different kinds share one top, not a baseline strut. */}
      <Box sx={{ display: 'flex', minWidth: 0 }}>{figure}</Box>
    </Box>
  );
  return (
    <Box data-testid="dash-holdings">
      <SectionCard
        title="Holdings"
        trailing={
          <Tooltip title={hidden ? 'Show amounts' : 'Hide amounts'}>
            <IconButton
              data-testid="holdings-eye"
              aria-label={hidden ? 'Show amounts' : 'Hide amounts'}
              size="small"
              onClick={onEye}
            >
              {hidden ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
            </IconButton>
          </Tooltip>
        }
      >
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <StatTile
            label="Current Value"
            value={<Amount text={Fmt.money(capital + openPnl)} hidden={hidden} variant="sheetTitle" />}
          />
          <StatTile
            label="Capital Deployed"
            value={<Amount text={Fmt.money(capital)} hidden={hidden} variant="sheetTitle" />}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 0.75, mt: 1 }}>
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>Today </Typography>
          <PnlText value={todayNet} size={13} />
          <Typography
            sx={{ typography: 'caption2', fontWeight: 600, color: todayNet >= 0 ? 'gain.main' : 'loss.main' }}
          >
            ({Fmt.pct(today?.['pnl_pct'], { digits: 2, signed: true })})
          </Typography>
          <Typography sx={{ typography: 'label', color: 'text.secondary', ml: 1 }}>Open </Typography>
          <PnlText value={openPnl} size={13} />
        </Box>
        <Divider sx={{ my: 1.25 }} />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
          {fund('Invested', 'deposited')}
          {fund('Withdrawn', 'withdrawn')}
          {fund('Still Invested', 'net_invested', 'indigo.main')}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Caption>Broker Margin</Caption>
          <Amount text={rupees0(margin)} hidden={hidden} variant="body3" />
          <Box sx={{ flex: 1 }} />
          <Typography noWrap sx={{ typography: 'micro', color: 'text.secondary' }}>
            {marginStamp(funds['broker_margin_at'])}
          </Typography>
        </Box>
        <Divider sx={{ my: 1.25 }} />
        <Box
          data-testid="holdings-periods"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: 0.5 }}
        >
          {col('Today', <PnlText value={todayNet} size={13} />)}
          {col('This Month', <PnlText value={period(snap.rollup, 'month')?.['net_pnl']} size={13} />)}
          {col(
            yearLabel === undefined || yearLabel === null ? 'This FY' : textOf(yearLabel),
            <PnlText value={period(snap.rollup, 'year')?.['net_pnl']} size={13} />,
          )}
          {col('All Time', allTime === null ? <Dashes /> : <PnlText value={allTime['net_pnl']} size={13} />)}
          {col(
            'XIRR',
            xirr === null || xirr === undefined ? (
              <Dashes />
            ) : (
              <Typography
                noWrap
                sx={{
                  typography: 'body3',
                  fontWeight: 700,
                  color: Fmt.toD(xirr) >= 0 ? 'gain.main' : 'loss.main',
                }}
              >
                {Fmt.pct(xirr, { digits: 1, signed: true })}
              </Typography>
            ),
          )}
        </Box>
      </SectionCard>
    </Box>
  );
}

/**
 * The two inputs have different sources: the open positions come from the polled snapshot, the
 * total from the allocations. Until the allocations arrive the total is counted from an empty
 * list.
 */
function StrategyOverview({ open, total }: { open: readonly PositionRecord[]; total: number }) {
  const active = activeStrategies(open);
  // Closed is worked out from the total and the active count; no closed positions are looked at.
  // The label also forms the test id, so "Active" gives overview-active, and renaming a label
  // changes that id.
  const cells: [string, number][] = [
    ['Active', active],
    ['Closed', closedStrategies(total, active)],
    ['Total', total],
  ];
  return (
    <Box data-testid="dash-overview">
      <SectionCard title="Live Strategy Overview">
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', textAlign: 'center' }}>
          {cells.map(([label, n]) => (
            <Box key={label} data-testid={`overview-${label.toLowerCase()}`}>
              <Typography variant="h5" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
                {n}
              </Typography>
              <Caption>{label} Strategies</Caption>
            </Box>
          ))}
        </Box>
      </SectionCard>
    </Box>
  );
}

function PositionsCard({ snap, allocations }: { snap: Snap; allocations: readonly JsonMap[] }) {
  // Grouping the whole book is kept from one render to the next until a new snapshot or new
  // allocations arrive. Toggling the eye redraws this card too, but with the same two objects, so
  // it does not regroup.
  const groups = useMemo(
    () => positionGroups(snap.positions, { allocations, overview: snap.fnoOverview }),
    [snap, allocations],
  );
  // A large book mounts only the tiles near the viewport: an open detail sheet then follows its
  // position's newest record even while its tile is not mounted.
  const windowed = snap.positions.length > PLAIN_UP_TO;
  // The test above counts the positions of the whole book, so once the limit is passed even a
  // group of two is windowed. Publishing happens in a layout effect, before the browser paints,
  // and covers every position in the snapshot, drawn or not.
  useLayoutEffect(() => {
    if (windowed) for (const p of snap.positions) publishRecord(p);
  }, [windowed, snap]);
  return (
    <Box data-testid="dash-positions">
      <SectionCard
        title="My Positions"
        trailing={
          <Button size="small" onClick={() => navigatorKey.current?.replace('/positions')}>
            All
          </Button>
        }
      >
        <PnlSplitRow split={{ ...PositionCalc.pnlSplit(snap.positions) }} showTotal />
        <Divider sx={{ my: 1.25 }} />
        {groups.length === 0 ? (
          <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
            You&apos;re not allocated to any strategy yet. Ask an admin to add you.
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {groups.map((g) => (
              <GroupBlock
                key={`g_${g.groupId}`}
                group={g}
                capital={groupCapitalOf(snap.rollup['groups'], g.groupId)}
                windowed={windowed}
              />
            ))}
          </Box>
        )}
      </SectionCard>
    </Box>
  );
}

/**
 * Takes the whole position list, open and closed alike, and leaves it to activityRows to choose
 * and order what is drawn. A tap on a row opens the position's chart through the same actions that
 * the tiles use.
 */
function ActivityCard({ positions }: { positions: readonly PositionRecord[] }) {
  const rows = activityRows(positions);
  return (
    <Box data-testid="dash-activity">
      <SectionCard title="Activity">
        {rows.length === 0 ? (
          <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>No activity yet today</Typography>
        ) : (
          rows.map((p, i) => {
            // A position without an id gets its place in the list as key, such as i0 for the first
            // row. Such a key belongs to the place and not the position, so it moves to another
            // record when the order changes.
            const id = positionIdOf(p);
            return (
              <ButtonBase
                key={id !== '' ? id : `i${i}`}
                data-testid="activity-row"
                onClick={() => void tileActions.chart(p)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  width: '100%',
                  py: 0.75,
                  textAlign: 'left',
                }}
              >
                <Typography
                  sx={{
                    typography: 'caption2',
                    fontFamily: 'monospace',
                    color: 'text.secondary',
                    width: 44,
                    flexShrink: 0,
                  }}
                >
                  {activityTime(p)}
                </Typography>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ typography: 'body3', fontWeight: 600 }}>
                    {textOf(p['symbol'])}
                  </Typography>
                  <Typography noWrap sx={{ typography: 'micro', color: 'text.secondary' }}>
                    {textOf(p['strategy_name']) || textOf(p['scan_name'])}
                  </Typography>
                </Box>
                <StatusChip label={textOf(p['status'])} color={PositionCalc.statusColor(p['status'])} />
                <Box sx={{ width: 84, flexShrink: 0, textAlign: 'right' }}>
                  <PnlText value={rowPnl(p)} size={12} />
                </Box>
              </ButtonBase>
            );
          })
        )}
      </SectionCard>
    </Box>
  );
}

/**
 * Shared by both sources of the curve. Each returns its points as values with matching labels,
 * which are spread straight into these props.
 */
function Curve({ values, labels }: { values: number[]; labels: string[] }) {
  return <LineAreaChart values={values} xLabels={labels} height={220} />;
}

/**
 * There are three cases. A roll-up curve with points is drawn; a curve without points means no
 * closed trades and shows a text without asking for more; and a null curve turns to the daily
 * performance read. Keep null and empty apart, since only null enables the second request.
 */
function EquityCurveCard({ rollup }: { rollup: JsonMap }) {
  const curve = rollupCurve(rollup);
  // Asked for at most once per visit, the first time the roll-up has no curve.
  const fallback = useQuery({
    queryKey: dashboardKeys.daily(useAuth().userUuid),
    // Enabled only while the roll-up lacks a curve. With an endless stale time, later polls that
    // still lack one reuse the first answer, and the answer is dropped once the card unmounts.
    queryFn: () => api.getUserPerformanceDaily(),
    enabled: curve === null,
    staleTime: Infinity,
    gcTime: 0,
  });
  // The roll-up is tested first, so a curve that appears in a later poll replaces the daily one,
  // even if the fallback has already been loaded.
  let body: ReactNode;
  if (curve !== null) {
    body =
      curve.values.length === 0 ? (
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
          No closed trades yet — the curve appears after your first exit.
        </Typography>
      ) : (
        <>
          <Typography sx={{ typography: 'micro', color: 'text.secondary', mb: 1 }}>
            Realized P&amp;L since your first trade — the last point is All Time above.
          </Typography>
          <Curve {...curve} />
        </>
      );
  } else if (fallback.isPending && fallback.fetchStatus !== 'idle') {
    // Pending alone would not justify a spinner: a query that is not fetching at all also reports
    // pending, with its fetch status idle, and would then spin without end.
    body = <Spinner />;
  } else {
    // A failed daily read and a read without usable points both end up as null here and show the
    // same text, so trouble with this secondary source puts no error box on the screen.
    const daily = fallback.isSuccess ? dailyCurve(fallback.data) : null;
    body =
      daily === null ? (
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
          No performance snapshots yet — the curve appears after your first EOD.
        </Typography>
      ) : (
        <Curve {...daily} />
      );
  }
  return (
    <Box data-testid="dash-curve">
      <SectionCard title="Equity Curve">{body}</SectionCard>
    </Box>
  );
}

/**
 * The fixed height reserves room for the content to come, which softens the jump when it arrives.
 * The groups card asks for 60 because its rows are low.
 */
function Spinner({ height = 120 }: { height?: number }) {
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={24} />
    </Box>
  );
}

/**
 * Needs only two fields of the query result, so it can be drawn from a plain object as well.
 * Pending is tested before the data; otherwise the text about not being allocated would flash up
 * while the first answer is under way.
 */
function GroupsCard({ allocations }: { allocations: { data?: readonly JsonMap[]; isPending: boolean } }) {
  let body: ReactNode;
  if (allocations.isPending) body = <Spinner height={60} />;
  else if (!allocations.data || allocations.data.length === 0)
    body = (
      <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
        You are not allocated to any strategy group yet. Ask an admin to add you.
      </Typography>
    );
  else
    body = allocations.data.map((a, i) => {
      // The display name wins unless it is empty, then the internal name is used. Underscores
      // become spaces in either, so iron_fly_weekly is drawn as iron fly weekly.
      const name = (textOf(a['group_display_name']) || textOf(a['group_name'])).replaceAll('_', ' ');
      // Anything but an array counts as no strategies, and the second line of the row is then left
      // out.
      const strategies = Array.isArray(a['strategies']) ? a['strategies'] : [];
      // At most three names are joined. Five strategies give the first three followed by an
      // ellipsis, while exactly three give the names alone.
      const names = strategies
        .slice(0, 3)
        .map((s) => textOf(objectOf(s)['instance_name']))
        .join(' · ');
      // PAUSED takes precedence over OFF, so a row never carries both. OFF appears for anything
      // other than a true flag, a missing one included.
      return (
        <Box
          key={textOf(a['id']) || `a${i}`}
          data-testid="alloc-group"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              <Typography noWrap sx={{ typography: 'figure', fontWeight: 600, minWidth: 0 }}>
                {name}
              </Typography>
              {a['is_paused'] === true ? (
                <StatusChip label="PAUSED" color="warning" />
              ) : (
                a['enabled'] !== true && <StatusChip label="OFF" color="grey" />
              )}
            </Box>
            {strategies.length > 0 && (
              <Typography noWrap sx={{ typography: 'caption2', color: 'text.secondary' }}>
                {strategies.length > 3 ? `${names} …` : names}
              </Typography>
            )}
          </Box>
          <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
            <Typography sx={{ typography: 'body3', fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
              {Fmt.money(a['effective_capital'])}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'flex-end', gap: 0.5 }}>
              <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>today </Typography>
              <PnlText value={a['today_realized_pnl']} size={11} />
            </Box>
          </Box>
        </Box>
      );
    });
  return (
    <Box data-testid="dash-groups">
      <SectionCard
        title="My Strategy Groups"
        trailing={
          <Button size="small" onClick={() => navigatorKey.current?.replace('/settings')}>
            Manage
          </Button>
        }
      >
        {body}
      </SectionCard>
    </Box>
  );
}

/** The snapshot cards, polled every 5 s; the widget follows each snapshot that is shown. */
function SnapshotCards({ userId, allocations }: { userId: string | null; allocations: readonly JsonMap[] }) {
  // Amounts start out hidden on each visit, since the choice is not stored. It is kept here, above
  // the cards, and so survives every poll.
  const [hidden, setHidden] = useState(true);
  const { data, error, loading, updatedAt } = usePolling({
    query: snapQuery(userId),
    intervalMs: SNAP_INTERVAL_MS,
  });

  // Only the snapshot the view applies reaches the widget: a late or dropped answer publishes nothing.
  useEffect(() => {
    // Nothing is published before a first snapshot has been applied, so opening the screen does
    // not overwrite the widget with empty figures.
    if (data === undefined || updatedAt === 0) return;
    const f = openFigures(data);
    void publishHomeWidget(f.open.length, f.openPnl, f.todayNet);
  }, [data, updatedAt]);

  // The spinner and the error box appear only while there is no snapshot at all. Once one has
  // arrived, a failed poll leaves the cards standing with their last figures, and the stale line
  // can report the error above them.
  if (data === undefined) {
    if (loading) return <Spinner />;
    return <ErrorBox error={error} />;
  }
  const { open } = openFigures(data);
  return (
    <>
      {isStale(data, error) && <StaleLine updatedAt={updatedAt} error={error} />}
      <Holdings snap={data} hidden={hidden} onEye={() => setHidden((h) => !h)} />
      <StrategyOverview open={open} total={strategyCount(allocations)} />
      <PositionsCard snap={data} allocations={allocations} />
      <ActivityCard positions={data.positions} />
      <EquityCurveCard rollup={data.rollup} />
    </>
  );
}

function Greeting({ name }: { name: string }) {
  // One moment serves both the greeting and the date, so the two cannot fall on different sides of
  // midnight. It is taken at render and does not tick by itself.
  const now = new Date();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="greeting" sx={{ typography: 'heading', fontWeight: 700 }}>
          {greeting(now, name)}
        </Typography>
        <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{longDate(now)}</Typography>
      </Box>
      <MarketChip />
    </Box>
  );
}

/** The home screen: the member's book at a glance, with the cards and panels around it. */
export function DashboardScreen() {
  const auth = useAuth();
  const ownId = auth.userUuid;
  const isMounted = useIsMounted();
  // The shared query supplies the key and the request; the two timings after the spread override
  // its own. They must stay behind the spread, or the shared values would win.
  const allocsQuery = useQuery({ ...myAllocationsQuery(ownId), staleTime: Infinity, gcTime: 0 });
  const autoLogin = useQuery({
    queryKey: dashboardKeys.autoLogin(ownId),
    queryFn: () => api.getAutoLoginStatus(),
    staleTime: Infinity,
    gcTime: 0,
  });
  // Only an explicit true shows the OTP button, so it stays away while the status is loading and
  // also when the read fails.
  const autoLoginEnabled = autoLogin.data?.['enabled'] === true;
  const allocations = allocsQuery.data ?? NO_ALLOCATIONS;

  // A ref rather than state, because marking the start-up work as done must not cause another
  // render.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Nothing on the screen waits for push registration. The catch keeps a failure from surfacing
    // as an unhandled rejection.
    void pushService.sync().catch(() => undefined);
    // After the first frame: the terms dialog opens over a drawn page, and only while it is shown.
    const frame = requestAnimationFrame(() => void maybeShowTos(isMounted));
    // If the screen goes before the frame comes, the terms check is not started at all. Once it
    // has started, the isMounted function passed to it does that job.
    return () => cancelAnimationFrame(frame);
  }, [isMounted]);

  // Reads the positions afresh because the polled snapshot lives further down, in SnapshotCards.
  // Only the active ones are passed on, and a failed read becomes an empty list so that the alerts
  // dialog still opens.
  async function openAlerts() {
    const active = await api
      .livePositions(ownId)
      .then((r) => asMapList(r['active']) as PositionRecord[])
      .catch(() => [] as PositionRecord[]);
    // The member may have left the screen during the request; without this check the dialog would
    // open over another page.
    if (isMounted()) await showPriceAlerts(active);
  }

  const actions = (
    <>
      <Tooltip title="Price & P&L alerts">
        <IconButton aria-label="Price & P&L alerts" onClick={() => void openAlerts()}>
          <NotificationsActive />
        </IconButton>
      </Tooltip>
      {autoLoginEnabled && (
        <Tooltip title="Kite OTP">
          <IconButton aria-label="Kite OTP" onClick={() => void showOtp()}>
            <Key />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  // The polling hook sits inside SnapshotCards and not here, so a new snapshot redraws its cards
  // but not the banners, the greeting or the admin panels. The admin panels are not even mounted
  // for other members.
  return (
    <AppScaffold title="Dashboard" actions={actions}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <BrokerBanner />
        <BroadcastCards />
        <RiskBanner />
        <HeldSignalsBanner />
        <ReadyBanner />
        <OnboardingCard />
        <Greeting name={auth.displayName} />
        <IndexStrip />
        <SnapshotCards userId={ownId} allocations={allocations} />
        <GroupsCard allocations={allocsQuery} />
        {auth.isAdmin && (
          <>
            <AdminBookSummary />
            <VirtualDeskCard />
            <AdminSystemStrip />
            <AdminIpApprovals />
            <AdminBrokerStatus />
          </>
        )}
      </Box>
    </AppScaffold>
  );
}

/**
 * The same component as the named export, offered as the default because loaders such as
 * React.lazy read a module's default export.
 */
export default DashboardScreen;
