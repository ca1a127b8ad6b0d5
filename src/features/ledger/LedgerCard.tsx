/*
 * Draws the frame shared by the trade and daily ledgers around rows that the caller supplies. What
 * is shown comes from the snapshot `s`, and user actions go back through the controller `ctl`; the
 * card holds no ledger state of its own. The header and controls are drawn whatever the load does,
 * while the summary, rows and pager depend on an answer. The range dialog and the export read the
 * controller's snapshot afresh when they start, because the rendered one may be older by then.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FirstPage from '@mui/icons-material/FirstPage';
import LastPage from '@mui/icons-material/LastPage';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Fmt } from '@/core/fmt';
import { platform } from '@/platform';
import { CsvButton, openCsvExport } from '@/ui/csv';
import { useIsMounted } from '@/ui/feedback';
import { LoadState, PnlText, RefreshFailedLine, StatTile } from '@/ui/pieces';
import {
  exportParams,
  filterName,
  hasCustomRange,
  LEDGER_CSV,
  PAGE_SIZES,
  windowText,
  type LedgerController,
  type LedgerKind,
  type LedgerState,
} from './ledgerController';
import { emptyText, groupsText, pager } from './ledgerTexts';
import { CUSTOM, FIRST_DAY, initialRange, isoDate, PERIODS, rangeText } from './period';
import { pickDayRange } from '@/ui/pickers';
import type { LedgerTotals } from './ledgerRecords';

/**
 * Spread first wherever it is used, so a later key wins, as `typography: 'body3'` does in the
 * empty text.
 */
const small = { typography: 'label', color: 'text.secondary' } as const;

/** A labelled compact picker of the control row. */
export function Picker<T extends string | number>({
  label,
  value,
  children,
  onChange,
  maxWidth,
}: {
  /**
   * May end in a colon, which is dropped from the accessible name: "Days/page:" is announced as
   * "Days/page".
   */
  label: string;
  /**
   * Has to equal the `value` of one of the menu items, or the select shows a blank.
   */
  value: T;
  children: ReactNode;
  /**
   * Typed as a string even when the options are numbers, so the page size picker converts with
   * `Number(v)`. Left out where the menu items handle their own clicks, as in the period picker.
   */
  onChange?: (v: string) => void;
  /**
   * Caps the label and field together; a choice too long for the space ends in an ellipsis.
   */
  maxWidth?: number;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, maxWidth }}>
      <Typography component="span" sx={{ ...small, whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
      <TextField
        select
        size="small"
        variant="standard"
        value={value}
        onChange={onChange ? (e) => onChange(e.target.value) : undefined}
        slotProps={{
          htmlInput: { 'aria-label': label.replace(/:$/, '') },
          // "" is "All groups" / "All strategies", which must show like any other choice.
          select: { displayEmpty: true, MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
        }}
        sx={{
          minWidth: 0,
          flex: '0 1 auto',
          '& .MuiSelect-select': { typography: 'body3', overflow: 'hidden', textOverflow: 'ellipsis' },
        }}
      >
        {children}
      </TextField>
    </Box>
  );
}

/**
 * The figures are read from the answer's own totals and aren't added up from the rows on screen,
 * so they may cover more than the current page.
 */
function Summary({ kind, s }: { kind: LedgerKind; s: LedgerState }) {
  // An answer without totals becomes an empty record, so the tiles are still drawn, with whatever
  // the formatters give for a missing value.
  const t: LedgerTotals = s.data?.totals ?? {};
  // Reads a count as a whole number: 4 wins and 2 losses end up as "(4W/2L)".
  const n = (k: keyof LedgerTotals) => Fmt.toI(t[k]);
  // Needs a chosen strategy as well as the trade ledger. If the chosen one has no name to show,
  // the tile holds a dash.
  const strategy = kind === 'trade' && s.strategyId !== null;
  // Empty text means there is nothing to tell about groups, and the tile is left out.
  const groups = groupsText(s);
  // "pre" keeps the two blanks before a win/loss count.
  const bold = (text: string) => (
    <Typography sx={{ typography: 'figure', fontWeight: 700, whiteSpace: 'pre' }}>{text}</Typography>
  );
  return (
    <Box
      data-testid="ledger-summary"
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2.5, rowGap: 1, py: 1 }}
    >
      <StatTile label="Trades" value={bold(String(n('trades')))} />
      <StatTile
        label="Win rate"
        value={bold(`${Fmt.pct(t['win_rate'], { digits: 2 })}  (${n('wins')}W/${n('losses')}L)`)}
      />
      <StatTile label="Gross" value={<PnlText value={t['gross_pnl']} />} />
      <StatTile label="Charges" value={bold(Fmt.money(t['total_charges'], { decimals: false }))} />
      <StatTile label="Net P&L" value={<PnlText value={t['net_pnl']} />} />
      {strategy && <StatTile label="Strategy" value={bold(filterName(s) || '—')} />}
      {groups !== '' && <StatTile label="Groups" value={bold(groups)} />}
      {kind === 'daily' && (
        <>
          <StatTile label="Days" value={bold(`${n('days')}  (${n('win_days')}W/${n('loss_days')}L)`)} />
          <StatTile label="Best day" value={<PnlText value={t['best_day']} />} />
          <StatTile label="Worst day" value={<PnlText value={t['worst_day']} />} />
        </>
      )}
    </Box>
  );
}

/**
 * Turns the result of `pager` into a text and four buttons. First and previous share one flag,
 * next and last the other.
 */
function PagerRow({
  kind,
  ctl,
  s,
  rows,
}: {
  kind: LedgerKind;
  ctl: LedgerController;
  s: LedgerState;
  /**
   * The number of rows on this page, not the total; with 2 rows out of 2 days the text reads "1–2
   * of 2 Days".
   */
  rows: number;
}) {
  const p = pager(kind, s, rows);
  // `to` is an absolute page number. The neighbours are plain `p.page - 1` and `p.page + 1` with
  // no clamp here, so `canBack` and `canForward` are what keep a click within the range.
  const button = (label: string, icon: ReactNode, enabled: boolean, to: number) => (
    <IconButton size="small" aria-label={label} disabled={!enabled} onClick={() => ctl.goto(to)}>
      {icon}
    </IconButton>
  );
  return (
    <Box
      data-testid="ledger-pager"
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 0.5,
        pt: 1,
        borderTop: 1,
        borderColor: 'line',
      }}
    >
      <Typography sx={{ ...small, flex: '1 1 auto', fontVariantNumeric: 'tabular-nums' }}>
        {p.text}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {button('First page', <FirstPage fontSize="small" />, p.canBack, 1)}
        {button('Previous page', <ChevronLeft fontSize="small" />, p.canBack, p.page - 1)}
        <Typography sx={{ typography: 'body3', px: 0.5, fontVariantNumeric: 'tabular-nums' }}>
          {p.position}
        </Typography>
        {button('Next page', <ChevronRight fontSize="small" />, p.canForward, p.page + 1)}
        {button('Last page', <LastPage fontSize="small" />, p.canForward, p.pages)}
      </Box>
    </Box>
  );
}

/**
 * `ctl` and `s` belong together and should come from the same `useLedger` call, or the buttons
 * would act on another ledger than the one drawn.
 */
export interface LedgerCardProps {
  kind: LedgerKind;
  ctl: LedgerController;
  s: LedgerState;
  /**
   * Also names the spinner, as in "Loading Daily Trade History".
   */
  title: string;
  /** The trade ledger's group and strategy pickers, first in the control row. */
  filters?: ReactNode;
  /** The trade ledger's search field, between the header and the content. */
  search?: ReactNode;
  /** The rows of the page on screen. */
  rows: ReactNode;
  /**
   * Chooses between the rows and the empty text, and feeds the pager. The card can't count a
   * ready-made node, so this must match what `rows` holds.
   */
  rowCount: number;
}

/** The frame both ledgers share: header, controls, then the summary, rows and pager of the answer. */
export function LedgerCard({ kind, ctl, s, title, filters, search, rows, rowCount }: LedgerCardProps) {
  // Asked after the range dialog closes and handed to the export, as the user may leave while
  // either is pending.
  const isMounted = useIsMounted();
  // A custom range outranks the preset: the picker shows the custom entry in place of `s.months`,
  // and a chip with the dates appears.
  const custom = hasCustomRange(s);
  // Empty for the daily ledger, which leaves the period alone in the header line.
  const name = kind === 'trade' ? filterName(s) : '';

  // Run by the range chip and handed to `ctl.onPreset` as a callback. Nothing is applied until the
  // dialog returns a range, so cancelling leaves the period in force.
  async function pickRange() {
    // One clock reading serves both the starting range and the last day offered, so the two can't
    // disagree around midnight.
    const now = new Date(platform().clock.now());
    const current = ctl.getSnapshot();
    const range = await pickDayRange({
      initial: initialRange(current.fromDate, current.toDate, now),
      first: FIRST_DAY,
      last: isoDate(now),
      note: 'Trades are placed by EXIT date',
    });
    // Null means cancelled. The mounted check stops a range chosen after the card is gone from
    // reaching the controller.
    if (range !== null && isMounted()) ctl.applyRange(range);
  }

  // The snapshot is taken at the click, so the file follows the filters in force at that moment.
  const exportAll = () => openCsvExport(LEDGER_CSV, exportParams(kind, ctl.getSnapshot()), { isMounted });

  // The summary depends on `total` and the rows on `rowCount`. An answer with a total of 40 but no
  // rows on its page therefore shows the summary above the empty text, without a pager.
  const content = (
    <LoadState
      data={s.data}
      error={s.error}
      onRetry={() => void ctl.load()}
      label={`Loading ${title}`}
      spinnerSize={28}
      spinnerSx={{ py: 3 }}
    >
      {(data) => (
        <>
          {data.total > 0 && (
            <>
              <Summary kind={kind} s={s} />
              <Divider />
            </>
          )}
          {rowCount === 0 ? (
            <Typography
              data-testid="ledger-empty"
              sx={{ ...small, typography: 'body3', fontStyle: 'italic', textAlign: 'center', py: 3 }}
            >
              {emptyText(kind, s)}
            </Typography>
          ) : (
            <>
              {/* The first row's own rule would double the one under the summary. */}
              <Box
                data-testid="ledger-rows"
                sx={{ '& > div > div:first-of-type, & > div:first-of-type': { borderTop: 0 } }}
              >
                {rows}
              </Box>
              <PagerRow kind={kind} ctl={ctl} s={s} rows={rowCount} />
            </>
          )}
        </>
      )}
    </LoadState>
  );

  // While loading, a spinner in a fixed 34px box replaces the reload button, so a second reload
  // can't be started from there. The period picker stays controlled by `s`: a click on an item
  // goes to `ctl.onPreset`, and the shown value changes when the snapshot does.
  return (
    <Card data-testid={kind === 'trade' ? 'trade-ledger' : 'daily-ledger'}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <ReceiptLong sx={{ color: 'brand.main', mt: 0.25 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ typography: 'title', fontWeight: 700 }}>
              {title}
            </Typography>
            <Typography data-testid="ledger-window" sx={small}>
              {windowText(s)}
              {name !== '' && ` · ${name}`}
            </Typography>
            <RefreshFailedLine data={s.data} error={s.error} />
          </Box>
          {s.loading ? (
            <Box
              sx={{ width: 34, height: 34, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <CircularProgress size={18} aria-label="Loading" />
            </Box>
          ) : (
            <Tooltip title="Reload">
              <IconButton size="small" aria-label="Reload" onClick={() => void ctl.load()}>
                <RefreshIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          )}
          <CsvButton onClick={() => void exportAll()} tooltip="Download every trade in this period (CSV)" />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 1 }}>
          {filters}
          <Picker label="Period:" value={custom ? CUSTOM : s.months}>
            {PERIODS.map((p) => (
              // A click, not a change: choosing the preset in force reloads it.
              <MenuItem
                key={p.value}
                value={p.value}
                onClick={() => ctl.onPreset(p.value, () => void pickRange())}
              >
                {p.label}
              </MenuItem>
            ))}
          </Picker>
          {custom && (
            <Chip
              size="small"
              icon={<CalendarMonth />}
              label={rangeText(s.fromDate, s.toDate)}
              onClick={() => void pickRange()}
              data-testid="ledger-range"
            />
          )}
          <Picker
            label={kind === 'trade' ? 'Trades/page:' : 'Days/page:'}
            value={s.pageSize}
            onChange={(v) => ctl.setPageSize(Number(v))}
          >
            {PAGE_SIZES.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </Picker>
        </Box>
        {search}
        {content}
      </Box>
    </Card>
  );
}
