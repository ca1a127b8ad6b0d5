/*
 * Drives the Add New User dialog and the Info, Broker and Settings tabs against a scripted
 * transport, and checks both what is shown and what was sent. A test hands `backend` a reply
 * function, renders one piece, fires events, then reads the toast, the page or the recorded
 * requests. The recorder sits in the module-level `net`, so `backend` has to run before the render
 * whose requests it answers. Several reply functions close over a flag such as `refuse` or `fail`,
 * which the test flips midway so that the same request then succeeds.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackState } from '@/core/feedback';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { readAdminUser } from '../adminUserRecord';
import { addUser } from './AddUserDialog';
import { BrokerTab } from './BrokerTab';
import { InfoTab } from './InfoTab';
import { SettingsTab } from './SettingsTab';

/**
 * Returning undefined means "not scripted here" and lets `backend` answer in its place.
 */
type Reply = (r: RecordedRequest) => HttpAnswer | undefined;
let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());

function backend(reply: Reply) {
  // An unscripted request gets a 404 whose detail names its method and path, so an unexpected call
  // can be recognised by its text instead of hanging.
  net = recordingTransport((r) => reply(r) ?? answer(404, { detail: `unscripted ${r.method} ${r.path}` }));
  return net;
}

/**
 * Reads `net` at the moment of the call. GETs are left out because the tabs may load data freely;
 * an empty list therefore proves that nothing was changed on the server.
 */
const writes = () => (net?.requests ?? []).filter((r) => r.method !== 'GET');
/**
 * Read from the feedback state and not from the page, so a test can check it right after a
 * synchronous click without waiting for a render.
 */
const toastNow = () => feedbackState().toast;
/**
 * A record as the server sends it, passed through `readAdminUser` before it reaches a tab. The
 * numeric `id` ends up in request paths such as `/admin/users/42`, while `user_id` is the login
 * name; tests spread this object and override one field.
 */
const RAVI = {
  id: 42,
  user_id: 'ravi',
  email: 'ravi@korvane.test',
  full_name: 'Ravi Kumar',
  status: 'active',
  roles: ['user'],
  broker_connected: true,
  broker_user_id: 'ZX1',
};
const confirmDialog = () => screen.findByRole('dialog');

describe('Add New User', () => {
  it('keeps the dialog and its entries after a failed check and a refusal, and closes once created', async () => {
    let refuse = true;
    backend((r) =>
      r.method === 'POST' && r.path === '/admin/users'
        ? refuse
          ? answer(409, { detail: 'This user ID is already taken' })
          : answer(201, { id: 'x' })
        : undefined,
    );
    renderWithProviders(<div />);
    // The promise settles only when the dialog closes, so it is kept and awaited at the end.
    // Awaiting it here would block before the form could be filled in.
    const made = addUser();
    const dialog = await screen.findByRole('dialog', { name: 'Add New User' });
    const type = (label: string, v: string) =>
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value: v } });
    // Three characters, one short of the minimum of four, so the check on this field is the one
    // that fails.
    type('User ID', 'abc');
    type('Email', 'Ravi@Korvane.test');
    type('Full Name', 'Ravi');
    type('Password', 'Secret@123');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    // No wait is needed: the check fails inside the click handler, before a request is made.
    expect(toastNow()).toMatchObject({ message: 'User ID must be at least 4 characters', tone: 'error' });
    expect(writes()).toEqual([]);
    expect(within(dialog).getByLabelText('Email')).toHaveValue('Ravi@Korvane.test');

    // Only the user ID is corrected. The second attempt relies on the dialog having kept the
    // e-mail, name and password from the first.
    type('User ID', 'ravi');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({ message: 'This user ID is already taken', tone: 'error' }),
    );
    expect(screen.getByRole('dialog', { name: 'Add New User' })).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Password')).toHaveValue('Secret@123');

    // The third press sends the same entries; just the server's answer differs.
    refuse = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(await made).toBe(true);
    expect(Object.entries(net!.last.body as object)).toEqual([
      ['user_id', 'ravi'],
      ['email', 'ravi@korvane.test'],
      ['full_name', 'Ravi'],
      ['password', 'Secret@123'],
      ['roles', ['user']],
      ['status', 'active'],
      ['email_verified', false],
    ]);
  });
});

describe('the Info tab', () => {
  it('shows the refusal of a superadmin grant in red and keeps what was ticked', async () => {
    backend((r) => (r.method === 'PUT' ? answer(403, { detail: 'Superadmin access required' }) : undefined));
    // The status differs from the one in `RAVI` and is not touched by the test, so the saved body
    // must carry `frozen` back unchanged. The session is a plain admin, for whom the note about
    // the Super Admin role is shown.
    renderWithProviders(
      <InfoTab user={readAdminUser({ ...RAVI, status: 'frozen' })} onChanged={() => undefined} />,
      {
        session: { user: { roles: ['admin'] } },
      },
    );
    expect(screen.getByText('Note: only a Super Admin can assign the Super Admin role')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'superadmin' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({ message: 'Superadmin access required', tone: 'error' }),
    );
    // The newly ticked role is appended after the existing one; arrays are matched by order and
    // length even in `toMatchObject`.
    expect(net!.last).toMatchObject({
      path: '/admin/users/42',
      body: { roles: ['user', 'superadmin'], status: 'frozen' },
    });
    expect(screen.getByRole('button', { name: 'superadmin' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('refuses an invalid e-mail without sending, and offers no save without an id', () => {
    backend(() => undefined);
    const { unmount } = renderWithProviders(
      <InfoTab user={readAdminUser(RAVI)} onChanged={() => undefined} />,
    );
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'not-mail' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(toastNow()).toMatchObject({ message: 'Invalid email', tone: 'error' });
    expect(writes()).toEqual([]);
    // Without this the first tab's Save Changes button would still be on the page and the query
    // below would find it.
    unmount();
    renderWithProviders(<InfoTab user={readAdminUser({ ...RAVI, id: null })} onChanged={() => undefined} />);
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
  });
});

describe('the Broker tab', () => {
  it('shows a failed static-IP fetch with Retry and no Assign, and assigns only after a fetch succeeded', async () => {
    // While this is true the address list cannot be loaded; Retry repeats the request after it is
    // flipped.
    let fail = true;
    backend((r) => {
      if (r.path === '/static-ip/user/42')
        return fail ? answer(500, { detail: 'pool down' }) : answer(200, { ips: [], pending_request: null });
      return undefined;
    });
    renderWithProviders(<BrokerTab user={readAdminUser(RAVI)} />);
    const card = screen.getByTestId('static-ip-card');
    expect(await within(card).findByText('pool down')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: /Assign static IP/ })).toBeNull();
    // A failed fetch must not read as an empty list, since the member may well have an address
    // that could not be fetched.
    expect(screen.queryByText('No static IP assigned.')).toBeNull();
    fail = false;
    fireEvent.click(within(card).getByRole('button', { name: 'Retry' }));
    expect(await within(card).findByRole('button', { name: /Assign static IP/ })).toBeInTheDocument();
  });

  it.each([
    ['Disconnect', 'Disconnect', '/broker/auth/disconnect/42'],
    ['Clear Credentials', 'Clear', '/broker/auth/disconnect/42'],
  ])('asks before "%s", naming the member; cancelling sends nothing', async (button) => {
    backend((r) => (r.path === '/static-ip/user/42' ? answer(200, { ips: [] }) : undefined));
    renderWithProviders(<BrokerTab user={readAdminUser(RAVI)} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    const d = await confirmDialog();
    expect(d).toHaveTextContent('Ravi Kumar');
    fireEvent.click(within(d).getByRole('button', { name: 'Cancel' }));
    // Waiting for the dialog to go before looking at the writes means a request sent while closing
    // would be caught as well.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);
  });

  it('asks before releasing an IP, naming member and address', async () => {
    backend((r) =>
      r.path === '/static-ip/user/42' ? answer(200, { ips: [{ id: 9, public_ip: '13.1.1.1' }] }) : undefined,
    );
    renderWithProviders(<BrokerTab user={readAdminUser(RAVI)} />);
    // The button belongs to a fetched address, so it appears only after the list has arrived.
    fireEvent.click(await screen.findByRole('button', { name: 'Release this IP' }));
    const d = await confirmDialog();
    expect(d).toHaveTextContent('13.1.1.1');
    expect(d).toHaveTextContent('Ravi Kumar');
    fireEvent.click(within(d).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);
  });

  it('re-reads the member after a disconnect so the status follows the server', async () => {
    // Stands for the server's state: the disconnect call flips it, and the member list reports it
    // from then on.
    let connected = true;
    backend((r) => {
      if (r.path === '/static-ip/user/42') return answer(200, { ips: [] });
      if (r.path === '/broker/auth/disconnect/42') {
        connected = false;
        return answer(200, { ok: true });
      }
      // The re-read record still holds `broker_user_id` ZX1 with the flag false, so "Not
      // connected" must come from the flag and not from a missing broker ID.
      if (r.path === '/admin/users') return answer(200, [{ ...RAVI, broker_connected: connected }]);
      return undefined;
    });
    renderWithProviders(<BrokerTab user={readAdminUser(RAVI)} />);
    expect(screen.getByTestId('broker-status')).toHaveTextContent('Connected (ZX1)');
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    // The tab and the dialog both have a Disconnect button, so the search is limited to the
    // dialog.
    fireEvent.click(within(await confirmDialog()).getByRole('button', { name: 'Disconnect' }));
    await waitFor(() => expect(screen.getByTestId('broker-status')).toHaveTextContent('Not connected'));
    expect(toastNow()).toMatchObject({ message: 'Disconnected', tone: 'success' });
  });

  it('clears secret and token after success, keeps them after a refusal, and offers no write without an id', async () => {
    let refuse = true;
    backend((r) => {
      if (r.path === '/static-ip/user/42') return answer(200, { ips: [] });
      if (r.path === '/admin/users') return answer(200, [RAVI]);
      // Reached after the two reads above, so it answers both the credentials save and the token
      // submit; `refuse` governs them together.
      if (r.method === 'POST') return refuse ? answer(400, { detail: 'nope' }) : answer(200, {});
      return undefined;
    });
    const { unmount } = renderWithProviders(<BrokerTab user={readAdminUser(RAVI)} />);
    const secret = screen.getByLabelText('API Secret');
    expect(secret).toHaveAttribute('type', 'password');
    fireEvent.change(screen.getByLabelText('API Key'), { target: { value: ' key ' } });
    fireEvent.change(secret, { target: { value: 's3cret' } });
    fireEvent.change(screen.getByLabelText('Request Token (manual)'), {
      target: { value: 'tok-1234567890' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save Credentials' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'nope', tone: 'error' }));
    // The refusal leaves the secret in place, so the second save needs no retyping.
    expect(secret).toHaveValue('s3cret');
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Save Credentials' }));
    await waitFor(() => expect(secret).toHaveValue(''));
    // Only the secret is emptied by a successful save. The key stays in its field exactly as
    // typed, spaces included.
    expect(screen.getByLabelText('API Key')).toHaveValue(' key ');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Token' }));
    await waitFor(() => expect(screen.getByLabelText('Request Token (manual)')).toHaveValue(''));
    unmount();

    renderWithProviders(<BrokerTab user={readAdminUser({ ...RAVI, id: undefined })} />);
    expect(screen.queryByRole('button', { name: 'Save Credentials' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
    // Covers the requests of both renders: a missing id must never be pasted into a path, as in
    // `/static-ip/user/null`.
    expect(net!.requests.some((r) => r.path.includes('null'))).toBe(false);
  });
});

describe('the Settings tab', () => {
  it('refuses 150 % before sending and asks before releasing a block', async () => {
    // The answer leaves out capital protection on purpose of the check below, where the absent
    // value shows as 0.
    backend((r) =>
      r.path === '/risk/settings/42'
        ? answer(200, { settings: { max_daily_loss: 5000, max_daily_loss_pct: 2 }, status: {} })
        : undefined,
    );
    renderWithProviders(<SettingsTab user={readAdminUser(RAVI)} />);
    await screen.findByText('No risk block in force.');
    expect(screen.getByLabelText('Max daily loss (₹)')).toHaveValue('5000');
    expect(screen.getByLabelText('Capital protection (₹, on margin)')).toHaveValue('0');
    // The amount of 5000 stays valid, so the percentage above 100 alone causes the refusal.
    fireEvent.change(screen.getByLabelText('Max daily loss (%)'), { target: { value: '150' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(toastNow()).toMatchObject({
      message: 'Enter both limits: 0 or more, % at most 100 (0 switches one off)',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Release risk block' }));
    const d = await confirmDialog();
    expect(d).toHaveTextContent('Ravi Kumar');
    fireEvent.click(within(d).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);
  });

  it('keeps the failure line after a failed first load and saves what was typed', async () => {
    backend((r) => {
      // Loading fails while saving works, which shows that a failed load does not block the form.
      if (r.method === 'GET') return answer(500, { detail: 'risk down' });
      return answer(200, { settings: { max_daily_loss: 100, max_daily_loss_pct: 1 } });
    });
    renderWithProviders(<SettingsTab user={readAdminUser(RAVI)} />);
    expect(
      await screen.findByText(/Couldn't load this user's current limits \(risk down\)/),
    ).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Max daily loss (₹)'), { target: { value: '100' } });
    fireEvent.change(screen.getByLabelText('Max daily loss (%)'), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Saved', tone: 'success' }));
    // The typed texts '100' and '1' are sent as numbers. `toEqual` would fail on a further defined
    // key, so the limit that was neither loaded nor typed is not sent as a made-up 0.
    expect(net!.last.body).toEqual({ max_daily_loss: 100, max_daily_loss_pct: 1 });
  });
});
