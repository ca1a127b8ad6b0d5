import type { PointTexts } from './rules';

/** How a chart is drawn: "auto" paints long series on a canvas, "canvas" paints every chart there (a screen of many charts). */
export type ChartPainter = 'auto' | 'canvas';

/** One series of `MultiLineChart`; the callers give every field. */
export interface ChartLine {
  label: string;
  values: readonly number[];
  /** Any CSS colour. */
  color: string;
  /** Line width in px. */
  width: number;
  /** Tint the area below the line. */
  fill: boolean;
  dashed: boolean;
}

export interface LineAreaChartProps {
  /** One point per index. */
  values: readonly number[];
  /** Bottom-axis label of each index. */
  xLabels: readonly string[];
  /** Height of the chart box in px; the width is the parent's. */
  height: number;
  /** The line colour; without it, gain when the last value is 0 or more, else loss. */
  color?: string;
  /** A dashed comparison series, drawn only when it has as many points as `values`. */
  compare?: readonly number[];
  /** First tooltip line per index (a date). */
  pointTitles?: readonly string[];
  painter?: ChartPainter;
  /** Last tooltip line per index. */
  notes?: PointTexts;
  /** Put before the comparison series' value in the tooltip. */
  comparePrefix?: string;
}

export interface MultiLineChartProps {
  lines: readonly ChartLine[];
  xLabels: readonly string[];
  height: number;
  pointTitles?: readonly string[];
  painter?: ChartPainter;
  notes?: PointTexts;
}

export interface BarMiniChartProps {
  values: readonly number[];
  xLabels: readonly string[];
  height: number;
  /** Colour of each bar; bars it does not reach are coloured by sign. */
  colors?: readonly string[];
  pointTitles?: readonly string[];
  painter?: ChartPainter;
  notes?: PointTexts;
}
