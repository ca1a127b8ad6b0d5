import { Fragment, memo, useCallback, useContext, useLayoutEffect, useMemo, useRef } from 'react';
import { QueryClientContext } from '@tanstack/react-query';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import CandlestickChart from '@mui/icons-material/CandlestickChart';
import ExitToApp from '@mui/icons-material/ExitToApp';
import { refetchPositions } from '@/core/api/positionQueries';
import type { JsonMap } from '@/core/json';
import { bodyText, PnlText, StatusChip, themed } from '@/ui/pieces';
import { hintProps } from '@/ui/hint';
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

const SymbolLine = styled('p', { skipSx: true })(
  themed((t) => ({
    ...bodyText(t, 13),
    fontWeight: 700,
    color: 'inherit',
    textAlign: 'left',
    overflowWrap: 'anywhere',
    unicodeBidi: 'isolate',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 3,
    overflow: 'hidden',
  })),
);

const SymbolTail = styled('span', { skipSx: true })({ whiteSpace: 'nowrap' });

const ChartIcon = styled(CandlestickChart, { skipSx: true })(
  themed((t) => ({ fontSize: 13, marginLeft: t.spacing(0.5), verticalAlign: '-2px' })),
);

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
    <SymbolLine>
      {parts.map((p, i) => (
        <Fragment key={i}>
          {p}
          <wbr />
        </Fragment>
      ))}
      {last.slice(0, last.length - tail.length)}
      <SymbolTail>
        {tail}
        <ChartIcon />
      </SymbolTail>
    </SymbolLine>
  );
}

// The row's styles are made once per look, not per row and per poll: a long book draws hundreds.
const Row = styled('div', { skipSx: true })(
  themed((t) => ({
    display: 'flex',
    alignItems: 'center',
    gap: t.spacing(0.75),
    padding: `${t.spacing(1)} 0`,
    borderTop: `1px solid ${t.palette.line}`,
    cursor: 'pointer',
    fontVariantNumeric: 'tabular-nums',
  })),
);

const Identity = styled('div', { skipSx: true })(
  themed((t) => ({
    flex: '1 1 128px',
    // Room for a status chip however long the figures beside it.
    minWidth: 96,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    gap: t.spacing(0.5),
  })),
);

const ChartLink = styled(ButtonBase, { skipSx: true })(
  themed((t) => ({
    gap: t.spacing(0.5),
    color: t.palette.info.main,
    maxWidth: '100%',
    justifyContent: 'flex-start',
  })),
);

const Chips = styled('div', { skipSx: true })(
  themed((t) => ({ display: 'flex', flexWrap: 'wrap', gap: t.spacing(0.5), maxWidth: '100%' })),
);

// On a narrow row the prices break at the arrow before the symbol has to break.
const Prices = styled('div', { skipSx: true })({
  textAlign: 'right',
  flex: '0 1 auto',
  minWidth: 0,
  maxWidth: '38%',
});

const Figure = styled('p', { skipSx: true })(themed((t) => bodyText(t, 12)));

const Capital = styled('p', { skipSx: true })(
  themed((t) => ({ ...bodyText(t, 10), color: t.palette.text.secondary })),
);

const Result = styled('div', { skipSx: true })({
  textAlign: 'right',
  flex: '0 1 auto',
  minWidth: 72,
  maxWidth: '40%',
});

const pct = (tone: 'gain' | 'loss') =>
  themed((t) => ({
    ...bodyText(t, 11),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    fontWeight: 600,
    color: t.palette[tone].main,
  }));
const PctGain = styled('p', { skipSx: true })(pct('gain'));
const PctLoss = styled('p', { skipSx: true })(pct('loss'));

const ExitButton = styled(IconButton, { skipSx: true })(themed((t) => ({ color: t.palette.loss.main })));

const NoExit = styled('div', { skipSx: true })({ width: 4, flexShrink: 0 });

// One shared tooltip for every row's exit button, not one each.
const EXIT_HINT = hintProps('Force exit');

interface TileBodyProps {
  view: TileView;
  onOpen: () => void;
  onChart: () => void;
  onExit: () => void;
}

const TileBody = memo(
  function TileBody({ view, onOpen, onChart, onExit }: TileBodyProps) {
    const Pct = view.pnl >= 0 ? PctGain : PctLoss;
    return (
      <Row data-testid="position-tile" data-position-id={view.id} onClick={onOpen}>
        <Identity>
          <ChartLink
            aria-label={`Chart ${view.symbol}`}
            onClick={(e) => {
              e.stopPropagation();
              onChart();
            }}
          >
            <SymbolText symbol={view.symbol} />
          </ChartLink>
          <Chips>
            <StatusChip label={view.status} color={view.statusColor} />
            {view.manual && <StatusChip label="MANUAL" color={MANUAL_TINT} />}
          </Chips>
        </Identity>
        <Prices>
          <Figure>{view.quantity}</Figure>
          <Figure>{view.prices}</Figure>
          {view.capital && <Capital>{view.capital}</Capital>}
        </Prices>
        <Result>
          <PnlText value={view.pnl} />
          <Pct>{view.pct}</Pct>
        </Result>
        {view.canExit ? (
          <ExitButton
            aria-label="Force exit"
            size="small"
            {...EXIT_HINT}
            onClick={(e) => {
              e.stopPropagation();
              onExit();
            }}
          >
            <ExitToApp fontSize="small" />
          </ExitButton>
        ) : (
          <NoExit />
        )}
      </Row>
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
