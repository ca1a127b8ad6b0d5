import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackState } from '@/core/feedback';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { AllocationsPanel } from './AllocationsPanel';
import { GroupsPanel } from './GroupsPanel';
import { StrategiesScreen } from './StrategiesScreen';

const ADMIN = { user: { id: 1, roles: ['admin'], user_id: 'admin' } };
const MEMBER = { user: { id: 2, roles: ['member'], user_id: 'demo' } };

const GROUPS = [
  {
    id: 1,
    group_name: 'momentum_breakout',
    group_tag: 'MB',
    display_name: 'Momentum Breakout',
    allocator_class: 'EquityAllocator',
    is_active: true,
    description: 'Trend days',
  },
  {
    id: 2,
    group_name: 'index_futures',
    group_tag: 'IF',
    allocator_class: 'FuturesAllocator',
    bearish_paused: true,
  },
];
const ALLOCS = [
  {
    id: 'a-1',
    user_id: 11,
    user_name: 'Asha',
    user_display_id: 'asha',
    group_id: 1,
    group_name: 'momentum_breakout',
    allocation_type: 'FIXED_CAPITAL',
    total_capital: 250000,
    enabled: true,
  },
  {
    id: 'a-2',
    user_id: 12,
    user_name: 'Ravi',
    user_display_id: 'ravi',
    group_id: 2,
    group_name: 'index_futures',
    allocation_type: 'AMOUNT_PER_POSITION',
    amount_per_position: 20000,
    is_paused: true,
  },
];

type Reply = (r: RecordedRequest) => HttpAnswer | undefined;
let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());

/** The desk's reads, each overridable by `over`; writes answer 200 unless `over` says otherwise. */
function backend(over: Reply = () => undefined) {
  net = recordingTransport((r) => {
    const o = over(r);
    if (o) return o;
    if (r.method === 'GET' && r.path === '/admin/strategies/groups') return answer(200, { groups: GROUPS });
    if (r.method === 'GET' && r.path === '/admin/users')
      return answer(200, [{ id: 11, full_name: 'Asha', user_id: 'asha' }]);
    if (r.method === 'GET' && r.path === '/users/virtual')
      return answer(200, { user_id: 'v-1', username: 'virtual', full_name: null });
    if (r.method === 'GET' && r.path === '/admin/strategies/allocations')
      return answer(200, { allocations: ALLOCS });
    return answer(200, {});
  });
  return net;
}
const sent = (method: string, path: string) =>
  net!.requests.filter((r) => r.method === method && r.path === path);
const toastNow = () => feedbackState().toast;
const loaded = () =>
  waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument());

describe('StrategiesScreen', () => {
  it('gives a member the frame of their own view', () => {
    backend();
    renderWithProviders(<StrategiesScreen />, { session: MEMBER });
    expect(screen.getByRole('heading', { name: 'My Strategies' })).toBeInTheDocument();
    expect(screen.queryByRole('tab')).not.toBeInTheDocument();
  });

  it('gives an administrator three tabs with Groups selected, and a tab loads afresh when it comes back', async () => {
    backend();
    renderWithProviders(<StrategiesScreen />, { session: ADMIN });
    expect(screen.getByRole('heading', { name: 'Strategy Management' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Groups',
      'Strategies',
      'Allocations',
    ]);
    expect(screen.getByRole('tab', { name: 'Groups' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByText('Momentum Breakout')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Allocations' }));
    expect(await screen.findByText('Asha (asha)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Assign User/ })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Groups' }));
    await screen.findByText('Momentum Breakout');
    expect(sent('GET', '/admin/strategies/groups')).toHaveLength(3);
  });
});

describe('GroupsPanel', () => {
  it('draws each card: tag, title, inactive, futures note, paused sides and the toggle', async () => {
    backend();
    renderWithProviders(<GroupsPanel />, { session: ADMIN });
    const cards = await screen.findAllByTestId('group-card');
    const [mb, idx] = cards.map((c) => within(c));
    expect(mb!.getByText('MB')).toBeInTheDocument();
    expect(mb!.getByText('Trend days')).toBeInTheDocument();
    expect(mb!.queryByText('INACTIVE')).not.toBeInTheDocument();
    expect(mb!.getByRole('button', { name: 'Deactivate' })).toBeInTheDocument();
    expect(mb!.queryByText(/Futures: one position/)).not.toBeInTheDocument();
    // No display name: the group name is the title.
    expect(idx!.getByText('index_futures')).toBeInTheDocument();
    expect(idx!.getByText('INACTIVE')).toBeInTheDocument();
    expect(idx!.getByRole('button', { name: 'Activate' })).toBeInTheDocument();
    expect(idx!.getByText(/Futures: one position per symbol/)).toBeInTheDocument();
    expect(idx!.getByText('BEAR PAUSED')).toBeInTheDocument();
    expect(idx!.queryByText('BULL PAUSED')).not.toBeInTheDocument();
  });

  it('tells a toggle without an answer as unknown and reloads the groups, sending it once', async () => {
    backend((r) => {
      if (r.method === 'POST') throw new TransportError('Request timed out');
      return undefined;
    });
    renderWithProviders(<GroupsPanel />, { session: ADMIN });
    const mb = within((await screen.findAllByTestId('group-card'))[0]!);
    fireEvent.click(mb.getByRole('button', { name: 'Deactivate' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({
        message: 'Status unknown — check the reloaded card before switching again',
        tone: 'default',
      }),
    );
    await waitFor(() => expect(sent('GET', '/admin/strategies/groups')).toHaveLength(2));
    expect(net!.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('shows a failed list with Retry, and Add Group works meanwhile', async () => {
    let fail = true;
    backend((r) =>
      r.path === '/admin/strategies/groups' && fail ? answer(500, { detail: 'Groups are down' }) : undefined,
    );
    renderWithProviders(<GroupsPanel />, { session: ADMIN });
    expect(await screen.findByText('Groups are down')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Add Group/ }));
    expect(await screen.findByText('Create Group')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(await screen.findByText('Momentum Breakout')).toBeInTheDocument();
  });

  it('pauses a direction from the menu and reloads', async () => {
    backend();
    renderWithProviders(<GroupsPanel />, { session: ADMIN });
    const card = within((await screen.findAllByTestId('group-card'))[0]!);
    fireEvent.click(card.getByText('Direction'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Resume Bearish' }));
    await waitFor(() => expect(toastNow()?.message).toBe('Updated'));
    expect(sent('POST', '/admin/strategies/groups/1/pause-direction')[0]!.body).toEqual({
      direction: 'bearish',
      paused: false,
    });
    await waitFor(() => expect(sent('GET', '/admin/strategies/groups')).toHaveLength(2));
  });

  it('deletes only after confirmation naming the group', async () => {
    backend();
    renderWithProviders(<GroupsPanel />, { session: ADMIN });
    const card = within((await screen.findAllByTestId('group-card'))[0]!);
    fireEvent.click(card.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Delete "momentum_breakout"?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent('DELETE', '/admin/strategies/groups/1')).toHaveLength(0);
    fireEvent.click(card.getByRole('button', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(toastNow()?.message).toBe('Deleted'));
    expect(sent('DELETE', '/admin/strategies/groups/1')).toHaveLength(1);
  });

  it('keeps the edit dialog and what was typed when the server refuses, and hides the futures fields', async () => {
    backend((r) => (r.method === 'PUT' ? answer(422, { detail: 'Display name too long' }) : undefined));
    renderWithProviders(<GroupsPanel />, { session: ADMIN });
    const card = within((await screen.findAllByTestId('group-card'))[0]!);
    fireEvent.click(card.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('Edit Group')).toBeInTheDocument();
    expect(screen.getByTestId('group-groupName')).toBeDisabled();
    fireEvent.change(screen.getByTestId('group-displayName'), { target: { value: 'Breakout+' } });
    fireEvent.mouseDown(within(screen.getByTestId('group-class')).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Futures Allocator' }));
    expect(screen.queryByTestId('group-targetPositions')).not.toBeInTheDocument();
    fireEvent.click(screen.getByTestId('group-save'));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({ message: 'Display name too long', tone: 'error' }),
    );
    expect(screen.getByTestId('group-displayName')).toHaveValue('Breakout+');
    expect(sent('PUT', '/admin/strategies/groups/1')[0]!.body).toEqual({
      display_name: 'Breakout+',
      description: 'Trend days',
      allocator_class: 'FuturesAllocator',
      config: { target_positions: 10 },
    });
  });

  it('sends nothing when Save comes after the tab has gone', async () => {
    backend();
    const view = renderWithProviders(<GroupsPanel />, { session: ADMIN });
    fireEvent.click(screen.getByRole('button', { name: /Add Group/ }));
    await screen.findByText('Create Group');
    // The dialog lives beside the page: it outlives the tab that opened it.
    act(() => view.rerender(<div />));
    fireEvent.click(screen.getByTestId('group-save'));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent('POST', '/admin/strategies/groups')).toHaveLength(0);
  });
});

describe('AllocationsPanel', () => {
  it('lists the cards with the count line and keeps the search across a reload, in the field too', async () => {
    // The reload's answer waits until the spinner has replaced the list, as on a real network.
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    let loads = 0;
    net = recordingTransport(async (r) => {
      if (r.path === '/admin/strategies/allocations' && ++loads === 2) await gate;
      if (r.path === '/admin/strategies/allocations') return answer(200, { allocations: ALLOCS });
      if (r.path === '/admin/strategies/groups') return answer(200, { groups: GROUPS });
      if (r.path === '/admin/users') return answer(200, []);
      return answer(200, {});
    });
    renderWithProviders(<AllocationsPanel />, { session: ADMIN });
    await loaded();
    expect(screen.getByTestId('allocation-count')).toHaveTextContent('Showing 2 of 2 allocations');
    fireEvent.change(screen.getByTestId('allocation-search'), { target: { value: 'RAV' } });
    expect(screen.getByTestId('allocation-count')).toHaveTextContent('Showing 1 of 2 allocations');
    const card = within(screen.getByTestId('allocation-card'));
    expect(card.getByText('Ravi (ravi)')).toBeInTheDocument();
    expect(card.getByText('₹20,000/pos')).toBeInTheDocument();
    expect(card.getByText('OFF')).toBeInTheDocument();
    expect(card.getByText('PAUSED')).toBeInTheDocument();
    fireEvent.click(card.getByRole('button', { name: 'Allocation actions' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Edit',
      'Manual entry…',
      'Pause Bullish',
      'Resume Bullish',
      'Pause Bearish',
      'Resume Bearish',
      'Exit Bullish',
      'Exit Bearish',
      'Exit All',
      'Delete',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pause Bullish' }));
    await waitFor(() => expect(toastNow()?.message).toBe('Bullish entries paused for Ravi'));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByTestId('allocation-search')).not.toBeInTheDocument();
    release();
    await loaded();
    // The rebuilt field shows the text that still filters the list.
    expect(screen.getByTestId('allocation-search')).toHaveValue('RAV');
    expect(screen.getByTestId('allocation-count')).toHaveTextContent('Showing 1 of 2 allocations');
  });

  /** Renders the administrators' panel and picks `item` from the first card's menu. */
  async function firstCardAction(item: string) {
    renderWithProviders(<AllocationsPanel />, { session: ADMIN });
    await loaded();
    fireEvent.click(
      within(screen.getAllByTestId('allocation-card')[0]!).getByRole('button', {
        name: 'Allocation actions',
      }),
    );
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
  }

  it('exits after the trade confirmation and reloads nothing', async () => {
    backend((r) =>
      r.path === '/positions/allocation/a-1/exit' ? answer(200, { queued: 2, matched: 3 }) : undefined,
    );
    await firstCardAction('Exit All');
    expect(await screen.findByText('Exit all positions?')).toBeInTheDocument();
    expect(screen.getByText(/Asha · momentum_breakout: square off at market\./)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({ message: 'All exit: queued 2 of 3 position(s)', tone: 'success' }),
    );
    expect(sent('POST', '/positions/allocation/a-1/exit')[0]!.query).toEqual([['direction', 'all']]);
    expect(sent('GET', '/admin/strategies/allocations')).toHaveLength(1);
  });

  it('tells an exit that got no answer as unknown, never as failed', async () => {
    backend((r) => {
      if (r.path === '/positions/allocation/a-1/exit') throw new TransportError('Network error');
      return undefined;
    });
    await firstCardAction('Exit All');
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({
        message: 'Exit status unknown — check the positions before trying again',
        tone: 'default',
      }),
    );
    expect(sent('POST', '/positions/allocation/a-1/exit')).toHaveLength(1);
  });

  it('keeps the card when a delete fails', async () => {
    backend((r) => (r.method === 'DELETE' ? answer(409, { detail: 'Open positions remain' }) : undefined));
    await firstCardAction('Delete');
    expect(await screen.findByText('Remove this allocation?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({ message: 'Open positions remain', tone: 'error' }),
    );
    expect(screen.getAllByTestId('allocation-card')).toHaveLength(2);
    expect(sent('GET', '/admin/strategies/allocations')).toHaveLength(1);
  });

  it('offers the paper account in the editor, and ignores its failed lookup', async () => {
    let virtualFails = false;
    backend((r) => (r.path === '/users/virtual' && virtualFails ? answer(500, { detail: 'x' }) : undefined));
    const first = renderWithProviders(<AllocationsPanel />, { session: ADMIN });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: /Assign User/ }));
    fireEvent.mouseDown(within(await screen.findByTestId('editor-user')).getByRole('combobox'));
    expect(await screen.findByRole('option', { name: 'Virtual (Paper) (virtual)' })).toBeInTheDocument();
    first.unmount();
    virtualFails = true;
    renderWithProviders(<AllocationsPanel />, { session: ADMIN });
    await loaded();
    expect(screen.getAllByTestId('allocation-card')).toHaveLength(2);
  });

  it('shows a failed list with Retry', async () => {
    let fail = true;
    backend((r) =>
      r.path === '/admin/strategies/allocations' && fail
        ? answer(500, { detail: 'Internal error' })
        : undefined,
    );
    renderWithProviders(<AllocationsPanel />, { session: ADMIN });
    expect(await screen.findByText('Internal error')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(await screen.findByText('Asha (asha)')).toBeInTheDocument();
  });
});
