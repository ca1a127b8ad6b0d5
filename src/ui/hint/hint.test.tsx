/*
 * Drives the shared tooltip through real buttons carrying `hintProps`, by pointer, keyboard, touch
 * and removal of the button. The hint is kept in a store outside the rendered tree, so `afterEach`
 * hides it to keep one case from leaking into the next. Most cases wait in real time; the long
 * press runs on a fake clock, where exact durations matter.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEventBase from '@testing-library/user-event';
import { renderWithProviders } from '@/test/render';
import { hideHint, hintProps, showHint } from './hint';

/**
 * Level 0 stops user-event from checking the `pointer-events` style before it acts.
 */
const userEvent = userEventBase.setup({ pointerEventsCheck: 0 });

/**
 * Titles double as keys and accessible names, so they must differ within one list.
 */
function Buttons({ titles }: { titles: string[] }) {
  return (
    <>
      {titles.map((t) => (
        <button key={t} type="button" aria-label={t} {...hintProps(t)} />
      ))}
    </>
  );
}

// The tooltip's code loads with the first hint shown; these cases time the hint itself, with it in.
beforeAll(async () => {
  // The long-press case reads the tooltip synchronously on a fake clock, so a lazy load still
  // pending there would make it fail.
  const { unmount } = renderWithProviders(<Buttons titles={['Warm']} />);
  act(() => showHint(screen.getByRole('button'), 'Warm'));
  await screen.findByRole('tooltip');
  act(() => hideHint());
  unmount();
});

afterEach(() => {
  act(() => hideHint());
  vi.useRealTimers();
});

describe('the shared hint', () => {
  it('follows the pointer from one button to the next, one tooltip at a time', async () => {
    renderWithProviders(<Buttons titles={['Force exit', 'Chart']} />);
    await userEvent.hover(screen.getByRole('button', { name: 'Force exit' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Force exit');

    await userEvent.unhover(screen.getByRole('button', { name: 'Force exit' }));
    await userEvent.hover(screen.getByRole('button', { name: 'Chart' }));
    // Waits for the text, not just for a tooltip, since the first button's may still be on screen.
    await waitFor(() => expect(screen.getByRole('tooltip')).toHaveTextContent('Chart'));
    expect(screen.getAllByRole('tooltip')).toHaveLength(1);

    await userEvent.unhover(screen.getByRole('button', { name: 'Chart' }));
    await waitFor(() => expect(screen.queryByRole('tooltip')).not.toBeInTheDocument());
  });

  it('shows on keyboard focus, not on the focus a tap gives', async () => {
    renderWithProviders(<Buttons titles={['Force exit']} />);
    const button = screen.getByRole('button');
    await userEvent.pointer({ keys: '[TouchA]', target: button });
    expect(button).toHaveFocus();
    // The tap's focus shows nothing at once; wait out the hover delay as well.
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    // The search timing out is the pass: no tooltip turned up within 300 ms.
    await expect(screen.findByRole('tooltip', {}, { timeout: 300 })).rejects.toThrow();

    // Without the blur, Tab would move on from the button, which already has focus.
    act(() => button.blur());
    await userEvent.tab();
    expect(button).toHaveFocus();
    expect(screen.getByRole('tooltip')).toHaveTextContent('Force exit');
  });

  it('shows after a long press, not a tap, and goes a while after the finger lifts', () => {
    vi.useFakeTimers();
    renderWithProviders(<Buttons titles={['Force exit']} />);
    const button = screen.getByRole('button');
    // Uses `fireEvent` because user-event waits on timers of its own, which stand still on the
    // fake clock.
    const press = (ms: number) => {
      fireEvent.pointerDown(button, { pointerType: 'touch' });
      act(() => vi.advanceTimersByTime(ms));
      fireEvent.pointerUp(button, { pointerType: 'touch' });
    };

    // The extra second after this short press proves that lifting the finger cancelled the pending
    // hint, not merely that it was late.
    press(300);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();

    press(800);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Force exit');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    // 1.5 s after the lift it starts to fade; the fade is its own step.
    act(() => vi.advanceTimersByTime(600));
    // By now 1,600 ms have passed since the lift. The fade gets a separate `act` because React
    // must render the closed state before the fade's timer exists.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
  });

  it('goes when the button it points at is taken away', async () => {
    const { rerender } = renderWithProviders(<Buttons titles={['Force exit']} />);
    await userEvent.hover(screen.getByRole('button'));
    await screen.findByRole('tooltip');
    // A poll that drops the row gives no leave event.
    rerender(<Buttons titles={[]} />);
    // `HintHost` learns of the removal from a MutationObserver, which reports asynchronously,
    // hence the wait.
    await waitFor(() => expect(screen.queryByRole('tooltip')).not.toBeInTheDocument());
  });
});
