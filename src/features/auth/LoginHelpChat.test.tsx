/*
 * Exercises the sign-in help chat through its rendered sheet: what it sends, what it shows and
 * what is left after a close. openChat scripts one reply per expected request, renders with a
 * session already held and opens the sheet; ask types and sends a message; bubbles and body read
 * back the drawn lines and the recorded request bodies. The recording transport sits in one shared
 * variable, so a test must open the chat before it looks at requests, and afterEach restores it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { authStore } from '@/core/session/authStore';
import { renderWithProviders } from '@/test/render';
import { showLoginHelpChat } from './LoginHelpChat';

const GREETING =
  "Hi! I can help you sign in — wrong password, email not verified, 2FA problems, locked accounts. What's going wrong?";
const APOLOGY = "Sorry, I couldn't reach the helper right now — please try again in a moment.";

type Reply = (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;

let net: ReturnType<typeof recordingTransport>;
afterEach(() => net.restore());

/**
 * Replies are used up in order, one per request, so a request beyond the scripted ones throws
 * instead of quietly getting some default answer.
 */
async function openChat(...replies: Reply[]) {
  net = recordingTransport((r) => {
    const next = replies.shift();
    if (!next) throw new Error(`unexpected request ${r.path}`);
    return next(r);
  });
  // Held by the member's earlier visit: the help chat must not send it.
  renderWithProviders(<div />, { session: { token: 'held-token' } });
  // act runs its callback at once, so the variable is assigned by the time it is returned.
  let closed!: Promise<void>;
  act(() => {
    closed = showLoginHelpChat();
  });
  const sheet = await screen.findByRole('dialog', { name: 'Sign-in help' });
  // The promise goes out inside an object: returned bare from an async function, it would make the
  // caller's await last until the sheet closes.
  return { sheet, closed };
}

/**
 * Picks elements by their data-role attribute, so the busy row, which has none, is left out
 * although it sits in the same list.
 */
const bubbles = (sheet: HTMLElement) =>
  [...within(sheet).getByTestId('login-help-lines').querySelectorAll('[data-role]')].map(
    (b) => `${b.getAttribute('data-role')}: ${b.textContent}`,
  );

async function ask(sheet: HTMLElement, text: string) {
  await userEvent.type(within(sheet).getByRole('textbox', { name: 'Message' }), text);
  await userEvent.click(within(sheet).getByRole('button', { name: 'Send' }));
}

const body = (i: number) => net.requests[i]?.body;

it('sends the earlier turns with each message, but no history key with the first', async () => {
  const { sheet } = await openChat(
    () => answer(200, { reply: 'Check your inbox for the link.' }),
    () => answer(200, { reply: 'Then ask for a new one.' }),
  );
  expect(bubbles(sheet)).toEqual([`assistant: ${GREETING}`]);
  expect(within(sheet).getByText(/I can only help with login problems here/)).toBeInTheDocument();

  await ask(sheet, '  I never got the email ');
  await within(sheet).findByText('Check your inbox for the link.');
  await ask(sheet, 'It expired');
  await within(sheet).findByText('Then ask for a new one.');

  // The greeting is on screen but in neither body: it is a drawn line, not a turn. Blanks around
  // the typed text are gone before it is sent.
  expect(body(0)).toEqual({ message: 'I never got the email' });
  expect(body(1)).toEqual({
    message: 'It expired',
    history: [
      { role: 'user', content: 'I never got the email' },
      { role: 'assistant', content: 'Check your inbox for the link.' },
    ],
  });
  // No Authorization header although a token is held, and the token is still there afterwards:
  // asking for help neither uses nor ends a session.
  expect(net.requests.map((r) => [r.method, r.path, r.headers['Authorization'], r.timeoutMs])).toEqual([
    ['POST', '/support/login-help', undefined, 120_000],
    ['POST', '/support/login-help', undefined, 120_000],
  ]);
  expect(authStore.accessToken).toBe('held-token');
  expect(bubbles(sheet)).toEqual([
    `assistant: ${GREETING}`,
    'user: I never got the email',
    'assistant: Check your inbox for the link.',
    'user: It expired',
    'assistant: Then ask for a new one.',
  ]);
});

// Failures count as turns just like answers, so the text shown for each row must return as
// assistant content in the second request.
it.each<[string, Reply, string]>([
  [
    "a 429 shows the server's own words",
    () => answer(429, { detail: 'Slow down: 5 questions a minute' }),
    'Slow down: 5 questions a minute',
  ],
  ['another status shows the apology', () => answer(500, { detail: 'Internal error' }), APOLOGY],
  [
    'an unreachable server shows the apology',
    () => {
      throw new TransportError('Network error');
    },
    APOLOGY,
  ],
])('%s, which the next request carries as a turn', async (_, failure, shown) => {
  const { sheet } = await openChat(failure, () => answer(200, { reply: 'ok' }));
  await ask(sheet, 'Locked out');
  expect(await within(sheet).findByText(shown)).toBeInTheDocument();
  await ask(sheet, 'Again');
  await within(sheet).findByText('ok');
  expect(body(1)).toEqual({
    message: 'Again',
    history: [
      { role: 'user', content: 'Locked out' },
      { role: 'assistant', content: shown },
    ],
  });
});

it('an answer without a reply adds no line, but the question still enters the history', async () => {
  const { sheet } = await openChat(
    () => answer(200, {}),
    () => answer(200, { reply: 'ok' }),
  );
  await ask(sheet, 'Hello');
  // No line appears that the test could wait for, so the button becoming usable again marks the
  // end of the request.
  await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Send' })).toBeEnabled());
  expect(bubbles(sheet)).toEqual([`assistant: ${GREETING}`, 'user: Hello']);
  await ask(sheet, 'Anyone?');
  await within(sheet).findByText('ok');
  expect(body(1)).toEqual({ message: 'Anyone?', history: [{ role: 'user', content: 'Hello' }] });
});

it('sends nothing for blanks and keeps them in the input', async () => {
  const { sheet } = await openChat();
  const input = within(sheet).getByRole('textbox', { name: 'Message' });
  await userEvent.type(input, '   {Enter}');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Send' }));
  expect(net.requests).toEqual([]);
  expect(input).toHaveValue('   ');
});

it('turns sends away while a reply is awaited', async () => {
  // Filled in when the request is made, so the test decides when the answer arrives; it must not
  // be called before the first message is sent.
  let release!: (a: HttpAnswer) => void;
  const { sheet } = await openChat(() => new Promise<HttpAnswer>((r) => (release = r)));
  await ask(sheet, 'First');
  expect(await within(sheet).findByText('Thinking…')).toBeInTheDocument();
  expect(within(sheet).getByRole('button', { name: 'Send' })).toBeDisabled();

  const input = within(sheet).getByRole('textbox', { name: 'Message' });
  // Enter does not go through the disabled button, so this reaches the busy check in send itself.
  // The text stays because that check returns before the input is cleared.
  await userEvent.type(input, 'Second{Enter}');
  expect(net.requests).toHaveLength(1);
  expect(input).toHaveValue('Second');

  await act(async () => release(answer(200, { reply: 'Done' })));
  expect(await within(sheet).findByText('Done')).toBeInTheDocument();
  expect(within(sheet).queryByText('Thinking…')).not.toBeInTheDocument();
});

it('closing the sheet resolves it and drops the conversation', async () => {
  const { sheet, closed } = await openChat(() => answer(200, { reply: 'Hi' }));
  await ask(sheet, 'Hello');
  await within(sheet).findByText('Hi');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
  // Waits for the promise given out at opening, so a close that never settled it would time the
  // test out here.
  await act(() => closed);
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

  act(() => void showLoginHelpChat());
  const again = await screen.findByRole('dialog', { name: 'Sign-in help' });
  expect(bubbles(again)).toEqual([`assistant: ${GREETING}`]);
});
