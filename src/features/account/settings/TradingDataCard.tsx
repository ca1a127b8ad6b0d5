/*
 * Lets the user choose a date range and datasets, sends them as an archive request and lists
 * requests already made. The range, the chosen datasets and the busy flag are local state, while
 * the list comes from the query cache. A request is checked first, then turned into a body and
 * sent; afterwards the list query is invalidated so that the new entry can appear. Day arithmetic,
 * checks and chip texts come from `tradingDataModel`.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import SendIcon from '@mui/icons-material/Send';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { archiveKeys, archiveMineQuery } from '@/core/api/securityQueries';
import { textOf } from '@/core/json';
import { platform } from '@/platform';
import { toast, useIsMounted } from '@/ui/feedback';
import { SectionCard, StatusChip } from '@/ui/pieces';
import { pickDay } from '@/ui/pickers';
import {
  buttonDay,
  DATASETS,
  FIRST_DAY,
  fromIsoDay,
  isoDay,
  pickerStart,
  requestBody,
  requestProblem,
  START_DATASETS,
  statusChip,
  toggleDataset,
  yearBefore,
} from './tradingDataModel';

/**
 * Upper limit on the rows drawn. The slice takes them from the front of the list in the order the
 * query delivers, with no sorting here.
 */
const SHOWN_REQUESTS = 5;

/** "Get my trading data by e-mail": a date range and datasets, sent as an archive request. */
export function TradingDataCard() {
  // Asked again after an await, because the user can leave the card while a picker or a request is
  // still open.
  const alive = useIsMounted();
  const qc = useQueryClient();
  // Computed once, on the first render. Both ends come from a single clock reading, so the range
  // cannot straddle midnight between two readings.
  const [range, setRange] = useState(() => {
    const now = new Date(platform().clock.now());
    return { from: yearBefore(now), to: now };
  });
  // The spread gives this card its own array, so the shared `START_DATASETS` is not the object
  // held in state.
  const [datasets, setDatasets] = useState<string[]>(() => [...START_DATASETS]);
  const [busy, setBusy] = useState(false);
  // A failed reload keeps the last list; a first failure leaves it hidden.
  const requests = useQuery(archiveMineQuery()).data ?? [];

  // Opens the day picker for one end of the range. The clock is read again on each call, so a card
  // left open past midnight offers the new day as the last one.
  const pick = async (end: 'from' | 'to') => {
    const now = new Date(platform().clock.now());
    // The picker works with ISO day strings while the state holds `Date` objects, hence the
    // conversion on the way in and, with `fromIsoDay`, on the way out.
    const day = await pickDay({
      initial: isoDay(pickerStart(range[end], now)),
      first: isoDay(FIRST_DAY),
      last: isoDay(now),
      title: end === 'from' ? 'From' : 'To',
    });
    // A null day means nothing was picked, and the range stays as it was.
    if (day === null || !alive()) return;
    // Works from the latest state and replaces just the chosen end. The two ends are not compared
    // here; the range is checked when the request is made.
    setRange((r) => ({ ...r, [end]: fromIsoDay(day) }));
  };

  // Checks, sends and reports one archive request. Success and failure both run on to the shared
  // steps at the end, so either way the button is released and the list reloaded.
  const request = async () => {
    if (busy) return;
    // Runs before `busy` is set, so a refused choice shows its reason and leaves the button usable
    // at once.
    const problem = requestProblem(range.from, range.to, datasets);
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    // Built before the first await, so the request carries the range and datasets as they were
    // when the button was pressed.
    const body = requestBody(range.from, range.to, datasets);
    setBusy(true);
    try {
      const reply = await api.archiveRequestMine(body.from, body.to, body.datasets);
      // The server's own wording is preferred; 'Queued' stands in when the reply has a null
      // message or none.
      const message = reply['message'];
      if (alive())
        toast(message === null || message === undefined ? 'Queued' : textOf(message), { success: true });
    } catch (e) {
      if (alive()) toast(errorText(e), { error: true });
    }
    // A card that has gone gets no state update, and the list is not invalidated from here either.
    if (!alive()) return;
    // Released before the reload is awaited, so a slow list does not keep the button disabled.
    setBusy(false);
    await qc.invalidateQueries({ queryKey: archiveKeys.mine() });
  };

  return (
    <SectionCard title="Get my trading data by e-mail">
      <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
        Choose a date range and what to include. We e-mail a ZIP of spreadsheet (CSV) files to your registered
        address — or a download link valid 7 days if it is large.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          onClick={() => void pick('from')}
          data-testid="archive-from"
        >
          From {buttonDay(range.from)}
        </Button>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          onClick={() => void pick('to')}
          data-testid="archive-to"
        >
          To {buttonDay(range.to)}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1.5 }}>
        {DATASETS.map((d) => {
          // The press asks for the opposite of the state drawn here, and `toggleDataset` applies
          // that to the latest list rather than to the one from this render.
          const on = datasets.includes(d.key);
          return (
            <Chip
              key={d.key}
              label={d.label}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => setDatasets((s) => toggleDataset(s, d.key, !on))}
            />
          );
        })}
      </Box>
      <Button
        variant="contained"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <SendIcon />}
        onClick={() => void request()}
        sx={{ mt: 2, alignSelf: 'flex-start' }}
      >
        E-mail it to me
      </Button>
      {requests.length > 0 && (
        <Stack spacing={1} sx={{ mt: 2 }}>
          {requests.slice(0, SHOWN_REQUESTS).map((r, i) => {
            // The record's fields are untyped, so they pass through `textOf` before use. The row's
            // position is handed over as the fallback text for a missing id in the key below.
            const chip = statusChip(textOf(r['status']));
            return (
              <Box
                key={textOf(r['id'], String(i))}
                data-testid="archive-request"
                sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
              >
                <StatusChip label={chip.label} color={chip.tone} />
                <Typography sx={{ typography: 'body3' }}>
                  {textOf(r['from_date'])} → {textOf(r['to_date'])}
                </Typography>
                {r['delivery'] === 'link' && (
                  <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
                    download link e-mailed
                  </Typography>
                )}
              </Box>
            );
          })}
        </Stack>
      )}
    </SectionCard>
  );
}
