/*
 * Checks both forms of the error box: the message inside the alert with no button when no retry is
 * given, and a Retry button that runs the given action on a click.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '@/core/api/apiException';
import { renderWithProviders } from '@/test/render';
import { ErrorBox } from './ErrorBox';

describe('ErrorBox', () => {
  // A plain Error keeps its "Error: " prefix in the text.
  it.each([
    [new ApiException('Session expired', 401), 'Session expired'],
    [new Error('boom'), 'Error: boom'],
  ])('shows the message of %s', (error, text) => {
    renderWithProviders(<ErrorBox error={error} />);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('runs the retry action from its button', async () => {
    const retry = vi.fn();
    renderWithProviders(<ErrorBox error={new ApiException('HTTP 502', 502)} onRetry={retry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
