import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { drawnLines } from './rules';
import type { BarMiniChartProps, ChartLine, LineAreaChartProps, MultiLineChartProps } from './types';

// Recharts is large; it is fetched with the first chart shown, never with the screen around it.
const views = () => import('./rechartsViews');
const LineAreaView = lazy(() => views().then((m) => ({ default: m.LineAreaView })));
const MultiLineView = lazy(() => views().then((m) => ({ default: m.MultiLineView })));
const BarView = lazy(() => views().then((m) => ({ default: m.BarView })));

function NoData({ height }: { height: number }) {
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="body2" sx={{ color: 'grey.500' }}>
        No data
      </Typography>
    </Box>
  );
}

function ChartBox({ height, children }: { height: number; children: ReactNode }) {
  return (
    <Box sx={{ height, width: '100%', minWidth: 0 }}>
      <Suspense fallback={null}>{children}</Suspense>
    </Box>
  );
}

/** One series with a tinted area below it and an optional dashed comparison series. */
export function LineAreaChart(props: LineAreaChartProps) {
  if (props.values.length === 0) return <NoData height={props.height} />;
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
  return (
    <Box>
      <ChartBox height={props.height}>
        <MultiLineView {...props} />
      </ChartBox>
      <Legend lines={shown} />
    </Box>
  );
}

/** One bar per value, coloured by the caller or by sign. */
export function BarMiniChart(props: BarMiniChartProps) {
  if (props.values.length === 0) return <NoData height={props.height} />;
  return (
    <ChartBox height={props.height}>
      <BarView {...props} />
    </ChartBox>
  );
}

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
