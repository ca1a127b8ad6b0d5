/*
 * Mounts the daily loss limits card on a recording transport and checks what it sends and what it
 * tells the member. Each test sets up its own backend reply, renders the card as a plain member,
 * waits for the load to settle, then drives the fields and the button by their visible labels.
 * Outcomes are read from the recorded PUT requests, the fields themselves and the toast in the
 * shared feedback state. The transport is put back after each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackState } from '@/core/feedback';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { RiskGuardCard } from './RiskGuardCard';

const MEMBER = { user: { id: 'u-2', roles: ['user'] } };
/**
 * Holds the transport of the running test, so that afterEach can restore it and puts() can read
 * its requests; it stays null until backend() runs.
 */
let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());
const backend = (reply: (r: RecordedRequest) => HttpAnswer) => (net = recordingTransport(reply));
const amount = () => screen.getByLabelText('Max daily loss (₹)');
const pct = () => screen.getByLabelText('Max daily loss (% of capital)');
const saveButton = () => screen.getByRole('button', { name: 'Save limits' });
const puts = () => net!.requests.filter((r) => r.method === 'PUT');
const toastNow = () => feedbackState().toast;

describe('the risk guard', () => {
  it('keeps the fields and Save off after a failed load, and loads again on pull-to-refresh', async () => {
    let fail = true;
    // The reply reads the flag at request time, so flipping it later changes the answer without a
    // new transport.
    backend(() =>
      fail ? answer(500, {}) : answer(200, { settings: { max_daily_loss: 2500.0, max_daily_loss_pct: 1.5 } }),
    );
    const { rerender } = renderWithProviders(<RiskGuardCard reloadSignal={0} />, { session: MEMBER });
    expect(await screen.findByText("Couldn't load your limits — pull to refresh.")).toBeInTheDocument();
    expect(amount()).toBeDisabled();
    expect(pct()).toBeDisabled();
    expect(saveButton()).toBeDisabled();
    fireEvent.click(saveButton());
    expect(puts()).toHaveLength(0);
    fail = false;
    // The changed signal is what starts the second load: the same mounted card goes from failed to
    // ready, and 2500.0 shows as 2500.
    rerender(<RiskGuardCard reloadSignal={1} />);
    await waitFor(() => expect(amount()).toHaveValue('2500'));
    expect(pct()).toHaveValue('1.5');
    expect(saveButton()).toBeEnabled();
    expect(screen.queryByText(/Couldn't load/)).toBeNull();
  });

  it.each([
    ['100', { max_daily_loss: 12_000, max_daily_loss_pct: 100 }],
    ['', { max_daily_loss: 12_000, max_daily_loss_pct: 0 }],
  ])('sends a percent of %j as %j', async (typed, body) => {
    // An empty settings reply still counts as a successful load, which is why the fields become
    // enabled here.
    backend((r) => (r.method === 'PUT' ? answer(200, { message: 'Risk limits saved' }) : answer(200, {})));
    renderWithProviders(<RiskGuardCard />, { session: MEMBER });
    await waitFor(() => expect(amount()).toBeEnabled());
    fireEvent.change(amount(), { target: { value: '12000' } });
    fireEvent.change(pct(), { target: { value: typed } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastNow()?.message).toBe('Risk limits saved'));
    // The text 12000 leaves as a number, 100 is still accepted as a percent, and an empty percent
    // leaves as 0, which means disabled.
    expect(puts()[0]?.body).toEqual(body);
  });

  it('refuses 100.5 %, and says "Saved" for an answer without a message', async () => {
    backend(() => answer(200, {}));
    renderWithProviders(<RiskGuardCard />, { session: MEMBER });
    await waitFor(() => expect(amount()).toBeEnabled());
    fireEvent.change(pct(), { target: { value: '100.5' } });
    fireEvent.click(saveButton());
    // No waiting is needed: the limits are checked before the first await of the save, so the
    // toast is there when the click returns.
    expect(toastNow()).toMatchObject({
      message: 'Limits must be ≥ 0 (and the % at most 100)',
      tone: 'error',
    });
    expect(puts()).toHaveLength(0);
    fireEvent.change(pct(), { target: { value: '3' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Saved', tone: 'success' }));
  });

  it('keeps the typing when the save fails', async () => {
    backend((r) => (r.method === 'PUT' ? answer(500, { detail: 'Not saved' }) : answer(200, {})));
    renderWithProviders(<RiskGuardCard />, { session: MEMBER });
    await waitFor(() => expect(amount()).toBeEnabled());
    fireEvent.change(amount(), { target: { value: '777' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastNow()?.message).toBe('Not saved'));
    expect(amount()).toHaveValue('777');
  });
});
