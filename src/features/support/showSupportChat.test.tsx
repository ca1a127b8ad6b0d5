/*
 * Drives the support chat sheet through its visible text and buttons, from opening to closing. A
 * recording transport answers the requests by path and keeps them, so the tests can check both
 * what the member sees and what was sent. Each test sets up its transport, renders an empty page
 * for the providers and only then opens the sheet.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { showSupportChat } from './showSupportChat';

/**
 * Opens the sheet inside act, so the dialog's state updates are applied before it returns. The
 * promise leaves through a variable because a promise returned from the callback would make act
 * asynchronous, and this one settles only when the sheet closes.
 */
function open(prompt?: string) {
  let opened!: Promise<void>;
  act(() => {
    opened = showSupportChat(prompt);
  });
  return opened;
}

describe('showSupportChat', () => {
  it('sends the first question, shows Thinking… then the reply, and resolves once closed', async () => {
    // Set when the chat request reaches the transport, and it holds the answer back until the test
    // calls it. That keeps "Thinking…" on screen long enough to be checked; calling it before the
    // request has arrived would fail.
    let reply!: () => void;
    const net = recordingTransport(async (r) => {
      if (r.path === '/support/status') return answer(200, { enabled: true });
      await new Promise<void>((res) => (reply = res));
      return answer(200, { conversation_id: 5, reply: '<b>Monday</b> was a holiday.' });
    });
    renderWithProviders(<div />, { session: { user: { roles: [] } } });
    const opened = open(' Why no trades? ');
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Ask Korvane' })).toBeInTheDocument();
    expect(await within(sheet).findByText('Thinking…')).toBeInTheDocument();
    // The prompt was given with a space at each end; the message sent has them trimmed.
    expect(net.requests.at(-1)!.body).toEqual({ message: 'Why no trades?' });
    act(() => reply());
    // Plain text, never mark-up.
    expect(await within(sheet).findByText('<b>Monday</b> was a holiday.')).toBeInTheDocument();
    expect(within(sheet).queryByText('Thinking…')).not.toBeInTheDocument();

    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // Waits for the promise of showSupportChat itself, so the test would hang here if closing the
    // sheet did not resolve it.
    await act(() => opened);
    // The dialog's element may stay in the page a little after the promise resolves, so its
    // removal is polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    net.restore();
  });

  it.each([
    [
      'a failed status',
      () => answer(500, { detail: 'boom' }),
      'AI support is being set up and will be available shortly.',
    ],
    [
      'the assistant off with a message',
      () => answer(200, { enabled: false, message: 'Back on Monday.' }),
      'Back on Monday.',
    ],
  ])('%s shows "We are yet to come" and sends nothing', async (_n, status, text) => {
    // Both cases get past the status request only to a 500, but no second request is expected.
    const net = recordingTransport((r) => (r.path === '/support/status' ? status() : answer(500)));
    renderWithProviders(<div />);
    void open('hello');
    const sheet = await screen.findByRole('dialog');
    expect(await within(sheet).findByText('We are yet to come')).toBeInTheDocument();
    expect(within(sheet).getByText(text)).toBeInTheDocument();
    expect(within(sheet).queryByRole('textbox')).not.toBeInTheDocument();
    // Compares the whole list of requests: the prompt 'hello' must not go out while the assistant
    // is unavailable.
    expect(net.requests.map((r) => r.path)).toEqual(['/support/status']);
    net.restore();
  });

  it('a card’s buttons go at once, and a failed confirm gives its fixed line; the admins’ line names the model', async () => {
    // Three stages by path: the status turns the chat on, the chat reply carries an action to
    // confirm, and any other request, here the confirm, fails with a detail text.
    const net = recordingTransport((r) => {
      if (r.path === '/support/status') return answer(200, { enabled: true, provider: 'Demo' });
      if (r.path === '/support/chat')
        return answer(200, {
          conversation_id: 'a/b',
          reply: 'I can.',
          pending_action: { summary: 'Add ₹20,000' },
        });
      return answer(500, { detail: 'Database exploded' });
    });
    renderWithProviders(<div />, { session: { user: { roles: ['admin'] } } });
    void open('add ₹20,000 to it');
    const sheet = await screen.findByRole('dialog');
    // The status answer names a provider but no model, and the expected line has "?" in the
    // model's place.
    expect(await within(sheet).findByText('Powered by Demo - ?')).toBeInTheDocument();
    const card = await within(sheet).findByTestId('support-confirm-card');
    expect(within(card).getByText('Add ₹20,000')).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Confirm' }));
    // Looks for any button, so the card must lose its other choices along with Confirm and the
    // action cannot be answered twice.
    expect(within(card).queryByRole('button')).not.toBeInTheDocument();
    expect(await within(sheet).findByText('Sorry, something went wrong.')).toBeInTheDocument();
    // The server's detail text must stay out of the chat; only the fixed line is shown.
    expect(within(sheet).queryByText('Database exploded')).not.toBeInTheDocument();
    // The slash in the id 'a/b' is sent as %2F, so the id remains a single path segment.
    expect(net.requests.at(-1)!.path).toBe('/support/chat/a%2Fb/confirm');
    net.restore();
  });

  it('a failed picture and unavailable dictation show their plain messages', async () => {
    const net = recordingTransport(() => answer(200, { enabled: true }));
    const { platform } = renderWithProviders(<div />);
    // The picture picker is made to fail and speech to be unavailable before the sheet opens, so
    // both buttons meet these conditions from the start.
    platform.photos.failOn('pickGalleryImage');
    platform.speech.available = false;
    void open();
    const sheet = await screen.findByRole('dialog');
    await userEvent.click(await within(sheet).findByRole('button', { name: 'Attach an error screenshot' }));
    // Searched for on the whole screen, not within the sheet, so the message may be drawn outside
    // the dialog.
    expect(await screen.findByText('Could not attach that image.')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Dictate your message' }));
    expect(
      await screen.findByText('Speech recognition is unavailable. Check the microphone permission.'),
    ).toBeInTheDocument();
    net.restore();
  });
});
