import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { liveHeartbeatQuery, liveMarketSnapshotQuery, liveNiftyQuery } from '@/core/api/liveQueries';
import { Fmt } from '@/core/fmt';
import { PollingBuilder } from '@/core/polling';
import type { JsonRecord } from '@/core/json';

/** The index quote the strip shows. */
export type NiftyQuote = JsonRecord<'change' | 'change_pct' | 'price'>;
/** The market trend of the live market snapshot. */
export type MarketSnapshot = JsonRecord<'trend' | 'trend_pct'>;
/** The backend's heartbeat. */
export type Heartbeat = JsonRecord<'alive' | 'uptime_s'>;

/** Height of the strip under the title bar, in px. */
export const TICKER_HEIGHT = 34;

// "pre" keeps the blanks at the ends of runs, which a flex row would otherwise drop.
const bold = { fontWeight: 700, fontVariantNumeric: 'tabular-nums', whiteSpace: 'pre' } as const;

/**
 * A dark pill under each item: green and amber text must stay legible on the bright end of the
 * gradient. The index pill keeps its size (its figures never spill out); on a narrow phone the
 * trend pill gives way first, cutting its figure with an ellipsis, then the backend's uptime. The
 * backend's state is never cut.
 */
const pill = (t: Theme) => ({
  display: 'flex',
  alignItems: 'center',
  flexShrink: 0,
  overflow: 'hidden',
  px: 0.875,
  height: 22,
  borderRadius: 11,
  bgcolor: t.palette.onBar.pill,
});

/** A text run of the strip: one size, one colour. */
function Run({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <Box component="span" sx={{ ...bold, fontSize: size, color }}>
      {children}
    </Box>
  );
}

function Item({
  testId,
  shrinks = false,
  children,
}: {
  testId: string;
  shrinks?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={(t) => ({ ...pill(t), ...(shrinks ? { flexShrink: 1, minWidth: 0 } : {}) })}
    >
      {children}
    </Box>
  );
}

function NiftyItem({ data }: { data: NiftyQuote | undefined }) {
  const theme = useTheme();
  const bar = theme.palette.onBar;
  const white = bar.text;
  const label = (
    <Run size={11} color={bar.dim}>
      {'NIFTY '}
    </Run>
  );
  if (!data || Object.keys(data).length === 0) {
    return (
      <Item testId="ticker-nifty">
        {label}
        <Run size={12} color={white}>
          --
        </Run>
      </Item>
    );
  }
  const up = Fmt.toD(data['change']) >= 0;
  return (
    <Item testId="ticker-nifty">
      {label}
      <Run size={12} color={white}>
        {Fmt.number(Fmt.toD(data['price']))}
      </Run>
      <Box component="span" sx={{ width: 4, flexShrink: 0 }} />
      <Run size={11} color={up ? bar.gain : bar.loss}>
        {`${up ? '▲' : '▼'} ${Fmt.pct(Fmt.toD(data['change_pct']))}`}
      </Run>
    </Item>
  );
}

interface TrendRow {
  arrow: string;
  word: string;
  color: (t: Theme) => string;
}

const TRENDS: Record<string, TrendRow> = {
  uptrend: { arrow: '▲', word: 'UP', color: (t) => t.palette.onBar.gain },
  downtrend: { arrow: '▼', word: 'DOWN', color: (t) => t.palette.onBar.loss },
};
const FLAT: TrendRow = { arrow: '▬', word: 'FLAT', color: (t) => t.palette.onBar.warning };

function TrendItem({ data }: { data: MarketSnapshot | undefined }) {
  const theme = useTheme();
  const trend = data?.['trend'] ?? 'sideways';
  const row = (typeof trend === 'string' && Object.hasOwn(TRENDS, trend) ? TRENDS[trend] : undefined) ?? FLAT;
  const pct = Fmt.toD(data?.['trend_pct']);
  const color = row.color(theme);
  return (
    <Item testId="ticker-trend" shrinks>
      <Run size={12} color={color}>{`${row.arrow} `}</Run>
      <Box
        component="span"
        sx={{
          ...bold,
          typography: 'caption2',
          color,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {`${row.word} ${pct >= 0 ? '+' : ''}${Fmt.pct(pct, { digits: 1 })}`}
      </Box>
    </Item>
  );
}

/** Heartbeats that must fail in a row before the backend shows as offline: one can be a blip. */
export const OFFLINE_AFTER_FAILURES = 2;

function HeartbeatItem({ data, failuresInRow }: { data: Heartbeat | undefined; failuresInRow: number }) {
  const theme = useTheme();
  const online = data?.['alive'] === true && failuresInRow < OFFLINE_AFTER_FAILURES;
  const color = online ? theme.palette.onBar.gain : theme.palette.onBar.loss;
  const uptime = data?.['uptime_s'];
  // The state is never cut; only the uptime after it gives way on a narrow screen.
  const state = online ? 'BE ONLINE' : 'BE OFFLINE';
  const age = online && uptime !== null && uptime !== undefined ? ` · ${Fmt.uptime(uptime)}` : '';
  const text = { ...bold, whiteSpace: 'nowrap', typography: 'caption2', color } as const;
  return (
    <Box data-testid="ticker-backend" sx={(t) => ({ ...pill(t), gap: 0.75, flexShrink: 1, minWidth: 0 })}>
      <Box
        sx={{
          width: 9,
          height: 9,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: color,
          boxShadow: `0 0 6px ${alpha(color, 0.7)}`,
        }}
      />
      <Box component="span" sx={{ ...text, flexShrink: 0 }}>
        {state}
      </Box>
      {age !== '' && (
        <Box
          component="span"
          sx={{ ...text, overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, ml: -0.75 }}
        >
          {age}
        </Box>
      )}
    </Box>
  );
}

/**
 * The band of live indicators under the title bar: the index, the market trend and whether the
 * backend is up. Each polls on its own; a failed poll keeps the last answer on display, except
 * that two failed heartbeats in a row read "BE OFFLINE" until the next good one.
 */
export function TickerStrip() {
  const theme = useTheme();
  return (
    <Box
      data-testid="ticker-strip"
      sx={{
        height: TICKER_HEIGHT,
        px: '12px',
        display: 'flex',
        alignItems: 'center',
        bgcolor: alpha(theme.palette.common.black, 0.16),
        overflow: 'hidden',
      }}
    >
      <PollingBuilder
        interval={3_000}
        staleLine={false}
        query={liveNiftyQuery()}
        builder={(d) => <NiftyItem data={d} />}
      />
      <Box sx={{ width: 16, flexShrink: 1, minWidth: 4 }} />
      <PollingBuilder
        interval={3_000}
        staleLine={false}
        query={liveMarketSnapshotQuery()}
        builder={(d) => <TrendItem data={d} />}
      />
      <Box sx={{ flex: 1, minWidth: 4 }} />
      <PollingBuilder
        interval={5_000}
        staleLine={false}
        query={liveHeartbeatQuery()}
        builder={(d, _e, _l, failures) => <HeartbeatItem data={d} failuresInRow={failures} />}
      />
    </Box>
  );
}
