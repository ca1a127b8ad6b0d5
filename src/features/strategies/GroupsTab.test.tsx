import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackState } from '@/core/feedback';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { StrategiesScreen } from './StrategiesScreen';

const ADMIN = { user: { id: 1, roles: ['admin'], user_id: 'admin' } };

const GROUPS = [
  {
    id: 1,
    group_name: 'momentum_breakout',
    group_tag: 'MB',
    display_name: 'Momentum Breakout',
    allocator_class: 'EquityAllocator',
    is_active: true,
    config: { target_positions: '8' },
    strategy_count: 2,
    allocation_count: 3,
  },
  {
    id: 2,
    group_name: 'index_futures',
    group_tag: 'IF',
    allocator_class: 'FuturesAllocator',
    is_active: true,
  },
  { id: 3, group_name: 'plain', group_tag: 'PL', allocator_class: 'EquityAllocator', is_active: true },
];
const HELD = {
  held_symbols: [
    { symbol: 'NIFTY26JANFUT', underlying: 'NIFTY', direction: 'SHORT', count: 2 },
    { underlying: 'BANKNIFTY', count: 1 },
  ],
};

type Reply = (r: RecordedRequest) => HttpAnswer | undefined;
let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());

function backend(over: Reply = () => undefined) {
  net = recordingTransport((r) => {
    const o = over(r);
    if (o) return o;
    if (r.method === 'GET' && r.path === '/admin/strategies/groups') return answer(200, { groups: GROUPS });
    if (r.method === 'GET' && r.path.endsWith('/futures-symbols')) return answer(200, HELD);
    if (r.method === 'GET' && r.path === '/admin/strategies/instances')
      return answer(200, {
        strategies: [
          {
            id: 5,
            instance_name: 'orb_nifty',
            display_name: 'Opening Range Breakout',
            direction: 'SHORT',
            webhook_name: 'tv-orb',
            is_paused: true,
            is_active: false,
          },
          { id: 6, instance_name: 'vwap', strategy_class: 'VwapPullback', direction: '' },
        ],
      });
    if (r.method === 'GET' && r.path === '/admin/strategies/allocations')
      return answer(200, {
        allocations: [
          { id: 'a', user_display_id: 'asha', effective_capital: 0, total_capital: 250000 },
          { id: 'b', user_id: 12, total_capital: 100000, enabled: false },
          { id: 'c', user_name: 'Ravi', is_paused: true },
        ],
      });
    return answer(200, {});
  });
  return net;
}
const sent = (method: string, path: string) =>
  net!.requests.filter((r) => r.method === method && r.path === path);
const toastNow = () => feedbackState().toast;

async function card(title: string) {
  renderWithProviders(<StrategiesScreen />, { session: ADMIN });
  const c = (await screen.findByText(title)).closest('[data-testid="group-card"]') as HTMLElement;
  return within(c);
}

async function openExit(title = 'Momentum Breakout') {
  const c = await card(title);
  fireEvent.click(c.getByRole('button', { name: 'Exit' }));
  return within(await screen.findByRole('dialog', { name: 'Manual Exit' }));
}

const yes = async (label = 'Yes, go ahead') =>
  fireEvent.click(await screen.findByRole('button', { name: label }));

describe('group exit', () => {
  it('lists the held symbols with their fallbacks and exits one at market on its own side', async () => {
    backend((r) =>
      r.method === 'POST' ? answer(200, { queued: 2, matched: 2, order_type: 'MARKET' }) : undefined,
    );
    const d = await openExit();
    expect(d.getAllByTestId('held-row').map((r) => r.textContent)).toEqual([
      'NIFTY26JANFUT · SHORT ×2Exit SHORT',
      'BANKNIFTY · LONG ×1Exit LONG',
    ]);
    fireEvent.click(d.getByRole('button', { name: 'Exit SHORT' }));
    expect(
      await screen.findByText("Square off every user's SHORT positions in NIFTY at market."),
    ).toBeInTheDocument();
    await yes();
    await waitFor(() =>
      expect(toastNow()?.message).toBe('Group bearish NIFTY MARKET exit: queued 2 of 2 position(s)'),
    );
    expect(toastNow()?.tone).toBe('success');
    expect(sent('POST', '/positions/group/1/exit')[0]!.query).toEqual([
      ['direction', 'bearish'],
      ['underlying', 'NIFTY'],
    ]);
  });

  it('sends Exit ALL at a limit with ".0" and reports any 2xx as queued', async () => {
    backend((r) => (r.method === 'POST' ? answer(202, 'accepted') : undefined));
    const d = await openExit();
    fireEvent.change(d.getByTestId('group-exit-limit'), { target: { value: '24500' } });
    fireEvent.click(d.getByRole('button', { name: 'Exit ALL' }));
    expect(
      await screen.findByText(
        "Square off every user's open positions in this strategy, both sides, at ₹24500.00 (LIMIT).",
      ),
    ).toBeInTheDocument();
    await yes();
    await waitFor(() => expect(toastNow()?.message).toBe('Group all LIMIT exit: queued 0 of 0 position(s)'));
    expect(toastNow()?.tone).toBe('success');
    expect(sent('POST', '/positions/group/1/exit')[0]!.query).toEqual([
      ['direction', 'all'],
      ['price', '24500.0'],
    ]);
  });

  it.each(['24,500', '-24500', 'abc'])('refuses the limit %j and sends nothing', async (typed) => {
    backend();
    const d = await openExit();
    fireEvent.change(d.getByTestId('group-exit-limit'), { target: { value: typed } });
    fireEvent.click(d.getByRole('button', { name: 'Exit ALL' }));
    expect(toastNow()).toMatchObject({
      message: 'Enter a valid limit price, or leave it blank for Market',
      tone: 'error',
    });
    expect(screen.queryByText(/Yes, go ahead/)).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Manual Exit' })).toBeInTheDocument();
    expect(net!.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('opens without held rows when the symbols fail, and "No" sends nothing', async () => {
    backend((r) => (r.path.endsWith('/futures-symbols') ? answer(500, { detail: 'boom' }) : undefined));
    const d = await openExit();
    expect(d.queryByText('By held futures symbol:')).not.toBeInTheDocument();
    expect(d.getByRole('button', { name: 'Exit ALL' })).toBeInTheDocument();
    fireEvent.click(d.getByRole('button', { name: 'Exit Bullish (all)' }));
    expect(await screen.findByText('Exit bullish for the whole group?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(net!.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(toastNow()).toBeNull();
  });

  it.each([
    [
      { queued: 1, matched: 2, failed: 1, failures: ['NIFTY26JANFUT: Broker rejected'] },
      'Group bearish MARKET exit: queued 1 of 2 position(s); 1 failed: NIFTY26JANFUT: Broker rejected',
      'error',
    ],
    [{ queued: 0, matched: 2 }, 'Group bearish MARKET exit: queued 0 of 2 position(s)', 'default'],
  ])('never reports a 2xx that says exits failed or none went as done: %j', async (reply, message, tone) => {
    backend((r) => (r.method === 'POST' ? answer(200, reply) : undefined));
    const d = await openExit();
    fireEvent.click(d.getByRole('button', { name: 'Exit Bearish (all)' }));
    await yes();
    await waitFor(() => expect(toastNow()).toMatchObject({ message, tone }));
  });

  it.each([
    [
      'no answer',
      (): HttpAnswer => {
        throw new TransportError('Request timed out');
      },
    ],
    ["a gateway's 504 page", (): HttpAnswer => answer(504, '<html>Gateway Time-out</html>')],
  ])('tells an exit that got %s as unknown, never as failed, and sends it once', async (_, reply) => {
    backend((r) => (r.method === 'POST' ? reply() : undefined));
    const d = await openExit();
    fireEvent.click(d.getByRole('button', { name: 'Exit Bearish (all)' }));
    await yes();
    await waitFor(() =>
      expect(toastNow()).toMatchObject({
        message: 'Exit status unknown — check the positions before trying again',
        tone: 'default',
      }),
    );
    expect(sent('POST', '/positions/group/1/exit')).toHaveLength(1);
  });

  it('shows a failed exit as the server message, never as queued', async () => {
    backend((r) => (r.method === 'POST' ? answer(409, { detail: 'Market closed' }) : undefined));
    const d = await openExit();
    fireEvent.click(d.getByRole('button', { name: 'Exit Bearish (all)' }));
    await yes();
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Market closed', tone: 'error' }));
  });
});

describe('group members', () => {
  it('shows the line by allocator class', async () => {
    backend();
    renderWithProviders(<StrategiesScreen />, { session: ADMIN });
    await screen.findByText('Momentum Breakout');
    expect(screen.getAllByTestId('group-members').map((m) => m.textContent)).toEqual([
      'Target Pos: 8Strategies: 2Users: 3Allocator: EquityAllocator',
      'Strategies: 0Users: 0Allocator: FuturesAllocator',
      'Target Pos: 10Strategies: 0Users: 0Allocator: EquityAllocator',
    ]);
  });

  it('loads each list once per card, with its chips and fallbacks', async () => {
    backend();
    const c = await card('Momentum Breakout');
    const users = c.getByRole('button', { name: /Users: 3/ });
    fireEvent.click(users);
    const panel = await c.findByTestId('group-users');
    await within(panel).findByText('asha');
    expect([...panel.children].map((r) => r.textContent)).toEqual([
      'asha@asha₹0ON',
      '12₹1,00,000OFF',
      'Ravi₹0PAUSED',
    ]);
    fireEvent.click(users);
    expect(c.queryByTestId('group-users')).not.toBeInTheDocument();
    fireEvent.click(users);
    expect(c.getByTestId('group-users')).toBeInTheDocument();
    expect(sent('GET', '/admin/strategies/allocations')).toHaveLength(1);
    expect(sent('GET', '/admin/strategies/allocations')[0]!.query).toEqual([['group_id', '1']]);

    fireEvent.click(c.getByRole('button', { name: /Strategies: 2/ }));
    const strategies = await c.findByTestId('group-strategies');
    await within(strategies).findByText('orb_nifty');
    expect([...strategies.children].map((r) => r.textContent)).toEqual([
      'orb_niftyOpening Range BreakoutSHORT· tv-orbPAUSED',
      'vwapVwapPullback',
    ]);
  });

  it('keeps a failed list in its own panel', async () => {
    backend((r) =>
      r.path === '/admin/strategies/instances' ? answer(500, { detail: 'instances down' }) : undefined,
    );
    const c = await card('Momentum Breakout');
    fireEvent.click(c.getByRole('button', { name: /Strategies: 2/ }));
    fireEvent.click(c.getByRole('button', { name: /Users: 3/ }));
    expect(await c.findByText('Failed to load: instances down')).toBeInTheDocument();
    expect(await within(c.getByTestId('group-users')).findByText('Ravi')).toBeInTheDocument();
    expect(screen.getByText('plain')).toBeInTheDocument();
  });
});
