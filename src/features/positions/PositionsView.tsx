import { memo, useMemo, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import DoneAll from '@mui/icons-material/DoneAll';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Folder from '@mui/icons-material/Folder';
import Payments from '@mui/icons-material/Payments';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Inbox from '@mui/icons-material/Inbox';
import type { JsonMap } from '@/core/api';
import { Fmt } from '@/core/fmt';
import { PollingBuilder, type PollQuery } from '@/core/polling';
import { EmptyState, LoadState, PnlText, StatusChip } from '@/ui/pieces';
import { type PositionRecord, positionIdOf } from '@/core/trading';
import {
  allocFigures,
  bookModel,
  isLongText,
  pyTitle,
  type BookModel,
  type GroupBlock,
  type StrategyBlock,
} from './positionsModel';
import { PositionTile } from '@/ui/trade';
import { positionActions } from './positionActions';

export interface PositionsViewProps {
  /** The polled read, keyed under `positionKeys.all` so that exits and entries refetch it. */
  query: PollQuery<PositionRecord[]>;
  /** Poll period in milliseconds. */
  interval?: number;
  /** A past day: no open-position totals. */
  historical: boolean;
  /** The member's allocation records by group name; empty for no capital rows. */
  allocations: ReadonlyMap<string, JsonMap>;
  /** Placed after the groups (the daily ledger). */
  trailer?: ReactNode;
}

interface StatCardProps {
  label: string;
  value: ReactNode;
  icon: SvgIconComponent;
  /** Theme colour of the icon. */
  tint: string;
  /** The narrowest the card may get: wide enough for its label at 10 px. */
  basis: number;
}

/** Padding, icon and gap beside the text of a stat card, in px. */
const CARD_CHROME = 40;

function StatCard({ label, value, icon: Icon, tint, basis }: StatCardProps) {
  return (
    <Card data-testid="stat-card" sx={{ flex: `1 1 ${basis}px`, minWidth: 0, containerType: 'inline-size' }}>
      <Box sx={{ px: 1, py: 1.25, display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Icon sx={{ color: tint, fontSize: 18, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            noWrap
            sx={{ fontSize: 10, fontWeight: 700, color: 'text.secondary', letterSpacing: 0.4 }}
          >
            {label}
          </Typography>
          {/* A long figure first shrinks with the card (down to 12 px), then is cut: it never wraps. */}
          <Box
            data-testid="stat-value"
            sx={{
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: `clamp(12px, calc((100cqi - ${CARD_CHROME}px) / 5.5), 16px)`,
              lineHeight: 1.5,
              '& .MuiTypography-root': { fontSize: 'inherit', lineHeight: 'inherit' },
            }}
          >
            {value}
          </Box>
        </Box>
      </Box>
    </Card>
  );
}

const figure = (color: string) => ({
  fontWeight: 800,
  color,
  fontVariantNumeric: 'tabular-nums',
});
const pnlTint = (v: number) => (v >= 0 ? 'gain.main' : 'loss.main');

function StatCards({ model, historical }: { model: BookModel; historical: boolean }) {
  const live = !historical && model.open > 0;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <StatCard
        label="ACTIVE"
        icon={TrendingUp}
        tint="gain.main"
        basis={88}
        value={
          <Typography component="span" sx={figure('gain.main')}>
            {model.open}
          </Typography>
        }
      />
      <StatCard
        label="CLOSED"
        icon={DoneAll}
        tint="text.secondary"
        basis={88}
        value={
          <Typography component="span" sx={figure('text.secondary')}>
            {model.closed}
          </Typography>
        }
      />
      <StatCard
        label="REALIZED P&L"
        icon={AccountBalance}
        tint={pnlTint(model.realized)}
        basis={140}
        value={<PnlText value={model.realized} size={16} />}
      />
      {live && (
        <StatCard
          label="UNREALIZED P&L"
          icon={AccountBalance}
          tint={pnlTint(model.unrealized)}
          basis={140}
          value={<PnlText value={model.unrealized} size={16} />}
        />
      )}
      {live && (
        <StatCard
          label="CAPITAL DEPLOYED"
          icon={Payments}
          tint="brand.main"
          basis={140}
          value={
            <Typography component="span" sx={figure('brand.main')}>
              {Fmt.money(model.deployed, { decimals: false })}
            </Typography>
          }
        />
      )}
    </Box>
  );
}

function AllocRow({ record }: { record: JsonMap | undefined }) {
  const f = allocFigures(record);
  if (!f) return null;
  const cells: [string, number, string | undefined][] = [
    ['Capital', f.capital, undefined],
    ['Allocated', f.allocated, 'warning.main'],
    ['Available', f.available, 'gain.main'],
  ];
  return (
    <Box
      data-testid="alloc-row"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1, mb: 1 }}
    >
      {cells.map(([label, v, color]) => (
        <Box key={label} sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{label}</Typography>
          <Typography
            noWrap
            sx={{ fontSize: 13, fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}
          >
            {Fmt.money(v, { decimals: false })}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function counts(open: number, closed: number): string {
  return `${open} active / ${closed} closed`;
}

/** Row keys: the server's id, made unique should two rows share one. */
function rowKeys(rows: readonly PositionRecord[]): string[] {
  const seen = new Set<string>();
  return rows.map((p, i) => {
    let k = positionIdOf(p) || `row-${i}`;
    if (seen.has(k)) k = `${k}#${i}`;
    seen.add(k);
    return k;
  });
}

// The cards' styles, made once rather than per card and per poll.
const STRATEGY = {
  card: { bgcolor: 'fill', borderRadius: 2, px: 1, pt: 1, pb: 0.5 },
  head: { display: 'flex', alignItems: 'center', gap: 1 },
  title: { fontWeight: 700, fontSize: 14, flex: 1, minWidth: 0 },
  figures: { display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 },
  counts: { fontSize: 12, color: 'text.secondary', flex: 1 },
  figure: { fontSize: 12 },
} satisfies Record<string, SxProps<Theme>>;

const GROUP = {
  card: { '&::before': { display: 'none' } },
  // Without a floor of 0 the summary grows to the group name's full length.
  summary: { px: 1.5, '& .MuiAccordionSummary-content': { minWidth: 0 } },
  head: { display: 'flex', alignItems: 'center', gap: 1.25, width: '100%', minWidth: 0 },
  icon: { color: 'brand.main' },
  names: { flex: 1, minWidth: 0 },
  title: { fontWeight: 800, fontSize: 15 },
  figures: { display: 'flex', alignItems: 'center', gap: 1 },
  counts: { fontSize: 12, color: 'text.secondary', flex: 1 },
  body: { px: 1, pt: 0, display: 'flex', flexDirection: 'column', gap: 1 },
} satisfies Record<string, SxProps<Theme>>;

function StrategyCard({ block }: { block: StrategyBlock }) {
  const rows = [...block.open, ...block.closed];
  const keys = rowKeys(rows);
  return (
    <Box data-testid="strategy-card" sx={STRATEGY.card}>
      <Box sx={STRATEGY.head}>
        <Typography sx={STRATEGY.title} noWrap>
          {pyTitle(block.name)}
        </Typography>
        {block.direction !== null && (
          <StatusChip label={block.direction} color={isLongText(block.direction) ? 'gain' : 'loss'} />
        )}
      </Box>
      <Box sx={STRATEGY.figures}>
        <Typography sx={STRATEGY.counts}>{counts(block.open.length, block.closed.length)}</Typography>
        {block.closed.length > 0 && (
          <Typography component="span" sx={STRATEGY.figure}>
            R: <PnlText value={block.realized} size={12} />
          </Typography>
        )}
        {block.open.length > 0 && (
          <Typography component="span" sx={STRATEGY.figure}>
            U: <PnlText value={block.unrealized} size={12} />
          </Typography>
        )}
      </Box>
      {rows.map((p, i) => (
        <PositionTile key={keys[i]} position={p} allowExit actions={positionActions} />
      ))}
    </Box>
  );
}

function GroupCard({ group, allocation }: { group: GroupBlock; allocation: JsonMap | undefined }) {
  return (
    <Accordion defaultExpanded disableGutters data-testid="group-card" sx={GROUP.card}>
      <AccordionSummary expandIcon={<ExpandMore />} sx={GROUP.summary}>
        <Box sx={GROUP.head}>
          <Folder sx={GROUP.icon} />
          <Box sx={GROUP.names}>
            <Typography sx={GROUP.title} noWrap>
              {pyTitle(group.name)}
            </Typography>
            <Box sx={GROUP.figures}>
              <Typography sx={GROUP.counts}>{counts(group.open, group.closed)}</Typography>
              <PnlText value={group.realized} size={12} />
              {group.open > 0 && <PnlText value={group.unrealized} size={12} />}
            </Box>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={GROUP.body}>
        <AllocRow record={allocation} />
        {group.strategies.map((s) => (
          <StrategyCard key={s.name} block={s} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

const Content = memo(function Content({
  data,
  historical,
  allocations,
  trailer,
}: {
  data: readonly PositionRecord[];
  historical: boolean;
  allocations: ReadonlyMap<string, JsonMap>;
  trailer: ReactNode;
}) {
  const model = useMemo(() => bookModel(data), [data]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <StatCards model={model} historical={historical} />
      {model.groups.map((g) => (
        // The key keeps each card's open or closed state through the polls.
        <GroupCard key={`grp_${g.name}`} group={g} allocation={allocations.get(g.name)} />
      ))}
      {trailer}
    </Box>
  );
});

/**
 * The polled, grouped positions list: stat cards, one card per strategy group with its capital
 * row and strategies, then the trailer. A failed poll after data has come keeps the last data.
 */
export function PositionsView({
  query,
  interval = 5000,
  historical,
  allocations,
  trailer = null,
}: PositionsViewProps) {
  return (
    <PollingBuilder
      query={query}
      interval={interval}
      builder={(data, error) => (
        // The stale line over kept data is the polling view's own.
        <LoadState data={data} error={error} label="Loading positions" spinnerSx={{ p: 4 }}>
          {(rows) =>
            rows.length === 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <EmptyState message="No positions found" icon={Inbox} />
                {trailer}
              </Box>
            ) : (
              <Content data={rows} historical={historical} allocations={allocations} trailer={trailer} />
            )
          }
        </LoadState>
      )}
    />
  );
}
