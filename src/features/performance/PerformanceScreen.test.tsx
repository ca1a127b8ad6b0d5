/*
 * Drives the performance page with a recording transport in place of the network, then checks both
 * what is on screen and which requests went out. A case calls open, which puts the transport in
 * the shared net variable and renders the page for one user; analyticsSent later reads the
 * analytics requests back from it. The transport has to be in place before rendering because the
 * page loads on mount, and it is restored after each case.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { PerformanceScreen } from './PerformanceScreen';

const ME = { id: 'u1', full_name: 'Asha Rao', roles: ['user'] };
const ADMIN = { ...ME, roles: ['admin'] };
/**
 * The virtual account is here so the picker case can prove it is left out; u1 matches the
 * signed-in id, which earns the "(Me)" suffix.
 */
const USERS = [
  { id: 'u1', full_name: 'Asha Rao' },
  { id: 'u2', full_name: 'Ravi Menon' },
  { id: 'v1', full_name: 'Paper book', is_virtual: true },
];
const GROUP = {
  group_id: 5,
  display_name: 'Momentum',
  virtual_hidden: false,
  stats: { net_pnl: 1500, winners: 2, losers: 1 },
  series: { dates: ['2025-05-02', '2025-05-05'], equity: [1000, 1500], daily_net: [1000, 500] },
  returns: [1.5, -0.5, 2],
};

let net: ReturnType<typeof recordingTransport> | undefined;
afterEach(() => net?.restore());

/**
 * Calls analytics once per request, so a case can change its answer between loads.
 */
function open(analytics: (r: RecordedRequest) => HttpAnswer, user = ME) {
  net = recordingTransport((req) => {
    if (req.path === '/performance/analytics') return analytics(req);
    if (req.path === '/users') return answer(200, USERS);
    if (req.path.endsWith('/virtual-visibility')) return answer(200, {});
    return answer(200, {});
  });
  renderWithProviders(<PerformanceScreen />, { session: { user } });
}
const analyticsSent = () => net!.requests.filter((r) => r.path === '/performance/analytics');

describe('PerformanceScreen', () => {
  it('shows a failed load as an error with a Retry that loads again, never as an empty book', async () => {
    let fail = true;
    open(() => (fail ? answer(500, { detail: 'Database is down' }) : answer(200, { groups: [GROUP] })));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(retry.closest('[role="alert"]')).toHaveTextContent('Could not load analytics: Database is down');
    // The empty-range message here would pass off a failed load as a book without trades.
    expect(screen.queryByText('No closed trades in this range.')).not.toBeInTheDocument();
    // The toast says it once, beside the box.
    await waitFor(() =>
      expect(screen.getAllByText('Could not load analytics: Database is down')).toHaveLength(2),
    );

    // Flipped before the click, since the handler reads the flag when the request arrives.
    fail = false;
    await userEvent.click(retry);
    expect(await screen.findByTestId('group-frame')).toHaveTextContent('Momentum');
    expect(analyticsSent()).toHaveLength(2);
  });

  it('shows the tiles and the empty state for an answer without groups', async () => {
    // Here groups is a string, not a list; the page must treat it as no groups and still draw the
    // tiles.
    open(() => answer(200, { groups: 'none' }));
    expect(await screen.findByText('No closed trades in this range.')).toBeInTheDocument();
    expect(screen.getAllByTestId('perf-hero')).toHaveLength(7);
  });

  it('lets an administrator pick a member, listing no virtual account', async () => {
    open(() => answer(200, { groups: [] }), ADMIN);
    const picker = await screen.findByRole('combobox', { name: 'Member' });
    await userEvent.click(picker);
    const names = screen.getAllByRole('option').map((o) => o.textContent);
    expect(names).toEqual(['My account', 'Asha Rao (Me)', 'Ravi Menon']);
    await userEvent.click(screen.getByRole('option', { name: 'Ravi Menon' }));
    // Looks at the latest request, as the first load went out before a member was picked. The
    // pairs are compared in order, and no dates are among them.
    await waitFor(() =>
      expect(analyticsSent().at(-1)!.query).toEqual([
        ['scope', 'live'],
        ['user_id', 'u2'],
      ]),
    );
  });

  it.each<[string, typeof ME, 'live' | 'virtual', boolean]>([
    ['an administrator in virtual mode', ADMIN, 'virtual', true],
    ['an administrator in live mode', ADMIN, 'live', false],
    ['a member in virtual mode', ME, 'virtual', false],
  ])('offers the eye to %s: %s', async (_, user, mode, shown) => {
    open(() => answer(200, { groups: [GROUP] }), user);
    await screen.findByTestId('group-frame');
    if (mode === 'virtual') {
      fireEvent.click(screen.getByTestId('mode-virtual'));
      // Waiting for the second request keeps the next lookup from finding the frame of the live
      // book.
      await waitFor(() => expect(analyticsSent()).toHaveLength(2));
      await screen.findByTestId('group-frame');
    }
    expect(screen.queryByTestId('visibility-toggle') !== null).toBe(shown);
  });

  it('hides a virtual group: the tag shows at once and the eye waits while the change is on its way', async () => {
    open(() => answer(200, { groups: [GROUP] }), ADMIN);
    await screen.findByTestId('group-frame');
    fireEvent.click(screen.getByTestId('mode-virtual'));
    const eye = await screen.findByTestId('visibility-toggle');
    fireEvent.click(eye);
    // Checked with no await after the click, so the request cannot have been answered yet.
    expect(eye).toBeDisabled();
    expect(await screen.findByTestId('hidden-tag')).toHaveTextContent('HIDDEN');
    expect(screen.getByText('Momentum hidden from users')).toBeInTheDocument();
    const sent = net!.requests.filter((r) => r.path.endsWith('/virtual-visibility'));
    // Exactly one request: group_id 5 lands in the path, and virtual_hidden false becomes hidden
    // true.
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/admin/strategies/groups/5/virtual-visibility', { hidden: true }],
    ]);
  });
});
