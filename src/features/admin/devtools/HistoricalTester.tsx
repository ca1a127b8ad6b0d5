import { useState, type ReactNode } from 'react';
import type { CSSObject } from '@emotion/react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, styled } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { asMapList } from '@/core/fmt';
import type { JsonMap } from '@/core/json';
import { platform } from '@/platform';
import { toast, useIsMounted } from '@/ui/feedback';
import { themed } from '@/ui/pieces';
import { pickDay } from '@/ui/pickers';
import { Choice, Row } from './layout';
import {
  candleCells,
  dayText,
  hhmmss,
  historicalBody,
  INTERVALS,
  longDay,
  quickRange,
  readResult,
  refused,
  resultColumns,
  type HistoricalForm,
  type Indicators,
  type QuickKind,
} from './model';

const FIRST_DAY = '2015-01-01';
const SHOWN = 5;

function startForm(now: number): HistoricalForm {
  return {
    symbols: 'RELIANCE',
    exchange: 'NSE',
    interval: 'day',
    byRange: false,
    count: '50',
    fromDay: `${new Date(now).getFullYear()}-01-01`,
    fromTime: '09:15',
    toDay: null,
    toTime: '15:40',
    rsi: true,
    rsiLen: '14',
    sma: true,
    smaLen: '20',
    bb: true,
    bbLen: '20',
  };
}

/** Historical candles of up to 20 symbols, with the server's indicators; the last five shown. */
export function HistoricalTester() {
  const alive = useIsMounted();
  const [f, setF] = useState(() => startForm(platform().clock.now()));
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [result, setResult] = useState<{ answer: JsonMap; ind: Indicators } | null>(null);
  const set = (patch: Partial<HistoricalForm>) => setF((old) => ({ ...old, ...patch }));

  const quick = (kind: QuickKind) => set(quickRange(kind, platform().clock.now()));

  const pickDate = async (isFrom: boolean) => {
    const today = dayText(new Date(platform().clock.now()));
    const at = (isFrom ? f.fromDay : f.toDay) ?? today;
    const day = await pickDay({ initial: at > today ? today : at, first: FIRST_DAY, last: today });
    if (day === null || !alive()) return;
    set(isFrom ? { fromDay: day } : { toDay: day });
  };

  const fetchNow = async () => {
    const body = historicalBody(f);
    if (refused(body)) return toast(body.error, { error: true });
    const ind: Indicators = { rsi: f.rsi, sma: f.sma, bb: f.bb };
    setBusy(true);
    setStatus('Fetching...');
    setResult(null);
    try {
      const answer = await api.devGetHistoricalData(body);
      if (!alive()) return;
      setResult({ answer, ind });
      setStatus(`Completed at ${hhmmss(new Date(platform().clock.now()))}`);
      const meta = answer['meta'];
      const fetched = typeof meta === 'object' && meta !== null ? (meta as JsonMap)['success'] : undefined;
      if (answer['success'] === true)
        toast(`Fetched data for ${String(fetched ?? 0)} symbols`, { success: true });
      else toast('Some symbols failed', { error: true });
    } catch (e) {
      if (!alive()) return;
      setStatus('');
      toast(errorText(e), { error: true });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return (
    <Stack spacing={1.5}>
      <TextField
        label="Symbols (comma-separated, max 20)"
        value={f.symbols}
        onChange={(e) => set({ symbols: e.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
      />
      <Row>
        <Choice
          label="Exchange"
          value={f.exchange}
          choices={['NSE', 'BSE', 'NFO', 'MCX']}
          onPick={(exchange) => set({ exchange })}
        />
        <Choice
          label="Interval"
          value={f.interval}
          choices={INTERVALS.map(([v]) => v)}
          labels={INTERVALS.map(([, l]) => l)}
          onPick={(interval) => set({ interval })}
        />
      </Row>
      <Choice
        label="Fetch mode"
        value={f.byRange ? 'range' : 'count'}
        choices={['count', 'range']}
        labels={['By Candle Count', 'By Date Range']}
        onPick={(m) => set({ byRange: m === 'range' })}
      />
      {f.byRange ? (
        <>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Button startIcon={<DateRangeIcon />} onClick={() => void pickDate(true)} sx={{ flex: 1 }}>
              From {longDay(f.fromDay)}
            </Button>
            <TextField
              label="Time"
              value={f.fromTime}
              onChange={(e) => set({ fromTime: e.target.value })}
              sx={{ width: 96 }}
            />
          </Stack>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Button startIcon={<DateRangeIcon />} onClick={() => void pickDate(false)} sx={{ flex: 1 }}>
              To {f.toDay === null ? 'now' : longDay(f.toDay)}
            </Button>
            {f.toDay !== null && (
              <Tooltip title="Up to now">
                <IconButton size="small" aria-label="Up to now" onClick={() => set({ toDay: null })}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            )}
            <TextField
              label="Time"
              value={f.toTime}
              onChange={(e) => set({ toTime: e.target.value })}
              sx={{ width: 96 }}
            />
          </Stack>
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography sx={{ typography: 'label' }}>Quick:</Typography>
            <Button size="small" onClick={() => quick('today')}>
              Today
            </Button>
            <Button size="small" onClick={() => quick('yesterday')}>
              Yesterday
            </Button>
            <Button size="small" onClick={() => quick('week')}>
              Last 7 Days
            </Button>
            <Button size="small" onClick={() => quick('month')}>
              This Month
            </Button>
          </Stack>
        </>
      ) : (
        <TextField
          label="Number of candles (1–500)"
          value={f.count}
          onChange={(e) => set({ count: e.target.value })}
          helperText="Fetches the most recent N candles"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      )}
      <Accordion disableGutters variant="outlined" slotProps={{ transition: { unmountOnExit: true } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>Indicators</AccordionSummary>
        <AccordionDetails>
          <Stack spacing={1}>
            <Indicator
              label="RSI"
              on={f.rsi}
              onTick={(rsi) => set({ rsi })}
              period={f.rsiLen}
              onPeriod={(rsiLen) => set({ rsiLen })}
            />
            <Indicator
              label="SMA"
              on={f.sma}
              onTick={(sma) => set({ sma })}
              period={f.smaLen}
              onPeriod={(smaLen) => set({ smaLen })}
            />
            <Indicator
              label="Bollinger Bands"
              on={f.bb}
              onTick={(bb) => set({ bb })}
              period={f.bbLen}
              onPeriod={(bbLen) => set({ bbLen })}
            />
          </Stack>
        </AccordionDetails>
      </Accordion>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Button
          variant="contained"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} /> : <DownloadIcon />}
          onClick={() => void fetchNow()}
        >
          Fetch
        </Button>
        <Typography color="textSecondary" sx={{ typography: 'caption2' }} data-testid="historical-status">
          {status}
        </Typography>
      </Stack>
      {result && <ResultView answer={result.answer} ind={result.ind} />}
    </Stack>
  );
}

function Indicator(p: {
  label: string;
  on: boolean;
  onTick: (v: boolean) => void;
  period: string;
  onPeriod: (v: string) => void;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <FormControlLabel
        sx={{ flex: 1 }}
        control={<Checkbox checked={p.on} onChange={(e) => p.onTick(e.target.checked)} />}
        label={p.label}
      />
      <TextField
        label="Period"
        size="small"
        value={p.period}
        onChange={(e) => p.onPeriod(e.target.value)}
        sx={{ width: 96 }}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `${p.label} period` } }}
      />
    </Stack>
  );
}

/** The answer per symbol; each block draws its table only when opened. */
export function ResultView({ answer, ind }: { answer: JsonMap; ind: Indicators }) {
  const r = readResult(answer, asMapList);
  return (
    <Stack spacing={1} data-testid="historical-result">
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', color: r.ok ? 'gain.main' : 'loss.main' }}
      >
        {r.ok ? <CheckCircleIcon /> : <ErrorIcon />}
        <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{r.header}</Typography>
      </Stack>
      {r.errors.length > 0 && (
        <Box
          data-testid="historical-errors"
          sx={(t) => ({
            p: 1.5,
            borderRadius: 1,
            bgcolor: alpha(t.palette.loss.main, 0.1),
            color: 'loss.main',
          })}
        >
          <Typography sx={{ fontWeight: 700, color: 'inherit' }}>Errors:</Typography>
          {r.errors.map(([symbol, message]) => (
            <Typography key={symbol} sx={{ typography: 'label', color: 'inherit' }}>
              {symbol}: {message}
            </Typography>
          ))}
        </Box>
      )}
      {r.blocks.map((b) => (
        <SymbolBlock key={b.symbol} symbol={b.symbol} candles={b.candles} ind={ind} />
      ))}
    </Stack>
  );
}

const grow = keyframes`
  from { grid-template-rows: 0fr; }
  to { grid-template-rows: 1fr; }
`;

const RevealBox = styled('div')(
  themed((t) => ({
    display: 'grid',
    gridTemplateRows: '1fr',
    animation: `${grow} ${t.transitions.duration.standard}ms ${t.transitions.easing.easeInOut}`,
    '& > *': { minHeight: 0, overflow: 'hidden' },
  })),
);

/**
 * A block's opening: Collapse measures the block's height as it opens, a forced layout per block,
 * so opening twenty at once laid the page out twenty times; a grid row grows in CSS instead. The
 * content is mounted only while open.
 */
function Reveal({ in: open, children }: { in?: boolean; children?: ReactNode }) {
  return open ? <RevealBox>{children}</RevealBox> : null;
}

const CandleTable = styled('table')(
  themed((t) => ({
    borderCollapse: 'collapse',
    width: '100%',
    '& td, & th': {
      ...(t.typography.caption2 as CSSObject),
      whiteSpace: 'nowrap',
      padding: t.spacing(0.75, 1),
      textAlign: 'right',
      borderBottom: `1px solid ${t.palette.divider}`,
    },
    '& th': { fontWeight: 700 },
    '& td': { fontVariantNumeric: 'tabular-nums' },
    '& td:first-of-type, & th:first-of-type': { textAlign: 'left' },
  })),
);

function SymbolBlock({
  symbol,
  candles,
  ind,
}: {
  symbol: string;
  candles: readonly JsonMap[];
  ind: Indicators;
}) {
  const cols = resultColumns(ind);
  const last = candles.slice(-SHOWN);
  const copy = async () => {
    await platform().clipboard.copy(JSON.stringify(candles, null, 2));
    toast(`${symbol} candles copied`);
  };
  return (
    <Accordion disableGutters variant="outlined" slots={{ transition: Reveal }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        {symbol} ({candles.length} candles)
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1}>
          {candles.length === 0 ? (
            <Typography color="textSecondary">No candles returned</Typography>
          ) : (
            <Box sx={{ overflowX: 'auto' }}>
              {/* Plain table elements: twenty open blocks are over a thousand cells. */}
              <CandleTable>
                <thead>
                  <tr>
                    {cols.map((c) => (
                      <th key={c}>{c}</th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {last.map((c, i) => (
                    <tr key={i}>
                      {candleCells(c, ind).map((cell, k) => (
                        <td key={k}>{cell}</td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </CandleTable>
            </Box>
          )}
          {candles.length > SHOWN && (
            <Typography color="textSecondary" sx={{ typography: 'caption2' }}>
              Showing last {SHOWN} of {candles.length} candles
            </Typography>
          )}
          <Box>
            <Button size="small" startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
              Copy JSON
            </Button>
          </Box>
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}
