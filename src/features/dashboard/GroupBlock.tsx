import { useEffect, useState } from 'react';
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
  open: (p, allowExit, flow) => void positions().then((m) => m.positionActions.open(p, allowExit, flow)),
  chart: async (p) => (await positions()).positionActions.chart(p),
  exit: async (p, flow) => (await positions()).positionActions.exit(p, flow),
});

/** The deployed-capital line; a tap opens its tooltip for 6 s, another tap closes it. */
function CapitalLine({ capital }: { capital: GroupCapital }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!open) return;
    const t = setTimeout(() => setOpen(false), TIP_MS);
    return () => clearTimeout(t);
  }, [open]);
  const growth = groupGrowthText(capital);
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
  group: Pick<PosGroup, 'label' | 'paused' | 'enabled' | 'live' | 'exited' | 'pnl'>;
  capital?: GroupCapital | null;
}

/** A group's name and state, its counts and P&L, and (with a capital record) what it deploys. */
export function GroupHeader({ group, capital = null }: GroupHeaderProps) {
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

async function openChart(symbol: string, exchange: string) {
  const { showTradeCharts } = await import('@/features/charts/lazy');
  await showTradeCharts(symbol, symbol, { exchange });
}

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

const tileKey = (p: PositionRecord, i: number) => {
  const id = positionIdOf(p);
  return id !== '' ? id : `i${i}`;
};

export interface GroupBlockProps {
  group: PosGroup;
  capital: GroupCapital | null;
}

/** One strategy group of the My Positions card: header, F&O strategies, other open positions, today's exits. */
export function GroupBlock({ group, capital }: GroupBlockProps) {
  const index = fnoIndex(group.live);
  const drawn = new Set<PositionRecord>();
  const rows = group.fno.flatMap((r) => strategyRows(r, index, drawn));
  const rest = group.live.filter((p) => !drawn.has(p));
  const empty = group.live.length === 0 && group.exited.length === 0 && group.fno.length === 0;
  return (
    <Box
      data-testid="group-block"
      data-group={group.label}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <GroupHeader group={group} capital={capital} />
      <Box sx={{ pl: '6px', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {rows.map((r, i) =>
          r.kind === 'flat' ? (
            <FlatLine key={`f${i}_${r.key}`} row={r} />
          ) : (
            r.positions.map((p, j) => (
              <PositionTile key={`s${i}_${tileKey(p, j)}`} position={p} allowExit actions={tileActions} />
            ))
          ),
        )}
        {rest.map((p, i) => (
          <PositionTile key={tileKey(p, i)} position={p} allowExit actions={tileActions} />
        ))}
        {group.exited.length > 0 && (
          <>
            <Typography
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
            {group.exited.map((p, i) => (
              <PositionTile key={`x_${tileKey(p, i)}`} position={p} allowExit={false} actions={tileActions} />
            ))}
          </>
        )}
        {empty && (
          <Typography sx={{ typography: 'label', color: 'text.secondary', py: 0.5 }}>
            No positions today
          </Typography>
        )}
      </Box>
    </Box>
  );
}
