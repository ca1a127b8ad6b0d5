import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { privateViews } from '@/ui/privacy';
import { TwoFactorCard } from './TwoFactorCard';

let net: ReturnType<typeof recordingTransport>;
let reply: (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;
afterEach(() => net.restore());

function show(status: () => HttpAnswer) {
  const base = reply;
  net = recordingTransport((r) => (r.path === '/auth/2fa/status' ? status() : base(r)));
  return renderWithProviders(<TwoFactorCard />, { session: { user: { user_id: 'demo' } } });
}
const sent = (path: string) => net.requests.filter((r) => r.path === path);
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('TwoFactorCard', () => {
  beforeEach(() => {
    reply = () => answer(500, { detail: 'unexpected' });
  });

  it.each([
    ['a failed load', () => answer(500, { detail: 'down' }), false],
    ['"enabled": "true" (text)', () => answer(200, { enabled: 'true' }), false],
    ['"enabled": true', () => answer(200, { enabled: true }), true],
  ])('after %s shows the right side', async (_name, status, on) => {
    show(status);
    if (on) expect(await screen.findByTestId('twofa-on')).toBeInTheDocument();
    else expect(await screen.findByRole('button', { name: 'Enable 2FA' })).toBeInTheDocument();
  });

  it('says "Setup failed: …" and opens no dialog when the set-up is refused', async () => {
    reply = () => answer(400, { detail: 'Two-factor sign-in is already on' });
    show(() => answer(200, { enabled: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Enable 2FA' }));
    expect(await screen.findByText('Setup failed: Two-factor sign-in is already on')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog open on a wrong code, sends an empty code as "", then enables and reloads', async () => {
    let enabled = false;
    reply = (r) => {
      if (r.path === '/auth/2fa/setup') return answer(200, { secret: 'JBSWY3DPEHPK3PXP' });
      const code = (r.body as { code: string }).code;
      if (code === '123456') return answer(200, { ok: true });
      return answer(400, { detail: 'Invalid code' });
    };
    show(() => answer(200, { enabled: (enabled = sent('/auth/2fa/enable').length === 3) }));
    fireEvent.click(await screen.findByRole('button', { name: 'Enable 2FA' }));
    const dialog = await screen.findByRole('dialog');
    expect(screen.getByTestId('twofa-secret').textContent).toBe('JBSWY3DPEHPK3PXP');
    // The authenticator secret is on screen: a running screen share must pause.
    expect(privateViews.count).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Confirm & enable' }));
    expect(await screen.findByText('Invalid code: Invalid code')).toBeInTheDocument();
    expect(sent('/auth/2fa/enable')[0]!.body).toEqual({ code: '' });
    type('Code from the app', '65a43 21');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & enable' }));
    await waitFor(() => expect(sent('/auth/2fa/enable')).toHaveLength(2));
    expect(sent('/auth/2fa/enable')[1]!.body).toEqual({ code: '654321' });
    expect(dialog).toBeInTheDocument();

    type('Code from the app', '123456');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & enable' }));
    expect(await screen.findByText('2FA enabled!')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(privateViews.count).toBe(0);
    expect(await screen.findByTestId('twofa-on')).toBeInTheDocument();
    expect(enabled).toBe(true);
  });

  it('copies the secret, empty when the reply has none', async () => {
    reply = () => answer(200, {});
    const { platform } = show(() => answer(200, { enabled: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Enable 2FA' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Copied')).toBeInTheDocument();
    expect(platform.clipboard.copied).toEqual(['']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent('/auth/2fa/status')).toHaveLength(1);
  });

  it.each([
    ['no password', '', '123456'],
    ['no code', 'pw', ''],
  ])('turning off with %s sends nothing', async (_name, pw, code) => {
    show(() => answer(200, { enabled: true }));
    await screen.findByTestId('twofa-on');
    type('Password', pw);
    type('Current 2FA code', code);
    fireEvent.click(screen.getByRole('button', { name: 'Turn OFF 2FA' }));
    expect(await screen.findByText('Enter your password and the current 2FA code')).toBeInTheDocument();
    expect(sent('/auth/2fa/disable')).toHaveLength(0);
  });

  it('turns off with the password as typed; a refusal keeps both fields', async () => {
    reply = () => answer(400, { detail: 'Wrong password' });
    show(() => answer(200, { enabled: true }));
    await screen.findByTestId('twofa-on');
    type('Password', '  spaced pw ');
    type('Current 2FA code', '123456');
    fireEvent.click(screen.getByRole('button', { name: 'Turn OFF 2FA' }));
    expect(await screen.findByText('Wrong password')).toBeInTheDocument();
    expect(sent('/auth/2fa/disable')[0]!.body).toEqual({ password: '  spaced pw ', code: '123456' });
    expect(screen.getByLabelText('Password')).toHaveValue('  spaced pw ');
    expect(screen.getByLabelText('Current 2FA code')).toHaveValue('123456');
  });

  it('clears the fields and reloads after turning off', async () => {
    reply = () => answer(200, { ok: true });
    show(() => answer(200, { enabled: sent('/auth/2fa/disable').length === 0 }));
    await screen.findByTestId('twofa-on');
    type('Password', 'Demo@1234');
    type('Current 2FA code', '123456');
    fireEvent.click(screen.getByRole('button', { name: 'Turn OFF 2FA' }));
    expect(await screen.findByText('2FA disabled')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Enable 2FA' })).toBeInTheDocument();
  });
});
