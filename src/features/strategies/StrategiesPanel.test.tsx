import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackState } from '@/core/feedback';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { StrategiesPanel } from './StrategiesPanel';
import { NOT_LOADED } from './StrategyEditor';

const CLASSES = [
  { strategy_class: 'Retired', display_name: 'Retired one', hidden: true },
  { strategy_class: 'Orb', display_name: 'ORB', requires_webhook: false, direction: 'LONG' },
  { strategy_class: 'Hook', display_name: 'Hooked', direction: 'SHORT' },
];
const GROUPS = [{ id: 7, group_name: 'mb', display_name: 'Momentum', group_tag: 'MB' }];
const INSTANCES = [
  {
    id: 1,
    instance_name: 'orb_a',
    strategy_class: 'Orb',
    group_name: 'Momentum',
    is_active: true,
    allocation_group_id: 7,
    config: { max_positions: 4, gone: 1 },
  },
  { id: 2, instance_name: 'hook_b', strategy_class: 'Hook', is_paused: true },
];
const TEMPLATE = {
  template: {
    groups: [
      {
        name: 'Entry',
        fields: [
          { key: 'max_positions', type: 'number', label: 'Max Positions', default: 5 },
          { key: 'style', type: 'select', label: 'Style', options: ['A', 'B'], default: 'Z' },
          { key: 'slip', type: 'number', label: 'Slippage', advanced: true, default: 2 },
        ],
      },
    ],
  },
  defaults: {},
};

type Reply = (r: RecordedRequest) => HttpAnswer | undefined;
let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());

function backend(over: Reply = () => undefined, o: { groups?: unknown[] } = {}) {
  net = recordingTransport((r) => {
    const x = over(r);
    if (x) return x;
    if (r.path === '/admin/strategies/config/strategy-classes')
      return answer(200, { strategy_classes: CLASSES });
    if (r.path === '/admin/strategies/groups') return answer(200, { groups: o.groups ?? GROUPS });
    if (r.method === 'GET' && r.path === '/admin/strategies/instances')
      return answer(200, { strategies: INSTANCES });
    if (r.path.startsWith('/admin/strategies/config/strategy-template/')) return answer(200, TEMPLATE);
    return answer(200, {});
  });
  return net;
}
const sent = (method: string, path: string) =>
  net!.requests.filter((r) => r.method === method && r.path === path);
const toastNow = () => feedbackState().toast;

async function panel() {
  renderWithProviders(<StrategiesPanel />);
  await screen.findByText('orb_a');
}
const cardOf = (name: string) =>
  within(screen.getByText(name).closest('[data-testid="strategy-card"]') as HTMLElement);

describe('StrategiesPanel', () => {
  it('buckets the cards and shows chips, facts and buttons', async () => {
    backend();
    await panel();
    expect(screen.getAllByTestId('strategy-bucket').map((b) => b.querySelector('p')?.textContent)).toEqual([
      'Momentum (1)',
      'Ungrouped (1)',
    ]);
    expect(cardOf('orb_a').getByTestId('strategy-facts').textContent).toBe('Max Pos: 4  ·  Type: —');
    expect(cardOf('hook_b').getByTestId('strategy-facts').textContent).toBe(
      'Webhook: —  ·  Max Pos: —  ·  Type: —',
    );
    expect(cardOf('hook_b').getByText('INACTIVE')).toBeInTheDocument();
    expect(cardOf('hook_b').getByRole('button', { name: 'Resume' })).toBeInTheDocument();
    expect(cardOf('hook_b').getByRole('button', { name: 'Activate' })).toBeInTheDocument();
    expect(cardOf('orb_a').getByRole('button', { name: 'Deactivate' })).toBeInTheDocument();
  });

  it('keeps the card when a pause fails, and reloads after one that works', async () => {
    backend((r) =>
      r.path === '/admin/strategies/instances/1/pause' ? answer(500, { detail: 'nope' }) : undefined,
    );
    await panel();
    fireEvent.click(cardOf('orb_a').getByRole('button', { name: 'Pause' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'nope', tone: 'error' }));
    expect(screen.getByText('orb_a')).toBeInTheDocument();
    expect(sent('GET', '/admin/strategies/instances')).toHaveLength(1);
    fireEvent.click(cardOf('hook_b').getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Resumed', tone: 'success' }));
    await waitFor(() => expect(sent('GET', '/admin/strategies/instances')).toHaveLength(2));
  });

  it('tells a toggle without an answer as unknown and reloads the list, sending it once', async () => {
    backend((r) => {
      if (r.path === '/admin/strategies/instances/1/toggle') throw new TransportError('Network error');
      return undefined;
    });
    await panel();
    fireEvent.click(cardOf('orb_a').getByRole('button', { name: 'Deactivate' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({
        message: 'Status unknown — check the reloaded card before switching again',
        tone: 'default',
      }),
    );
    await waitFor(() => expect(sent('GET', '/admin/strategies/instances')).toHaveLength(2));
    expect(sent('POST', '/admin/strategies/instances/1/toggle')).toHaveLength(1);
  });

  it('asks before a delete and sends nothing on Cancel', async () => {
    backend();
    await panel();
    fireEvent.click(cardOf('orb_a').getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Delete "orb_a"?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(net!.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('says "Create a group first" without groups', async () => {
    backend(undefined, { groups: [] });
    await panel();
    fireEvent.click(screen.getByRole('button', { name: 'Add Strategy' }));
    expect(toastNow()).toMatchObject({ message: 'Create a group first', tone: 'error' });
  });

  it('shows a failed load with Retry', async () => {
    backend((r) => (r.path === '/admin/strategies/groups' ? answer(503, { detail: 'down' }) : undefined));
    renderWithProviders(<StrategiesPanel />);
    expect(await screen.findByText('down')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});

describe('the strategy editor', () => {
  const editor = () => within(screen.getByTestId('strategy-editor'));

  it('edits an instance: its values win, dropped keys stay out, the reason goes along', async () => {
    backend();
    await panel();
    fireEvent.click(cardOf('orb_a').getByRole('button', { name: 'Edit' }));
    expect(await screen.findByRole('heading', { name: 'Edit Strategy' })).toBeInTheDocument();
    const e = editor();
    expect(await e.findByLabelText('Max Positions')).toHaveValue('4');
    expect(e.queryByLabelText('Webhook Name')).not.toBeInTheDocument();
    expect(e.queryByLabelText('Slippage')).not.toBeInTheDocument();
    fireEvent.change(e.getByLabelText('Reason for this change (optional)'), { target: { value: ' tidy ' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(sent('PATCH', '/admin/strategies/instances/1')).toHaveLength(1));
    expect(sent('PATCH', '/admin/strategies/instances/1')[0]!.body).toEqual({
      webhook_name: null,
      strategy_class: 'Orb',
      direction: 'LONG',
      strategy_type: 'INTRADAY',
      // The select keeps a value outside its options until one is picked; hidden advanced values go too.
      config: { max_positions: 4, style: 'Z', slip: 2 },
      description: '',
      allocation_group_id: '7',
      reason: 'tidy',
    });
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Strategy updated', tone: 'success' }));
  });

  it('shows Retry for a failed template and refuses SAVE until it loads', async () => {
    let fail = true;
    backend((r) =>
      r.path.startsWith('/admin/strategies/config/strategy-template/') && fail
        ? answer(500, { detail: 'template down' })
        : undefined,
    );
    await panel();
    fireEvent.click(cardOf('orb_a').getByRole('button', { name: 'Edit' }));
    const e = within(await screen.findByTestId('strategy-editor'));
    expect(await e.findByText('template down')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(toastNow()).toMatchObject({ message: NOT_LOADED, tone: 'error' });
    expect(net!.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
    fail = false;
    fireEvent.click(e.getByRole('button', { name: 'Retry' }));
    expect(await e.findByLabelText('Max Positions')).toHaveValue('4');
  });

  it('refuses a number field that does not read as a number, and sends an emptied one as ""', async () => {
    backend();
    await panel();
    fireEvent.click(cardOf('orb_a').getByRole('button', { name: 'Edit' }));
    const e = within(await screen.findByTestId('strategy-editor'));
    const max = await e.findByLabelText('Max Positions');
    fireEvent.change(max, { target: { value: '4x' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(toastNow()).toMatchObject({
      message: 'Max Positions: enter a number, or leave it empty',
      tone: 'error',
    });
    expect(net!.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
    fireEvent.change(max, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(sent('PATCH', '/admin/strategies/instances/1')).toHaveLength(1));
    expect(sent('PATCH', '/admin/strategies/instances/1')[0]!.body).toMatchObject({
      config: { max_positions: '' },
    });
  });

  it('creates: name and webhook are required, and the new class template loads', async () => {
    backend();
    await panel();
    fireEvent.click(screen.getByRole('button', { name: 'Add Strategy' }));
    expect(await screen.findByRole('heading', { name: 'Create Strategy' })).toBeInTheDocument();
    const e = editor();
    await e.findByLabelText('Max Positions');
    expect(sent('GET', '/admin/strategies/config/strategy-template/Orb')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(toastNow()).toMatchObject({ message: 'Instance name is required', tone: 'error' });
    fireEvent.mouseDown(e.getByRole('combobox', { name: 'Strategy Class' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['ORB', 'Hooked']);
    fireEvent.click(screen.getByRole('option', { name: 'Hooked' }));
    await e.findByLabelText('Max Positions');
    expect(sent('GET', '/admin/strategies/config/strategy-template/Hook')).toHaveLength(1);
    fireEvent.change(e.getByLabelText('Instance Name (unique)'), { target: { value: ' new_one ' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(toastNow()).toMatchObject({
      message: 'Webhook name is required for this strategy',
      tone: 'error',
    });
    fireEvent.change(e.getByLabelText('Webhook Name'), { target: { value: ' tv ' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(sent('POST', '/admin/strategies/instances')).toHaveLength(1));
    expect(sent('POST', '/admin/strategies/instances')[0]!.body).toEqual({
      webhook_name: 'tv',
      strategy_class: 'Hook',
      direction: 'SHORT',
      strategy_type: 'INTRADAY',
      config: { max_positions: 5, style: 'Z', slip: 2 },
      description: '',
      allocation_group_id: '7',
      instance_name: 'new_one',
    });
    await waitFor(() => expect(screen.queryByTestId('strategy-editor')).not.toBeInTheDocument());
    await waitFor(() => expect(sent('GET', '/admin/strategies/instances')).toHaveLength(2));
  });
});
