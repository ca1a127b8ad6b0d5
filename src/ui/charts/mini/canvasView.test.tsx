import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '@/test/render';
import { BarMiniChart, LineAreaChart } from './MiniCharts';

const many = (n: number) => Array.from({ length: n }, (_, i) => (i % 7) - 3);

describe('charts painted on a canvas', () => {
  it.each<[string, number, 'auto' | 'canvas' | undefined, boolean]>([
    ['a long series', 400, undefined, true],
    ['a short series asked to', 5, 'canvas', true],
    ['a short series', 5, undefined, false],
  ])('%s', (_, n, painter, canvas) => {
    const { container } = renderWithProviders(
      <LineAreaChart values={many(n)} xLabels={[]} height={120} painter={painter} />,
    );
    expect(container.querySelector('canvas[data-chart]') !== null).toBe(canvas);
  });

  it('still names the single point under the finger, its note made when shown', () => {
    const asked: number[] = [];
    const values = many(1000);
    const { container } = renderWithProviders(
      <BarMiniChart
        values={values}
        xLabels={[]}
        height={120}
        pointTitles={values.map((_, i) => `day ${i}`)}
        notes={(i) => {
          asked.push(i);
          return `note ${i}`;
        }}
      />,
    );
    expect(asked).toEqual([]);
    // Far right: the last point.
    fireEvent.pointerDown(container.querySelector('canvas')!.parentElement!, { clientX: 10_000 });
    expect(screen.getByTestId('chart-tooltip')).toHaveTextContent('day 999');
    expect(screen.getByTestId('chart-tooltip')).toHaveTextContent('note 999');
    expect(asked).toEqual([999]);
  });
});
