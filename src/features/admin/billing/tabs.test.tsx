import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackState } from '@/core/feedback';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { createMemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { AssignmentsTab } from './AssignmentsTab';
import { PaymentsTab } from './PaymentsTab';
import { PlansFab, PlansTab } from './PlansTab';
import { RunTab } from './RunTab';
import { ExpiryFab, SubscriptionsTab } from './SubscriptionsTab';

type Reply = (r: RecordedRequest) => HttpAnswer | undefined;
let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());

function backend(reply: Reply) {
  net = recordingTransport((r) => reply(r) ?? answer(404, { detail: `unscripted ${r.method} ${r.path}` }));
  return net;
}
const writes = () => (net?.requests ?? []).filter((r) => r.method !== 'GET');
const toastNow = () => feedbackState().toast;
const click = (name: string | RegExp, within_: HTMLElement = document.body) =>
  fireEvent.click(within(within_).getByRole('button', { name }));

const PLAN = { id: 7, name: 'Old', fee_percent: 15, user_count: 2 };

describe('the Plans tab', () => {
  it('shows a failed load with Retry, then the plans', async () => {
    let fail = true;
    backend((r) => {
      if (r.path === '/admin/strategies/groups') return answer(200, { groups: [] });
      if (r.path === '/billing/plans')
        return fail ? answer(500, { detail: 'plans down' }) : answer(200, { plans: [PLAN] });
      return undefined;
    });
    renderWithProviders(<PlansTab />);
    expect(await screen.findByText('plans down')).toBeInTheDocument();
    fail = false;
    click('Retry');
    expect(await screen.findByText('Old')).toBeInTheDocument();
    expect(screen.getByText('No GST')).toBeInTheDocument();
  });

  it('keeps the form open through a failed check and a refused save, and closes once saved', async () => {
    let refuse = true;
    backend((r) => {
      if (r.path === '/admin/strategies/groups') return answer(500, { detail: 'groups down' });
      if (r.method === 'GET' && r.path === '/billing/plans') return answer(200, { plans: [] });
      if (r.method === 'POST' && r.path === '/billing/plans')
        return refuse ? answer(409, { detail: 'Name taken' }) : answer(201, { ok: true });
      return undefined;
    });
    renderWithProviders(
      <>
        <PlansTab />
        <PlansFab />
      </>,
    );
    expect(await screen.findByText('No plans yet — create one.')).toBeInTheDocument();
    click('New plan');
    const form = await screen.findByRole('dialog', { name: 'New plan' });
    const type = (label: string, v: string) =>
      fireEvent.change(within(form).getByLabelText(label), { target: { value: v } });
    click('Save', form);
    expect(toastNow()).toMatchObject({ message: 'Plan name required', tone: 'error' });
    type('Plan name', 'Pro');
    type('Profit fee %', '2o');
    click('Save', form);
    expect(toastNow()).toMatchObject({ message: 'Profit fee %: enter a number', tone: 'error' });
    expect(writes()).toEqual([]);
    type('Profit fee %', '20.0');
    click('Save', form);
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Name taken', tone: 'error' }));
    expect(screen.getByRole('dialog', { name: 'New plan' })).toBeInTheDocument();
    expect(within(form).getByLabelText('Plan name')).toHaveValue('Pro');
    // The groups fetch failed: the picker offers only "— none —".
    fireEvent.mouseDown(within(form).getByRole('combobox', { name: 'Trading group (auto-allocated)' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['— none —']);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });

    refuse = false;
    click('Save', form);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New plan' })).toBeNull());
    expect(writes().at(-1)!.body).toMatchObject({ name: 'Pro', fee_percent: 20, apply_gst: true });
  });

  it('deletes only after the confirmation', async () => {
    backend((r) => {
      if (r.path === '/admin/strategies/groups') return answer(200, { groups: [] });
      if (r.method === 'GET') return answer(200, { plans: [PLAN] });
      if (r.method === 'DELETE') return answer(200, { ok: true });
      return undefined;
    });
    renderWithProviders(<PlansTab />);
    click('Delete', await screen.findByTestId('plan-card'));
    const ask = await screen.findByRole('dialog');
    expect(ask).toHaveTextContent("Delete 'Old'?");
    click('Cancel', ask);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);
    click('Delete', screen.getByTestId('plan-card'));
    click('Confirm', await screen.findByRole('dialog'));
    await waitFor(() => expect(writes()).toMatchObject([{ method: 'DELETE', path: '/billing/plans/7' }]));
  });
});

describe('the Assignments tab', () => {
  it('keeps the card as loaded after a refused assignment; the discount dialog checks as typed', async () => {
    backend((r) => {
      if (r.path === '/billing/users')
        return answer(200, { users: [{ user_id: 5, username: 'ravi', full_name: 'Ravi', explicit: false }] });
      if (r.path === '/billing/plans') return answer(200, { plans: [{ id: 2, name: 'Pro' }] });
      if (r.path === '/billing/plans/2/users') return answer(500, { detail: 'assign failed' });
      if (r.path === '/billing/discount') return answer(200, {});
      return undefined;
    });
    renderWithProviders(<AssignmentsTab />);
    const card = await screen.findByTestId('assignment-card');
    expect(within(card).getByText('default')).toBeInTheDocument();
    fireEvent.mouseDown(within(card).getByRole('combobox', { name: 'Plan' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Pro' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'assign failed', tone: 'error' }));
    expect(writes()).toMatchObject([{ path: '/billing/plans/2/users', body: { user_id: '5' } }]);
    expect(within(card).getByRole('combobox', { name: 'Plan' })).toHaveTextContent('Default plan');

    click('Discount', card);
    const dialog = await screen.findByRole('dialog', { name: 'Standing discount — ravi' });
    const field = within(dialog).getByLabelText('Discount %');
    for (const [text, ok] of [
      ['100.5', false],
      ['', true],
      ['abc', false],
      ['12.5', true],
    ] as const) {
      fireEvent.change(field, { target: { value: text } });
      expect(within(dialog).getByRole('button', { name: 'Apply' })).toHaveProperty('disabled', !ok);
      expect(within(dialog).queryByText('Enter 0 – 100') === null).toBe(ok);
    }
    click('Apply', dialog);
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Saved', tone: 'success' }));
    expect(writes().at(-1)!.body).toEqual({ user_ids: ['5'], percent: 12.5, reason: null });
  });
});

const TXNS = [
  { id: 11, status: 'PENDING', amount: 1178.82, label: 'Pro × 1', full_name: 'Asha Verma' },
  { id: 12, status: 'PAID', amount: 999, kind: 'subscription', username: 'ravi' },
  { id: 13, status: 'paid', amount: 10 },
];

describe('the Payments tab', () => {
  it('asks before "Confirm paid", naming member and amount, and sends nothing on Cancel', async () => {
    backend((r) => {
      if (r.method === 'GET') return answer(200, { transactions: TXNS });
      if (r.path === '/billing/transactions/11/pay') return answer(200, { ok: true });
      return undefined;
    });
    renderWithProviders(<PaymentsTab />);
    const [pending, , lower] = await screen.findAllByTestId('txn-card');
    expect(within(lower!).queryByRole('button')).toBeNull();
    click('Confirm paid', pending);
    const ask = await screen.findByRole('dialog', { name: 'Confirm payment' });
    expect(ask).toHaveTextContent('Mark ₹1,178.82 from Asha Verma as paid?');
    click('Cancel', ask);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);
    click('Confirm paid', pending);
    click('Confirm paid', await screen.findByRole('dialog', { name: 'Confirm payment' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Confirmed', tone: 'success' }));
    expect(writes()).toMatchObject([{ method: 'POST', path: '/billing/transactions/11/pay' }]);
  });

  it('a refused refund keeps the card; a partial refund sends its amount and toasts the answer', async () => {
    let refuse = true;
    backend((r) => {
      if (r.method === 'GET') return answer(200, { transactions: TXNS });
      if (r.path === '/billing/transactions/12/refund')
        return refuse
          ? answer(400, { detail: 'Gateway refused' })
          : answer(200, { message: 'Refunded ₹100.00' });
      return undefined;
    });
    renderWithProviders(<PaymentsTab />);
    const paid = (await screen.findAllByTestId('txn-card'))[1]!;
    click('Refund', paid);
    let dialog = await screen.findByRole('dialog', { name: 'Refund — subscription' });
    fireEvent.change(within(dialog).getByLabelText('Refund amount (blank = full)'), {
      target: { value: '0' },
    });
    expect(within(dialog).getByText('Enter an amount above 0')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Refund' })).toBeDisabled();
    fireEvent.change(within(dialog).getByLabelText('Refund amount (blank = full)'), {
      target: { value: '100' },
    });
    click('Refund', dialog);
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Gateway refused', tone: 'error' }));
    expect(within(paid).getByRole('button', { name: 'Refund' })).toBeInTheDocument();

    refuse = false;
    click('Refund', paid);
    dialog = await screen.findByRole('dialog', { name: 'Refund — subscription' });
    fireEvent.change(within(dialog).getByLabelText('Refund amount (blank = full)'), {
      target: { value: '100' },
    });
    click('Refund', dialog);
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Refunded ₹100.00', tone: 'success' }));
    expect(writes().at(-1)!.body).toEqual({ amount: 100, reason: null });
  });

  it.each([
    ['no answer', 'Status unknown — check the reloaded payments before trying again', 'default'],
    ['a 2xx text body', 'Refunded', 'success'],
  ])('tells a refund that got %s as it stands, never as failed, and reloads', async (how, message, tone) => {
    backend((r) => {
      if (r.method === 'GET') return answer(200, { transactions: TXNS });
      if (r.path === '/billing/transactions/12/refund') {
        if (how === 'no answer') throw new TransportError('Request timed out');
        return answer(200, 'OK');
      }
      return undefined;
    });
    renderWithProviders(<PaymentsTab />);
    click('Refund', (await screen.findAllByTestId('txn-card'))[1]!);
    click('Refund', await screen.findByRole('dialog', { name: 'Refund — subscription' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message, tone }));
    expect(writes()).toHaveLength(1);
    await waitFor(() =>
      expect(net!.requests.filter((r) => r.path === '/billing/transactions')).toHaveLength(2),
    );
  });

  it('sends a percent-only discount with amount and reason null', async () => {
    backend((r) => {
      if (r.method === 'GET') return answer(200, { transactions: TXNS });
      if (r.path === '/billing/transactions/11/discount') return answer(200, {});
      return undefined;
    });
    renderWithProviders(<PaymentsTab />);
    click('Discount', (await screen.findAllByTestId('txn-card'))[0]!);
    const dialog = await screen.findByRole('dialog', { name: 'Discount bill — Pro × 1' });
    expect(within(dialog).getByRole('button', { name: 'Apply' })).toBeDisabled();
    fireEvent.change(within(dialog).getByLabelText('Discount %'), { target: { value: '10' } });
    click('Apply', dialog);
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Discounted', tone: 'success' }));
    expect(writes().at(-1)!.body).toEqual({ percent: 10, amount: null, reason: null });
  });
});

describe('Subscriptions', () => {
  it('asks before "Run expiry", then toasts the count and reloads', async () => {
    let loads = 0;
    backend((r) => {
      if (r.path === '/billing/subscriptions') {
        loads++;
        return answer(200, { subscriptions: [{ username: 'ravi', status: 'ACTIVE', plan_name: 'Pro' }] });
      }
      if (r.path === '/billing/expire-due') return answer(200, { expired: 2 });
      return undefined;
    });
    renderWithProviders(
      <>
        <SubscriptionsTab />
        <ExpiryFab />
      </>,
    );
    expect(await screen.findByText('ravi')).toBeInTheDocument();
    click('Run expiry');
    const ask = await screen.findByRole('dialog', { name: 'Run expiry' });
    expect(writes()).toEqual([]);
    click('Run expiry', ask);
    await waitFor(() =>
      expect(toastNow()).toMatchObject({ message: 'Expired 2 subscription(s)', tone: 'success' }),
    );
    await waitFor(() => expect(loads).toBe(2));
  });
});

describe('the Billing Run tab', () => {
  it('offers six years from the clock; a failed run keeps the report under its own heading', async () => {
    let fail = false;
    backend((r) => {
      if (r.path !== '/billing/run') return undefined;
      if (fail) return answer(500, { detail: 'run failed' });
      return answer(200, {
        totals: { billable_users: 1, net_pnl: -5 },
        user_count: 3,
        rows: [{ full_name: 'Asha', payable: 590 }],
      });
    });
    const platform = createMemoryPlatform();
    platform.clock.set(new Date(2026, 5, 15).getTime());
    renderWithProviders(<RunTab />, { platform });
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Year' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      '2026',
      '2025',
      '2024',
      '2023',
      '2022',
      '2021',
    ]);
    fireEvent.click(screen.getByRole('option', { name: '2025' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Month' }));
    fireEvent.click(await screen.findByRole('option', { name: '03' }));
    click('Run');
    expect(await screen.findByTestId('run-heading')).toHaveTextContent('Report for 2025 · 03');
    expect(net!.last.query).toEqual([
      ['year', '2025'],
      ['month', '3'],
    ]);
    expect(screen.getByText('of 3 with activity')).toBeInTheDocument();
    expect(screen.getByText('₹590.00')).toBeInTheDocument();

    fail = true;
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Month' }));
    fireEvent.click(await screen.findByRole('option', { name: 'All (per plan cycle)' }));
    click('Run');
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'run failed', tone: 'error' }));
    expect(screen.getByTestId('run-heading')).toHaveTextContent('Report for 2025 · 03');
    expect(net!.last.query).toEqual([['year', '2025']]);
  });
});
