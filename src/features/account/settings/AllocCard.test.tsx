import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedbackState } from '@/core/feedback';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { AllocCard } from './AllocCard';

const MEMBER = { user: { id: 'u-2', roles: ['user'] } };
const ALLOC = {
  id: 'demo-103',
  group_id: 103,
  group_name: 'index_futures',
  group_allocator_class: 'FuturesAllocator',
  strategies: [
    { instance_name: 'a' },
    { instance_name: 'b' },
    { instance_name: 'c' },
    { instance_name: 'd' },
  ],
  total_capital: 100_000,
  enabled: true,
  is_paused: true,
};

let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());
const backend = (reply: (r: RecordedRequest) => HttpAnswer) => (net = recordingTransport(reply));
const toastNow = () => feedbackState().toast;
const posts = () => net!.requests.filter((r) => r.method !== 'GET');

function card(alloc: Record<string, unknown> = ALLOC) {
  const onChanged = vi.fn();
  renderWithProviders(<AllocCard alloc={alloc} onChanged={onChanged} />, { session: MEMBER });
  return onChanged;
}

describe('the allocation card', () => {
  it('shows the header, three strategies and the futures note; the bar follows the unsaved switch', () => {
    backend(() => answer(200, {}));
    card();
    expect(screen.getByText('index futures')).toBeInTheDocument();
    expect(screen.getByText('Futures')).toBeInTheDocument();
    expect(screen.getByText('a · b · c')).toBeInTheDocument();
    expect(screen.getByText(/lot="1" alerts trade one lot/)).toBeInTheDocument();
    expect(screen.getByTestId('alloc-bar')).toHaveAttribute('data-on', 'true');
    fireEvent.click(screen.getByRole('switch', { name: 'Enabled' }));
    expect(screen.getByTestId('alloc-bar')).toHaveAttribute('data-on', 'false');
    // The chips stay with the saved record.
    expect(screen.getByText('PAUSED')).toBeInTheDocument();
  });

  it('filters the amount to a leading minus and digits', () => {
    backend(() => answer(200, {}));
    card();
    const field = screen.getByLabelText('Add / subtract amount (₹, negative = withdraw)');
    fireEvent.change(field, { target: { value: '-12' } });
    fireEvent.change(field, { target: { value: '-12a' } });
    fireEvent.change(field, { target: { value: '1-2' } });
    expect(field).toHaveValue('-12');
  });

  it('refuses an emptied override with its toast, sending nothing', () => {
    backend(() => answer(200, {}));
    const onChanged = card();
    fireEvent.click(screen.getByRole('button', { name: 'Override capital' }));
    fireEvent.change(screen.getByLabelText('My Capital (₹)'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(toastNow()).toMatchObject({
      message: 'Enter your capital, or switch to Add / Subtract',
      tone: 'error',
    });
    expect(posts()).toHaveLength(0);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer', 'Save status unknown — check the reloaded allocation before saving again', 'default', 1],
    ['a refusal', 'Capital too low', 'error', 0],
  ])('tells a capital adjustment that got %s as it is', async (how, message, tone, reloads) => {
    backend(() => {
      if (how === 'no answer') throw new TransportError('Request timed out');
      return answer(400, { detail: 'Capital too low' });
    });
    const onChanged = card();
    fireEvent.change(screen.getByLabelText('Add / subtract amount (₹, negative = withdraw)'), {
      target: { value: '50000' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message, tone }));
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.body).toMatchObject({ capital_adjustment: 50000 });
    expect(onChanged).toHaveBeenCalledTimes(reloads);
  });

  it('resumes a paused allocation without asking', async () => {
    backend(() => answer(200, {}));
    const onChanged = card();
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(posts()[0]).toMatchObject({
      path: '/admin/strategies/my-allocations/demo-103',
      body: { is_paused: false },
    });
    expect(toastNow()?.message).toBe('Resumed');
  });

  it('pauses one direction', async () => {
    backend(() => answer(200, {}));
    const onChanged = card();
    fireEvent.click(screen.getByText('Direction…'));
    fireEvent.click(await screen.findByText('Pause SHORT (bearish)'));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(posts()[0]).toMatchObject({
      path: '/admin/strategies/allocations/demo-103/pause-direction',
      body: { direction: 'bearish', paused: true },
    });
  });

  it.each([
    ['confirmed', 'Confirm', 1],
    ['cancelled', 'Cancel', 0],
  ])('squares off only when %s', async (_, button, count) => {
    backend(() => answer(200, { queued: 3 }));
    const onChanged = card();
    fireEvent.click(screen.getByText('Exit…'));
    fireEvent.click(await screen.findByText('Exit LONG (bullish)'));
    expect(
      await screen.findByText('Exit bullish positions for this allocation at market?'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByText('Square off positions')).toBeNull());
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(count));
    expect(posts()).toHaveLength(count);
    if (count) {
      expect(posts()[0]).toMatchObject({
        path: '/positions/allocation/demo-103/exit',
        query: [['direction', 'bullish']],
      });
      expect(toastNow()?.message).toBe('Exit queued');
    }
  });

  it.each([
    ['no answer', 'Exit status unknown — check the positions before trying again', 'default', 1],
    ['a refusal', 'Market closed', 'error', 0],
    ['a 2xx with failures', 'Exit queued; 2 failed: SBIN: Broker rejected; TCS: No margin', 'error', 1],
  ])('tells a square-off that got %s as it is', async (how, message, tone, reloads) => {
    backend((r) => {
      if (r.method === 'GET') return answer(200, {});
      if (how === 'no answer') throw new TransportError('Request timed out');
      if (how === 'a refusal') return answer(409, { detail: 'Market closed' });
      return answer(200, {
        queued: 0,
        matched: 2,
        failed: 2,
        failures: ['SBIN: Broker rejected', 'TCS: No margin'],
      });
    });
    const onChanged = card();
    fireEvent.click(screen.getByText('Exit…'));
    fireEvent.click(await screen.findByText('Exit LONG (bullish)'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message, tone }));
    expect(posts()).toHaveLength(1);
    expect(onChanged).toHaveBeenCalledTimes(reloads);
  });

  it("opens the manual entry for the member's group", async () => {
    backend((r) =>
      r.path === '/positions/entry-catalog' ? answer(500, { detail: 'No catalogue' }) : answer(200, {}),
    );
    card();
    fireEvent.click(screen.getByText('Enter…'));
    await waitFor(() => expect(toastNow()?.message).toBe('Could not load strategies: No catalogue'));
    expect(net!.requests[0]?.query).toEqual(expect.arrayContaining([['group_id', '103']]));
  });
});
