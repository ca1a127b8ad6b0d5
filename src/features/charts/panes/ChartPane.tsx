/*
 * Draws one instrument's candles under a tagged title with its last price, and keeps the last bar
 * moving while the pane is live. One effect does all the input and output: it loads bars and
 * signals together, puts them into state, and only then starts the price timer, so a tick finds
 * bars to change. Rendering just reads that state: an error first, then a spinner while no bars
 * have come, then the chart. A change of instrument, interval, book, owner or feed runs the
 * cleanup, which silences late answers and stops the timer.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ChartFeed } from '@/core/api/chartFeed';
import { platform } from '@/platform';
import { CandleChart } from '@/ui/charts';
import {
  fillRefPrices,
  parseCandles,
  parseSignals,
  type Candle,
  type ChartMark,
  type ChartTrade,
  applyTick,
  barMsOf,
} from '@/ui/charts/candle';
import {
  paneExchange,
  paneRefStrategy,
  paneRefUnderlying,
  paneSymbol,
  paneTag,
  paneTitle,
  type ChartPaneSpec,
} from './paneSpec';
import { PANE_TAG } from '@/core/palette';

const TICK_MS = 3_000;
/**
 * The count is the same at any interval, so the time covered is not: 500 five-minute bars are
 * 2,500 minutes of bars, more than the 2,000 one-minute bars asked for below.
 */
const BARS = 500;
const MINUTE_BARS = 2_000;

export interface ChartPaneProps {
  spec: ChartPaneSpec;
  interval: string;
  /**
   * Book and owner go only into the signals request; candles and live prices are the same for
   * everyone.
   */
  book: string;
  owner: string;
  feed: ChartFeed;
  /** Move with the live last price every 3 s. */
  live: boolean;
  dark: boolean;
  /** Tapping the title; the title is inert without it. */
  onTitleTap?: () => void;
}

/**
 * What one load yields, handed over in one piece so that bars and their marks reach the state
 * together.
 */
interface Loaded {
  candles: Candle[];
  marks: ChartMark[];
  trades: ChartTrade[];
}

/** The last close and its change from the bar before, as the title shows them. */
function lastPrice(candles: readonly Candle[] | null): { text: string; up: boolean | null } | null {
  // For an empty list the index is -1, which gives undefined, so no bars and not yet loaded both
  // end in null.
  const last = candles?.[candles.length - 1];
  if (!candles || !last) return null;
  const prev = candles[candles.length - 2];
  // A single bar has nothing to compare with and a previous close of 0 cannot be divided by; both
  // show the bare price in the neutral colour.
  if (!prev || prev.close === 0) return { text: last.close.toFixed(2), up: null };
  const change = ((last.close - prev.close) / prev.close) * 100;
  // An unchanged price counts as up. Closes 159 then 160 give 0.6289, shown as "160.00  +0.63%";
  // the minus of a fall comes from toFixed itself.
  const up = change >= 0;
  return { text: `${last.close.toFixed(2)}  ${up ? '+' : ''}${change.toFixed(2)}%`, up };
}

/**
 * One chart of a pane set: loads 500 bars and the signals once, fills marker prices from
 * 1-minute bars when the server left them out, then moves the last bar with the live price.
 */
export function ChartPane({ spec, interval, book, owner, feed, live, dark, onTitleTap }: ChartPaneProps) {
  const theme = useTheme();
  // The spec is read into plain strings because the effect below depends on them: a new spec
  // object with equal values does not load the chart again.
  const symbol = paneSymbol(spec);
  const exchange = paneExchange(spec);
  const refStrategy = paneRefStrategy(spec);
  const refUnderlying = paneRefUnderlying(spec);
  const barMs = barMsOf(interval);
  const [candles, setCandles] = useState<Candle[] | null>(null);
  const [signals, setSignals] = useState<{ marks: ChartMark[]; trades: ChartTrade[] }>({
    marks: [],
    trades: [],
  });
  const [error, setError] = useState<string | null>(null);
  // A ref, because setting it must not render and the timer callback has to see its current value.
  const busy = useRef(false);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setInterval> | null = null;

    const tick = async () => {
      // This return stands before the try, so a skipped tick does not run the finally and clear
      // the flag of the request still out.
      if (busy.current || !alive) return;
      busy.current = true;
      try {
        const answer = await feed.ltp(symbol, exchange);
        const ltp = answer['ltp'];
        // A price sent as text, such as "180", becomes 0 and is dropped by the next check.
        const price = typeof ltp === 'number' ? ltp : 0;
        // The pane may have gone while the request was out. Writing the test as !(price > 0) also
        // turns away NaN, which price <= 0 would let through.
        if (!alive || answer['live'] !== true || !(price > 0)) return;
        const now = platform().clock.now();
        // The updater form works on the newest bars; the timer's closure was made before the
        // loaded bars reached the state and would see old ones.
        setCandles((prev) => (prev && prev.length > 0 ? applyTick(prev, price, now, barMs) : prev));
      } catch {
        // The next tick tries again.
      } finally {
        busy.current = false;
      }
    };

    const load = async (): Promise<Loaded> => {
      // Both requests run side by side. Failed candles fail the whole load, while failed signals
      // become empty lists and the chart is drawn without marks. An answer that arrives but cannot
      // be parsed is not covered by that catch and fails the load.
      const [bars, sig] = await Promise.all([
        feed.candles(symbol, exchange, interval, BARS),
        feed
          .signals(symbol, exchange, book, owner, refStrategy, refUnderlying)
          .catch((): Record<string, unknown> => ({ marks: [], trades: [] })),
      ]);
      const cs = parseCandles(bars['candles']);
      let { marks, trades } = parseSignals(sig);
      // One mark without a price is enough for the extra request, which therefore delays the first
      // drawing; trades are not looked at.
      if (marks.some((m) => m.price === null)) {
        // Parsing sits before the catch, so a failed request and an unreadable answer both give
        // null, and fillRefPrices then has only the chart's own bars.
        const minute = await feed
          .candles(symbol, exchange, 'minute', MINUTE_BARS)
          .then((a) => parseCandles(a['candles']))
          .catch(() => null);
        ({ marks, trades } = fillRefPrices(marks, trades, minute, cs, barMs));
      }
      return { candles: cs, marks, trades };
    };

    load().then(
      (d) => {
        if (!alive) return;
        setCandles(d.candles);
        setSignals({ marks: d.marks, trades: d.trades });
        setError(d.candles.length === 0 ? `No candles for ${symbol} yet.` : null);
        // Started from the finished load, so the first price is asked 3 s later. A pane without
        // bars gets no timer and does not pick up bars that appear afterwards.
        if (live && d.candles.length > 0) timer = setInterval(() => void tick(), TICK_MS);
      },
      () => {
        if (alive) setError(`Could not load ${symbol}.`);
      },
    );
    // The flag covers a load still under way, which would otherwise start a timer after this
    // cleanup had run; clearInterval covers one already started.
    return () => {
      alive = false;
      if (timer) clearInterval(timer);
    };
  }, [feed, symbol, exchange, interval, book, owner, refStrategy, refUnderlying, barMs, live]);

  const tag = paneTag(spec);
  const price = lastPrice(candles);
  const ink = theme.palette.text.primary;
  // Compared with true and false by name because up may be null, and then the price keeps the
  // ordinary text colour.
  const priceColour =
    price?.up === true ? theme.palette.gain.main : price?.up === false ? theme.palette.loss.main : ink;

  const titleBar = (
    <>
      <Box
        component="span"
        sx={{
          bgcolor: tag.colour,
          color: PANE_TAG.text,
          px: 0.75,
          py: '1px',
          borderRadius: 99,
          // eslint-disable-next-line no-restricted-syntax -- a pane's dense header: several panes share the screen
          fontSize: 9.5,
          fontWeight: 800,
          letterSpacing: 0.4,
          lineHeight: 1.5,
          flexShrink: 0,
        }}
      >
        {tag.label}
      </Box>
      <Typography
        noWrap
        sx={{ typography: 'label', fontWeight: 600, flex: 1, minWidth: 0, textAlign: 'left' }}
      >
        {paneTitle(spec)}
      </Typography>
      {price && (
        <Typography
          data-testid="pane-last-price"
          sx={{
            // eslint-disable-next-line no-restricted-syntax -- a pane's dense header: several panes share the screen
            fontSize: 11.5,
            fontWeight: 700,
            color: priceColour,
            whiteSpace: 'pre',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {price.text}
        </Typography>
      )}
    </>
  );
  const titleSx = { display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.75, width: '100%' } as const;

  // The error is tested before the missing bars: after a failed load candles is still null, and
  // the other order would leave the spinner turning for good.
  return (
    <Box
      data-testid="chart-pane"
      data-symbol={symbol}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '10px',
        border: 1,
        borderColor: 'line',
        bgcolor: 'background.paper',
        color: ink,
        overflow: 'hidden',
      }}
    >
      {onTitleTap ? (
        <ButtonBase
          onClick={onTitleTap}
          sx={titleSx}
          aria-label={`${paneTitle(spec)}: show alone or with the others`}
        >
          {titleBar}
        </ButtonBase>
      ) : (
        <Box sx={titleSx}>{titleBar}</Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {error !== null ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', px: 2, textAlign: 'center' }}>
            {/* eslint-disable-next-line no-restricted-syntax -- a pane's message, sized with its header */}
            <Typography sx={{ fontSize: 12.5, color: alpha(ink, 170 / 255) }}>{error}</Typography>
          </Box>
        ) : candles === null ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={22} thickness={2 * (44 / 22)} aria-label="Loading chart" />
          </Box>
        ) : (
          <CandleChart
            candles={candles}
            marks={signals.marks}
            trades={signals.trades}
            barMs={barMs}
            dark={dark}
            backdrop={theme.palette.background.paper}
          />
        )}
      </Box>
    </Box>
  );
}
