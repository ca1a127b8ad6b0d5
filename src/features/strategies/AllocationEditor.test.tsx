import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackState } from '@/core/feedback';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { showAllocationEditor, type AllocationEditorOptions } from './AllocationEditor';

const GROUPS = [
  { id: 1, display_name: 'Momentum', allocator_class: 'EquityAllocator' },
  {
    id: 2,
    group_name: 'index_futures',
    allocator_class: 'FuturesAllocator',
    secure_profit_applies: true,
    secure_profit_default_per_lot: 5000,
  },
  { id: 3, display_name: 'Option Income', act_as_futures_applies: true },
];
const USERS = [
  { id: 11, full_name: 'Asha Rao', user_id: 'asha' },
  { id: 12, full_name: 'Ravi K', user_id: 'ravi' },
];
const FIXED = {
  id: 'asha-1',
  user_id: 11,
  user_name: 'Asha Rao',
  user_display_id: 'asha',
  group_id: 1,
  group_name: 'momentum',
  allocation_type: 'FIXED_CAPITAL',
  total_capital: 250000,
  effective_capital: 260000,
  cumulative_pnl: 10000,
  enable_growth: true,
  fund_distribution_mode: 'PROPORTIONAL',
};

let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());

function backend(reply: (r: RecordedRequest) => HttpAnswer = () => answer(200, {})) {
  net = recordingTransport(reply);
  return net;
}
const writes = () => (net?.requests ?? []).map((r) => `${r.method} ${r.path}`);
const toastNow = () => feedbackState().toast;

function open(opts: AllocationEditorOptions = {}, groups = GROUPS, users = USERS) {
  renderWithProviders(<div />);
  let result!: Promise<boolean>;
  act(() => {
    result = showAllocationEditor(groups, users, opts);
  });
  return { result, dialog: () => screen.getByRole('dialog') };
}

async function pick(testId: string, option: string | RegExp) {
  fireEvent.mouseDown(within(screen.getByTestId(testId)).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

const save = () => fireEvent.click(screen.getByTestId('editor-save'));
const type = async (testId: string, text: string) => {
  const field = screen.getByTestId(testId);
  await userEvent.clear(field);
  if (text) await userEvent.type(field, text);
};

describe('showAllocationEditor', () => {
  it('assigns a user: profit per lot follows the group, the body goes out with user and group', async () => {
    backend(() => answer(201, { id: 'new' }));
    const { result } = open();
    expect(screen.getByText('Assign User to Group')).toBeInTheDocument();
    save();
    expect(toastNow()).toMatchObject({ message: 'User and group are required', tone: 'error' });
    // The check ran with the dialog open, so it is still there.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await pick('editor-user', 'Asha Rao (asha)');
    await pick('editor-group', 'index_futures');
    expect(screen.getByTestId('editor-profit')).toHaveValue('5000');
    expect(screen.getByTestId('futures-info')).toBeInTheDocument();
    await type('editor-total', '300000');
    save();
    await expect(result).resolves.toBe(true);
    expect(net!.last).toMatchObject({ method: 'POST', path: '/admin/strategies/allocations' });
    expect(net!.last.body).toMatchObject({
      allocation_type: 'FIXED_CAPITAL',
      total_capital: 300000,
      secure_profit_enabled: true,
      secure_profit_per_lot: 5000,
      user_id: '11',
      group_id: '2',
    });
    expect(toastNow()).toMatchObject({ message: 'User assigned', tone: 'success' });
  });

  it('shows a member, group and type the lists do not offer instead of a blank field', () => {
    backend();
    open(
      { alloc: { ...FIXED, user_id: 99, group_id: 77, group_name: 'retired', allocation_type: 'LEGACY' } },
      [],
      [],
    );
    expect(within(screen.getByTestId('editor-user')).getByRole('combobox')).toHaveTextContent(
      'Asha Rao (asha)',
    );
    expect(within(screen.getByTestId('editor-group')).getByRole('combobox')).toHaveTextContent('retired');
    expect(within(screen.getByTestId('editor-type')).getByRole('combobox')).toHaveTextContent('LEGACY');
  });

  it('follows the typing with the new capital and sends the adjustment', async () => {
    backend();
    const { result } = open({ alloc: FIXED });
    await type('editor-adjustment', '-50000');
    expect(screen.getByTestId('capital-line')).toHaveTextContent(
      'Current capital ₹2,60,000 (base ₹2,50,000, cum P&L +10000) → new capital ₹2,10,000',
    );
    save();
    await expect(result).resolves.toBe(true);
    expect(writes()).toEqual(['PATCH /admin/strategies/allocations/asha-1']);
    expect(net!.last.body).toMatchObject({ capital_adjustment: -50000 });
    expect(toastNow()).toMatchObject({ message: 'Allocation updated', tone: 'success' });
  });

  it('closes on an adjustment without an answer, told as unknown, so Save cannot apply it twice', async () => {
    backend((r) => {
      if (r.method === 'PATCH') throw new TransportError('Request timed out');
      return answer(200, {});
    });
    const { result } = open({ alloc: FIXED });
    await pick('editor-fund-mode', 'Equal split');
    await type('editor-adjustment', '-50000');
    save();
    // The caller reloads: the amount may have been applied.
    await expect(result).resolves.toBe(true);
    expect(toastNow()).toMatchObject({
      message: 'Update status unknown — check the reloaded allocation before saving again',
      tone: 'default',
    });
    expect(writes()).toEqual(['PATCH /admin/strategies/allocations/asha-1']);
  });

  it('refuses a grouped override amount with the dialog open, sending nothing', async () => {
    backend();
    open({ alloc: FIXED });
    fireEvent.click(screen.getByRole('button', { name: 'Override capital' }));
    await type('editor-total', '2,50,000');
    save();
    expect(toastNow()).toMatchObject({ message: 'Total Capital must be a number above 0', tone: 'error' });
    expect(writes()).toEqual([]);
    expect(screen.getByTestId('editor-total')).toHaveValue('2,50,000');
  });

  it('sends the fund-distribution change after the update, only when the mode changed', async () => {
    backend();
    const { result } = open({ alloc: FIXED });
    await pick('editor-fund-mode', 'Equal split');
    await type('editor-reason', '  rebalanced  ');
    save();
    await expect(result).resolves.toBe(true);
    expect(writes()).toEqual([
      'PATCH /admin/strategies/allocations/asha-1',
      'PUT /admin/strategies/fund-distribution/11',
    ]);
    expect(net!.requests[0]!.body).toMatchObject({ reason: 'rebalanced' });
    expect(net!.last.body).toEqual({ mode: 'EQUAL' });
  });

  it('sends no fund-distribution change when the update fails, and keeps the dialog', async () => {
    backend((r) =>
      r.method === 'PATCH' ? answer(409, { detail: 'Allocation is locked' }) : answer(200, {}),
    );
    open({ alloc: FIXED });
    await pick('editor-fund-mode', 'Equal split');
    save();
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Allocation is locked', tone: 'error' }));
    expect(writes()).toEqual(['PATCH /admin/strategies/allocations/asha-1']);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('reports a saved update whose fund-distribution change failed as saved, with the failure', async () => {
    backend((r) => (r.method === 'PUT' ? answer(500, { detail: 'Funds scan busy' }) : answer(200, {})));
    const { result } = open({ alloc: FIXED });
    await pick('editor-fund-mode', 'First-come first-serve');
    save();
    // The caller must reload: the allocation did change on the server.
    await expect(result).resolves.toBe(true);
    expect(toastNow()).toMatchObject({
      message: 'Allocation updated, but the fund-distribution change failed: Funds scan busy',
      tone: 'error',
    });
  });

  it('refuses restricted lots under 60,000 in a group that offers them', async () => {
    backend();
    open({ alloc: { ...FIXED, group_id: 3, act_as_futures: true } });
    await type('editor-step', '50000');
    save();
    expect(toastNow()?.message).toBe(
      'Capital per lot must be at least ₹60,000 (one option lot costs about ₹50,000)',
    );
    expect(writes()).toEqual([]);
  });

  it('sends nothing once the calling screen has gone', async () => {
    backend();
    let alive = true;
    const { result } = open({ alloc: FIXED, isMounted: () => alive });
    alive = false;
    save();
    await expect(result).resolves.toBe(false);
    expect(writes()).toEqual([]);
  });

  it('answers false on Cancel', async () => {
    backend();
    const { result } = open({ userId: '12' });
    expect(within(screen.getByTestId('editor-user')).getByRole('combobox')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBe(false);
  });
});
