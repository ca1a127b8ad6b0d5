/*
 * Drives the day dialog as a user would: each test opens it, finds its field and buttons by label
 * and role, then checks either the OK button or the value its promise settles to.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithProviders } from '@/test/render';
import { pickDay } from './pickDay';

/**
 * Returns the promise still pending, since it settles only when the dialog closes: awaiting it
 * before clicking a button would hang the test. `act` flushes the opening render, so the queries
 * that follow find the dialog.
 */
function open(opts: Parameters<typeof pickDay>[0]): Promise<string | null> {
  renderWithProviders(<div />);
  let result!: Promise<string | null>;
  act(() => {
    result = pickDay(opts);
  });
  return result;
}

const dayInput = () => screen.getByLabelText('Day') as HTMLInputElement;
const ok = () => screen.getByRole('button', { name: 'OK' });

describe('pickDay', () => {
  const span = { first: '2025-01-01', last: '2025-06-10' };

  it('opens on the initial day within the bounds and answers the day chosen', async () => {
    const result = open({ initial: '2025-06-02', ...span });
    expect(screen.getByText('Pick a day')).toBeInTheDocument();
    expect(dayInput()).toHaveValue('2025-06-02');
    expect(dayInput()).toHaveAttribute('min', '2025-01-01');
    expect(dayInput()).toHaveAttribute('max', '2025-06-10');
    fireEvent.change(dayInput(), { target: { value: '2025-03-04' } });
    fireEvent.click(ok());
    await expect(result).resolves.toBe('2025-03-04');
  });

  // Both bounds are inclusive and compared as text: "2024-12-31" sorts before "2025-01-01", so OK
  // is disabled. A cleared field fails the format check before any comparison.
  it.each([
    ['before the first day', '2024-12-31', false],
    ['the first day', '2025-01-01', true],
    ['the last day', '2025-06-10', true],
    ['after the last day', '2025-06-11', false],
    ['cleared', '', false],
  ])('with a day %s (%s) OK is enabled: %s', (_, value, allowed) => {
    void open({ initial: '2025-06-02', ...span });
    fireEvent.change(dayInput(), { target: { value } });
    if (allowed) expect(ok()).toBeEnabled();
    else expect(ok()).toBeDisabled();
  });

  it('answers null when cancelled and shows a given title', async () => {
    const result = open({ initial: '2025-06-02', ...span, title: 'Pick a session' });
    expect(screen.getByText('Pick a session')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeNull();
  });
});
