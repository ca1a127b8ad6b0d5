/*
 * Turns chart props into Recharts elements in three views: one line with an optional comparison,
 * several lines, and bars. Each view builds one data row per index, with the index stored as `x`,
 * and takes its range, ticks and texts from the functions in `rules`. That `x` places the point on
 * the bottom axis and also comes back on touch, where it selects the tooltip text. Colours shared
 * by the axes, grid and tooltip come from one look object, which the views pass to the helpers.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import {
  Area,
  Bar,
  BarChart,
  CartesianGrid,
  ComposedChart,
  Line,
  Rectangle,
  Tooltip,
  XAxis,
  YAxis,
  type BarShapeProps,
  type TooltipContentProps,
  type TooltipProps,
} from 'recharts';
import { Fmt } from '@/core/fmt';
import {
  barAxis,
  barColour,
  barTooltip,
  bottomInterval,
  bottomLabel,
  bottomTicks,
  BOTTOM_AXIS_H,
  drawnLines,
  LEFT_AXIS_W,
  lineAreaTooltip,
  lineColour,
  multiLineTooltip,
  paddedRange,
  usableCompare,
  yInterval,
  yLabel,
  yTicks,
  type SignColours,
  type YRange,
} from './rules';
import type { BarMiniChartProps, LineAreaChartProps, MultiLineChartProps } from './types';
import { COMPARE_LINE } from '@/core/palette';

// The one module that draws with Recharts; it is loaded only when a mini chart is first shown.

const ANIMATION = { animationDuration: 150, animationEasing: 'linear' as const };
/**
 * The views subtract `top`, together with the bottom axis height, from the chart height to get the
 * plot height that decides the label interval. A margin changed in only one of the two places
 * would space the left labels for the wrong height.
 */
const MARGIN = { top: 8, right: 8, bottom: 0, left: 0 };
const DASH = '6 4';
/** The axes' labels, in px: painted at the chart's own sizes, which sit below the text steps. */
const TICK_PX = 9;
/** The bar chart's bottom labels, one for each of up to a month of bars. */
const DENSE_TICK_PX = 8;
/** The comparison series' indigo. */
const COMPARE = COMPARE_LINE;

/**
 * A hook, since it reads the theme, so the views call it at their top level and hand the result to
 * the plain helper functions below. `syncWithTicks` ties the horizontal grid lines to the ticks
 * given to the left axis.
 */
function useLook() {
  const theme = useTheme();
  const grey = theme.palette.grey[500];
  const signs: SignColours = { gain: theme.palette.gain.main, loss: theme.palette.loss.main };
  return {
    grey,
    signs,
    // Lines at the labelled values only: none along the plot's edges, which would read as a frame.
    grid: { vertical: false, syncWithTicks: true, stroke: grey, strokeOpacity: 0.15, strokeWidth: 1 },
    axis: { axisLine: false, tickLine: false },
    tooltipBox: alpha(theme.palette.grey[900], 0.92),
  };
}

/** The touch read-out: white text, one line each, on the library's usual dark box. */
function TooltipBox({ lines, background }: { lines: readonly string[]; background: string }) {
  // Without this, an index with no title, value or note would show an empty padded box.
  if (lines.length === 0) return null;
  return (
    <Box
      sx={{
        bgcolor: background,
        color: 'common.white',
        typography: 'caption2',
        fontWeight: 600,
        lineHeight: 1.4,
        textAlign: 'left',
        whiteSpace: 'pre',
        px: 1,
        py: 0.75,
        borderRadius: 1,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {lines.join('\n')}
    </Box>
  );
}

/** The index under the touch, read from the touched data row. */
function touchedIndex(p: TooltipContentProps): number | null {
  // The first payload entry belongs to one drawn series, and its own `payload` is the whole data
  // row. Any series would do, because every row the views build carries `x`. An empty payload or a
  // row without a numeric `x` gives null, which hides the tooltip.
  const row: unknown = p.payload[0]?.payload;
  if (typeof row !== 'object' || row === null) return null;
  const x = (row as { x?: unknown }).x;
  return typeof x === 'number' ? x : null;
}

type Look = ReturnType<typeof useLook>;

// Recharts reads its axes and tooltip from the chart's direct children, so these are functions
// returning elements rather than components of their own.

/** The bottom axis of the line charts: point indices, labelled from `xLabels` at `ticks`. */
function indexAxis(points: number, ticks: number[], xLabels: readonly string[], look: Look) {
  // The domain ends at the last index, so 17 points span 0 to 16; `Math.max` keeps it at 0 to 0
  // when there are no points. The ticks arrive already thinned, and `interval={0}` stops Recharts
  // from dropping more of them.
  return (
    <XAxis
      dataKey="x"
      type="number"
      domain={[0, Math.max(0, points - 1)]}
      ticks={ticks}
      interval={0}
      tickFormatter={(x: number) => bottomLabel(x, xLabels)}
      height={BOTTOM_AXIS_H}
      tickMargin={4}
      tick={{ fill: look.grey, fontSize: TICK_PX }}
      {...look.axis}
    />
  );
}

/** The left axis of the line charts: `range` labelled every `interval`. */
function valueAxis(range: YRange, interval: number, look: Look) {
  // The range is already padded by the caller. `allowDataOverflow` holds the axis to exactly that
  // range, so the ticks computed from it stay in step with what is drawn.
  return (
    <YAxis
      type="number"
      domain={[range.lo, range.hi]}
      allowDataOverflow
      ticks={yTicks(range, interval)}
      interval={0}
      width={LEFT_AXIS_W}
      tickFormatter={(v: number) => yLabel(v, range, interval)}
      tick={{ fill: look.grey, fontSize: TICK_PX }}
      {...look.axis}
    />
  );
}

/** The touch read-out, with `linesAt` giving the text for the touched index. */
function touchTooltip(look: Look, cursor: TooltipProps['cursor'], linesAt: (i: number) => readonly string[]) {
  return (
    <Tooltip
      isAnimationActive={false}
      cursor={cursor}
      content={(p: TooltipContentProps) => {
        // Recharts calls this with its current touch state; an inactive touch or a row without an
        // index draws nothing, so `linesAt` runs only with a real index.
        const i = touchedIndex(p);
        if (!p.active || i === null) return null;
        return <TooltipBox lines={linesAt(i)} background={look.tooltipBox} />;
      }}
    />
  );
}

export function LineAreaView({
  values,
  xLabels,
  height,
  color,
  compare,
  pointTitles,
  notes,
  comparePrefix = 'Capital ',
}: LineAreaChartProps) {
  const look = useLook();
  const main = lineColour(values, color, look.signs);
  // Null when the lengths differ, and that one result then keeps the comparison out of the range,
  // the rows, the drawing and the tooltip alike.
  const cmp = usableCompare(values, compare);
  // The range covers both series, so a comparison that runs higher or lower is not cut off. Values
  // from 10 to 30 give 7 to 33; at a height of 200 the plot is 170 px, room for 4 labels, and 26 /
  // 4 = 6.5 rounds up to an interval of 10.
  const range = paddedRange(cmp ? [...values, ...cmp] : values);
  const interval = yInterval(range, height - BOTTOM_AXIS_H - MARGIN.top);
  const data = values.map((v, i) => ({ x: i, v, c: cmp?.[i] }));

  // The area is filled down to `range.lo`, the bottom of the plot, because 0 often lies outside
  // the padded range.
  return (
    <ComposedChart data={data} responsive style={{ width: '100%', height }} margin={MARGIN}>
      <CartesianGrid {...look.grid} />
      {indexAxis(values.length, bottomTicks(values.length), xLabels, look)}
      {valueAxis(range, interval, look)}
      {touchTooltip(look, { stroke: look.grey, strokeOpacity: 0.4 }, (i) =>
        lineAreaTooltip(i, { values, compare: cmp, pointTitles, notes, comparePrefix }),
      )}
      <Area
        type="monotone"
        dataKey="v"
        stroke={main}
        strokeWidth={2}
        fill={main}
        fillOpacity={0.12}
        baseValue={range.lo}
        dot={false}
        {...ANIMATION}
      />
      {cmp && (
        <Line
          type="monotone"
          dataKey="c"
          stroke={COMPARE}
          strokeWidth={1.5}
          strokeDasharray={DASH}
          dot={false}
          {...ANIMATION}
        />
      )}
    </ComposedChart>
  );
}

export function MultiLineView({ lines, xLabels, height, pointTitles, notes }: MultiLineChartProps) {
  const look = useLook();
  // Lines without values go first, so the `l0`, `l1` keys below count positions in `shown`, not in
  // `lines`. The tooltip can still take the full list, as an empty line has no value at any index
  // and adds no row.
  const shown = drawnLines(lines);
  const range = paddedRange(shown.flatMap((l) => l.values));
  const interval = yInterval(range, height - BOTTOM_AXIS_H - MARGIN.top);
  // The longest line sets the number of rows. With nothing to draw this is -Infinity, which yields
  // no rows and no ticks, and the axis falls back to a domain of 0 to 0.
  const points = Math.max(...shown.map((l) => l.values.length));
  const labelled = shown[0]?.values.length ?? 0;
  const data = Array.from({ length: points }, (_, i) => {
    const row: Record<string, number | undefined> = { x: i };
    shown.forEach((l, k) => {
      // Past the end of a shorter line the value is undefined, so that line stops there while
      // longer ones go on.
      row[`l${k}`] = l.values[i];
    });
    return row;
  });
  // The label step comes from the first drawn line, but the ticks run to the end of the longest.
  // With 8 points in the first and 12 in the longest, the step is 2 and the ticks are 0, 2, 4, 6,
  // 8 and 10.
  const step = bottomInterval(labelled);
  const ticks: number[] = [];
  for (let i = 0; i < points; i += step) ticks.push(i);

  return (
    <ComposedChart data={data} responsive style={{ width: '100%', height }} margin={MARGIN}>
      <CartesianGrid {...look.grid} />
      {indexAxis(points, ticks, xLabels, look)}
      {valueAxis(range, interval, look)}
      {touchTooltip(look, { stroke: look.grey, strokeOpacity: 0.4 }, (i) =>
        multiLineTooltip(lines, i, pointTitles, notes),
      )}
      {shown.map((l, k) =>
        l.fill ? (
          <Area
            key={k}
            type="linear"
            dataKey={`l${k}`}
            name={l.label}
            stroke={l.color}
            strokeWidth={l.width}
            strokeDasharray={l.dashed ? DASH : undefined}
            fill={l.color}
            fillOpacity={0.08}
            baseValue={range.lo}
            dot={false}
            {...ANIMATION}
          />
        ) : (
          <Line
            key={k}
            type="linear"
            dataKey={`l${k}`}
            name={l.label}
            stroke={l.color}
            strokeWidth={l.width}
            strokeDasharray={l.dashed ? DASH : undefined}
            dot={false}
            {...ANIMATION}
          />
        ),
      )}
    </ComposedChart>
  );
}

export function BarView({ values, xLabels, height, colors, pointTitles, notes }: BarMiniChartProps) {
  const look = useLook();
  const data = values.map((v, i) => ({ x: i, v }));
  // Unlike the padded line range, this one includes 0 and ends on whole intervals. Bars of 3 and 7
  // in a 130 px plot get an interval of 5 and an axis from 0 to 10.
  const axis = barAxis(values, height - BOTTOM_AXIS_H - MARGIN.top);
  // The bottom axis here has no numeric type, so each bar gets a band of its own. Its `interval`
  // counts the labels skipped between two shown ones, hence the minus 1: 8 bars have a step of 2,
  // so one label is skipped each time. Rows keep the order of `values`, which lets the bar's
  // `index` look up its colour.
  return (
    <BarChart data={data} responsive style={{ width: '100%', height }} margin={MARGIN}>
      <CartesianGrid {...look.grid} />
      <XAxis
        dataKey="x"
        interval={bottomInterval(values.length) - 1}
        tickFormatter={(x: number) => bottomLabel(x, xLabels)}
        height={BOTTOM_AXIS_H}
        tickMargin={4}
        tick={{ fill: look.grey, fontSize: DENSE_TICK_PX }}
        {...look.axis}
      />
      <YAxis
        type="number"
        width={LEFT_AXIS_W}
        domain={[axis.range.lo, axis.range.hi]}
        ticks={axis.ticks}
        interval={0}
        tickFormatter={(v: number) => Fmt.number(v, { decimals: false })}
        tick={{ fill: look.grey, fontSize: TICK_PX }}
        {...look.axis}
      />
      {touchTooltip(look, { fill: look.grey, fillOpacity: 0.1 }, (i) =>
        barTooltip(i, values, pointTitles, notes),
      )}
      <Bar
        dataKey="v"
        barSize={6}
        shape={(p: BarShapeProps) => (
          <Rectangle {...p} fill={barColour(p.index, values, colors, look.signs)} />
        )}
        {...ANIMATION}
      />
    </BarChart>
  );
}
