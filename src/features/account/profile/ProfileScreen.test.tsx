/*
 * Renders the whole profile screen against scripted backend answers and checks both what the user
 * sees and which requests went out. Before each test the route table is filled afresh and a
 * recording transport is installed that looks handlers up in it; a test changes entries before the
 * action that needs them. A test then mounts the screen, waits for its header, moves to a tab if
 * needed and drives the controls by label or role. The recorded requests supply the order, counts
 * and bodies that the page itself doesn't show.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { appConfig } from '@/core/config';
import { renderWithProviders } from '@/test/render';
import { ProfileScreen } from './ProfileScreen';

/**
 * Keys are the method, a space and the path, as in 'GET /profile', and must match the string built
 * in beforeEach exactly.
 */
type Routes = Record<string, (r: RecordedRequest) => HttpAnswer>;
let net: ReturnType<typeof recordingTransport>;
let routes: Routes;

/**
 * Returns a handler rather than an answer, so ok(body) goes straight into the route table. fail
 * below is already a handler and is assigned without a call.
 */
const ok = (body: unknown) => () => answer(200, body);
const fail = () => answer(500, { detail: 'Down' });

/**
 * Builds a new object on each call, so a route replaced in one test doesn't reach the next. The
 * scripted state is credentials configured but broker not connected, which gives the broker tab
 * its connect card and auto-login form.
 */
function base(): Routes {
  return {
    'GET /profile': ok({ full_name: 'Asha Rao', email: 'asha@korvane.test', timezone: 'Asia/Kolkata' }),
    'GET /broker/status': ok({ connected: false, credentials_configured: true, broker_name: 'zerodha' }),
    'GET /broker/auto-login/status': ok({ enabled: true }),
    'GET /static-ip/mine': ok({ ips: [], pending_approval: false }),
  };
}

beforeEach(() => {
  routes = base();
  net = recordingTransport((r) => {
    // The lookup happens when a request arrives, not when the transport is installed, so a test
    // may still replace a route after this hook has run.
    const handler = routes[`${r.method} ${r.path}`];
    // The detail names the call, so a forgotten route can be recognised where the screen shows
    // error text. The three record reads swallow errors, so there a missing route just looks like
    // an empty record.
    if (!handler) return answer(404, { detail: `unscripted ${r.method} ${r.path}` });
    return handler(r);
  });
});
afterEach(() => net.restore());

/**
 * Gives the matching requests in the order they were sent; an empty array means that the call was
 * never made.
 */
const sent = (method: string, path: string) =>
  net.requests.filter((r) => r.method === method && r.path === path);

/**
 * A user passed in replaces the default one entirely, so { roles: [] } is a session without a
 * user_id. Waiting for the header matters because the screen shows just a spinner until the first
 * load has ended.
 */
async function show(user: Record<string, unknown> = { user_id: 'demo', roles: ['admin', 'user'] }) {
  const view = renderWithProviders(<ProfileScreen />, { session: { user } });
  await screen.findByTestId('profile-header');
  return view;
}

/**
 * Needs the header to be on screen already, since the tabs appear together with it. A reload goes
 * back to the first tab, so broker content has to be opened again after one.
 */
async function brokerTab() {
  fireEvent.click(screen.getByRole('tab', { name: 'Broker' }));
  await screen.findByTestId('broker-state');
}

describe('ProfileScreen', () => {
  it('loads the three records one after another and shows the header from them', async () => {
    await show();
    const mine = ['/profile', '/broker/status', '/broker/auto-login/status'];
    // Filtering keeps the order and drops unrelated calls. The exact comparison would also fail if
    // one of the three were read twice.
    expect(net.requests.map((r) => r.path).filter((p) => mine.includes(p))).toEqual([
      '/profile',
      '/broker/status',
      '/broker/auto-login/status',
    ]);
    const header = screen.getByTestId('profile-header');
    expect(within(header).getByText('AR')).toBeInTheDocument();
    expect(within(header).getByText('Asha Rao')).toBeInTheDocument();
    // The roles come from the session and not from the profile record; they are expected in
    // session order and in upper case.
    expect(
      within(header)
        .getAllByText(/^(ADMIN|USER)$/)
        .map((e) => e.textContent),
    ).toEqual(['ADMIN', 'USER']);
  });

  it.each([['GET /profile'], ['GET /broker/status'], ['GET /broker/auto-login/status']])(
    'shows the page silently when %s fails alone',
    async (failing) => {
      // Nothing was loaded before, so the failed record stays an empty object. That is why the
      // expected texts are 'User', 'Not Configured' and 'DISABLED', while the two other records
      // still show their own values.
      routes[failing] = fail;
      await show();
      expect(screen.queryByText('Down')).not.toBeInTheDocument();
      const name = failing === 'GET /profile' ? 'User' : 'Asha Rao';
      expect(within(screen.getByTestId('profile-header')).getByText(name)).toBeInTheDocument();
      await brokerTab();
      const title = failing === 'GET /broker/status' ? 'Not Configured' : 'Not Connected';
      expect(within(screen.getByTestId('broker-state')).getByText(title)).toBeInTheDocument();
      expect(
        screen.getByText(failing === 'GET /broker/auto-login/status' ? 'DISABLED' : 'ENABLED'),
      ).toBeInTheDocument();
    },
  );

  // The four flags are the Disconnect button, the danger zone, the auto-login form and the connect
  // card. The first follows connected, the next two follow credentials_configured, and the last
  // needs credentials without a connection, so it is true in the second row alone.
  it.each([
    ['neither', {}, 'Not Configured', false, false, false, false],
    ['configured only', { credentials_configured: true }, 'Not Connected', false, true, true, true],
    ['both', { connected: true, credentials_configured: true }, 'Connected', true, true, true, false],
    ['connected only', { connected: true }, 'Connected', true, false, false, false],
  ])('broker tab, %s', async (_name, status, title, disconnect, danger, form, connect) => {
    routes['GET /broker/status'] = ok(status);
    await show();
    await brokerTab();
    expect(within(screen.getByTestId('broker-state')).getByText(title)).toBeInTheDocument();
    expect(!!screen.queryByRole('button', { name: 'Disconnect' })).toBe(disconnect);
    // The callback box sits in the same block as the Disconnect button, and the default session
    // has a user id, so both share one flag.
    expect(!!screen.queryByTestId('callback-url')).toBe(disconnect);
    expect(!!screen.queryByText('Danger Zone')).toBe(danger);
    expect(!!screen.queryByTestId('auto-login-form')).toBe(form);
    expect(!!screen.queryByText('Configure your API Key/Secret above first, then enable auto-login.')).toBe(
      !form,
    );
    expect(!!screen.queryByText('Connect to Broker')).toBe(connect);
  });

  it('builds the callback URL from the backend and the login handle, and leaves it out without one', async () => {
    routes['GET /broker/status'] = ok({ connected: true });
    const before = appConfig.backendUrl;
    // appConfig is shared by the whole module graph, so the old value is put back in finally, even
    // when an assertion throws. It is changed before rendering because the broker tab reads it
    // while it renders.
    appConfig.backendUrl = 'https://api.example.in';
    try {
      const view = await show({ user_id: 'ab12', roles: [] });
      await brokerTab();
      expect(screen.getByTestId('callback-url').textContent).toBe(
        'https://api.example.in/api/v1/broker/auth/callback/ab12',
      );
      // With two screens mounted, the getBy queries would find two Broker tabs and throw.
      view.unmount();
      await show({ roles: [] });
      await brokerTab();
      expect(screen.queryByTestId('callback-url')).not.toBeInTheDocument();
      expect(screen.queryByText(/null/)).not.toBeInTheDocument();
    } finally {
      appConfig.backendUrl = before;
    }
  });

  it('refuses a short request token and sends one of 10 trimmed', async () => {
    routes['POST /broker/connect'] = ok({ ok: true });
    await show();
    await brokerTab();
    const field = screen.getByLabelText('Request Token');
    // Twelve characters as typed but nine once trimmed, so this is refused only if trimming comes
    // before the length check. The second value trims to exactly ten, the shortest accepted
    // length.
    fireEvent.change(field, { target: { value: '  123456789 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(await screen.findByText('Enter a valid request token')).toBeInTheDocument();
    expect(sent('POST', '/broker/connect')).toHaveLength(0);
    fireEvent.change(field, { target: { value: ' 1234567890 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(await screen.findByText('Connected to broker')).toBeInTheDocument();
    expect(sent('POST', '/broker/connect')[0]!.body).toEqual({ request_token: '1234567890' });
  });

  it('keeps the typed token after a failed connect and reloads nothing', async () => {
    routes['POST /broker/connect'] = () => answer(500, { detail: 'Kite said no' });
    await show();
    await brokerTab();
    fireEvent.change(screen.getByLabelText('Request Token'), { target: { value: 'abcdefghijk' } });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(await screen.findByText('Kite said no')).toBeInTheDocument();
    // A reload would have rebuilt the input empty, so the kept text and the single profile read
    // both show that none took place.
    expect(screen.getByLabelText('Request Token')).toHaveValue('abcdefghijk');
    expect(sent('GET', '/profile')).toHaveLength(1);
  });

  // The last two columns are the text shown and how many links reached the launcher. The first two
  // rows expect 0 although the launcher would succeed, because the address is rejected earlier;
  // the third reaches it once and is turned down there.
  it.each([
    ['a link of another scheme', { url: 'intent://login#Intent;end' }, true, 'Failed to get login URL', 0],
    ['no link', {}, true, 'Failed to get login URL', 0],
    [
      'a web link the device cannot open',
      { url: 'https://kite.zerodha.com/connect/login' },
      false,
      'Failed to get login URL',
      1,
    ],
  ])('opening the broker login with %s says so', async (_name, body, launches, text, opened) => {
    routes['GET /broker/login-url'] = ok(body);
    const { platform } = await show();
    // The launcher belongs to the rendered providers, so its result can be set only after show()
    // and has to be set before the click.
    platform.launcher.result = launches;
    await brokerTab();
    fireEvent.click(screen.getByRole('button', { name: 'Open Broker Login' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(platform.launcher.opened).toHaveLength(opened);
  });

  it('saves credentials with the stored broker name, reloads, then offers a static IP', async () => {
    routes['GET /broker/status'] = ok({ credentials_configured: false, broker_name: 'upstox' });
    routes['POST /broker/credentials'] = ok({ needs_ip_allocation: true });
    routes['POST /static-ip/mine/allocate'] = ok({
      status: 'pending_approval',
      message: 'Waiting for the admin',
    });
    await show();
    await brokerTab();
    // All fields are still empty here, so this click has to stop at the check. The body read later
    // at index 0 is the complete one, which shows that nothing was sent now.
    fireEvent.click(screen.getByRole('button', { name: 'Save Credentials' }));
    expect(await screen.findByText('API key, secret and password are required')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Broker' })).toHaveTextContent('Zerodha (Kite Connect)');
    fireEvent.change(screen.getByLabelText('API Key'), { target: { value: ' key ' } });
    fireEvent.change(screen.getByLabelText('API Secret'), { target: { value: ' secret ' } });
    fireEvent.change(screen.getByLabelText('Your Korvane password (to confirm)'), {
      target: { value: ' pw ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save Credentials' }));
    await screen.findByText('Request a dedicated static IP?');
    // The key and secret are trimmed, but the password keeps its spaces, since they may be part of
    // it.
    expect(sent('POST', '/broker/credentials')[0]!.body).toEqual({
      api_key: 'key',
      api_secret: 'secret',
      password: ' pw ',
      broker_name: 'upstox',
    });
    // The reload came before the question.
    expect(sent('GET', '/profile')).toHaveLength(2);
    // The reload has returned the screen to the first tab, so the static IP card isn't mounted
    // again and its read count stays at the one from the earlier visit.
    fireEvent.click(screen.getByRole('button', { name: 'Send request' }));
    expect(await screen.findByText('Waiting for the admin')).toBeInTheDocument();
    // Pending: no guide opens.
    expect(sent('GET', '/static-ip/mine')).toHaveLength(1);
    expect(screen.queryByTestId('kite-guide')).not.toBeInTheDocument();
  });

  it('keeps what was typed when saving credentials fails', async () => {
    routes['POST /broker/credentials'] = () => answer(400, { detail: 'Wrong password' });
    await show();
    await brokerTab();
    fireEvent.change(screen.getByLabelText('API Key'), { target: { value: 'key' } });
    fireEvent.change(screen.getByLabelText('API Secret'), { target: { value: 'secret' } });
    fireEvent.change(screen.getByLabelText('Your Korvane password (to confirm)'), {
      target: { value: 'pw' },
    });
    // A refused save ends before both the reload and the static IP question, which leaves the
    // typed key in place.
    fireEvent.click(screen.getByRole('button', { name: 'Save Credentials' }));
    expect(await screen.findByText('Wrong password')).toBeInTheDocument();
    expect(screen.getByLabelText('API Key')).toHaveValue('key');
    expect(screen.queryByText('Request a dedicated static IP?')).not.toBeInTheDocument();
  });

  it('obscures every secret input and keeps it out of the password store', async () => {
    await show();
    await brokerTab();
    // The scripted status has credentials configured, so the auto-login form is mounted too.
    // String labels match whole and case-sensitively, which keeps the two similar password labels
    // apart.
    for (const label of [
      'API Secret',
      'Your Korvane password (to confirm)',
      'Kite Login Password',
      'TOTP Secret (base32)',
      'Your Korvane Password',
    ]) {
      const input = screen.getByLabelText(label);
      expect(input).toHaveAttribute('type', 'password');
      expect(input).toHaveAttribute('autocomplete', 'new-password');
    }
  });

  it('checks a new password before comparing it, then signs out to the sign-in screen', async () => {
    routes['POST /profile/change-password'] = ok({});
    routes['POST /auth/logout'] = ok({});
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'Security' }));
    fireEvent.change(screen.getByLabelText('New Password'), { target: { value: 'abcdefgh' } });
    // This pair breaks two rules at once, no uppercase letter and no match, so the message shown
    // tells which check runs first. 'Abcdefg1' then passes the first check and fails on the
    // comparison alone.
    fireEvent.change(screen.getByLabelText('Confirm New Password'), { target: { value: 'different' } });
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByText('Add at least one uppercase letter')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('New Password'), { target: { value: 'Abcdefg1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByText('Passwords do not match')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Confirm New Password'), { target: { value: 'Abcdefg1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    // Sign-out follows the password change, so once the logout request is recorded the change
    // request can be read too.
    await waitFor(() => expect(sent('POST', '/auth/logout')).toHaveLength(1));
    expect(sent('POST', '/profile/change-password')[0]!.body).toEqual({
      current_password: '',
      new_password: 'Abcdefg1',
    });
  });
});
