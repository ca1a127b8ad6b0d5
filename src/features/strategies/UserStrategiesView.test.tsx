import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedbackState } from '@/core/feedback';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { navigatorKey, type AppNavigator } from '@/core/navigation';
import { renderWithProviders } from '@/test/render';
import { StrategiesScreen } from './StrategiesScreen';

const MEMBER = { user: { id: 2, roles: ['member'], user_id: 'demo' } };
const ALLOCS = [
  {
    id: 'demo-1',
    group_id: 1,
    group_name: 'momentum_breakout',
    enabled: true,
    total_capital: 100000,
    allocation_type: 'FIXED_CAPITAL',
    active_positions: 2.0,
  },
  { id: 'demo-2', group_id: 2, group_name: 'index_futures', is_paused: true, active_positions: '3' },
];
const health = (name: string) => ({
  strategies: [{ group_id: 1, instance_name: name, quiet: true, quiet_text: 'Paused by an administrator' }],
});

type Reply = (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer> | undefined;
let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());

function backend(over: Reply = () => undefined) {
  net = recordingTransport((r) => {
    const o = over(r);
    if (o) return o;
    if (r.path === '/admin/strategies/my-allocations') return answer(200, { allocations: ALLOCS });
    if (r.path === '/history/strategy-health') return answer(200, health('orb_a'));
    return answer(200, {});
  });
  return net;
}
const sent = (method: string, path: string) =>
  net!.requests.filter((r) => r.method === method && r.path === path);
const toastNow = () => feedbackState().toast;
const cardOf = (title: string) =>
  within(screen.getByText(title).closest('[data-testid="my-alloc-card"]') as HTMLElement);

async function view() {
  renderWithProviders(<StrategiesScreen />, { session: MEMBER });
  await screen.findByText('momentum breakout');
}

describe('My Strategies', () => {
  it('shows the totals, the cards and the health of the card group only', async () => {
    backend();
    await view();
    expect(screen.getAllByTestId('my-total').map((t) => t.textContent)).toEqual([
      '₹1,00,000Total Capital',
      '₹0Allocated',
      '₹0.00Today P&L',
      '5Active Positions',
      '1/2Groups Enabled',
    ]);
    expect(await cardOf('momentum breakout').findByText('orb_a')).toBeInTheDocument();
    expect(cardOf('momentum breakout').getByText('Paused by an administrator')).toBeInTheDocument();
    expect(cardOf('index futures').queryByTestId('strategy-health')).not.toBeInTheDocument();
    expect(cardOf('index futures').getByText('DISABLED')).toBeInTheDocument();
  });

  it('shows the empty text without totals', async () => {
    backend((r) => (r.path === '/admin/strategies/my-allocations' ? answer(200, { other: [] }) : undefined));
    renderWithProviders(<StrategiesScreen />, { session: MEMBER });
    expect(await screen.findByText(/No strategy allocations assigned/)).toBeInTheDocument();
    expect(screen.queryByTestId('my-totals')).not.toBeInTheDocument();
  });

  it('resumes with {"is_paused": false}, toasts and reloads both lists', async () => {
    backend();
    await view();
    fireEvent.click(cardOf('index futures').getByText('Resume'));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Resumed', tone: 'success' }));
    expect(sent('PUT', '/admin/strategies/my-allocations/demo-2')[0]!.body).toEqual({ is_paused: false });
    await waitFor(() => expect(sent('GET', '/admin/strategies/my-allocations')).toHaveLength(2));
    expect(sent('GET', '/history/strategy-health')).toHaveLength(2);
  });

  it.each([
    [{ message: 'Trading disabled for momentum breakout' }, 'Trading disabled for momentum breakout'],
    [{}, 'Toggled'],
  ])('toggles and toasts the reply %j', async (reply, text) => {
    backend((r) => (r.method === 'POST' ? answer(200, reply) : undefined));
    await view();
    fireEvent.click(cardOf('momentum breakout').getByText('Disable trading'));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: text, tone: 'success' }));
    expect(sent('POST', '/admin/strategies/my-allocations/demo-1/toggle')).toHaveLength(1);
  });

  it('tells a toggle that got no answer as unknown and reloads the card to show where it stands', async () => {
    backend((r) => {
      if (r.method === 'POST') throw new TransportError('Request timed out');
      return undefined;
    });
    await view();
    fireEvent.click(cardOf('momentum breakout').getByText('Disable trading'));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({
        message: 'Status unknown — check the reloaded card before switching again',
        tone: 'default',
      }),
    );
    await waitFor(() => expect(sent('GET', '/admin/strategies/my-allocations')).toHaveLength(2));
    expect(sent('POST', '/admin/strategies/my-allocations/demo-1/toggle')).toHaveLength(1);
  });

  it('keeps the card when a pause fails', async () => {
    backend((r) => (r.method === 'PUT' ? answer(500, { detail: 'no' }) : undefined));
    await view();
    fireEvent.click(cardOf('momentum breakout').getByText('Pause'));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'no', tone: 'error' }));
    expect(sent('GET', '/admin/strategies/my-allocations')).toHaveLength(1);
    expect(cardOf('momentum breakout').getByText('Pause')).toBeInTheDocument();
  });

  it('applies the newest health load when an older one ends later', async () => {
    let releaseFirst!: () => void;
    let calls = 0;
    backend((r) => {
      if (r.path !== '/history/strategy-health') return undefined;
      calls += 1;
      if (calls === 1)
        return new Promise<HttpAnswer>((resolve) => {
          releaseFirst = () => resolve(answer(200, health('stale_one')));
        });
      return answer(200, health('fresh_one'));
    });
    await view();
    fireEvent.click(cardOf('momentum breakout').getByText('Pause'));
    expect(await cardOf('momentum breakout').findByText('fresh_one')).toBeInTheDocument();
    // One macrotask: every step of the released answer's promise chain has run by then.
    await act(async () => {
      releaseFirst();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(cardOf('momentum breakout').getByText('fresh_one')).toBeInTheDocument();
    expect(screen.queryByText('stale_one')).not.toBeInTheDocument();
  });

  it('opens the settings in place of this page', async () => {
    const nav: AppNavigator = { push: vi.fn(), replace: vi.fn(), resetTo: vi.fn(), pop: vi.fn() };
    navigatorKey.attach(nav);
    try {
      backend();
      await view();
      fireEvent.click(cardOf('momentum breakout').getByText('Capital & controls'));
      expect(nav.replace).toHaveBeenCalledWith('/settings');
      expect(nav.push).not.toHaveBeenCalled();
    } finally {
      navigatorKey.detach(nav);
    }
  });
});
