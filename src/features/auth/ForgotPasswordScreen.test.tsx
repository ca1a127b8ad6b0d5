/*
 * Checks the account recovery screen tab by tab: what each button sends, what is trimmed, what is
 * refused locally and what stays in the inputs. `open` installs a transport with one fixed answer
 * and renders the screen, `onTab` selects a tab and returns its panel, and `enter` fills a field
 * inside that panel. Each test calls `open` first, because the cleanup restores the transport it
 * created.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

let net: ReturnType<typeof recordingTransport>;
afterEach(() => net.restore());

/**
 * Any status but 200 answers with the detail "Token expired". The session deliberately holds a
 * token, so that a missing Authorization header proves it was withheld and not merely absent.
 */
function open(status = 200) {
  net = recordingTransport(() => answer(status, status === 200 ? { ok: true } : { detail: 'Token expired' }));
  renderWithProviders(<ForgotPasswordScreen />, { session: { token: 'held' } });
}

async function onTab(tab: string) {
  await userEvent.click(screen.getByRole('tab', { name: tab }));
  // Role queries skip hidden elements, so the panel is found only if the click really brought it
  // into view.
  return screen.getByRole('tabpanel', { name: tab });
}

async function enter(panel: HTMLElement, label: string, text: string) {
  await userEvent.click(within(panel).getByLabelText(label));
  // Paste goes to whichever element has the focus, so the click before it is required.
  await userEvent.paste(text);
}

it('opens on the password tab', () => {
  open();
  expect(screen.getByRole('tab', { name: 'Password' })).toHaveAttribute('aria-selected', 'true');
  expect(screen.getByRole('heading', { name: '1. Request a reset link' })).toBeVisible();
  expect(screen.getByRole('heading', { name: '2. Apply reset token' })).toBeVisible();
});

// Columns are tab, inputs, button, method, path, query, body and success text. The second row
// presses the button with an empty field and still expects a request. In the third the token loses
// its spaces, while the password ' NewPass1 ' keeps them.
it.each([
  [
    'Password',
    [['Email or User ID', ' asha@example.in ']],
    'Send reset link',
    'POST',
    '/auth/forgot-password',
    [],
    { identifier: 'asha@example.in' },
    'If the account exists, a reset link was sent.',
  ],
  [
    'Password',
    [],
    'Send reset link',
    'POST',
    '/auth/forgot-password',
    [],
    { identifier: '' },
    'If the account exists, a reset link was sent.',
  ],
  [
    'Password',
    [
      ['Reset token', '  tok-9 '],
      ['New password', ' NewPass1 '],
    ],
    'Reset password',
    'POST',
    '/auth/reset-password',
    [],
    { token: 'tok-9', new_password: ' NewPass1 ' },
    'Password reset. You can log in now.',
  ],
  [
    'Resend',
    [['Email or User ID', ' asha_v ']],
    'Send verification email',
    'POST',
    '/auth/resend-verification',
    [],
    { identifier: 'asha_v' },
    'Verification email sent! Check your inbox.',
  ],
  [
    'Verify',
    [['Verification token', ' v-tok ']],
    'Verify email',
    'GET',
    '/auth/verify-email',
    [['token', 'v-tok']],
    undefined,
    'Email verified! You can log in now.',
  ],
] as const)(
  '%s tab: %j then "%s" sends %s %s',
  async (tab, inputs, button, method, path, query, body, success) => {
    open();
    const panel = await onTab(tab);
    // Filled one after another, since parallel pastes would compete for the focus.
    for (const [label, text] of inputs) await enter(panel, label, text);
    await userEvent.click(within(panel).getByRole('button', { name: button }));
    expect(await screen.findByText(success)).toBeInTheDocument();
    expect(net.requests).toHaveLength(1);
    expect(net.last).toMatchObject({ method, path, query });
    // Compared apart from the match above, which would let extra keys through. For the GET row
    // this demands that there is no body.
    expect(net.last.body).toEqual(body);
    expect(net.last.headers['Authorization']).toBeUndefined();
  },
);

it('a new password of seven characters is refused before anything is sent', async () => {
  open();
  const panel = await onTab('Password');
  await enter(panel, 'Reset token', 'tok');
  // Seven characters, one below the minimum of eight.
  await enter(panel, 'New password', 'Abcde12');
  await userEvent.click(within(panel).getByRole('button', { name: 'Reset password' }));
  expect(await screen.findByText('Password must be at least 8 characters')).toBeInTheDocument();
  expect(net.requests).toEqual([]);
});

it('a refusal is a toast with the server message and the inputs keep their text', async () => {
  open(400);
  const panel = await onTab('Verify');
  await enter(panel, 'Verification token', 'old-token');
  await userEvent.click(within(panel).getByRole('button', { name: 'Verify email' }));
  expect(await screen.findByText('Token expired')).toBeInTheDocument();
  expect(within(panel).getByLabelText('Verification token')).toHaveValue('old-token');
});

it('keeps what was typed on a tab while another is looked at', async () => {
  open();
  await enter(await onTab('Resend'), 'Email or User ID', 'asha_v');
  await onTab('Verify');
  // Going back to Resend returns the panel after Verify has been shown in between, so the text
  // must have outlived being hidden.
  expect(within(await onTab('Resend')).getByLabelText('Email or User ID')).toHaveValue('asha_v');
});

it('a quick second press sends the request once', async () => {
  open();
  const button = screen.getByRole('button', { name: 'Send reset link' });
  // Both presses land before the spinner is drawn over the button.
  act(() => {
    button.click();
    button.click();
  });
  expect(await screen.findByText('If the account exists, a reset link was sent.')).toBeInTheDocument();
  // Waiting for the success text first gives a second request the time to be recorded before the
  // count.
  expect(net.requests.filter((r) => r.path === '/auth/forgot-password')).toHaveLength(1);
});
