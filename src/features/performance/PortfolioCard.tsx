/*
 * Draws the portfolio simulator card: a form of strategy rows with capital, the run settings, and
 * the combined result under them. PortfolioCard subscribes to the store and hands slices of its
 * snapshot down to memoised pieces; every edit goes back through a store method, and the new
 * snapshot redraws the pieces whose props changed. Apply, or Enter in a capital field, starts
 * store.apply(), after which the card shows a spinner, an error or the result. PfResultView
 * unpacks the answer once and shares the parts among the chips, figures, chart lines and table,
 * which take their colours from the same colorIndex.
 */
import { memo, useMemo, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, styled, useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Calculate from '@mui/icons-material/CalculateOutlined';
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import StackedLineChart from '@mui/icons-material/StackedLineChart';
import WarningAmber from '@mui/icons-material/WarningAmberOutlined';
import { Fmt } from '@/core/fmt';
import type { JsonMap } from '@/core/json';
import { PERFORMANCE } from '@/core/palette';
import { MultiLineChart, type ChartLine } from '@/ui/charts/mini';
import { CsvButton, openCsvExport } from '@/ui/csv';
import { useIsMounted } from '@/ui/feedback';
import { PnlText } from '@/ui/pieces';
import { ld, lm, m } from './analytics';
import { dedChip, digitField, hasSummary } from './deductions';
import { DedInputs, DedTable } from './DeductionParts';
import { keyStats } from './figures';
import { blockRules, ChartTitle, Chip, FigureGrid, LowerCharts, useSeriesViews } from './GroupFrame';
import {
  MAX_ROWS,
  missingNote,
  pfColor,
  pfHint,
  pfInk,
  pfLabels,
  pfRequest,
  pfSkipLines,
  pfTable,
  pfTotal,
  type CatalogEntry,
  type PfRow,
  type PortfolioSpec,
  type PortfolioStore,
} from './portfolio';

const INDIGO = PERFORMANCE.indigo;

/**
 * The words land after "together over", so they have to read as a period there: "the last 30 days"
 * gives "together over the last 30 days."
 */
export const SIMULATOR_EXPLAIN = (words: string) =>
  `Pick strategies from the lab and the capital you would put in each, then Apply to see what they would have done together over ${words}. The money sits in one account and each strategy trades its own capital the way a live allocation would: lots from its capital at every entry, never more than Max lots, and never more than the account's free money buys. A trade that cannot get one lot is skipped — nothing is topped up.`;

/**
 * What the switch changes is the capital that lots are worked from: with 100000 entered and 10000
 * gained since, the next entry is sized on 110000 when it is on and on 100000 when it is off.
 */
const COMPOUND_TIP =
  "On: each strategy's capital grows and shrinks with its own P&L, and its lots follow. Off: every trade is sized on the capital you entered (profits are not reinvested). Either way the account's free money caps every entry.";

/**
 * An empty tag leaves the name alone, so the item does not start with a stray dot: tag "A" and
 * name "B" give "A · B", an empty tag gives just "B".
 */
function itemText(e: CatalogEntry): string {
  return e.tag !== '' ? `${e.tag} · ${e.name}` : e.name;
}

// A keystroke in a capital field redraws its row's field and hint: the strategy pick beside it,
// with its menu items, redraws only when the pick or the catalogue changes.
const StrategyPick = memo(function StrategyPick({
  rowId,
  groupId,
  known,
  store,
  options,
}: {
  rowId: number;
  /**
   * Null means nothing is picked yet. The select works with strings, so null is shown as '' and ''
   * is turned back into null on the way to the store.
   */
  groupId: string | null;
  /**
   * False only for a non-null groupId that the catalogue lacks. The extra menu item relies on this
   * when it uses groupId with a non-null assertion.
   */
  known: boolean;
  store: PortfolioStore;
  /**
   * Has to keep its identity between renders, as a fresh array on every keystroke would defeat the
   * memo and redraw the whole menu.
   */
  options: readonly [string, CatalogEntry][];
}) {
  // A select needs an item for its current value, otherwise it shows blank and MUI warns about an
  // out-of-range value. A pick that has dropped out of the catalogue therefore gets an item of its
  // own, which keeps the pick visible until the user changes it.
  return (
    <TextField
      select
      size="small"
      fullWidth
      label="Strategy"
      value={groupId ?? ''}
      onChange={(e) => store.setRow(rowId, { groupId: e.target.value === '' ? null : e.target.value })}
      slotProps={{
        htmlInput: { 'data-testid': 'pf-strategy' },
        select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 340 } } } } },
      }}
      sx={{ minWidth: 0, '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
    >
      {options.map(([id, e]) => (
        <MenuItem key={id} value={id} sx={{ overflow: 'hidden', textOverflow: 'ellipsis', display: 'block' }}>
          {itemText(e)}
        </MenuItem>
      ))}
      {!known && <MenuItem value={groupId!}>Strategy not in this range</MenuItem>}
    </TextField>
  );
});

/**
 * Takes the row's id rather than the row itself: the id stays the same while the capital is typed,
 * so the button and its tooltip are not redrawn with the field.
 */
const RemoveButton = memo(function RemoveButton({ rowId, store }: { rowId: number; store: PortfolioStore }) {
  return (
    <Tooltip title="Remove">
      <IconButton
        size="small"
        aria-label="Remove"
        data-testid="pf-remove"
        onClick={() => store.removeRow(rowId)}
      >
        <Close sx={{ color: 'text.secondary' }} />
      </IconButton>
    </Tooltip>
  );
});

/**
 * The memo compares props by identity, so a row is skipped as long as the store hands back the
 * same row object for it. An edit must replace the edited row, never change it in place, or the
 * field would not show the new value.
 */
const Row = memo(function Row({
  row,
  index,
  store,
  options,
  catalog,
  dark,
}: {
  row: PfRow;
  /**
   * The position in the form, used only for the colour of the dot. Removing a row moves those
   * below it up by one, so their dots change colour; the result looks its colours up in colorIndex
   * instead.
   */
  index: number;
  store: PortfolioStore;
  options: readonly [string, CatalogEntry][];
  catalog: ReadonlyMap<string, CatalogEntry>;
  dark: boolean;
}) {
  const theme = useTheme();
  // An empty pick and a pick the catalogue lacks both reach pfHint as undefined, so from the entry
  // alone it cannot tell the two apart.
  const hint = pfHint(row.groupId ? catalog.get(row.groupId) : undefined, row.capital);
  // An empty pick counts as known, since the select then has nothing to match. With ids "3" and
  // "4" in the catalogue, null and "3" are known while "9" is not, and "9" brings up the extra
  // menu item.
  const known = row.groupId === null || catalog.has(row.groupId);
  // The hint's colour is an inline rule: a colour met for the first time while typing would
  // otherwise add a style rule, and a new rule restyles the whole page in that keystroke's frame.
  const hintColor =
    hint?.tone === 'loss'
      ? theme.palette.loss.main
      : hint?.tone === 'caution'
        ? PERFORMANCE.caution
        : theme.palette.text.secondary;
  return (
    <Box data-testid="pf-row" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: pfColor(index, dark), flexShrink: 0 }}
        />
        <StrategyPick rowId={row.id} groupId={row.groupId} known={known} store={store} options={options} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2.5 }}>
        <TextField
          size="small"
          fullWidth
          label="Capital (₹)"
          value={row.capital}
          onChange={(e) => store.setRow(row.id, { capital: digitField(e.target.value, 11) })}
          onKeyDown={(e) => {
            // Starts the same apply() as the button but leaves the focus in the field, so the user
            // can go on typing. The promise is deliberately not awaited; the outcome arrives
            // through the store's snapshot.
            if (e.key === 'Enter') void store.apply();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 11, 'data-testid': 'pf-capital' } }}
        />
        <RemoveButton rowId={row.id} store={store} />
      </Box>
      {hint && (
        <Typography
          data-testid="pf-hint"
          sx={{ typography: 'caption2', pl: 2.5 }}
          style={{ color: hintColor }}
        >
          {hint.text}
        </Typography>
      )}
    </Box>
  );
});

/**
 * The icon argument also chooses the test id: 'info' marks the note about missing strategies,
 * 'warn' a line about skipped trades.
 */
function Note({ text, icon }: { text: string; icon: 'info' | 'warn' }) {
  // The variable needs its capital letter, because JSX reads a lower-case tag as an HTML element.
  const Icon = icon === 'info' ? InfoOutlined : WarningAmber;
  return (
    <Box
      data-testid={icon === 'info' ? 'pf-missing' : 'pf-skip'}
      sx={{
        display: 'flex',
        gap: 0.75,
        alignItems: 'flex-start',
        bgcolor: alpha(PERFORMANCE.amber, 0.1),
        borderRadius: '8px',
        p: 1,
        mb: 0.75,
      }}
    >
      <Icon sx={{ width: 16, height: 16, color: PERFORMANCE.amber, flexShrink: 0 }} />
      <Typography sx={{ typography: 'caption2' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Headings and cells do not wrap; a table too wide for the card scrolls sideways inside its own
 * box instead.
 */
const th = {
  typography: 'micro',
  fontWeight: 700,
  color: 'text.secondary',
  px: 1,
  height: 32,
  whiteSpace: 'nowrap',
};
/**
 * Used as it stands for the left-aligned strategy cell and spread into the right-aligned style of
 * the number cells.
 */
const td = { typography: 'label', px: 1, height: 38, whiteSpace: 'nowrap' };
/**
 * The order must match the cells written out one by one in PfTableView, since nothing else ties a
 * heading to its column. The texts are also the React keys, so they have to differ, and 'STRATEGY'
 * is compared by value to keep that heading on the left.
 */
const HEADINGS = [
  'STRATEGY',
  'CAPITAL',
  'NET P&L',
  'RETURN',
  'MAX DD',
  'TRADES',
  'WIN RATE',
  'PF',
  'LOTS',
  'NOW',
];

function PfTableView({
  result,
  labels,
  colorIndex,
  dark,
}: {
  result: JsonMap;
  labels: ReadonlyMap<string, string>;
  /**
   * Maps a group id to its colour number. The chart lines use the same map, so a strategy's dot
   * and its curve match.
   */
  colorIndex: ReadonlyMap<string, number>;
  dark: boolean;
}) {
  const theme = useTheme();
  // The labels come from a memo that depends on the same result, so both inputs change together
  // and the rows are built once per answer, not once per redraw.
  const rows = useMemo(() => pfTable(result, labels), [result, labels]);
  return (
    <Box sx={{ overflowX: 'auto', mx: 0.5 }}>
      <Box component="table" data-testid="pf-table" sx={{ borderCollapse: 'collapse' }}>
        <thead>
          <tr>
            {HEADINGS.map((h) => (
              <Box component="th" key={h} sx={{ ...th, textAlign: h === 'STRATEGY' ? 'left' : 'right' }}>
                {h}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => {
            // A row without a groupId stands for the whole portfolio. It is set in bold and gets a
            // short bar in the colour of the chart's Portfolio line instead of a round dot.
            const bold = r.groupId === null ? 700 : 400;
            // One flag colours both the net P&L and the return, so the two cells of a row cannot
            // disagree.
            const pnl = r.up ? theme.palette.gain.main : theme.palette.loss.main;
            // Shared base of the number cells, which override parts of it: net P&L is bold in
            // every row, and lots goes back to 400 even in the portfolio row. Without "as const",
            // textAlign would widen to string and no longer fit the sx type.
            const right = { ...td, textAlign: 'right', fontWeight: bold } as const;
            // The position is enough as a key, because the rows hold no state of their own and are
            // rebuilt as a whole with each answer. The cells follow the order of HEADINGS.
            return (
              <Box component="tr" key={i} data-testid="pf-table-row">
                <Box component="td" sx={td}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                    {r.groupId === null ? (
                      <Box sx={{ width: 14, height: 3, bgcolor: pfInk(dark) }} />
                    ) : (
                      <Box
                        sx={{
                          width: 10,
                          height: 10,
                          borderRadius: '50%',
                          bgcolor: pfColor(colorIndex.get(r.groupId), dark),
                        }}
                      />
                    )}
                    <Box component="span" sx={{ fontWeight: r.groupId === null ? 700 : 600 }}>
                      {r.label}
                    </Box>
                  </Box>
                </Box>
                <Box component="td" sx={right}>
                  {r.capital}
                </Box>
                <Box component="td" sx={{ ...right, fontWeight: 700, color: pnl }}>
                  {r.net}
                </Box>
                <Box component="td" sx={{ ...right, color: pnl }}>
                  {r.ret}
                </Box>
                <Box component="td" sx={{ ...right, color: theme.palette.loss.main }}>
                  {r.maxDd}
                </Box>
                <Box component="td" sx={right}>
                  {r.trades}
                </Box>
                <Box component="td" sx={right}>
                  {r.winRate}
                </Box>
                <Box component="td" sx={right}>
                  {r.pf}
                </Box>
                <Box component="td" sx={{ ...right, fontWeight: 400 }}>
                  {r.lots}
                </Box>
                <Box component="td" sx={{ ...right, color: INDIGO }}>
                  {r.now}
                </Box>
              </Box>
            );
          })}
        </tbody>
      </Box>
    </Box>
  );
}

// The same figures and charts as a group frame: their rules come from the block around them.
const PfResult = styled('div')(({ theme }) => blockRules(theme));

/** The combined result of one answer; every derived list is worked out once per answer. */
const PfResultView = memo(function PfResultView({
  result,
  colorIndex,
}: {
  /**
   * Its identity stands for one answer: the memoised values below are worked out again only when a
   * different object arrives, so an answer must not be changed in place.
   */
  result: JsonMap;
  colorIndex: ReadonlyMap<string, number>;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The answer is loosely typed JSON, so each part goes through a reader before use; ld, for one,
  // turns a value that is not a list into an empty one. The returns of all groups are joined in
  // group order for the lower charts: [1, 2] and [3] become [1, 2, 3].
  const d = useMemo(() => {
    const groups = lm(result.groups);
    const overall = m(result.overall);
    const series = m(overall.series);
    const labels = pfLabels(groups);
    return {
      groups,
      overall,
      stats: m(overall.stats),
      series,
      labels,
      deductions: m(overall.deductions),
      skips: pfSkipLines(result, labels),
      missing: missingNote(result),
      overlay: lm(m(result.overlay).lines),
      returns: groups.flatMap((g) => ld(g.returns)),
    };
  }, [result]);
  // Takes the series from d, so its identity holds until the next answer. The result is also a
  // dependency of the lines below.
  const v = useSeriesViews(d.series);
  // The portfolio comes first, then one line per overlay entry, then the dashed line if there is
  // one: two strategies make three lines, or four with the dashed one.
  const lines = useMemo<ChartLine[]>(() => {
    const ink = pfInk(dark);
    // The only filled line and the widest at 3, against 2 for a strategy and 1.5 for the dashed
    // one, so it stands out when the curves cross.
    const out: ChartLine[] = [
      { label: 'Portfolio', values: v.equity, color: ink, width: 3, fill: true, dashed: false },
    ];
    for (const l of d.overlay) {
      // Both maps are keyed by strings, so a numeric id 7 must become "7" to be found. The loose
      // comparison catches null and undefined but keeps an id of 0. An id without a label falls
      // back to the line's own name, then to an empty string.
      const id = l.group_id == null ? '' : String(l.group_id);
      out.push({
        label: d.labels.get(id) ?? (typeof l.name === 'string' ? l.name : ''),
        values: ld(l.equity),
        color: pfColor(colorIndex.get(id), dark),
        width: 2,
        fill: false,
        dashed: false,
      });
    }
    // Null means there is no curve from before the deductions, and the line is left out. When
    // present it uses the portfolio's own colour at 60%, so the two read as a pair.
    if (v.equityBefore !== null) {
      out.push({
        label: 'Portfolio before service charge & tax',
        values: v.equityBefore,
        color: alpha(ink, 0.6),
        width: 1.5,
        fill: false,
        dashed: true,
      });
    }
    return out;
  }, [d, v, colorIndex, dark]);
  // Counts the groups in the answer, not the rows in the form. At 0 only the message is drawn,
  // with the missing note above it if there is one; 1 gives "1 STRATEGY" and 3 gives "3
  // STRATEGIES".
  const n = d.groups.length;
  // Missing and null both drop the "now" part of the capital line. They are tested by name, since
  // a plain truth test would also hide an end value of 0.
  const endValue = d.series.end_value;
  // The chips describe the answer, not the form, whose switch may have been moved since Apply.
  // Compounding needs a strict true, so a missing flag shows as fixed capital. The missing note
  // sits outside the check for 0 groups, so it still appears when no strategy could be used.
  return (
    <PfResult data-testid="pf-result">
      <Divider sx={{ my: 1.5 }} />
      {d.missing !== '' && <Note text={d.missing} icon="info" />}
      {n === 0 ? (
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
          None of the strategies you picked is available.
        </Typography>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', rowGap: 0.5, mb: 0.5 }}>
            <Typography sx={{ typography: 'title', fontWeight: 700, mr: 1 }}>Combined result</Typography>
            <Chip text={`${n} STRATEG${n === 1 ? 'Y' : 'IES'}`} color={INDIGO} />
            {result.compound === true ? (
              <Chip text="COMPOUNDING" color={theme.palette.gain.main} />
            ) : (
              <Chip text="FIXED CAPITAL" color={PERFORMANCE.portfolio.fixedCapital} />
            )}
            {hasSummary(d.deductions) && <Chip text={dedChip(d.deductions)} color={PERFORMANCE.amber} />}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
            <Typography
              data-testid="pf-capital-line"
              sx={{ typography: 'caption2', color: 'text.secondary', flex: 1 }}
            >
              Capital {Fmt.moneyCompact(d.overall.capital_base)}
              {endValue !== undefined && endValue !== null ? `  →  now ${Fmt.moneyCompact(endValue)}` : ''}
            </Typography>
            <PnlText value={d.stats.net_pnl} size={14} />
          </Box>
          {d.skips.map((t) => (
            <Note key={t} text={t} icon="warn" />
          ))}
          <FigureGrid figures={keyStats(d.stats, d.series)} width={105} testId="pf-key-stats" />
          {hasSummary(d.deductions) && <DedTable summary={d.deductions} />}
          <Box sx={{ mt: 1.5 }}>
            <ChartTitle>Equity curve — portfolio and each strategy (cumulative net P&L)</ChartTitle>
            <MultiLineChart
              painter="canvas"
              lines={lines}
              xLabels={v.labels}
              height={240}
              pointTitles={v.dates}
              notes={v.notesWithDay}
            />
          </Box>
          <Box sx={{ mt: 1.5 }}>
            <ChartTitle>By strategy</ChartTitle>
            <PfTableView result={result} labels={d.labels} colorIndex={colorIndex} dark={dark} />
          </Box>
          <LowerCharts
            v={v}
            returns={d.returns}
            stats={d.stats}
            series={d.series}
            cumulative={result.compound === true}
            capitalBase={Fmt.toD(d.overall.capital_base)}
          />
        </>
      )}
    </PfResult>
  );
});

/**
 * Depends on one string alone, so typing in the form leaves the heading and its long text undrawn.
 */
const CardHead = memo(function CardHead({ words }: { words: string }) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <StackedLineChart sx={{ color: INDIGO }} />
        <Typography sx={{ typography: 'title', fontWeight: 700 }}>Portfolio simulator</Typography>
      </Box>
      <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
        {SIMULATOR_EXPLAIN(words)}
      </Typography>
    </>
  );
});

/**
 * Gets a yes or no instead of the number of rows, so adding a row redraws it only when the limit
 * is reached.
 */
const AddButton = memo(function AddButton({ full, store }: { full: boolean; store: PortfolioStore }) {
  return (
    <Button startIcon={<Add />} data-testid="pf-add" disabled={full} onClick={() => store.addRow()}>
      Add strategy
    </Button>
  );
});

/**
 * Takes single values rather than the snapshot, so typing in a capital field does not redraw it.
 * Each control sends setInputs only the field it changed.
 */
const RunInputs = memo(function RunInputs({
  compound,
  maxLots,
  pct,
  tax,
  store,
}: {
  compound: boolean;
  /**
   * Kept as typed text, so it can be empty halfway through an edit. The field limits the length to
   * 3 characters, while the range is given only in the label.
   */
  maxLots: string;
  pct: string;
  tax: boolean;
  store: PortfolioStore;
}) {
  // A touch delay of 0 opens the tooltip at the first tap rather than after a long press. The cast
  // on the switch's input props lets the data-testid key past the type check.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <FormControlLabel
          sx={{ mr: 0 }}
          control={
            <Switch
              checked={compound}
              onChange={(e) => store.setInputs({ compound: e.target.checked })}
              slotProps={{ input: { 'data-testid': 'pf-compound' } as object }}
            />
          }
          label="Compound profits"
        />
        <Tooltip title={COMPOUND_TIP} enterTouchDelay={0}>
          <InfoOutlined sx={{ width: 18, height: 18, color: 'text.secondary' }} />
        </Tooltip>
        <TextField
          size="small"
          label="Max lots (1-250)"
          value={maxLots}
          onChange={(e) => store.setInputs({ maxLots: digitField(e.target.value, 3) })}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3, 'data-testid': 'pf-max-lots' } }}
          sx={{ width: 140 }}
        />
      </Box>
      <DedInputs
        testId="pf-ded"
        pct={pct}
        onPct={(pct) => store.setInputs({ pct })}
        tax={tax}
        onTax={(tax) => store.setInputs({ tax })}
        title="this portfolio"
        note="taken off when you Apply"
      />
    </>
  );
});

/**
 * Apply is disabled while an answer is loading; Clear stays available.
 */
const Actions = memo(function Actions({
  loading,
  spec,
  store,
}: {
  loading: boolean;
  /**
   * Null hides the CSV button. The export is built from this spec and not from the rows in the
   * form.
   */
  spec: PortfolioSpec | null;
  store: PortfolioStore;
}) {
  const isMounted = useIsMounted();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Button
        variant="contained"
        data-testid="pf-apply"
        startIcon={<Calculate />}
        disabled={loading}
        onClick={() => {
          // The focused element is blurred before the run starts, which also closes the on-screen
          // keyboard on a phone. Both optional calls are needed: activeElement can be null, and
          // the cast to HTMLElement does not prove that blur exists.
          (document.activeElement as HTMLElement | null)?.blur?.();
          void store.apply();
        }}
      >
        Apply
      </Button>
      <Button data-testid="pf-clear" startIcon={<RestartAlt />} onClick={() => store.clear()}>
        Clear
      </Button>
      <Box sx={{ flex: 1 }} />
      {spec && (
        <CsvButton
          tooltip="Download this portfolio, day by day (CSV)"
          onClick={() => {
            // The dates are read when the button is clicked, not when it was drawn, so the export
            // uses the range in force at that moment.
            const c = store.context();
            void openCsvExport(
              'performance/portfolio.csv',
              { portfolio: pfRequest(spec), from_date: c.fromIso, to_date: c.toIso },
              { isMounted },
            );
          }}
        />
      )}
    </Box>
  );
});

/**
 * The simulator: its own store, so typing here redraws only this card, and within it only the
 * parts that read what changed (a keystroke in a capital field: its row and the total).
 */
export function PortfolioCard({ store, words }: { store: PortfolioStore; words: string }) {
  // Both functions are passed bare, so they must work without "this". getSnapshot has to return
  // the same object until something changes; a new object on each call would make React render
  // without end.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Spreading the map makes a new array of [id, entry] pairs, so sorting leaves the catalogue
  // alone. Names are compared without regard to case, "Alpha" before "beta", and the tag shown in
  // front plays no part. The memo keeps the array's identity, which StrategyPick depends on.
  const options = useMemo(
    () => [...s.catalog].sort((a, b) => a[1].name.toLowerCase().localeCompare(b[1].name.toLowerCase())),
    [s.catalog],
  );
  // Worked out on each render, so it follows every keystroke; a total of 0 is not shown.
  const total = pfTotal(s.rows);
  // This and the next two lines ask the store about the same snapshot s, so the three answers
  // belong to one state.
  const loading = store.loading(s);
  const error = store.errorText(s);
  const result = store.result(s);
  // Loading wins over an error and an error over a result, so at most one of them is drawn. Rows
  // are keyed by id and not by position, so removing one in the middle leaves the fields of the
  // others, and their focus, in place.
  return (
    <Card
      data-testid="pf-card"
      elevation={2}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <CardHead words={words} />
      {s.rows.map((row, i) => (
        <Row
          key={row.id}
          row={row}
          index={i}
          store={store}
          options={options}
          catalog={s.catalog}
          dark={dark}
        />
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AddButton full={s.rows.length >= MAX_ROWS} store={store} />
        {total > 0 && (
          <Typography data-testid="pf-total" sx={{ typography: 'body3', fontWeight: 600 }}>
            Total capital {Fmt.moneyCompact(total)}
          </Typography>
        )}
      </Box>
      <RunInputs compound={s.compound} maxLots={s.maxLots} pct={s.pct} tax={s.tax} store={store} />
      <Actions loading={loading} spec={s.spec} store={store} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress size={28} aria-label="Building the portfolio" />
        </Box>
      ) : error !== '' ? (
        <Typography data-testid="pf-error" sx={{ typography: 'label', color: 'loss.main' }}>
          Could not build the portfolio: {error}
        </Typography>
      ) : result ? (
        <PfResultView result={result} colorIndex={s.colorIndex} />
      ) : null}
    </Card>
  );
}
