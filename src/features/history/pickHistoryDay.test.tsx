/*
 * Checks how the day picker chooses its starting day: too early a selection opens on 2025-01-01,
 * too late a one on the given today, and one within the span opens unchanged.
 */
import { act, screen } from '@testing-library/react';
import { renderWithProviders } from '@/test/render';
import { pickHistoryDay } from './pickHistoryDay';

describe('pickHistoryDay', () => {
  it.each([
    ['inside the span', '2025-03-04', '2025-03-04'],
    ['before 2025', '2024-11-20', '2025-01-01'],
    ['after today', '2025-06-12', '2025-06-10'],
  ])('opens on the nearest pickable day to a selection %s', (_, selected, shown) => {
    renderWithProviders(<div />);
    act(() => {
      // The promise waits for an answer this test doesn't give, so awaiting it would hang.
      void pickHistoryDay(selected, '2025-06-10');
    });
    const input = screen.getByLabelText('Day');
    expect(input).toHaveValue(shown);
    expect(input).toHaveAttribute('min', '2025-01-01');
    expect(input).toHaveAttribute('max', '2025-06-10');
    expect(screen.getByRole('button', { name: 'OK' })).toBeEnabled();
  });
});
