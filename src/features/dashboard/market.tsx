import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CircleIcon from '@mui/icons-material/Circle';
import { indicesQuery } from '@/core/api/noticeQueries';
import { liveMarketSnapshotQuery } from '@/core/api/liveQueries';
import { Fmt } from '@/core/fmt';
import { textOf, type JsonMap } from '@/core/json';
import { usePolling } from '@/core/polling';
import { platform } from '@/platform';
import { StatusChip } from '@/ui/pieces';

const IST_OFFSET_MS = 19_800_000;
/** 09:15 and 15:30, both included, in minutes after midnight in India. */
const SESSION_OPEN_MIN = 9 * 60 + 15;
const SESSION_CLOSE_MIN = 15 * 60 + 30;

/**
 * Whether the market's session hours hold at `nowMs`, judged on the Indian clock whatever the
 * device's zone: a weekday from 09:15 to 15:30. Holidays are the server's to tell.
 */
export function sessionHoursAt(nowMs: number): boolean {
  const ist = new Date(nowMs + IST_OFFSET_MS);
  const day = ist.getUTCDay();
  if (day === 0 || day === 6) return false;
  const minute = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  return minute >= SESSION_OPEN_MIN && minute <= SESSION_CLOSE_MIN;
}

export interface ChipLook {
  label: string;
  colour: 'gain' | 'grey' | 'warning';
}

const OPEN: ChipLook = { label: 'MARKET OPEN', colour: 'gain' };
const CLOSED: ChipLook = { label: 'MARKET CLOSED', colour: 'grey' };

/** The server's market status when it gives one of its three, else the clock's judgement. */
export function marketChip(snapshot: JsonMap | null | undefined, nowMs: number): ChipLook {
  const status = textOf(snapshot?.['market_status']);
  if (status === 'open') return OPEN;
  if (status === 'closed') return CLOSED;
  if (status === 'unknown') return { label: 'STATUS UNKNOWN', colour: 'warning' };
  return sessionHoursAt(nowMs) ? OPEN : CLOSED;
}

const MARKET_PERIOD_MS = 5_000;

/** Whether the market is open, beside the greeting. */
export function MarketChip() {
  const { data } = usePolling({ query: liveMarketSnapshotQuery(), intervalMs: MARKET_PERIOD_MS });
  // The clock is read at every redraw: each answer and each failure of the poll.
  const look = marketChip(data, platform().clock.now());
  return (
    <Box data-testid="market-chip" sx={{ display: 'inline-flex' }}>
      <StatusChip label={look.label} color={look.colour} icon={CircleIcon} />
    </Box>
  );
}

export interface IndexLine {
  title: string;
  ltp: string;
  change: string;
  up: boolean;
}

/** The live quotes in the server's order; the arrow and colour follow `change`, not its percentage. */
export function indexLines(quotes: readonly JsonMap[]): IndexLine[] {
  return quotes
    .filter((q) => q['available'] === true)
    .map((q) => {
      const up = Fmt.toD(q['change']) >= 0;
      return {
        title: textOf(q['title']),
        ltp: Fmt.number(q['ltp']),
        change: `${up ? '\u25B2' : '\u25BC'} ${Fmt.pct(q['change_pct'], { signed: true })}`,
        up,
      };
    });
}

const STRIP_HEIGHT = 56;

/** The index quotes under the greeting, scrolling sideways. */
export function IndexStrip() {
  const { data } = usePolling({ query: indicesQuery(), intervalMs: MARKET_PERIOD_MS });
  const lines = indexLines(data ?? []);
  if (lines.length === 0) {
    return (
      <Box
        data-testid="index-strip"
        sx={{
          height: STRIP_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 1.5,
          borderRadius: 2,
          bgcolor: 'background.paper',
        }}
      >
        <Typography sx={{ typography: 'label', color: 'text.secondary', textAlign: 'center' }}>
          Index quotes unavailable — SuperAdmin broker not connected.
        </Typography>
      </Box>
    );
  }
  return (
    <Box
      data-testid="index-strip"
      sx={{ height: STRIP_HEIGHT, display: 'flex', gap: 1, overflowX: 'auto', overflowY: 'hidden' }}
    >
      {lines.map((l, i) => (
        <Box
          key={`${i}-${l.title}`}
          data-testid="index-quote"
          sx={{
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            px: 1.5,
            borderRadius: 2,
            bgcolor: 'background.paper',
          }}
        >
          <Typography noWrap sx={{ typography: 'caption2', color: 'text.secondary' }}>
            {l.title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '6px', whiteSpace: 'nowrap' }}>
            <Typography sx={{ typography: 'body3', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {l.ltp}
            </Typography>
            <Typography
              sx={{ typography: 'caption2', fontWeight: 700, color: l.up ? 'gain.main' : 'loss.main' }}
            >
              {l.change}
            </Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
