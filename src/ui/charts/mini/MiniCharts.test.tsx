/*
 * Checks the parts of the small charts that appear without waiting for the lazily loaded chart
 * views: the empty state and the legend. Both are rendered outside the suspended area, so
 * synchronous queries find them.
 */
import { screen, within } from '@testing-library/react';
import { renderWithProviders } from '@/test/render';
import { BarMiniChart, LineAreaChart, MultiLineChart } from './index';
import type { ChartLine } from './types';

const line = (label: string, values: number[], dashed = false): ChartLine => ({
  label,
  values,
  color: 'rgb(18, 52, 86)',
  width: 2,
  fill: false,
  dashed,
});

describe('mini charts', () => {
  it.each([
    ['LineAreaChart', <LineAreaChart key="a" values={[]} xLabels={[]} height={150} />],
    ['BarMiniChart', <BarMiniChart key="b" values={[]} xLabels={[]} height={150} />],
    [
      'MultiLineChart',
      <MultiLineChart key="m" lines={[line('A', []), line('B', [])]} xLabels={[]} height={220} />,
    ],
  ])('%s without values says "No data"', (_, view) => {
    // Empty input returns before a chart view is chosen, so the text is there on the first render.
    renderWithProviders(view);
    expect(screen.getByText('No data')).toBeInTheDocument();
  });

  it('lists only the lines with values in the legend, a dashed one with a split swatch', () => {
    renderWithProviders(
      <MultiLineChart
        lines={[line('Equity', [1, 2, 3]), line('Empty', []), line('Capital', [1, 1, 1], true)]}
        xLabels={['a', 'b', 'c']}
        height={220}
      />,
    );
    const legend = screen.getByTestId('chart-legend');
    expect(within(legend).getByText('Equity')).toBeInTheDocument();
    expect(within(legend).getByText('Capital')).toBeInTheDocument();
    expect(within(legend).queryByText('Empty')).toBeNull();
    // The first child of a legend entry is its swatch, whose children are the painted pieces: one
    // for solid Equity, two for dashed Capital.
    const swatches = [...legend.children].map((entry) => entry.firstElementChild!.children.length);
    expect(swatches).toEqual([1, 2]);
  });
});
