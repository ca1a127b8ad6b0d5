/*
 * Draws small line, multi-line and bar charts, choosing a painter for each. Empty input ends in a
 * placeholder; long input, or a caller asking for it, goes to the canvas painter, and the rest
 * goes to lazily loaded Recharts views. The canvas path gets ready-made colours and a callback
 * that makes the tooltip for one index, while the Recharts views receive the props as they came.
 * The multi-line legend is drawn here, so it is the same with either painter.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { COMPARE_LINE } from '@/core/palette';
import { CANVAS_FROM, CanvasChart } from './canvasView';
import {
  barColour,
  barTooltip,
  drawnLines,
  lineAreaTooltip,
  lineColour,
  multiLineTooltip,
  usableCompare,
  type SignColours,
} from './rules';
import type { BarMiniChartProps, ChartLine, LineAreaChartProps, MultiLineChartProps } from './types';

// Recharts is large; it is fetched with the first chart shown, never with the screen around it.
const views = () => import('./rechartsViews');
/**
 * `lazy` needs a module with a default export, so each named view is wrapped as one. The three
 * imports name the same module, which is loaded once and then shared.
 */
const LineAreaView = lazy(() => views().then((m) => ({ default: m.LineAreaView })));
const MultiLineView = lazy(() => views().then((m) => ({ default: m.MultiLineView })));
const BarView = lazy(() => views().then((m) => ({ default: m.BarView })));

/**
 * Takes the chart's full height, so the layout does not shift when values arrive.
 */
function NoData({ height }: { height: number }) {
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="body2" sx={{ color: 'grey.500' }}>
        No data
      </Typography>
    </Box>
  );
}

/**
 * The fixed height holds the place while the view loads behind an empty fallback, and the local
 * Suspense keeps the wait from blanking the surrounding screen. `minWidth: 0` lets the box shrink
 * inside a flex row, where its content's width would otherwise be the minimum.
 */
function ChartBox({ height, children }: { height: number; children: ReactNode }) {
  return (
    <Box sx={{ height, width: '100%', minWidth: 0 }}>
      <Suspense fallback={null}>{children}</Suspense>
    </Box>
  );
}

function useSigns(): SignColours {
  const theme = useTheme();
  return { gain: theme.palette.gain.main, loss: theme.palette.loss.main };
}

/** One series with a tinted area below it and an optional dashed comparison series. */
export function LineAreaChart(props: LineAreaChartProps) {
  // Called before the early return because hooks must run in the same order on each render,
  // whether or not there are values.
  const signs = useSigns();
  if (props.values.length === 0) return <NoData height={props.height} />;
  if (props.painter === 'canvas' || props.values.length >= CANVAS_FROM) {
    const { values, compare, pointTitles, notes, comparePrefix = 'Capital ' } = props;
    // The same checked comparison feeds both the dashed series and the tooltip, so the two agree
    // on whether there is one.
    const cmp = usableCompare(values, compare);
    const main = lineColour(values, props.color, signs);
    const series = [{ values, color: main, width: 2, fill: true, dashed: false }];
    if (cmp) series.push({ values: cmp, color: COMPARE_LINE, width: 1.5, fill: false, dashed: true });
    return (
      <CanvasChart
        kind="lines"
        series={series}
        xLabels={props.xLabels}
        height={props.height}
        tooltipAt={(i) => lineAreaTooltip(i, { values, compare: cmp, pointTitles, notes, comparePrefix })}
      />
    );
  }
  return (
    <ChartBox height={props.height}>
      <LineAreaView {...props} />
    </ChartBox>
  );
}

/** Several series with a legend below; series without values are left out of both. */
export function MultiLineChart(props: MultiLineChartProps) {
  const shown = drawnLines(props.lines);
  if (shown.length === 0) return <NoData height={props.height} />;
  // The longest line decides for the whole chart. `shown` is not empty here; without the return
  // above, `Math.max` of nothing would give -Infinity.
  const long = props.painter === 'canvas' || Math.max(...shown.map((l) => l.values.length)) >= CANVAS_FROM;
  return (
    <Box>
      {long ? (
        <CanvasChart
          kind="lines"
          series={shown}
          xLabels={props.xLabels}
          height={props.height}
          tooltipAt={(i) => multiLineTooltip(shown, i, props.pointTitles, props.notes)}
        />
      ) : (
        <ChartBox height={props.height}>
          <MultiLineView {...props} />
        </ChartBox>
      )}
      <Legend lines={shown} />
    </Box>
  );
}

/** One bar per value, coloured by the caller or by sign. */
export function BarMiniChart(props: BarMiniChartProps) {
  // Read ahead of the empty check, as hooks may not be skipped between renders.
  const signs = useSigns();
  if (props.values.length === 0) return <NoData height={props.height} />;
  if (props.painter === 'canvas' || props.values.length >= CANVAS_FROM) {
    const { values, colors, pointTitles, notes } = props;
    return (
      <CanvasChart
        kind="bars"
        series={[{ values, color: signs.gain, width: 1, fill: true, dashed: false }]}
        barColors={(i) => barColour(i, values, colors, signs)}
        xLabels={props.xLabels}
        height={props.height}
        tooltipAt={(i) => barTooltip(i, values, pointTitles, notes)}
      />
    );
  }
  return (
    <ChartBox height={props.height}>
      <BarView {...props} />
    </ChartBox>
  );
}

/**
 * A dashed line shows two 5px pieces with a 3px gap, 13px in all, close to the 14px of a solid
 * one. The height is the line width plus 1, so a width of 2 gives 3px; `sx` would read a size of 1
 * as 100%.
 */
function Swatch({ line }: { line: ChartLine }) {
  const bar = (width: number) => (
    <Box component="span" sx={{ width, height: line.width + 1, bgcolor: line.color, display: 'block' }} />
  );
  return (
    <Box component="span" sx={{ display: 'inline-flex', gap: '3px', alignItems: 'center' }}>
      {line.dashed ? (
        <>
          {bar(5)}
          {bar(5)}
        </>
      ) : (
        bar(14)
      )}
    </Box>
  );
}

/**
 * Keys join the label with the index, so two lines with the same label still get distinct keys.
 */
function Legend({ lines }: { lines: readonly ChartLine[] }) {
  return (
    <Box
      data-testid="chart-legend"
      sx={{
        mt: '6px',
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: '12px',
        rowGap: '4px',
        alignItems: 'center',
      }}
    >
      {lines.map((l, i) => (
        <Box key={`${l.label}#${i}`} sx={{ display: 'inline-flex', alignItems: 'center', gap: '5px' }}>
          <Swatch line={l} />
          <Typography component="span" sx={{ typography: 'caption2' }}>
            {l.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
