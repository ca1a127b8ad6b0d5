import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { recordingTransport } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { showSupportChat } from './showSupportChat';

describe('showSupportChat', () => {
  it.each([
    [
      'the close button',
      () => userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' })),
    ],
    ['the back key', () => userEvent.keyboard('{Escape}')],
  ])('opens the assistant sheet and resolves once it is closed by %s', async (_how, closeIt) => {
    const net = recordingTransport();
    renderWithProviders(<div />);
    let done = false;
    let opened!: Promise<void>;
    act(() => {
      opened = showSupportChat('Why was my order rejected?').then(() => {
        done = true;
      });
    });

    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Ask Korvane' })).toBeInTheDocument();
    expect(
      within(sheet).getByText('The assistant is not available in this version yet.'),
    ).toBeInTheDocument();
    // With no assistant yet, the first question goes nowhere.
    expect(net.requests).toEqual([]);
    expect(done).toBe(false);

    await closeIt();
    await act(() => opened);
    expect(done).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    net.restore();
  });
});
