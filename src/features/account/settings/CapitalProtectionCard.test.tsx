import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedbackState } from '@/core/feedback';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { CapitalProtectionCard, PROTECTION_REFRESH_MS } from './CapitalProtectionCard';

const MEMBER = { user: { id: 'u-2', roles: ['user'] } };
const MEASURED = { measured: true, value: 480_000, stop: 0, entries_blocked: false };

let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => {
  net?.restore();
  vi.useRealTimers();
});
function backend(reply: (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>) {
  net = recordingTransport(reply);
  return net;
}
const loads = () => net!.requests.filter((r) => r.method === 'GET').length;
const field = () => screen.getByTestId('capital-protection');
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const toastNow = () => feedbackState().toast;
const settings = (amount: number, status: object = MEASURED) =>
  answer(200, {
    settings: { capital_protection: amount, capital_protection_buffer_pct: 5 },
    status: { capital_protection: status },
  });

describe('capital protection', () => {
  it('shows a failed first load, keeps the field off, and fills it when the screen pulls to refresh', async () => {
    let fail = true;
    backend(() => (fail ? answer(503, { detail: 'Risk service down' }) : settings(250_000)));
    const { rerender } = renderWithProviders(<CapitalProtectionCard reloadSignal={0} />, { session: MEMBER });
    expect(
      await screen.findByText("Couldn't load your saved protection (Risk service down) — pull to refresh."),
    ).toBeInTheDocument();
    expect(field()).toBeDisabled();
    expect(saveButton()).toBeDisabled();
    fail = false;
    rerender(<CapitalProtectionCard reloadSignal={1} />);
    await waitFor(() => expect(field()).toHaveValue('250000'));
    expect(field()).toBeEnabled();
    expect(screen.queryByText(/Couldn't load/)).toBeNull();
    expect(screen.getByTestId('protection-stop')).toHaveTextContent('Stop ₹2,62,500 (protection + 5%)');
  });

  it('refreshes the live line every 15 s without touching the typing, and stops when dropped', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let status: object = { measured: false, why: 'the market is closed' };
    backend((r) => (r.method === 'GET' ? settings(100_000, status) : answer(200, {})));
    const { unmount } = renderWithProviders(<CapitalProtectionCard reloadSignal={0} />, { session: MEMBER });
    await waitFor(() => expect(field()).toHaveValue('100000'));
    fireEvent.change(field(), { target: { value: '123' } });
    status = { ...MEASURED, entries_blocked: true };
    await act(() => vi.advanceTimersByTimeAsync(PROTECTION_REFRESH_MS));
    await waitFor(() =>
      expect(screen.getByTestId('protection-live')).toHaveTextContent(
        'NEW TRADES PAUSED (below your protection)',
      ),
    );
    expect(field()).toHaveValue('123');
    const seen = loads();
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(PROTECTION_REFRESH_MS * 3));
    expect(loads()).toBe(seen);
  });

  it.each([['abc'], ['-5'], ['']])('refuses %j, sending nothing', async (typed) => {
    backend(() => settings(0));
    renderWithProviders(<CapitalProtectionCard reloadSignal={0} />, { session: MEMBER });
    await waitFor(() => expect(field()).toBeEnabled());
    fireEvent.change(field(), { target: { value: typed } });
    expect(screen.getByTestId('protection-stop')).toHaveTextContent('Off');
    fireEvent.click(saveButton());
    expect(toastNow()).toMatchObject({
      message: 'Enter an amount in rupees (0 switches it off)',
      tone: 'error',
    });
    expect(net!.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });

  it('asks before a protection above the measured value; Cancel sends nothing', async () => {
    backend(() => settings(100_000));
    renderWithProviders(<CapitalProtectionCard reloadSignal={0} />, { session: MEMBER });
    await waitFor(() => expect(field()).toBeEnabled());
    fireEvent.change(field(), { target: { value: '500000' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText('Capital protection above your account value')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Capital protection above your account value')).toBeNull());
    expect(net!.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });

  it('saves after "Save anyway", then loads the live line at once', async () => {
    let saved = 100_000;
    backend((r) => {
      if (r.method === 'PUT') {
        saved = (r.body as { capital_protection: number }).capital_protection;
        return answer(200, { settings: { capital_protection: saved } });
      }
      return settings(saved, { ...MEASURED, entries_blocked: saved > 480_000 });
    });
    renderWithProviders(<CapitalProtectionCard reloadSignal={0} />, { session: MEMBER });
    await waitFor(() => expect(field()).toBeEnabled());
    fireEvent.change(field(), { target: { value: '500000' } });
    fireEvent.click(saveButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Save anyway' }));
    await waitFor(() => expect(toastNow()?.message).toBe('Capital protection saved'));
    expect(net!.requests.find((r) => r.method === 'PUT')?.body).toEqual({ capital_protection: 500_000 });
    await waitFor(() => expect(screen.getByTestId('protection-live')).toHaveTextContent('NEW TRADES PAUSED'));
    expect(field()).toHaveValue('500000');
  });

  it('switches off with 0 without asking, and keeps the typing when the save fails', async () => {
    let fail = false;
    backend((r) =>
      r.method === 'PUT'
        ? fail
          ? answer(500, { detail: 'Not saved' })
          : answer(200, {})
        : settings(100_000),
    );
    renderWithProviders(<CapitalProtectionCard reloadSignal={0} />, { session: MEMBER });
    await waitFor(() => expect(field()).toBeEnabled());
    fireEvent.change(field(), { target: { value: '0' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastNow()?.message).toBe('Capital protection is off'));
    expect(screen.queryByText('Capital protection above your account value')).toBeNull();
    fail = true;
    fireEvent.change(field(), { target: { value: '90000' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastNow()?.message).toBe('Not saved'));
    expect(field()).toHaveValue('90000');
  });
});
