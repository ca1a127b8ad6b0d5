/*
 * Draws one strategy group as a header over a single list of lines. groupLines first flattens the
 * group into plain line records in drawing order, and renderLine then turns each record into an
 * element, so the plain column and the windowed list share the same order, keys and looks. Taps
 * leave through modules imported on demand: position tiles go through tileActions to the positions
 * area, and strategies without a position go to the charts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CandlestickChart from '@mui/icons-material/CandlestickChart';
import { Fmt } from '@/core/fmt';
import type { PositionRecord } from '@/core/trading';
import { positionIdOf } from '@/core/trading';
import { PnlText, StatusChip } from '@/ui/pieces';
import { WindowedList } from '@/ui/list';
import { PositionTile, type PositionActions } from '@/ui/trade';
import {
  fnoIndex,
  groupCapitalTip,
  groupCounts,
  groupGrowthText,
  strategyRows,
  type GroupCapital,
  type PosGroup,
  type StrategyRow,
} from './positionGroups';

const TIP_MS = 6_000;

// The positions area (detail sheet, exit flow) loads on the first tap, not with the home screen.
const positions = () => import('@/features/positions');

/** A tile's taps, handed to the positions area; one constant object, so the tiles' memo holds. */
export const tileActions = Object.freeze<PositionActions>({
  // The promise is dropped here, so a caller cannot wait for the sheet. The chart and exit actions
  // below return theirs, which lets a caller await the outcome. After the first tap the import
  // resolves from the module cache.
  open: (p, allowExit, flow) => void positions().then((m) => m.positionActions.open(p, allowExit, flow)),
  chart: async (p) => (await positions()).positionActions.chart(p),
  exit: async (p, flow) => (await positions()).positionActions.exit(p, flow),
});

/** The deployed-capital line; a tap opens its tooltip for 6 s, another tap closes it. */
function CapitalLine({ capital }: { capital: GroupCapital }) {
  const [open, setOpen] = useState(false);
  // The clean-up cancels the timer whenever the tip closes or the line unmounts, so each opening
  // gets its full time. Opened at 0 s, closed by a tap at 2 s and opened again at 5 s, it closes
  // at 11 s; a timer left running would have closed it at 6 s.
  useEffect(() => {
    if (!open) return;
    const t = setTimeout(() => setOpen(false), TIP_MS);
    return () => clearTimeout(t);
  }, [open]);
  const growth = groupGrowthText(capital);
  // The tooltip's own hover, focus and touch triggers are switched off, leaving the open state to
  // the tap, the timer and a click elsewhere. The pre-line style keeps the line breaks of the
  // tip's text.
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <Tooltip
        open={open}
        title={<Box sx={{ whiteSpace: 'pre-line' }}>{groupCapitalTip(capital)}</Box>}
        disableHoverListener
        disableFocusListener
        disableTouchListener
      >
        <Box
          data-testid="group-capital"
          onClick={() => setOpen((o) => !o)}
          sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5, mt: 0.5, minWidth: 0, cursor: 'pointer' }}
        >
          <Typography sx={{ typography: 'micro', color: 'text.secondary', flexShrink: 0 }}>
            Deployed{' '}
          </Typography>
          <Typography sx={{ typography: 'label', fontWeight: 600, flexShrink: 0 }}>
            {Fmt.moneyCompact(capital.capital)}
          </Typography>
          {growth !== '' && (
            <Typography noWrap sx={{ typography: 'micro', color: 'text.secondary', minWidth: 0 }}>
              {growth}
            </Typography>
          )}
        </Box>
      </Tooltip>
    </ClickAwayListener>
  );
}

export interface GroupHeaderProps {
  /**
   * Only the fields that the header reads, so it can be drawn without the group's F&O rows.
   */
  group: Pick<PosGroup, 'label' | 'paused' | 'enabled' | 'live' | 'exited' | 'pnl'>;
  /**
   * Null, a missing record and a capital of zero or less all leave out the deployed line.
   */
  capital?: GroupCapital | null;
}

/** A group's name and state, its counts and P&L, and (with a capital record) what it deploys. */
export function GroupHeader({ group, capital = null }: GroupHeaderProps) {
  // An empty text hides the P&L along with the counts, so a group with nothing to count does not
  // show a bare figure. The OFF chip below needs an explicit false; a group whose enabled state is
  // not known carries no chip.
  const counts = groupCounts(group);
  return (
    <Box
      data-testid="group-header"
      sx={(t) => ({ borderRadius: '6px', bgcolor: alpha(t.palette.grey[500], 0.08), px: 1, py: 0.75 })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <Typography noWrap sx={{ typography: 'label', fontWeight: 700, minWidth: 0 }}>
          {group.label}
        </Typography>
        {group.paused ? (
          <StatusChip label="PAUSED" color="warning" />
        ) : (
          group.enabled === false && <StatusChip label="OFF" color="grey" />
        )}
        <Box sx={{ flex: 1 }} />
        {counts !== '' && (
          <>
            <Typography
              data-testid="group-counts"
              sx={{ typography: 'micro', color: 'text.secondary', flexShrink: 0 }}
            >
              {counts}
            </Typography>
            <PnlText value={group.pnl} size={12} />
          </>
        )}
      </Box>
      {capital !== null && capital.capital > 0 && <CapitalLine capital={capital} />}
    </Box>
  );
}

/**
 * The symbol is passed twice, as the first two arguments of the chart call. The chart code is
 * imported at the tap, which keeps it out of the home screen's initial load.
 */
async function openChart(symbol: string, exchange: string) {
  const { showTradeCharts } = await import('@/features/charts/lazy');
  await showTradeCharts(symbol, symbol, { exchange });
}

/**
 * A strategy that holds nothing at the moment. There is no position record to open, so the tap
 * goes straight to the chart of the row's own symbol and exchange.
 */
function FlatLine({ row }: { row: Extract<StrategyRow, { kind: 'flat' }> }) {
  return (
    <ButtonBase
      data-testid="fno-flat"
      data-symbol={row.chartSymbol}
      onClick={() => void openChart(row.chartSymbol, row.exchange)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        width: '100%',
        py: 0.75,
        px: 0.5,
        borderRadius: 1,
      }}
    >
      <Typography noWrap sx={{ typography: 'body3', minWidth: 0, textAlign: 'left' }}>
        {row.name}
      </Typography>
      {row.paused && <StatusChip label="PAUSED" color="warning" />}
      <Box sx={{ flex: 1 }} />
      <Typography
        sx={{ typography: 'caption2', fontStyle: 'italic', color: 'text.secondary', flexShrink: 0 }}
      >
        Not in position
      </Typography>
      <CandlestickChart
        sx={{ fontSize: (t) => t.typography.figure.fontSize, color: 'text.secondary', flexShrink: 0 }}
      />
    </ButtonBase>
  );
}

/**
 * Falls back to the index for a record without an id. The key is unique only within one list, so
 * groupLines adds a prefix wherever several lists meet.
 */
const tileKey = (p: PositionRecord, i: number) => {
  const id = positionIdOf(p);
  return id !== '' ? id : `i${i}`;
};

export interface GroupBlockProps {
  group: PosGroup;
  capital: GroupCapital | null;
  /** Mount only the tiles near the viewport (a large book); otherwise every tile is drawn. */
  windowed?: boolean;
}

/** One line under a group's header, in the order drawn. */
type Line =
  | { kind: 'flat'; key: string; row: Extract<StrategyRow, { kind: 'flat' }> }
  | { kind: 'tile'; key: string; position: PositionRecord; allowExit: boolean }
  | { kind: 'exited'; key: string }
  | { kind: 'empty'; key: string };

/**
 * The order is fixed: strategy rows first, then live positions that no strategy row took, then the
 * exits under their heading. Live positions may be exited from their tile, exited ones may not.
 */
function groupLines(group: PosGroup): Line[] {
  const index = fnoIndex(group.live);
  // Handed to every strategyRows call and read again below, where live positions found in it are
  // skipped so that none is drawn twice. The set compares by object identity, so the same record
  // objects must be used throughout; copies would not be recognised.
  const drawn = new Set<PositionRecord>();
  // This has to run to its end before the live positions are filtered, because the filter relies
  // on the finished set.
  const rows = group.fno.flatMap((r) => strategyRows(r, index, drawn));
  const lines: Line[] = [];
  // Keys carry the kind and the row number to stay unique across the merged list. A position with
  // id 57 becomes s2_57 under the third strategy row, plain 57 among the other live ones and x_57
  // among the exits.
  rows.forEach((r, i) => {
    if (r.kind === 'flat') lines.push({ kind: 'flat', key: `f${i}_${r.key}`, row: r });
    else
      r.positions.forEach((p, j) =>
        lines.push({ kind: 'tile', key: `s${i}_${tileKey(p, j)}`, position: p, allowExit: true }),
      );
  });
  group.live
    .filter((p) => !drawn.has(p))
    .forEach((p, i) => lines.push({ kind: 'tile', key: tileKey(p, i), position: p, allowExit: true }));
  // The heading is a line of its own and is added only when at least one exit follows it.
  if (group.exited.length > 0) {
    lines.push({ kind: 'exited', key: 'exited' });
    group.exited.forEach((p, i) =>
      lines.push({ kind: 'tile', key: `x_${tileKey(p, i)}`, position: p, allowExit: false }),
    );
  }
  // Looks at the group's three sources and not at the finished lines. A group that has strategies
  // but no positions therefore shows its strategy lines without this text.
  if (group.live.length === 0 && group.exited.length === 0 && group.fno.length === 0)
    lines.push({ kind: 'empty', key: 'empty' });
  return lines;
}

/**
 * Covers every kind of line in the union, for both layouts. A new kind needs a case here as well
 * as a place in groupLines.
 */
function renderLine(line: Line): ReactNode {
  switch (line.kind) {
    case 'flat':
      return <FlatLine key={line.key} row={line.row} />;
    case 'tile':
      return (
        <PositionTile
          key={line.key}
          position={line.position}
          allowExit={line.allowExit}
          actions={tileActions}
        />
      );
    case 'exited':
      return (
        <Typography
          key={line.key}
          sx={{
            typography: 'micro',
            fontWeight: 700,
            letterSpacing: 0.6,
            color: 'text.secondary',
            mt: 0.5,
          }}
        >
          EXITED TODAY
        </Typography>
      );
    case 'empty':
      return (
        <Typography key={line.key} sx={{ typography: 'label', color: 'text.secondary', py: 0.5 }}>
          No positions today
        </Typography>
      );
  }
}

/**
 * Defined outside the component, like the renderer below, so the windowed list receives the same
 * functions on every render.
 */
const lineKey = (line: Line) => line.key;
/** A windowed line: its own bottom space stands in for the column's gap. */
const renderWindowedLine = (line: Line) => <div style={{ paddingBottom: 4 }}>{renderLine(line)}</div>;
/** A tile's usual height with the gap below it. */
const TILE_PX = 90;

/** One strategy group of the My Positions card: header, F&O strategies, other open positions, today's exits. */
export function GroupBlock({ group, capital, windowed = false }: GroupBlockProps) {
  // The caller has already chosen windowing from the size of the whole book, hence a plain limit
  // of 0 here instead of a second threshold per group. The overscan of 360 px equals four tiles at
  // the estimated 90 px each.
  const lines = groupLines(group);
  return (
    <Box
      data-testid="group-block"
      data-group={group.label}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <GroupHeader group={group} capital={capital} />
      {windowed ? (
        <Box sx={{ pl: '6px' }}>
          <WindowedList
            items={lines}
            itemKey={lineKey}
            renderItem={renderWindowedLine}
            plainUpTo={0}
            itemHeightPx={TILE_PX}
            overscanPx={360}
          />
        </Box>
      ) : (
        <Box sx={{ pl: '6px', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {lines.map(renderLine)}
        </Box>
      )}
    </Box>
  );
}
