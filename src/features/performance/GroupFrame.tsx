/*
 * Draws the performance page's summary tiles and the card of one strategy group, from its header
 * and key figures to the equity curve and lower charts. `GroupFrame` takes a group's raw map,
 * memoises its parts and passes the series through `useSeriesViews`, whose one result feeds the
 * charts. Texts, tones and bins come from the figure helpers; here tones become theme colours and
 * the pieces are laid out. Many small parts are plain elements with class names, so they look
 * right only inside a block that includes `blockRules`. Publishing, deductions and sizing are
 * optional controls handed in by the parent.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, styled, useTheme, type Theme } from '@mui/material/styles';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import { Fmt } from '@/core/fmt';
import type { JsonMap } from '@/core/json';
import { PERFORMANCE } from '@/core/palette';
import type { TextStep } from '@/core/theme';
import { BarMiniChart, LineAreaChart, MultiLineChart, type ChartLine } from '@/ui/charts/mini';
import { PnlText } from '@/ui/pieces';
import { ld, ls, m, visibilityId } from './analytics';
import {
  dailyColors,
  detailedFigures,
  fundChanges,
  groupChip,
  investedLine,
  isCumulative,
  keyStats,
  monthLabels,
  monthlyBars,
  overallHeroes,
  returnsHistogram,
  noteMaker,
  winLoss,
  type Figure,
  type Tone,
} from './figures';
import { dedChip, hasSummary, type DeductionSpec } from './deductions';
import { DedFrameBar, DedTable } from './DeductionParts';
import { SizingBar, WorstCards, type SizingControl } from './SizingParts';
import type { SizingSpec } from './sizing';

/** A tone as a colour of the theme; null is the default text colour. */
export function toneColor(theme: Theme, tone: Tone): string | undefined {
  // A tone outside the six cases gives undefined, which leaves the inherited colour in place.
  // Callers that write `!` after the call, such as those building bar colours, rely on receiving
  // one of the six.
  switch (tone) {
    case 'gain':
      return theme.palette.gain.main;
    case 'loss':
      return theme.palette.loss.main;
    case 'amber':
      return PERFORMANCE.amber;
    case 'indigo':
      return PERFORMANCE.indigo;
    case 'caution':
      return PERFORMANCE.caution;
    case 'lots':
      return PERFORMANCE.lots;
    default:
      return undefined;
  }
}

/*
 * Ten frames hold hundreds of figures and titles, so the repeated parts are plain elements
 * styled once by the block around them rather than a component and a style rule set each.
 */

/** What a `Typography` of the default variant with `typography: step` draws. */
function textStyle(theme: Theme, step: TextStep) {
  // The order matters: the margin reset and `body1` come first and the step's own values last, so
  // the step wins where both set a property. A caller that wants another weight or margin must put
  // it after this spread.
  return { margin: 0, ...theme.typography.body1, ...theme.typography[step] };
}

/**
 * The one colour serves as the text and, at 15% strength, as the background. It has to be a form
 * that `alpha` can parse, such as a hex or rgb value; a CSS variable or the name of a colour would
 * make it throw.
 */
export function Chip({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        typography: 'micro',
        fontWeight: 700,
        color,
        bgcolor: alpha(color, 0.15),
        borderRadius: '8px',
        px: 0.75,
        py: 0.25,
        mr: 0.75,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/*
 * The repeated parts of a group frame (and of the simulator's result, which shows the same
 * figures and charts) are plain elements with classes; these rules, set once on the block around
 * them, give their look, so ten frames do not each run a styled component per part.
 */
export function blockRules(theme: Theme) {
  // The class names are a contract with `ChartTitle`, `FigureGrid`, `WinLossBar`, `LowerCharts`
  // and the closed copy in `DetailedStats`: renaming one here means renaming it there. `wl-win`
  // and `wl-loss` are used twice, as a text colour on the words and, through the `.wl-bar >`
  // rules, as a background on the bar. `whiteSpace: 'pre'` keeps runs of spaces in those words.
  // The rules for `.ds-closed` have to match the accordion's summary closely, or the heading would
  // jump when the real one takes its place.
  return {
    '& .chart-title': { ...textStyle(theme, 'label'), fontWeight: 700, marginBottom: theme.spacing(0.5) },
    '& .fig-grid': {
      display: 'flex',
      flexWrap: 'wrap',
      rowGap: theme.spacing(1),
      '& > div': { paddingRight: theme.spacing(1) },
      '& .fig-note': { ...textStyle(theme, 'micro'), color: theme.palette.text.secondary },
      '& .fig-value': { ...textStyle(theme, 'body3'), fontWeight: 700 },
    },
    '& .win-loss': {
      '& .wl-bar': { display: 'flex', height: 14, borderRadius: '6px', overflow: 'hidden' },
      '& .wl-words': {
        display: 'flex',
        justifyContent: 'space-between',
        marginTop: theme.spacing(0.5),
        whiteSpace: 'pre',
      },
      '& .wl-words > p': textStyle(theme, 'caption2'),
      '& .wl-win': { color: theme.palette.gain.main },
      '& .wl-loss': { color: theme.palette.loss.main },
      '& .wl-bar > .wl-win': { backgroundColor: theme.palette.gain.main },
      '& .wl-bar > .wl-loss': { backgroundColor: theme.palette.loss.main },
    },
    '& .lower-charts': {
      display: 'flex',
      flexDirection: 'column',
      gap: theme.spacing(1.5),
      marginTop: theme.spacing(1.5),
    },
    // A folded section of every frame: until it is first opened, a plain copy of the closed
    // summary stands in for the accordion, which ten frames would otherwise each build and never use.
    '& .ds-closed': {
      position: 'relative',
      '& > h3': { all: 'unset' },
      '& button': {
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        boxSizing: 'border-box',
        WebkitTapHighlightColor: 'transparent',
        backgroundColor: 'transparent',
        outline: 0,
        border: 0,
        margin: 0,
        borderRadius: 0,
        padding: 0,
        cursor: 'pointer',
        userSelect: 'none',
        verticalAlign: 'middle',
        appearance: 'none',
        textDecoration: 'none',
        color: 'inherit',
        width: '100%',
        minHeight: 48,
        font: 'inherit',
      },
      '& button:focus-visible': { backgroundColor: theme.palette.action.focus },
      '& .ds-content': { display: 'flex', textAlign: 'start', flexGrow: 1, margin: '12px 0' },
      '& .ds-content > p': { ...textStyle(theme, 'label'), fontWeight: 700 },
      '& .ds-icon': { display: 'flex', color: theme.palette.action.active },
      '& .ds-icon > svg': {
        userSelect: 'none',
        width: '1em',
        height: '1em',
        display: 'inline-block',
        flexShrink: 0,
        fill: 'currentColor',
        fontSize: theme.typography.pxToRem(24),
      },
    },
  };
}

/** A chart's title; its look comes from `blockRules` on the block around it. */
export function ChartTitle({ children }: { children: ReactNode }) {
  return <p className="chart-title">{children}</p>;
}

/**
 * One styled block for the tiles, each 165 pixels wide and wrapping as space allows. The sub-line
 * keeps a minimum height, so a tile without one stands as tall as its neighbours. White text
 * relies on the gradient each tile sets for itself.
 */
const Heroes = styled('div')(({ theme }) => ({
  display: 'flex',
  flexWrap: 'wrap',
  gap: theme.spacing(1),
  justifyContent: 'center',
  '& > div': {
    width: 165,
    borderRadius: '12px',
    padding: theme.spacing(1.25),
    color: theme.palette.common.white,
  },
  '& .hero-label': {
    ...textStyle(theme, 'micro'),
    fontWeight: 700,
    opacity: 0.7,
    textTransform: 'uppercase',
  },
  '& .hero-value': { ...textStyle(theme, 'title'), fontWeight: 800 },
  '& .hero-sub': { ...textStyle(theme, 'micro'), opacity: 0.7, minHeight: '1.2em' },
}));

/** The seven summary tiles of the whole book. */
export function OverallHeroes({ payload }: { payload: JsonMap }) {
  const overall = m(payload.overall);
  // Anything but a list counts as no groups.
  const groups = Array.isArray(payload.groups) ? payload.groups.length : 0;
  const tiles = overallHeroes(m(overall.stats), m(overall.series), overall, groups);
  // The gradient differs from tile to tile, so it is an inline style, while the rest of the look
  // is shared. Labels serve as keys and must therefore differ between tiles.
  return (
    <Heroes data-testid="perf-heroes">
      {tiles.map((t) => (
        <div
          key={t.label}
          data-testid="perf-hero"
          style={{ backgroundImage: `linear-gradient(135deg, ${t.colors[0]}, ${t.colors[1]})` }}
        >
          <p className="hero-label">{t.label}</p>
          <p className="hero-value">{t.value}</p>
          <p className="hero-sub">{t.sub}</p>
        </div>
      ))}
    </Heroes>
  );
}

/**
 * Lays figures out in cells of a fixed pixel width, 105 for the key figures and 150 for the
 * detailed ones, which wrap to the next row. The label is the key, so one list must not hold the
 * same label twice. A figure without a sub-line draws no empty line for it.
 */
export function FigureGrid({ figures, width, testId }: { figures: Figure[]; width: number; testId: string }) {
  const theme = useTheme();
  return (
    <div className="fig-grid" data-testid={testId}>
      {figures.map((f) => (
        <div key={f.label} style={{ width }}>
          <p className="fig-note">{f.label}</p>
          <p className="fig-value" style={{ color: toneColor(theme, f.tone) }}>
            {f.value}
          </p>
          {f.sub !== '' && <p className="fig-note">{f.sub}</p>}
        </div>
      ))}
    </div>
  );
}

/** The per-trade returns as bars: underflow, the bins, overflow. */
export function ReturnsHistogram({ returns }: { returns: readonly number[] }) {
  const theme = useTheme();
  // Recomputed when the array itself changes, so a caller should keep the same array between
  // renders, as `GroupFrame` does with its memo.
  const h = useMemo(() => returnsHistogram(returns), [returns]);
  // The theme is a dependency because switching between light and dark changes the colours while
  // the bins stay the same. The list runs parallel to the bars, one colour to each bin.
  const colors = useMemo(() => h?.tones.map((t) => toneColor(theme, t)!) ?? [], [h, theme]);
  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render. The placeholder stands in when no histogram could be made.
  if (h === null) {
    return (
      <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: 'text.secondary', typography: 'body3' }}>No data</Typography>
      </Box>
    );
  }
  return <BarMiniChart painter="canvas" values={h.values} xLabels={h.labels} height={150} colors={colors} />;
}

export function WinLossBar({ stats }: { stats: JsonMap }) {
  // The two counts become flex weights, so the browser works out the shares: 2 winners and 1 loser
  // split the bar two thirds to one third. A side with no trades gets no segment, and the 2px gap
  // appears only when both sides are there, so a one-sided bar runs the full width.
  const wl = winLoss(stats);
  if (wl === null) return null;
  return (
    <div className="win-loss" data-testid="win-loss">
      <ChartTitle>Winners vs Losers</ChartTitle>
      <div className="wl-bar" style={{ gap: wl.winners > 0 && wl.losers > 0 ? '2px' : 0 }}>
        {wl.winners > 0 && <div className="wl-win" style={{ flex: wl.winners }} />}
        {wl.losers > 0 && <div className="wl-loss" style={{ flex: wl.losers }} />}
      </div>
      <div className="wl-words">
        <p className="wl-win">{wl.winText}</p>
        <p className="wl-loss">{wl.lossText}</p>
      </div>
    </div>
  );
}

function FundChanges({ series, cumulative }: { series: JsonMap; cumulative: boolean }) {
  const theme = useTheme();
  const rows = fundChanges(series, cumulative);
  // Leaves before the rule and the heading, so a group without fund changes shows no empty
  // section. The index is part of each row's key because two changes may fall on the same date.
  if (rows.length === 0) return null;
  return (
    <Box data-testid="fund-changes" sx={{ mt: 1.5 }}>
      <Divider sx={{ mb: 1 }} />
      <Typography sx={{ typography: 'micro', color: 'text.secondary', letterSpacing: '0.12em', mb: 0.5 }}>
        FUND CHANGES
      </Typography>
      {rows.map((r, i) => (
        <Box key={`${r.date}#${i}`} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.25 }}>
          <Typography sx={{ typography: 'label', color: 'text.secondary', width: 86, flexShrink: 0 }}>
            {r.date}
          </Typography>
          <Typography sx={{ typography: 'label', color: 'text.secondary', flex: 1 }}>{r.label}</Typography>
          <Typography sx={{ typography: 'label', fontWeight: 700, color: toneColor(theme, r.tone) }}>
            {r.amount}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

// Material's expand-more glyph.
const EXPAND_MORE = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';

/**
 * Shows a section that is folded at first and costs little until it is used. The first render is a
 * plain button that looks like a closed accordion; pressing it builds the real one, already open.
 * Both carry the same test id and the same words, so they have to be changed together.
 */
function DetailedStats({
  stats,
  series,
  cumulative,
  capitalBase,
}: {
  stats: JsonMap;
  series: JsonMap;
  cumulative: boolean;
  capitalBase: number;
}) {
  // Goes from false to true once and does not go back: after the first opening the accordion
  // stays, and `open` alone folds and unfolds it.
  const [built, setBuilt] = useState(false);
  const [open, setOpen] = useState(false);
  // Whether the plain button held the focus when it was pressed.
  const [focus, setFocus] = useState(false);
  const summary = useRef<HTMLDivElement>(null);
  // The accordion is built open and unfolds as it appears, like every later opening; its
  // summary keeps the focus the copy had.
  useEffect(() => {
    // Runs after the accordion is on the page, when the ref points at its summary. Without it, a
    // keyboard user's focus would be lost with the removed button.
    if (built && focus) summary.current?.focus();
  }, [built, focus]);
  if (!built) {
    return (
      <div className="ds-closed">
        <h3>
          <button
            type="button"
            aria-expanded={false}
            data-testid="detailed-stats"
            onClick={(e) => {
              // Must be read here, while the button still exists. A press does not always focus a
              // button, as in Safari, and in that case the focus is left where it was.
              setFocus(document.activeElement === e.currentTarget);
              // React batches these changes into one render, so the accordion first appears with
              // `expanded` already true; `appear` then makes it play the unfolding on that first
              // mount.
              setBuilt(true);
              setOpen(true);
            }}
          >
            <span className="ds-content">
              <p>Detailed statistics</p>
            </span>
            <span className="ds-icon">
              <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
                <path d={EXPAND_MORE} />
              </svg>
            </span>
          </button>
        </h3>
      </div>
    );
  }
  // `unmountOnExit` takes the contents off the page once the fold has finished, so `FundChanges`
  // does no work while folded. `detailedFigures` is called in this render itself, so it runs on
  // each render after the first opening, folded or not.
  return (
    <Accordion
      expanded={open}
      onChange={(_, v) => setOpen(v)}
      disableGutters
      elevation={0}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      slotProps={{ transition: { unmountOnExit: true, appear: true } }}
    >
      <AccordionSummary ref={summary} expandIcon={<ExpandMore />} sx={{ px: 0 }} data-testid="detailed-stats">
        <Typography sx={{ typography: 'label', fontWeight: 700 }}>Detailed statistics</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0 }}>
        <FigureGrid
          figures={detailedFigures(stats, series, capitalBase)}
          width={150}
          testId="detailed-figures"
        />
        <FundChanges series={series} cumulative={cumulative} />
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Lets an administrator publish or hide a group. `busy` is asked by id and disables the button
 * meanwhile, whereas `toggle` receives the whole group map, so the owner can read its present
 * state from it.
 */
export interface VisibilityControl {
  busy: (id: string) => boolean;
  toggle: (group: JsonMap) => void;
}

function VisibilityToggle({ group, control }: { group: JsonMap; control: VisibilityControl }) {
  const id = visibilityId(group);
  // Without an id there is no way to ask whether a change is under way, so no toggle is offered.
  if (id === '') return null;
  // Only a real true counts as hidden; a missing flag shows the group as visible.
  const hidden = group.virtual_hidden === true;
  // The span around the button is needed: a disabled button sends no pointer events, so the
  // tooltip listens on the span and still works while a change is under way. The icon shows the
  // present state, and the label adds what a tap will do.
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
      {hidden && (
        <Box
          component="span"
          data-testid="hidden-tag"
          sx={{
            typography: 'micro',
            fontWeight: 700,
            color: PERFORMANCE.hiddenText,
            bgcolor: alpha(PERFORMANCE.amber, 0.15),
            borderRadius: '8px',
            px: 0.75,
          }}
        >
          HIDDEN
        </Box>
      )}
      <Tooltip title={hidden ? 'Hidden from users — tap to publish' : 'Visible to users — tap to hide'}>
        <span>
          <IconButton
            size="small"
            data-testid="visibility-toggle"
            aria-label={hidden ? 'Hidden from users — tap to publish' : 'Visible to users — tap to hide'}
            disabled={control.busy(id)}
            onClick={() => control.toggle(group)}
          >
            {hidden ? (
              <VisibilityOff sx={{ width: 18, height: 18, color: PERFORMANCE.amber }} />
            ) : (
              <Visibility sx={{ width: 18, height: 18, color: 'text.secondary' }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** Everything of a series the charts need, worked out once per answer. */
export function useSeriesViews(series: JsonMap) {
  const theme = useTheme();
  // The memo is keyed on the identity of `series`, so the caller has to pass the same object
  // between renders; a fresh one each time would redo all this work and give the charts new
  // arrays.
  return useMemo(() => {
    const dates = ls(series.dates);
    // The lists are parallel, one entry per date, and the charts match them by position.
    // `equityBefore` is null when the answer carries no such list, which `EquityChart` takes as
    // the sign to draw its simpler form. Notes come in two forms: `notesWithDay` for the equity
    // curve and `notes` for the daily bars.
    return {
      dates,
      labels: monthLabels(dates),
      equity: ld(series.equity),
      equityBefore: Array.isArray(series.equity_before) ? ld(series.equity_before) : null,
      capital: ld(series.capital),
      dailyNet: ld(series.daily_net),
      drawdown: ld(series.drawdown),
      notesWithDay: noteMaker(series, true),
      notes: noteMaker(series),
      colors: dailyColors(series).map((t) => toneColor(theme, t)!),
      monthly: monthlyBars(series.monthly),
    };
  }, [series, theme]);
}

/**
 * Picks between two charts. With figures from before the deductions it draws labelled lines for
 * comparison; without them it draws a single filled curve.
 */
function EquityChart({ v, growth }: { v: ReturnType<typeof useSeriesViews>; growth: boolean }) {
  const theme = useTheme();
  if (v.equityBefore !== null) {
    // The curve takes its colour from where it ends: a last value of -200 draws it in the loss
    // colour, even if it was positive earlier. Zero counts as a gain, and so does an empty series,
    // where `last` is undefined.
    const last = v.equity[v.equity.length - 1];
    const lines: ChartLine[] = [
      {
        label: 'Cumulative P&L',
        values: v.equity,
        color: last === undefined || last >= 0 ? theme.palette.gain.main : theme.palette.loss.main,
        width: 2.5,
        fill: true,
        dashed: false,
      },
      {
        label: 'Before service charge & tax',
        values: v.equityBefore,
        color: theme.palette.hue.grey,
        width: 1.5,
        fill: false,
        dashed: true,
      },
    ];
    // With growth on, the compounded capital joins as a third line, dashed and unfilled like the
    // second and set apart by its colour.
    if (growth) {
      lines.push({
        label: 'Capital (compounded)',
        values: v.capital,
        color: PERFORMANCE.indigo,
        width: 1.5,
        fill: false,
        dashed: true,
      });
    }
    return (
      <MultiLineChart
        painter="canvas"
        lines={lines}
        xLabels={v.labels}
        height={220}
        pointTitles={v.dates}
        notes={v.notesWithDay}
      />
    );
  }
  // Here the capital is passed as the comparison line, or left out when growth is off. This form
  // has no labels of its own in the call, so `GroupFrame` prints a legend below it.
  return (
    <LineAreaChart
      painter="canvas"
      values={v.equity}
      xLabels={v.labels}
      height={220}
      compare={growth ? v.capital : undefined}
      pointTitles={v.dates}
      notes={v.notesWithDay}
    />
  );
}

/**
 * `v` has to be the result of `useSeriesViews` for the same `series`, since the charts read the
 * one and the detailed statistics read the other.
 */
export interface LowerChartsProps {
  v: ReturnType<typeof useSeriesViews>;
  returns: readonly number[];
  stats: JsonMap;
  series: JsonMap;
  cumulative: boolean;
  capitalBase: number;
}

/** The daily, drawdown, monthly and returns charts with the win/loss bar and detailed statistics. */
export function LowerCharts({ v, returns, stats, series, cumulative, capitalBase }: LowerChartsProps) {
  const theme = useTheme();
  // Spacing and titles come from `blockRules`, so the block around this must include them. The
  // win/loss bar may draw nothing, and the gap between children closes up by itself when it does.
  return (
    <div className="lower-charts">
      <div>
        <ChartTitle>Daily P&L</ChartTitle>
        <BarMiniChart
          painter="canvas"
          values={v.dailyNet}
          xLabels={v.labels}
          height={160}
          colors={v.colors}
          pointTitles={v.dates}
          notes={v.notes}
        />
      </div>
      <div>
        <ChartTitle>Drawdown (underwater)</ChartTitle>
        <LineAreaChart
          painter="canvas"
          values={v.drawdown}
          xLabels={v.labels}
          height={150}
          color={theme.palette.loss.main}
          pointTitles={v.dates}
        />
      </div>
      <div>
        <ChartTitle>Monthly P&L</ChartTitle>
        <BarMiniChart painter="canvas" values={v.monthly.values} xLabels={v.monthly.labels} height={160} />
      </div>
      <div>
        <ChartTitle>Returns distribution (per trade)</ChartTitle>
        <ReturnsHistogram returns={returns} />
      </div>
      <WinLossBar stats={stats} />
      <DetailedStats stats={stats} series={series} cumulative={cumulative} capitalBase={capitalBase} />
    </div>
  );
}

/**
 * Receives the group's id as text and the spec the strip was showing, so an editor can start from
 * the values the user saw.
 */
export interface DeductionControl {
  edit: (groupId: string, spec: DeductionSpec) => void;
}

/**
 * Only `group` is required. Each optional control that is missing removes its own part of the
 * card, and the figures and charts are drawn regardless.
 */
export interface GroupFrameProps {
  group: JsonMap;
  /** Given in virtual mode for administrators. */
  visibility?: VisibilityControl;
  /** This chart's deduction (its override, else the default). */
  ded?: DeductionSpec;
  /**
   * The strip needs this as well as `ded`; with either one missing it is not drawn.
   */
  dedControl?: DeductionControl;
  /** Virtual mode only: the group's sizing choice and its controls. */
  sizingSpec?: SizingSpec;
  /**
   * Needed together with `sizingSpec` before the sizing bar appears.
   */
  sizingControl?: SizingControl;
}

/** A group frame's card: its padding, its own parts (header, title, rule) and the block's rules. */
const FrameCard = styled(Card)(({ theme }) => ({
  padding: theme.spacing(1.5),
  marginBottom: theme.spacing(1.5),
  '& .gf-head': {
    display: 'flex',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: theme.spacing(0.75),
    rowGap: theme.spacing(0.5),
    minWidth: 0,
  },
  // A `Typography` with `noWrap`.
  '& .gf-title': {
    ...textStyle(theme, 'figure'),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    fontWeight: 700,
    flex: '1 1 120px',
    minWidth: 0,
  },
  '& .gf-invested': {
    ...textStyle(theme, 'caption2'),
    color: theme.palette.text.secondary,
    marginTop: theme.spacing(0.5),
  },
  // A `Divider`.
  '& .gf-rule': {
    margin: theme.spacing(1, 0),
    flexShrink: 0,
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: theme.palette.divider,
    borderBottomWidth: 'thin',
  },
  ...blockRules(theme),
}));

/** The card of one strategy group: header, key figures, the equity curve and the lower charts. */
export const GroupFrame = memo(function GroupFrame({
  group,
  visibility,
  ded,
  dedControl,
  sizingSpec,
  sizingControl,
}: GroupFrameProps) {
  const theme = useTheme();
  // These parts are derived once per `group` object, which keeps `series` the same between renders
  // and so lets the memo in `useSeriesViews` hold. It follows that a group must be replaced, not
  // changed in place, for the card to show new values.
  const stats = useMemo(() => m(group.stats), [group]);
  const series = useMemo(() => m(group.series), [group]);
  const returns = useMemo(() => ld(group.returns), [group]);
  const v = useSeriesViews(series);
  const chip = groupChip(group);
  const cumulative = isCumulative(group);
  // Just a real true turns the capital line on, here and in the legend.
  const growth = group.enable_growth === true;
  const tag = typeof group.group_tag === 'string' ? group.group_tag : '';
  // Takes the first name that is text and not blank, so `group_name` is used when `display_name`
  // is missing. With neither, the title is empty but its element stays and keeps the header's
  // layout.
  const title = [group.display_name, group.group_name].find((x) => typeof x === 'string' && x !== '') as
    string | undefined;
  const invested = investedLine(group, series);
  const capitalBase = Fmt.toD(group.capital_base);
  // A numeric id such as 5 becomes "5", and 0 becomes "0", which still counts as an id. Any other
  // type gives no id, and then the sizing and deduction bars are left out, because their callbacks
  // have nothing to name the group by.
  const groupId =
    typeof group.group_id === 'string' || typeof group.group_id === 'number' ? String(group.group_id) : '';
  const sizing = useMemo(() => m(group.sizing), [group]);
  const summary = useMemo(() => m(group.deductions), [group]);
  // The bar needs the choice, its controls, a server answer saying that sizing applies, and an id.
  // The worst-case cards below ask only for the server's word, so they can appear without the bar.
  const showSizing =
    sizingSpec !== undefined && sizingControl !== undefined && sizing.applicable === true && groupId !== '';
  // The chip and the table come from the server's summary in the group, that is, from what this
  // answer deducted. The strip shows `ded`, the spec passed in by the parent.
  const chipText = hasSummary(summary) ? dedChip(summary) : '';
  // The header wraps on narrow cards, with the title taking the spare width. The controls come
  // before the rule and the results after it. The legend under the equity curve is printed only
  // for the single-curve form with growth on, since the multi-line form passes a label with each
  // line.
  return (
    <FrameCard data-testid="group-frame" elevation={2}>
      <div className="gf-head">
        {tag !== '' && (
          <Box
            component="span"
            sx={{
              typography: 'micro',
              fontWeight: 700,
              color: PERFORMANCE.indigo,
              bgcolor: alpha(PERFORMANCE.indigo, 0.15),
              borderRadius: '4px',
              px: 0.5,
              flexShrink: 0,
            }}
          >
            {tag}
          </Box>
        )}
        <p className="gf-title" data-testid="group-title">
          {title ?? ''}
        </p>
        {chip && <Chip text={chip.text} color={toneColor(theme, chip.tone)!} />}
        {chipText !== '' && <Chip text={chipText} color={PERFORMANCE.amber} />}
        {visibility && <VisibilityToggle group={group} control={visibility} />}
        <PnlText value={stats.net_pnl} size={14} />
      </div>
      {invested !== '' && <p className="gf-invested">{invested}</p>}
      {showSizing && (
        <SizingBar groupId={groupId} sizing={sizing} spec={sizingSpec} control={sizingControl} />
      )}
      {groupId !== '' && ded && dedControl && (
        <DedFrameBar spec={ded} onEdit={() => dedControl.edit(groupId, ded)} />
      )}
      <hr className="gf-rule" />
      <FigureGrid figures={keyStats(stats, series)} width={105} testId="key-stats" />
      {hasSummary(summary) && <DedTable summary={summary} />}
      {sizing.applicable === true && <WorstCards sizing={sizing} />}
      <div style={{ marginTop: theme.spacing(1.5) }}>
        <ChartTitle>Equity curve — cumulative net P&L</ChartTitle>
        <EquityChart v={v} growth={growth} />
        {growth && v.equityBefore === null && (
          <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
            — cumulative P&L ┅ capital (compounded)
          </Typography>
        )}
      </div>
      <LowerCharts
        v={v}
        returns={returns}
        stats={stats}
        series={series}
        cumulative={cumulative}
        capitalBase={capitalBase}
      />
    </FrameCard>
  );
});
