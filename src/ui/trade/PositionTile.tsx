import { Fragment, memo, useCallback, useContext, useLayoutEffect, useMemo, useRef } from 'react';
import { QueryClientContext } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CandlestickChart from '@mui/icons-material/CandlestickChart';
import ExitToApp from '@mui/icons-material/ExitToApp';
import { refetchPositions } from '@/core/api/positionQueries';
import type { JsonMap } from '@/core/json';
import { PnlText, StatusChip } from '@/ui/pieces';
import type { PositionRecord } from '@/core/trading';
import { MANUAL_TINT } from './manualTint';
import { publishRecord } from './latestRecords';
import { sameView, tileView, type TileView } from './tileView';

/** What a tile's exit reports back: `onSent` once an exit went out, whatever its answer. */
export interface PositionFlow {
  onSent?: () => void;
}

/**
 * What a tap on a tile does. The positions area supplies them (its detail sheet, its exit flow, the
 * trade charts); a constant object, so the tiles' memo holds.
 */
export interface PositionActions {
  open(position: PositionRecord, allowExit: boolean, flow: PositionFlow): void;
  chart(position: PositionRecord): Promise<void>;
  exit(position: PositionRecord, flow: PositionFlow): Promise<void>;
}

export interface PositionTileProps {
  position: PositionRecord;
  /** Offers the force exit on an open position; views of past or reference positions pass false. */
  allowExit: boolean;
  actions: PositionActions;
}

/**
 * Contract symbols run to twenty-odd characters: rather than lose the strike to an ellipsis they
 * wrap, where a run of digits follows letters (BANKNIFTY·25JUN·45000CE); the icon stays with the
 * last few characters. A symbol longer than three lines is cut: it must never run under the figures.
 */
function SymbolText({ symbol }: { symbol: string }) {
  const parts = symbol.split(/(?<=\p{L})(?=\d)/u);
  const last = parts.pop() ?? '';
  // An overlong last run may break too; only its end stays with the icon.
  const tail = last.length > 16 ? last.slice(-4) : last;
  return (
    <Typography
      sx={{
        fontSize: 13,
        fontWeight: 700,
        color: 'inherit',
        textAlign: 'left',
        overflowWrap: 'anywhere',
        unicodeBidi: 'isolate',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 3,
        overflow: 'hidden',
      }}
    >
      {parts.map((p, i) => (
        <Fragment key={i}>
          {p}
          <wbr />
        </Fragment>
      ))}
      {last.slice(0, last.length - tail.length)}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {tail}
        <CandlestickChart sx={{ fontSize: 13, ml: 0.5, verticalAlign: '-2px' }} />
      </Box>
    </Typography>
  );
}

interface TileBodyProps {
  view: TileView;
  onOpen: () => void;
  onChart: () => void;
  onExit: () => void;
}

const TileBody = memo(
  function TileBody({ view, onOpen, onChart, onExit }: TileBodyProps) {
    return (
      <Box
        data-testid="position-tile"
        data-position-id={view.id}
        onClick={onOpen}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          py: 1,
          borderTop: 1,
          borderColor: 'line',
          cursor: 'pointer',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <Box
          sx={{
            flex: '1 1 128px',
            // Room for a status chip however long the figures beside it.
            minWidth: 96,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: 0.5,
          }}
        >
          <ButtonBase
            aria-label={`Chart ${view.symbol}`}
            onClick={(e) => {
              e.stopPropagation();
              onChart();
            }}
            sx={{ gap: 0.5, color: 'info.main', maxWidth: '100%', justifyContent: 'flex-start' }}
          >
            <SymbolText symbol={view.symbol} />
          </ButtonBase>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, maxWidth: '100%' }}>
            <StatusChip label={view.status} color={view.statusColor} />
            {view.manual && <StatusChip label="MANUAL" color={MANUAL_TINT} />}
          </Box>
        </Box>
        {/* On a narrow row the prices break at the arrow before the symbol has to break. */}
        <Box sx={{ textAlign: 'right', flex: '0 1 auto', minWidth: 0, maxWidth: '38%' }}>
          <Typography sx={{ fontSize: 12 }}>{view.quantity}</Typography>
          <Typography sx={{ fontSize: 12 }}>{view.prices}</Typography>
          {view.capital && (
            <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{view.capital}</Typography>
          )}
        </Box>
        <Box sx={{ textAlign: 'right', flex: '0 1 auto', minWidth: 72, maxWidth: '40%' }}>
          <PnlText value={view.pnl} />
          <Typography
            noWrap
            sx={{ fontSize: 11, fontWeight: 600, color: view.pnl >= 0 ? 'gain.main' : 'loss.main' }}
          >
            {view.pct}
          </Typography>
        </Box>
        {view.canExit ? (
          <Tooltip title="Force exit">
            <IconButton
              aria-label="Force exit"
              size="small"
              onClick={(e) => {
                e.stopPropagation();
                onExit();
              }}
              sx={{ color: 'loss.main' }}
            >
              <ExitToApp fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : (
          <Box sx={{ width: 4, flexShrink: 0 }} />
        )}
      </Box>
    );
  },
  (a, b) =>
    sameView(a.view, b.view) && a.onOpen === b.onOpen && a.onChart === b.onChart && a.onExit === b.onExit,
);

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Whether two records hold the same values (each poll brings fresh copies of the same data). */
export function sameRecord(a: PositionRecord, b: PositionRecord): boolean {
  if (a === b) return true;
  // Every key counts, read or not: a record is the server's whole object.
  const x = a as JsonMap;
  const y = b as JsonMap;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) if (!(k in y) || !sameValue(x[k], y[k])) return false;
  return true;
}

/**
 * The one row of a position. Tapping it opens the detail sheet, its symbol the charts, and on an
 * open position with `allowExit` the red button runs the exit. A poll that brings the same
 * values does not redraw it; one that changes only fields the row does not show leaves the drawn
 * row alone but hands the new record to the sheet and the exit.
 */
export const PositionTile = memo(
  function PositionTile({ position, allowExit, actions }: PositionTileProps) {
    const latest = useRef(position);
    useLayoutEffect(() => {
      latest.current = position;
      publishRecord(position);
    }, [position]);
    // The tile lives on a screen inside the query provider; the exit may end after it has gone.
    const queryClient = useContext(QueryClientContext);
    const flow = useMemo(
      () => ({ onSent: () => void (queryClient && refetchPositions(queryClient)) }),
      [queryClient],
    );
    const onOpen = useCallback(
      () => actions.open(latest.current, allowExit, flow),
      [actions, allowExit, flow],
    );
    const onChart = useCallback(() => void actions.chart(latest.current), [actions]);
    const onExit = useCallback(() => void actions.exit(latest.current, flow), [actions, flow]);
    return (
      <TileBody view={tileView(position, allowExit)} onOpen={onOpen} onChart={onChart} onExit={onExit} />
    );
  },
  (a, b) => a.allowExit === b.allowExit && a.actions === b.actions && sameRecord(a.position, b.position),
);
