import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Checklist from '@mui/icons-material/Checklist';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { readinessQuery } from '@/core/api/historyQueries';
import { heldSignalsQuery } from '@/core/api/marketQueries';
import { isJsonMap, listOf, objectOf, textOf, type JsonMap, type JsonRecord } from '@/core/json';
import { PollingBuilder } from '@/core/polling';
import { platform } from '@/platform';

/** One signal the backend holds until the market opens. */
export type HeldSignal = JsonRecord<
  'action' | 'underlying' | 'options' | 'strategies' | 'trigger' | 'held_at' | 'status_text'
>;

/** One row of the backend's checklist for today's trading. */
export type ReadinessCheck = JsonRecord<'status' | 'title' | 'detail' | 'fix'>;

const HELD_POLL_MS = 10_000;
const READY_POLL_MS = 120_000;
/** Lines drawn under the held-signals header; the rest are only counted. */
const HELD_LINES = 6;
const IST_OFFSET_MS = 19_800_000;
/** 15:40 in minutes after midnight, IST: readiness is no longer asked for from then on. */
const READY_UNTIL_MIN = 15 * 60 + 40;

/** The JSON-object items of `key` in an answer; anything else counts as empty. */
function objectItems(answer: unknown, key: string): JsonMap[] {
  return listOf(objectOf(answer)[key]).filter(isJsonMap);
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The one-line text of a held signal; the time is cut from the stamp as sent, with no zone change. */
function line(signal: HeldSignal): string {
  const names = listOf(signal.strategies)
    .filter(isJsonMap)
    .map((s) => textOf(s['instance_name']))
    .filter((n) => n !== '')
    .join(', ');
  const heldAt = textOf(signal.held_at);
  return (
    `${textOf(signal.action)} ${textOf(signal.underlying)}` +
    (signal.options === true ? ' (options)' : '') +
    ' — ' +
    (names !== '' ? names : textOf(signal.trigger)) +
    (heldAt.length >= 16 ? ` · received ${heldAt.slice(11, 16)}` : '')
  );
}

function capitalised(t: string): string {
  return t === '' ? t : t.charAt(0).toUpperCase() + t.slice(1);
}

/** The amber card of signals waiting for the open; `signals` is not empty. */
export function HeldSignalsCard({ signals }: { signals: readonly HeldSignal[] }) {
  const theme = useTheme();
  const tint = theme.palette.warning.main;
  const ink = theme.palette.hue.amber;
  const reason = textOf(signals[0]?.status_text);
  return (
    <Box
      data-testid="held-signals"
      sx={{
        display: 'flex',
        gap: 1.25,
        p: 1.5,
        mb: 1.25,
        borderRadius: '12px',
        bgcolor: alpha(tint, 0.1),
        border: `1px solid ${alpha(tint, 0.55)}`,
      }}
    >
      <AccessTime sx={{ color: ink }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color: ink }}>
          {`${plural(signals.length, 'signal')} waiting for the market to open`}
        </Typography>
        {signals.slice(0, HELD_LINES).map((s, i) => (
          <Typography key={i} sx={{ typography: 'label' }}>
            {line(s)}
          </Typography>
        ))}
        {reason !== '' && (
          <Typography sx={{ typography: 'caption2', color: 'text.secondary', mt: 0.5 }}>
            {`${capitalised(reason)}. A newer signal for the same strategy replaces it.`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
HeldSignalsCard.line = line;

/** The held signals while there is at least one; fetch failures show nothing new. */
export function HeldSignalsBanner() {
  return (
    <PollingBuilder
      query={heldSignalsQuery()}
      interval={HELD_POLL_MS}
      staleLine={false}
      builder={(data) => {
        const items = objectItems(data, 'items');
        return items.length === 0 ? null : <HeldSignalsCard signals={items} />;
      }}
    />
  );
}

/**
 * Whether readiness is worth asking for: Monday to Friday before 15:40 in Indian Standard Time,
 * judged from UTC so that the device's own zone never matters.
 */
export function readyCardHours(now: Date | number = platform().clock.now()): boolean {
  const ist = new Date(new Date(now).getTime() + IST_OFFSET_MS);
  const day = ist.getUTCDay();
  if (day === 0 || day === 6) return false;
  return ist.getUTCHours() * 60 + ist.getUTCMinutes() < READY_UNTIL_MIN;
}

type Status = 'ok' | 'bad' | 'warn' | 'info';

function statusOf(row: ReadinessCheck): Status | null {
  const s = row.status === undefined || row.status === null ? 'info' : row.status;
  return s === 'ok' || s === 'bad' || s === 'warn' || s === 'info' ? s : null;
}

function statusLook(theme: Theme, s: Status) {
  switch (s) {
    case 'ok':
      return { Icon: CheckCircle, color: theme.palette.gain.main };
    case 'bad':
      return { Icon: ErrorIcon, color: theme.palette.loss.main };
    case 'warn':
      return { Icon: WarningAmber, color: theme.palette.hue.amber };
    default:
      return { Icon: InfoIcon, color: theme.palette.info.main };
  }
}

/** The checklist groups, each in the server's order; rows of an unknown status are left out. */
export function readinessGroups(rows: readonly ReadinessCheck[]) {
  const problems: ReadinessCheck[] = [];
  const info: ReadinessCheck[] = [];
  const passed: ReadinessCheck[] = [];
  for (const r of rows) {
    const s = statusOf(r);
    if (s === 'bad' || s === 'warn') problems.push(r);
    else if (s === 'info') info.push(r);
    else if (s === 'ok') passed.push(r);
  }
  return { problems, info, passed, anyBad: problems.some((r) => statusOf(r) === 'bad') };
}

function CheckRow({ row }: { row: ReadinessCheck }) {
  const theme = useTheme();
  const s = statusOf(row) ?? 'info';
  const { Icon, color } = statusLook(theme, s);
  const note = s === 'ok' ? '' : [textOf(row.detail), textOf(row.fix)].filter((t) => t !== '').join(' — ');
  return (
    <Box data-status={s} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 0.75 }}>
      <Icon sx={{ fontSize: 15, color, mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ typography: 'label', fontWeight: 600 }}>{textOf(row.title)}</Typography>
        {note !== '' && (
          <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>{note}</Typography>
        )}
      </Box>
    </Box>
  );
}

/** Today's checklist, problems first, passed checks folded away until "Details". */
export function ReadyCard({ rows }: { rows: readonly ReadinessCheck[] }) {
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  const { problems, info, passed, anyBad } = readinessGroups(rows);
  const colour = anyBad
    ? theme.palette.loss.main
    : problems.length > 0
      ? theme.palette.warning.main
      : theme.palette.gain.main;
  const verdict = problems.length === 0 ? 'all set' : `${plural(problems.length, 'thing')} to look at`;
  const shown = expanded ? [...problems, ...info, ...passed] : [...problems, ...info];
  return (
    <Box
      data-testid="ready-card"
      sx={{
        p: 1.5,
        mb: 1.25,
        borderRadius: '12px',
        bgcolor: alpha(colour, 0.08),
        border: `1px solid ${alpha(colour, 0.5)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {/* "small" is the 20 px icon. */}
        <Checklist fontSize="small" sx={{ color: colour }} />
        <Typography sx={{ typography: 'body3', fontWeight: 700, flex: 1, minWidth: 0 }}>
          {`Ready for today? — ${verdict}`}
        </Typography>
        <Button data-testid="ready-details" size="small" onClick={() => setExpanded((e) => !e)}>
          {expanded ? 'Hide' : 'Details'}
        </Button>
      </Box>
      {shown.map((r, i) => (
        <CheckRow key={i} row={r} />
      ))}
      {!expanded && passed.length > 0 && (
        <Typography sx={{ typography: 'caption2', color: 'text.secondary', mt: 0.75 }}>
          {`${plural(passed.length, 'other check')} fine`}
        </Typography>
      )}
    </Box>
  );
}

function ReadyPoller() {
  return (
    <PollingBuilder
      query={readinessQuery()}
      interval={READY_POLL_MS}
      staleLine={false}
      builder={(data) => {
        const rows = objectItems(data, 'rows');
        return rows.length === 0 ? null : <ReadyCard rows={rows} />;
      }}
    />
  );
}

/**
 * The readiness card on weekday mornings. The hours are judged once, when the banner is built:
 * a screen left open across 15:40 IST keeps its card, one opened later never starts polling.
 */
export function ReadyBanner() {
  const [inHours] = useState(() => readyCardHours());
  return inHours ? <ReadyPoller /> : null;
}
