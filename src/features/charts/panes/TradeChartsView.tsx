/*
 * Lays out the chart panes of a position or symbol under one interval picker, with a way to zoom
 * into a single pane. On opening it asks the feed which panes to show and, for contracts, which
 * interval was stored; the two answers arrive independently. The panes load their own data: this
 * view only passes down the interval, book, owner and feed, and a pane's key makes it start afresh
 * when the interval changes. The index of the focused pane decides both what is drawn and which
 * symbol the web chart opens.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import InsightsIcon from '@mui/icons-material/Insights';
import type { ChartFeed } from '@/core/api/chartFeed';
import { isContractChart } from '../web/contract';
import { ChartPane } from './ChartPane';
import { intervalForResolution, INTERVALS, resolutionOf } from '@/ui/charts/candle';
import { paneExchange, paneSymbol, type ChartPaneSpec } from './paneSpec';

/**
 * Applied to the server's list from its start, so the order of that list decides which panes are
 * kept.
 */
const MAX_PANES = 4;

export interface TradeChartsViewProps {
  positionId: string;
  symbol: string;
  exchange: string;
  /** "live" or "virtual". */
  book: string;
  /** The member whose book is charted; "" for one's own. */
  owner: string;
  /**
   * Shown in the top bar only; each pane takes its title from its own spec.
   */
  title: string;
  feed: ChartFeed;
  live: boolean;
  onClose: () => void;
  /** Opens the full web chart of a symbol (the title bar's insights button). */
  onOpenWebChart: (symbol: string, exchange: string) => void;
}

/** Up to four stacked chart panes of a position or symbol, sharing one interval. */
export function TradeChartsView({
  positionId,
  symbol,
  exchange,
  book,
  owner,
  title,
  feed,
  live,
  onClose,
  onOpenWebChart,
}: TradeChartsViewProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Contracts open hourly and remember the member's choice; equities open at 5 minutes, always.
  const usesPref = isContractChart(symbol, exchange);
  // The initial value counts only on the first render. Contracts show 60 minutes until the stored
  // choice arrives, and keep it if there is none.
  const [interval, setChartInterval] = useState(usesPref ? '60minute' : '5minute');
  // Null means the list has not been answered yet and shows the spinner. Once answered it has at
  // least one pane, because an empty list is replaced.
  const [panes, setPanes] = useState<ChartPaneSpec[] | null>(null);
  // An index into panes, or null for all of them. Panes left out are unmounted, which ends their
  // ticks, and they load again when they return; the focused one keeps its key and so its bars.
  const [focused, setFocused] = useState<number | null>(null);

  useEffect(() => {
    let alive = true;
    // The exchange is set explicitly because paneExchange answers NFO when it is missing, which
    // would be wrong for an NSE equity.
    const own: ChartPaneSpec = { role: 'position', symbol, exchange, title: symbol };
    // The catch comes before the then, so a failed request turns into an empty list and takes the
    // same path to the fallback pane.
    feed
      .panes(book, exchange, owner, positionId, symbol)
      .catch((): ChartPaneSpec[] => [])
      .then((list) => {
        if (alive) setPanes((list.length > 0 ? list : [own]).slice(0, MAX_PANES));
      });
    if (usesPref) {
      feed.savedInterval().then(
        (stored) => {
          // A resolution that matches no offered interval, such as "30", gives null and leaves the
          // current interval alone.
          const saved = intervalForResolution(stored);
          if (alive && saved !== null) setChartInterval(saved);
        },
        () => undefined,
      );
    }
    return () => {
      alive = false;
    };
  }, [feed, book, exchange, owner, positionId, symbol, usesPref]);

  const pick = (next: string) => {
    // A tap on the chosen chip ends here, so it neither stores anything nor reloads the panes.
    if (next === interval) return;
    // Set before storing and without waiting for it: the chart switches at once, and a failed
    // store does not undo the choice.
    setChartInterval(next);
    const resolution = resolutionOf(next);
    // Equities never store. For a contract, picking "day" sends the resolution "1D".
    if (usesPref && resolution !== null) feed.saveInterval(resolution).catch(() => undefined);
  };

  const many = panes !== null && panes.length >= 2;
  // The index is checked against the current list, since a new list may be shorter: with focus on
  // 3 and two panes left, all are shown rather than none.
  const shownFocus = focused !== null && panes !== null && focused < panes.length ? focused : null;
  const focusedSpec = shownFocus === null ? undefined : panes?.[shownFocus];

  const openWeb = () => {
    // A pane without its own symbol or exchange falls back to the view's.
    const spec = focusedSpec;
    // The raw keys are tested rather than the helpers' results, because paneExchange would answer
    // NFO for a missing exchange and the view's own would never be used. With no pane focused,
    // both values come from the view.
    const s = spec && spec['symbol'] != null ? paneSymbol(spec) : symbol;
    const e = spec && spec['exchange'] != null ? paneExchange(spec) : exchange;
    onOpenWebChart(s, e);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 2, pr: 0.5, minHeight: 52 }}>
        <Typography component="h2" noWrap sx={{ typography: 'title', fontWeight: 700, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        <Tooltip title="TradingView chart (indicators, drawing)">
          <IconButton aria-label="TradingView chart (indicators, drawing)" onClick={openWeb}>
            <InsightsIcon />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      {panes === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading charts" />
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, pb: 1 }}>
            {INTERVALS.map((i) => {
              const selected = i.interval === interval;
              return (
                <Chip
                  key={i.interval}
                  label={i.label}
                  size="small"
                  clickable
                  aria-pressed={selected}
                  onClick={() => pick(i.interval)}
                  sx={[
                    { minWidth: 44 },
                    // The theme gives every chip the field fill; the chosen one stands out in the brand colour.
                    selected && {
                      bgcolor: 'primary.main',
                      borderColor: 'primary.main',
                      '&:hover': { bgcolor: 'primary.dark' },
                      '& .MuiChip-label': { color: 'primary.contrastText', fontWeight: 700 },
                    },
                  ]}
                />
              );
            })}
            {many && (
              <Typography
                sx={{
                  ml: 'auto',
                  typography: 'micro',
                  color: alpha(theme.palette.text.primary, dark ? 0x8a / 255 : 0x73 / 255),
                }}
              >
                {shownFocus === null ? 'Tap a title to zoom' : 'Tap again for all'}
              </Typography>
            )}
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, px: 1, pb: 1 }}>
            {panes.map((spec, i) =>
              shownFocus !== null && shownFocus !== i ? null : (
                <ChartPane
                  // A new interval gives every pane a fresh one that loads again.
                  key={`${i}|${paneSymbol(spec)}|${interval}`}
                  spec={spec}
                  interval={interval}
                  book={book}
                  owner={owner}
                  feed={feed}
                  live={live}
                  dark={dark}
                  onTitleTap={many ? () => setFocused((f) => (f === i ? null : i)) : undefined}
                />
              ),
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
