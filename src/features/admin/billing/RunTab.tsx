/*
 * Runs a billing calculation for a chosen year, or one month of it, and shows its totals and a
 * card per row. The selection lives in component state and is sent only when Run is pressed. The
 * answer is then stored together with the year and month that were asked for, so the heading keeps
 * matching the figures after the pickers move. The raw JSON answer goes down to the report view,
 * which reads it key by key and leaves the row texts, heading and profit colour to the model's
 * functions.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { Fmt } from '@/core/fmt';
import { objectOf, textOf, type JsonMap } from '@/core/json';
import type { ChipColour } from '@/core/palette';
import { toast, useIsMounted } from '@/ui/feedback';
import { platform } from '@/platform';
import { toneColor } from '@/ui/pieces';
import {
  listUnder,
  MONTH_CHOICES,
  profitColour,
  reportHeading,
  runMonth,
  runRowLines,
  runYears,
} from './model';

/**
 * Keeps the answer and its question in one state value, so neither can be replaced without the
 * other.
 */
interface Report {
  year: number;
  month: number;
  answer: JsonMap;
}

/** The billing run of a year or one month of it: totals and one row per billed member. */
export function RunTab() {
  // The initialiser runs once, on mount. The non-null assertion holds because runYears returns six
  // entries, the current year first.
  const [year, setYear] = useState(() => runYears(platform().clock.now())[0]!);
  // 0 stands for all months; 1 to 12 name a single month.
  const [month, setMonth] = useState(0);
  const [loading, setLoading] = useState(false);
  const [report, setReport] = useState<Report | null>(null);
  const alive = useIsMounted();
  // Worked out on each render, while the chosen year stays put. If 2021 was picked in 2026 and the
  // clock reaches 2027, the list becomes 2027 to 2022, so the picker below appends 2021 to keep
  // its value among the options.
  const years = runYears(platform().clock.now());

  const runBilling = async () => {
    setLoading(true);
    // The pickers stay usable while a run is loading; only the button is disabled. Pairing the
    // answer with this copy labels it with what was asked, not with a later pick.
    const asked = { year, month };
    try {
      // runMonth turns 0 into null, which asks for the whole year, and passes 3 on as 3.
      const answer = await api.getBillingRun(asked.year, runMonth(asked.month));
      if (alive()) setReport({ ...asked, answer });
    } catch (e) {
      // The previous report is not cleared on failure, so it shows again once the spinner goes.
      if (alive()) toast(errorText(e), { error: true });
    }
    // Reached after success and failure alike, because the catch does not rethrow. Without it the
    // button would stay disabled after an error.
    if (alive()) setLoading(false);
  };

  return (
    <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <TextField
          select
          label="Year"
          size="small"
          value={String(year)}
          onChange={(ev) => setYear(Number(ev.target.value))}
          sx={{ width: 96 }}
        >
          {(years.includes(year) ? years : [...years, year]).map((y) => (
            <MenuItem key={y} value={String(y)}>
              {y}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Month"
          size="small"
          value={String(month)}
          onChange={(ev) => setMonth(Number(ev.target.value))}
          sx={{ flex: '1 1 200px', minWidth: 0 }}
        >
          {MONTH_CHOICES.map((c) => (
            <MenuItem key={c.value} value={c.value}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="contained"
          startIcon={<PlayArrowIcon />}
          disabled={loading}
          onClick={() => void runBilling()}
        >
          Run
        </Button>
      </Box>
      <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
        Monthly-cycle plans accrue per month; annual-cycle plans are one yearly charge (skipped when a single
        month is selected).
      </Typography>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Running" />
        </Box>
      ) : (
        report && <ReportView report={report} />
      )}
    </Box>
  );
}

function ReportView({ report }: { report: Report }) {
  const a = report.answer;
  // The sums are nested under "totals", while user_count and rows sit at the top level of the
  // answer.
  const totals = objectOf(a['totals']);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="run-report">
      <Typography sx={{ fontWeight: 700 }} data-testid="run-heading">
        {reportHeading(report.year, report.month)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Sum
          label="Billable users"
          value={present(totals['billable_users'])}
          colour="brand"
          sub={`of ${present(a['user_count'])} with activity`}
        />
        <Sum
          label="Total profit"
          value={Fmt.moneySigned(totals['net_pnl'])}
          colour={profitColour(totals['net_pnl'])}
        />
        <Sum label="Total fixed" value={Fmt.money(totals['fixed'])} colour="grey" />
        <Sum label="Total fee" value={Fmt.money(totals['fee'])} colour="warning" />
        <Sum label="Total payable" value={Fmt.money(totals['payable'])} colour="gain" />
      </Box>
      {listUnder(a, 'rows').map((r, i) => {
        const l = runRowLines(r);
        // The index in the key keeps it unique when two rows share a username or have none.
        return (
          <Card
            key={`${textOf(r['username'])}#${i}`}
            sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}
            data-testid="run-row"
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{l.title}</Typography>
              <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>{l.line1}</Typography>
              <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>{l.line2}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', flexShrink: 0 }}>
              {l.payable}
            </Typography>
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * Counts come as text or numbers and are shown as sent, so 0 gives "0". Null, a missing key, a
 * boolean or an object also gives "0", which keeps "undefined" out of the card.
 */
const present = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '0');

function Sum({
  label,
  value,
  colour,
  sub,
}: {
  label: string;
  value: string;
  colour: ChipColour;
  /**
   * Only undefined leaves the line out; an empty string would still render an empty one.
   */
  sub?: string;
}) {
  // The maximum width lets two cards share a narrow row: each gives up 4px, and together that is
  // the 8px of the parent's gap at MUI's default spacing.
  return (
    <Card sx={{ p: 1.25, width: 165, maxWidth: 'calc(50% - 4px)' }} data-testid="run-sum">
      <Typography sx={{ typography: 'micro', color: 'text.secondary', textTransform: 'uppercase' }}>
        {label}
      </Typography>
      <Typography
        sx={{
          typography: 'title',
          fontWeight: 700,
          color: (t) => toneColor(t, colour),
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {value}
      </Typography>
      {sub !== undefined && (
        <Typography sx={{ typography: 'micro', color: 'text.secondary' }}>{sub}</Typography>
      )}
    </Card>
  );
}
