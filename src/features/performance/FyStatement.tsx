/*
 * Shows one financial year's trading statement in a bottom sheet, with a year picker and a CSV
 * export. Choosing a year clears what is on screen and calls the `fetch` prop; the answer or
 * failure is kept only if the panel is still mounted and that year is still the chosen one. The
 * chosen year lives twice: as state for drawing, and as a ref that late answers can compare with.
 * The server's map is read defensively, so a missing or odd list becomes an empty one.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import { api, errorText } from '@/core/api';
import { openDialog } from '@/core/feedback';
import { Fmt } from '@/core/fmt';
import { isJsonMap, scalarText, type JsonMap } from '@/core/json';
import { platform } from '@/platform';
import { openCsvExport } from '@/ui/csv';
import { useIsMounted } from '@/ui/feedback';
import { BottomSheet } from '@/ui/sheet';

/**
 * The server path of the export; the chosen year goes with it as the `fy` parameter.
 */
export const FY_CSV = 'performance/fy-statement.csv';

/**
 * The six latest financial-year labels ("2025-26"), newest first; a year runs April to March,
 * so in January to March the current one started the calendar year before.
 */
export function fyOptions(now: Date): string[] {
  // Months count from 0, so 3 is April. On 31 March 2026 the month is 2 and the start is 2025; a
  // day later it is 2026.
  const start = now.getMonth() >= 3 ? now.getFullYear() : now.getFullYear() - 1;
  // The second half is the next year without its first two digits: 2025 gives "2025-26", and 2099
  // gives "2099-00". Cutting the text keeps the leading zero that a remainder by 100 would lose.
  return Array.from({ length: 6 }, (_, i) => `${start - i}-${String(start - i + 1).slice(2)}`);
}

/**
 * Takes a single argument, so `map(text)` does not hand the index on to `scalarText`.
 */
const text = (v: unknown) => scalarText(v);

/** The three lines of one segment; the totals' figures in bold. */
function Seg({ seg, bold = false }: { seg: JsonMap; bold?: boolean }) {
  // Applies to the two lines of figures; the segment's name is bold either way.
  const line = { typography: 'label', fontWeight: bold ? 700 : 400 } as const;
  return (
    <Box data-testid="fy-seg" sx={{ py: 0.75 }}>
      <Typography sx={{ typography: 'label', fontWeight: 700 }}>{text(seg.segment)}</Typography>
      <Typography sx={line}>
        {`${Fmt.toI(seg.trades)} trades (${Fmt.toI(seg.wins)} profitable, ${Fmt.toI(seg.losses)} loss-making) · turnover ${Fmt.money(seg.turnover)}`}
      </Typography>
      <Typography sx={line}>
        {`Gross ${Fmt.money(seg.gross_pnl)} · charges ${Fmt.money(seg.charges)} · net ${Fmt.money(seg.net_pnl)}`}
      </Typography>
    </Box>
  );
}

export interface FyStatementPanelProps {
  /**
   * Called on opening and again for each newly chosen year. Its rejection is shown as text in the
   * panel.
   */
  fetch: (fy: string) => Promise<JsonMap>;
}

/** The statement of one financial year with its year picker and the CSV of every trade. */
export function FyStatementPanel({ fetch }: FyStatementPanelProps) {
  const isMounted = useIsMounted();
  // Reads the platform's clock rather than the system's, so a test can set the date.
  const options = fyOptions(new Date(platform().clock.now()));
  // `fyOptions` returns six labels, so the first one exists.
  const [fy, setFy] = useState(() => options[0]!);
  const [data, setData] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The year whose answer may be shown: an answer for a year no longer chosen is dropped, so the
  // statement on screen (and the CSV under it) is always of the chosen year.
  const asked = useRef(fy);

  // The ref is set before the request goes out, so the answer has something to be compared with.
  // Clearing both the data and the error is what brings the spinner back.
  function get(year: string) {
    asked.current = year;
    setData(null);
    setError(null);
    fetch(year).then(
      (d) => {
        if (isMounted() && asked.current === year) setData(d);
      },
      (e: unknown) => {
        // A failure passes the same test as an answer; otherwise a late error from an earlier year
        // would cover the statement of the chosen one.
        if (isMounted() && asked.current === year) setError(errorText(e));
      },
    );
  }

  useEffect(() => {
    // The ref still holds the first option here, the same year the picker shows.
    get(asked.current);
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (year: string) => {
    // Without this, picking the year already shown would clear its statement and ask for it again.
    if (year === fy) return;
    setFy(year);
    get(year);
  };

  // Entries that are not maps are dropped. When nothing is left, the "no trade" line is shown and
  // the total is left out with it.
  const segments = data && Array.isArray(data.segments) ? data.segments.filter(isJsonMap) : [];
  const notes = data && Array.isArray(data.notes) ? data.notes.map(text) : [];
  // Error, spinner and statement exclude one another, because `get` clears both states and an
  // answer sets just one of them. In the total, `segment: 'Total'` comes after the spread so that
  // it wins over a name sent by the server. The CSV button sits inside the statement, so it cannot
  // be used while a year is loading or has failed.
  return (
    <Box sx={{ px: 2, pb: 2, overflowY: 'auto' }} data-testid="fy-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
        <Typography sx={{ typography: 'title', fontWeight: 700, flex: 1 }}>
          Financial-year statement
        </Typography>
        <Select
          size="small"
          value={fy}
          onChange={(e) => choose(e.target.value)}
          inputProps={{ 'aria-label': 'Financial year', 'data-testid': 'fy-select' }}
        >
          {options.map((o) => (
            <MenuItem key={o} value={o}>{`FY ${o}`}</MenuItem>
          ))}
        </Select>
      </Box>
      {error !== null && (
        <Typography data-testid="fy-error" sx={{ color: 'loss.main', py: 1 }}>
          {error}
        </Typography>
      )}
      {error === null && data === null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      )}
      {data !== null && (
        <Box data-testid="fy-statement">
          <Typography sx={{ typography: 'label', color: 'text.secondary', pb: 0.5 }}>
            {`FY ${text(data.fy)} · ${text(data.from_date)} to ${text(data.to_date)}`}
          </Typography>
          {segments.length === 0 && (
            <Typography sx={{ typography: 'body3', py: 1 }}>
              No trade was closed in this financial year.
            </Typography>
          )}
          {segments.map((s, i) => (
            <Seg key={`${text(s.segment)}#${i}`} seg={s} />
          ))}
          {segments.length > 0 && (
            <Seg seg={{ ...(isJsonMap(data.total) ? data.total : {}), segment: 'Total' }} bold />
          )}
          <Typography sx={{ typography: 'body3', pt: 1 }}>
            {`Korvane subscription paid: ${Fmt.money(data.subscription_paid)} (GST ${Fmt.money(data.subscription_gst)})`}
          </Typography>
          {notes.map((n, i) => (
            <Typography key={i} sx={{ typography: 'label', color: 'text.secondary' }}>{`• ${n}`}</Typography>
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', pt: 1 }}>
            <Button
              startIcon={<Download />}
              data-testid="fy-csv"
              onClick={() => void openCsvExport(FY_CSV, { fy }, { isMounted })}
            >
              CSV with every trade
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Opens the financial-year statement in a bottom sheet; resolves when it closes. */
export function showFyStatement(): Promise<void> {
  // The promise settles when the sheet calls `close`, which carries no value. The small bar above
  // the panel is decoration and hidden from screen readers.
  return openDialog<void>((close) => (
    <BottomSheet
      onClose={() => close()}
      height="85dvh"
      ariaLabel="Financial-year statement"
      paperSx={{ pb: 'env(safe-area-inset-bottom)' }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }}
      />
      <FyStatementPanel fetch={(fy) => api.fyStatement(fy)} />
    </BottomSheet>
  )).result;
}
