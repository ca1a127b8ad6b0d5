/*
 * Shows one day of account history with controls for the day, order details, member and category.
 * Day, member and orders flag live together in `ask`, which keys the query, so changing one of
 * them loads a new answer; the category merely filters the list already loaded. The latest answer
 * is copied into state, which keeps the category chips filled while the next load runs. Entries
 * are drawn by HistoryEntry, and taking a signal opens the manual entry sheet and then reloads the
 * day.
 */
import { useCallback, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/History';
import { accountHistoryQuery } from '@/core/api/historyQueries';
import { useMembers } from '@/core/api/useLookups';
import { asMapList, Fmt } from '@/core/fmt';
import { useAuth } from '@/core/session/useAuth';
import { showManualEntrySheet } from '@/features/positions';
import { platform } from '@/platform';
import { CsvButton, openCsvExport } from '@/ui/csv';
import { useIsMounted } from '@/ui/feedback';
import { AppScaffold } from '@/ui/frame';
import { EmptyState, LoadState, StatTile } from '@/ui/pieces';
import { categoryIcon } from './categoryIcons';
import { HistoryEntry } from './HistoryEntry';
import { addDays, istToday, longDay, shortDay, startDay } from './historyDays';
import {
  historyChips,
  historySummary,
  historyUserName,
  journalStart,
  memberOptions,
  visibleHistory,
  type HistoryAnswer,
  type HistoryItem,
} from './historyModel';
import { pickHistoryDay } from './pickHistoryDay';
import { WindowedList } from '@/ui/list';
import { textOf } from '@/core/json';

export interface HistoryScreenProps {
  /** The day to open ("yyyy-MM-dd"), or none for today. */
  date: string | null;
  /** The member to show (administrators only), or none for the signed-in member. */
  user: string | null;
}

/** What one request asks for. */
interface Ask {
  /**
   * Written "yyyy-MM-dd", so two days can be compared as text.
   */
  day: string;
  includeOrders: boolean;
  /**
   * Null stands for the signed-in member, both in the request and when a signal is entered.
   */
  member: string | null;
}

/**
 * Stands in until the first answer lands. Its items and counts are read through the same helpers
 * as those of a real answer, so no separate empty case is needed.
 */
const EMPTY_ANSWER: HistoryAnswer = {};

/** A chosen chip in the brand tint; the theme gives every chip the same neutral fill. */
const chipSx = (on: boolean) =>
  on
    ? (t: Theme) => ({
        bgcolor: alpha(t.palette.brand.main, 0.18),
        borderColor: alpha(t.palette.brand.main, 0.6),
        '& .MuiChip-label, & .MuiChip-icon': { color: t.palette.brand.main },
      })
    : undefined;

/**
 * Read from the platform's clock and turned into an Indian calendar day, so the device's time zone
 * does not pick the day.
 */
const today = () => istToday(platform().clock.now());

/** What happened to the member's account on one Indian calendar day, and why. */
export function HistoryScreen({ date, user }: HistoryScreenProps) {
  const auth = useAuth();
  const isAdmin = auth.isAdmin;
  const isMounted = useIsMounted();
  // The initialiser runs once, on mount: later values of `date` and `user` do not move a screen
  // that is already open. `user` counts for administrators alone; for others, and for an empty
  // text, the member is null.
  const [ask, setAsk] = useState<Ask>(() => ({
    day: startDay(date, today()),
    includeOrders: false,
    member: isAdmin && user !== null && user !== '' ? user : null,
  }));
  // Kept apart from `ask` because choosing a category needs no request. The choice survives a
  // change of day or member.
  const [category, setCategory] = useState('all');
  // The hook runs for everyone, since hooks may not be called conditionally; the list is used just
  // in the administrators' drop-down.
  const members = useMembers().value;

  const { day, includeOrders, member } = ask;
  // Only the answer for the day, member and flag on screen can land: an earlier day's entries
  // never show under a later day's label, however the answers arrive.
  const q = useQuery(accountHistoryQuery(day, includeOrders, member));
  // The spinner stands in for the entries during every load; the chips keep the last answer.
  const loading = q.isFetching || q.isPending;
  const error = q.isError ? q.error : null;
  const [answer, setAnswer] = useState<HistoryAnswer>(EMPTY_ANSWER);
  // Setting state during render makes React render again at once, before the children. The
  // inequality check ends that loop, and without data for a new key the earlier answer stays in
  // place.
  if (q.data !== undefined && q.data !== answer) setAnswer(q.data);

  /** Every change of day, member or the orders flag asks again (a new key loads at once). */
  function change(patch: Partial<Ask>) {
    // Merges into the current request, so moving the day keeps the chosen member and the orders
    // flag.
    setAsk({ ...ask, ...patch });
  }
  // Taken out of `q` so that `reload` depends on this function alone; the query result object
  // changes as a load progresses and would give `reload` a new identity each time.
  const { refetch } = q;
  const reload = useCallback(async () => {
    // Awaited so that a caller can tell when the load has ended. By default a failed refetch does
    // not reject; the failure shows up in `q.error`.
    await refetch();
  }, [refetch]);

  // Worked out again on each render, so a screen left open past midnight sees the new day the next
  // time it renders.
  const now = today();
  // Governs three things below: the next-day arrow is disabled, the Today button is hidden, and
  // entries receive `enterNow`.
  const isToday = day === now;

  function shift(n: number) {
    const next = addDays(day, n);
    // Text comparison works because both are "yyyy-MM-dd". With today at "2025-03-01", a step
    // forward gives "2025-03-02" and is ignored; steps back have no limit here.
    if (next > now) return;
    change({ day: next });
  }

  async function pick() {
    const picked = await pickHistoryDay(day, now);
    // A null pick means no choice and leaves the day alone. The screen may have closed while the
    // picker was open, hence the mounted check.
    if (picked !== null && isMounted()) change({ day: picked });
  }

  // Memoised because HistoryEntry is: a new function on each render would redraw the rows for
  // nothing. It is renewed when the answer or the member changes, as it reads both.
  const enterNow = useCallback(
    async (item: HistoryItem) => {
      const name = historyUserName(answer);
      const groupId = textOf(item['group_id']);
      // For the signed-in member the label stays empty. For another member it is the name from the
      // answer, or the member's id when the answer has no name. An empty group id is passed as
      // null.
      await showManualEntrySheet(member === null ? 'me' : 'user', {
        groupId: groupId === '' ? null : groupId,
        groupName: textOf(item['group']),
        userId: member,
        userLabel: member === null ? '' : name !== '' ? name : member,
        isMounted,
      });
      // Runs once the sheet is done, whatever its outcome, as the result is not looked at; the
      // reload then shows what changed.
      if (isMounted()) void reload();
    },
    [answer, member, isMounted, reload],
  );

  // Sends the same day, member and orders flag as the query on screen. The category is not sent,
  // so choosing one does not narrow the file.
  function exportCsv() {
    void openCsvExport(
      'history/export.csv',
      { date: day, user_id: member, include_orders: includeOrders },
      { isMounted },
    );
  }

  // Keeps the same list for as long as the answer stays the same, so the filtered list below is
  // not rebuilt on unrelated renders.
  const items: readonly HistoryItem[] = useMemo(() => asMapList(answer['items']), [answer]);
  const visible = useMemo(
    () => visibleHistory(items, category, includeOrders),
    [items, category, includeOrders],
  );
  // The counts come from the answer rather than from the filtered list, so choosing a category
  // does not change the numbers on the chips.
  const chips = historyChips(answer['counts'], includeOrders);

  // The controls and category chips sit outside LoadState and stay usable while a load runs or
  // after it failed. The summary, journal note and entries sit inside it and give way to the
  // spinner or the error.
  return (
    <AppScaffold title="History" onRefresh={reload}>
      <Box sx={{ p: 1.5, pb: 11, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ color: 'text.secondary', typography: 'body3' }}>
          What happened to the account on a day, and why.
        </Typography>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Tooltip title="Previous day">
            <IconButton aria-label="Previous day" onClick={() => shift(-1)}>
              <ChevronLeft />
            </IconButton>
          </Tooltip>
          <Button
            variant="outlined"
            startIcon={<CalendarMonth />}
            onClick={() => void pick()}
            data-testid="history-day"
            sx={{ flex: 1, fontVariantNumeric: 'tabular-nums' }}
          >
            {longDay(day)}
          </Button>
          <Tooltip title="Next day">
            {/* A disabled button gives the tooltip no events; the span does. */}
            <span>
              <IconButton aria-label="Next day" disabled={isToday} onClick={() => shift(1)}>
                <ChevronRight />
              </IconButton>
            </span>
          </Tooltip>
          <CsvButton tooltip="Download this day's history (CSV)" onClick={exportCsv} />
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          {!isToday && (
            <Button size="small" onClick={() => change({ day: now })}>
              Today
            </Button>
          )}
          <Chip
            label="Order details"
            clickable
            icon={includeOrders ? <Check /> : undefined}
            aria-pressed={includeOrders}
            sx={chipSx(includeOrders)}
            onClick={() => change({ includeOrders: !includeOrders })}
          />
        </Box>

        {isAdmin && (
          <TextField
            select
            fullWidth
            label="User"
            value={member ?? ''}
            // "Me" is the empty value: shown as an item, not as an empty field under its label.
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            onChange={(e) => change({ member: e.target.value === '' ? null : e.target.value })}
          >
            <MenuItem value="">Me</MenuItem>
            {memberOptions(members, auth.userUuid, member).map((o) => (
              <MenuItem key={o.value} value={o.value}>
                {o.label}
              </MenuItem>
            ))}
          </TextField>
        )}

        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }} role="group" aria-label="Categories">
          {chips.map((c) => {
            // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a
            // component held in a variable.
            const Icon = categoryIcon(c.key);
            const on = c.key === category;
            return (
              <Chip
                key={c.key}
                size="small"
                icon={<Icon />}
                label={`${c.label} (${c.count})`}
                clickable
                aria-pressed={on}
                sx={chipSx(on)}
                onClick={() => setCategory(c.key)}
              />
            );
          })}
        </Box>

        {/* No data while a load runs: the spinner stands in for the entries then, as after a failure. */}
        <LoadState
          data={loading || error !== null ? null : answer}
          error={loading ? null : error}
          onRetry={() => void reload()}
        >
          {(shownAnswer) => (
            <>
              <Summary answer={shownAnswer} member={member} />
              <JournalNote journalSince={shownAnswer['journal_since']} day={day} />
              {visible.length === 0 ? (
                <EmptyState icon={HistoryIcon} message={`Nothing recorded for ${shortDay(day)}.`} />
              ) : (
                <Box>
                  <WindowedList
                    items={visible}
                    // Entries have no id; a new answer replaces the whole list.
                    itemKey={(_, i) => String(i)}
                    renderItem={(it) => (
                      <HistoryEntry item={it} onEnterNow={isToday ? enterNow : undefined} />
                    )}
                  />
                </Box>
              )}
            </>
          )}
        </LoadState>
      </Box>
    </AppScaffold>
  );
}

/**
 * The day's totals, taken from the answer as a whole, so the chosen category has no effect on
 * them. The heading naming the member appears when historySummary reports whose history it is.
 */
function Summary({ answer, member }: { answer: HistoryAnswer; member: string | null }) {
  const s = historySummary(answer, member);
  // Gives the five tiles one look; the colour falls back to plain text, as for Signals and Trades
  // closed.
  const figure = (value: string, color = 'text.primary') => (
    <Typography
      // eslint-disable-next-line no-restricted-syntax -- the day's totals, a size between the steps
      sx={{ fontWeight: 700, fontSize: 15, color, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
    >
      {value}
    </Typography>
  );
  // Zero stays neutral: 250 is shown as a gain, -250 as a loss and 0 in the plain text colour.
  const pnlColor = s.bookedPnl > 0 ? 'gain.main' : s.bookedPnl < 0 ? 'loss.main' : 'text.primary';
  return (
    <Box data-testid="history-summary" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {s.whose !== null && (
        <Typography sx={{ color: 'info.main', fontWeight: 600 }}>
          History of <bdi>{historyUserName(answer)}</bdi>
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2.25, rowGap: 1 }}>
        <StatTile label="Signals" value={figure(String(s.signals))} />
        <StatTile label="Taken" value={figure(String(s.taken), 'gain.main')} />
        <StatTile
          label="Not taken"
          value={figure(String(s.notTaken), s.notTaken >= 1 ? 'loss.main' : 'text.primary')}
        />
        <StatTile label="Trades closed" value={figure(String(s.tradesClosed))} />
        <StatTile label="Booked P&L" value={figure(Fmt.moneySigned(s.bookedPnl), pnlColor)} />
      </Box>
    </Box>
  );
}

/**
 * Explains why an earlier day may lack signal decisions. journalStart decides from the server's
 * value and the day on screen whether the note applies, and null draws nothing.
 */
function JournalNote({ journalSince, day }: { journalSince: unknown; day: string }) {
  const since = journalStart(journalSince, day);
  if (since === null) return null;
  return (
    <Box
      data-testid="history-journal-note"
      sx={(t) => ({
        p: 1.25,
        borderRadius: 1.5,
        bgcolor: alpha(t.palette.info.main, 0.12),
        typography: 'body3',
      })}
    >
      {`Signal-by-signal decisions are recorded from ${longDay(since)}. For earlier days this shows trades, capital and settings changes, and the "trade not taken" alerts that were sent.`}
    </Box>
  );
}

/**
 * The same component as the named export, so both import forms give the same screen.
 */
export default HistoryScreen;
