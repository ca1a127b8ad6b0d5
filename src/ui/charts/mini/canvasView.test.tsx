/*
 * Checks when a chart is painted on a canvas, that such a chart still answers a pointer with a
 * tooltip, and how long measured label widths are reused. The charts are rendered through their
 * public components, while the width measuring is called directly with a fake context.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '@/test/render';
import { labelWidth } from './canvasView';
import { BarMiniChart, LineAreaChart } from './MiniCharts';

/**
 * Repeats -3 to 3, so the data has negative, zero and positive values at any length from 7 up.
 */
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
    // Painting 1000 bars must not build 1000 notes; the callback runs only for the point being
    // shown.
    expect(asked).toEqual([]);
    // Far right: the last point.
    fireEvent.pointerDown(container.querySelector('canvas')!.parentElement!, { clientX: 10_000 });
    expect(screen.getByTestId('chart-tooltip')).toHaveTextContent('day 999');
    expect(screen.getByTestId('chart-tooltip')).toHaveTextContent('note 999');
    expect(asked).toEqual([999]);
  });
});

describe('axis label widths', () => {
  // A fake context in which each character is `px` wide; `asked` records the texts that were
  // really measured.
  const ruler = (px: number) => {
    const asked: string[] = [];
    return {
      asked,
      ctx: { measureText: (t: string) => (asked.push(t), { width: t.length * px }) as TextMetrics },
    };
  };

  it('measures a text once for the charts painted in one task, afresh after it', async () => {
    const fallback = ruler(5);
    expect(['0', '20,000', '0'].map((t) => labelWidth(fallback.ctx, t))).toEqual([5, 30, 5]);
    // A ruler of 9 would give 54 for these six characters, so 30 proves the earlier width was
    // reused, even through another context.
    expect(labelWidth(ruler(9).ctx, '20,000')).toBe(30);
    expect(fallback.asked).toEqual(['0', '20,000']);
    // One awaited microtask is enough for the stored widths to lapse, so the next call measures
    // again: 6 characters at 6 give 36.
    await Promise.resolve();
    // The app's own font has loaded since: its widths are taken, not the fallback's.
    const loaded = ruler(6);
    expect(labelWidth(loaded.ctx, '20,000')).toBe(36);
    expect(loaded.asked).toEqual(['20,000']);
  });
});
