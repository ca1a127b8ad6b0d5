import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { PRODUCT_TOKEN } from '@/core/productToken';
import { renderWithProviders } from '@/test/render';
import { SessionsCard } from './SessionsCard';
import { sessionRow } from './sessionsModel';

const ch = (n: number) => 'x'.repeat(n);

describe('a session row', () => {
  it.each([
    ['60 characters, whole', { device: ch(60) }, ch(60)],
    ['61 characters, cut to 60', { device: ch(61) }, ch(60)],
    ['an empty device', { device: '' }, 'Unknown'],
    ['no device', {}, 'Unknown'],
  ])('shows %s', (_name, rec, shown) => {
    expect(sessionRow({ jti: 'a', ...rec }).device).toBe(shown);
  });

  it.each([
    ['this app, its token past the cut', `${ch(70)} ${PRODUCT_TOKEN}`, true],
    ['an okhttp client', 'okhttp/4.12.0', true],
    ['a desktop browser', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131.0.0.0', false],
    ['nothing', '', false],
  ])('gives %s the right icon', (_name, device, phone) => {
    expect(sessionRow({ jti: 'a', device }).phone).toBe(phone);
  });

  it.each([
    [{ jti: 'abc' }, 'abc'],
    [{ jti: '' }, null],
    [{ jti: '   ' }, null],
    [{ jti: null }, null],
    [{}, null],
    [{ jti: 42 }, '42'],
  ])('reads the id of %j as %j', (rec, jti) => {
    expect(sessionRow(rec).jti).toBe(jti);
  });

  it('counts only a JSON true as current', () => {
    expect([true, 'true', 1, null].map((current) => sessionRow({ current }).current)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('SessionsCard', () => {
  let net: ReturnType<typeof recordingTransport>;
  let reply: (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;
  afterEach(() => net.restore());
  const show = () => {
    net = recordingTransport((r) => reply(r));
    return renderWithProviders(<SessionsCard />, { session: { user: { user_id: 'demo' } } });
  };
  const list = (sessions: unknown) => answer(200, { sessions });
  const lists = () => net.requests.filter((r) => r.method === 'GET');

  it.each([
    ['a failed load', () => answer(500, { detail: 'down' })],
    ['"sessions": null', () => answer(200, { sessions: null })],
    ['an empty list', () => list([])],
  ])('shows "No sessions to show." after %s', async (_name, r) => {
    reply = r;
    show();
    expect(await screen.findByText('No sessions to show.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Log out all other sessions' })).toBeNull();
  });

  it('takes a reply that is itself a list; one session offers no "log out all others"', async () => {
    reply = () => answer(200, [{ jti: 'me', device: 'Chrome', ip: '1.2.3.4', current: true }, 'junk']);
    show();
    expect(await screen.findByText('this device')).toBeInTheDocument();
    expect(screen.getAllByTestId('session-row')).toHaveLength(1);
    expect(screen.getByTestId('session-computer')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Log out all other sessions' })).toBeNull();
  });

  it('gives a row without an id no sign-out, and never sends an empty id', async () => {
    reply = () =>
      list([
        { device: 'no id here', ip: '9.9.9.9' },
        { jti: 'b', device: 'other', ip: '8.8.8.8' },
      ]);
    show();
    const rows = await screen.findAllByTestId('session-row');
    expect(within(rows[0]!).queryByRole('button')).toBeNull();
    expect(within(rows[1]!).getByRole('button', { name: 'Log out this session' })).toBeInTheDocument();
    // Two rows, neither current: the button is there.
    expect(screen.getByRole('button', { name: 'Log out all other sessions' })).toBeInTheDocument();
  });

  it('signs one out and reloads, keeping the old rows while the list comes', async () => {
    let release: (() => void) | null = null;
    const first = [
      { jti: 'me', device: 'this', current: true },
      { jti: 'b/../x', device: 'other' },
    ];
    reply = (r) => {
      if (r.method === 'DELETE') return answer(200, { ok: true });
      if (lists().length === 1) return list(first);
      return new Promise((ok) => (release = () => ok(list([first[0]]))));
    };
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Log out this session' }));
    expect(await screen.findByText('Session logged out')).toBeInTheDocument();
    expect(net.requests.find((r) => r.method === 'DELETE')?.url).toMatch(/\/auth\/sessions\/b%2F\.\.%2Fx$/);
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(screen.getAllByTestId('session-row')).toHaveLength(2);
    release!();
    await waitFor(() => expect(screen.getAllByTestId('session-row')).toHaveLength(1));
  });

  it('keeps the list when a sign-out fails', async () => {
    reply = (r) =>
      r.method === 'DELETE'
        ? answer(404, { detail: 'Session not found' })
        : list([{ jti: 'me', current: true }, { jti: 'b' }]);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Log out this session' }));
    expect(await screen.findByText('Session not found')).toBeInTheDocument();
    expect(lists()).toHaveLength(1);
  });

  it.each([
    ['the reply’s message', { message: 'Logged out 2 other sessions' }, 'Logged out 2 other sessions'],
    ['"Done" without one', {}, 'Done'],
  ])('logs out the others and shows %s', async (_name, body, text) => {
    reply = (r) =>
      r.method === 'POST' ? answer(200, body) : list([{ jti: 'me', current: true }, { jti: 'b' }]);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Log out all other sessions' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(net.requests.find((r) => r.method === 'POST')?.path).toBe('/auth/sessions/revoke-others');
    await waitFor(() => expect(lists()).toHaveLength(2));
  });
});
