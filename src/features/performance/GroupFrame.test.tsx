/*
 * Checks that a frame's detailed statistics start folded, open by tap or by keyboard, and fold
 * again. The figures must be absent from the page while folded, not merely hidden.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '@/test/render';
import { GroupFrame } from './GroupFrame';

const GROUP = {
  group_id: 5,
  display_name: 'Momentum',
  stats: { net_pnl: 1500, winners: 2, losers: 1, gross_profit: 2000 },
  series: { dates: ['2025-05-02', '2025-05-05'], equity: [1000, 1500], daily_net: [1000, 500] },
  returns: [1.5, -0.5, 2],
};

/**
 * Looked up afresh on each call, because the first opening replaces the plain button with the
 * accordion's own summary under the same test id; a stored element would go stale.
 */
const summary = () => screen.getByTestId('detailed-stats');

describe('the folded detailed statistics of a frame', () => {
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, boolean]>([
    ['a tap', (user) => user.click(summary()), false],
    [
      'the keyboard',
      async (user) => {
        // Focus comes first, so that Enter presses the button and the component sees that it held
        // the focus.
        summary().focus();
        await user.keyboard('{Enter}');
      },
      true,
    ],
  ])('opens on %s and folds again', async (_, press, keepsFocus) => {
    const user = userEvent.setup();
    renderWithProviders(<GroupFrame group={GROUP} />);
    expect(summary()).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByTestId('detailed-figures')).toBeNull();

    await press(user);
    expect(await screen.findByTestId('detailed-figures')).toHaveTextContent('Gross profit');
    expect(summary()).toHaveAttribute('aria-expanded', 'true');
    // The focused button has been removed by now, so the focus must have been moved to its
    // replacement.
    if (keepsFocus) expect(summary()).toHaveFocus();

    await user.click(summary());
    expect(summary()).toHaveAttribute('aria-expanded', 'false');
    // The figures leave the page only after the folding transition ends.
    await waitFor(() => expect(screen.queryByTestId('detailed-figures')).toBeNull());
  });
});
