/*
 * Drives the registration screen through its visible labels and buttons, with the network replaced
 * by a recording transport and navigation by a fake that logs its calls. A test first calls
 * open(), which installs the transport with a chosen reply and renders the screen signed out, and
 * then usually fill(), which pastes the values and presses the button. Checks read the page text,
 * the recorded requests or the logged navigation. The transport and the navigator are module-wide,
 * so hooks put them back after each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { navigatorKey } from '@/core/navigation';
import { renderWithProviders } from '@/test/render';
import { RegisterScreen } from './RegisterScreen';

/**
 * The keys are the exact labels the screen shows, because fill() finds the inputs by them; a label
 * changed on the screen must change here too.
 */
const VALID = {
  'User ID *': 'asha_v',
  'Full Name *': 'Asha Verma',
  'Email *': 'asha@example.in',
  'Phone (optional)': '',
  'Password *': 'Secret123',
  'Confirm Password *': 'Secret123',
};
/**
 * Overrides for single fields; a key that is not one of the labels above fails to compile.
 */
type Form = Partial<Record<keyof typeof VALID, string>>;

let net: ReturnType<typeof recordingTransport>;
const calls: [string, string][] = [];
/**
 * Each method only logs its name and route, so a test can compare the whole list and also catch an
 * unwanted extra call.
 */
const nav = {
  push: (r: string) => void calls.push(['push', r]),
  replace: (r: string) => void calls.push(['replace', r]),
  resetTo: (r: string) => void calls.push(['resetTo', r]),
  pop: () => void calls.push(['pop', '']),
};

beforeEach(() => {
  // Emptied in place, since the methods of nav push into this same array.
  calls.length = 0;
  navigatorKey.attach(nav);
});
afterEach(() => {
  // net is set by open(), so a test has to call open() before this hook or registrations() can use
  // it.
  net.restore();
  navigatorKey.detach(nav);
});

function open(
  reply: (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer> = () => answer(200, { email_sent: true }),
) {
  // The transport is in place before the first render, so no request from the screen can slip past
  // it.
  net = recordingTransport(reply);
  renderWithProviders(<RegisterScreen />, { session: null });
}

async function fill(form: Form, { terms = true, submit = true } = {}) {
  const user = userEvent.setup();
  // Overrides are spread last and win over VALID; the order of the labels stays that of VALID.
  for (const [label, value] of Object.entries({ ...VALID, ...form })) {
    // An override can thus leave a required field untouched, as the missing confirmation case
    // does.
    if (value === '') continue;
    // The click gives the field focus, and paste() then enters the whole value there in one
    // change, blanks included.
    await user.click(screen.getByLabelText(label));
    await user.paste(value);
  }
  // The box starts unticked, so one click ticks it.
  if (terms)
    await user.click(
      screen.getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy' }),
    );
  if (submit) await user.click(screen.getByRole('button', { name: 'Create Account' }));
  return user;
}

/**
 * Filters by path so that other requests, such as a resend, do not count as registrations.
 */
const registrations = () => net.requests.filter((r) => r.path === '/auth/register');

describe('the form', () => {
  // Each row breaks one field and leaves the rest valid, so the expected message can only come
  // from that field.
  it.each<[string, Form, string]>([
    ['a short user id', { 'User ID *': 'abc' }, 'User ID must be at least 4 characters'],
    ['a bad e-mail', { 'Email *': 'asha@' }, 'Please enter a valid email address'],
    ['a bad phone', { 'Phone (optional)': '12345' }, 'Enter a valid 10-digit phone number'],
    ['no confirmation', { 'Confirm Password *': '' }, 'Confirmation is required'],
    // The password's own check comes before the comparison with the confirmation.
    ['a weak password that also differs', { 'Password *': 'secret12' }, 'Add at least one uppercase letter'],
  ])('shows the message under the field for %s and sends nothing', async (_, form, message) => {
    open();
    await fill(form);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // This matters for the last row: secret12 also differs from the confirmation Secret123, yet
    // the field error must end the submit before the comparison toast.
    expect(screen.queryByText('Passwords do not match')).not.toBeInTheDocument();
    expect(registrations()).toEqual([]);
  });

  // These two checks run after the field checks and answer with a toast, not with text under a
  // field.
  it.each<[string, Form, boolean, string]>([
    [
      'a confirmation that differs by a trailing blank',
      { 'Confirm Password *': 'Secret123 ' },
      true,
      'Passwords do not match',
    ],
    ['the box unticked', {}, false, 'You must agree to the Terms of Service'],
  ])('refuses %s with a toast and sends nothing', async (_, form, terms, message) => {
    open();
    await fill(form, { terms });
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(registrations()).toEqual([]);
  });

  it.each<[string, string, Record<string, string>]>([
    ['an empty phone sends no phone key', '', {}],
    ['a phone goes as typed, not normalised', ' +91 98765-43210 ', { phone: '+91 98765-43210' }],
  ])('%s', async (_, phone, extra) => {
    open();
    // Blanks around the user ID, name, e-mail and phone must be gone in the request, while the
    // leading blank of the password must survive.
    await fill({
      'User ID *': ' asha_v ',
      'Full Name *': ' Asha Verma ',
      'Email *': ' asha@example.in ',
      'Phone (optional)': phone,
      'Password *': ' Secret123',
      'Confirm Password *': ' Secret123',
    });
    await screen.findByText('Registration Successful!');
    const [req] = registrations();
    expect(req?.headers['Authorization']).toBeUndefined();
    // Comparing the JSON text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(req?.body)).toBe(
      JSON.stringify({
        user_id: 'asha_v',
        email: 'asha@example.in',
        password: ' Secret123',
        full_name: 'Asha Verma',
        ...extra,
      }),
    );
  });

  it('a refusal by the server is a toast and leaves the form filled', async () => {
    open(() => answer(409, { detail: 'User ID already taken' }));
    await fill({});
    expect(await screen.findByText('User ID already taken')).toBeInTheDocument();
    expect(screen.getByLabelText('User ID *')).toHaveValue('asha_v');
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
  });

  it('a quick second press creates the account once', async () => {
    // The promise executor runs at once, so release already holds the resolver when the next line
    // is done.
    let release = () => undefined as void;
    const late = new Promise<void>((r) => (release = r));
    // The answer waits for release(), which keeps the first registration in flight while the
    // second press arrives.
    open(async () => (await late, answer(200, { email_sent: true })));
    await fill({}, { submit: false });
    const button = screen.getByRole('button', { name: 'Create Account' });
    // Both presses land before the busy button is drawn.
    act(() => {
      // The native click() is synchronous; awaiting user.click() between the presses would give
      // React time to disable the button.
      button.click();
      button.click();
    });
    release();
    expect(await screen.findByText('Registration Successful!')).toBeInTheDocument();
    expect(registrations()).toHaveLength(1);
  });

  it('"Already have an account? Sign In" closes the page', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Already have an account? Sign In' }));
    expect(calls).toEqual([['pop', '']]);
  });
});

describe('the confirmation', () => {
  // A missing email_sent key counts as sent; only an explicit false switches the icon, the text
  // and the look of the button.
  it.each([
    [
      'e-mail sent',
      { email_sent: true },
      'CheckCircleIcon',
      'Your account has been created. Please check your email to verify your account.',
      false,
    ],
    [
      'no email_sent key',
      {},
      'CheckCircleIcon',
      'Your account has been created. Please check your email to verify your account.',
      false,
    ],
    [
      'e-mail not sent',
      { email_sent: false },
      'MarkEmailUnreadIcon',
      "Your account has been created, but we couldn't send the verification email just now. Request a new link below.",
      true,
    ],
  ])('with %s', async (_, reply, icon, text, prominent) => {
    open(() => answer(200, reply));
    await fill({});
    expect(await screen.findByText('Registration Successful!')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByTestId(icon)).toBeInTheDocument();
    const resend = screen.getByRole('button', { name: 'Resend verification email' });
    // The contained variant is read from its MUI class, as the button's role and name are the same
    // in both cases.
    expect(resend.classList.contains('MuiButton-contained')).toBe(prominent);
  });

  it('"Resend verification email" sends the e-mail entered in the form', async () => {
    // Registration reports the e-mail as not sent, and any other path gets an empty success.
    open((r) => answer(200, r.path === '/auth/register' ? { email_sent: false } : {}));
    await fill({ 'Email *': '  asha@example.in ' });
    await userEvent.click(await screen.findByRole('button', { name: 'Resend verification email' }));
    expect(
      await screen.findByText('Verification email sent — check your inbox and spam folder'),
    ).toBeInTheDocument();
    expect(net.last.path).toBe('/auth/resend-verification');
    // The blanks typed around the address are trimmed for the resend as well as for the
    // registration.
    expect(net.last.body).toEqual({ identifier: 'asha@example.in' });
  });

  it('"Continue to Login" opens the sign-in screen with nothing beneath', async () => {
    open();
    await fill({});
    await userEvent.click(await screen.findByRole('button', { name: 'Continue to Login' }));
    // The exact list proves that the stack was reset and that nothing was pushed or popped
    // besides.
    await waitFor(() => expect(calls).toEqual([['resetTo', '/login']]));
  });
});
