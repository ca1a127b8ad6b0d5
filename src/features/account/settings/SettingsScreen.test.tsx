/*
 * Runs the whole settings screen against a recording transport and checks how its parts load, save
 * and refresh. A shared backend answers the usual requests, and a test overrides only the paths it
 * is about. The tests then compare what is on screen with the requests that were recorded, often
 * by counting the GETs of a path to prove that a reload did or did not happen. Replies held back
 * by a deferred promise make the states in between visible.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackState } from '@/core/feedback';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { SettingsScreen } from './SettingsScreen';

const MEMBER = { user: { id: 'u-2', roles: ['user'], user_id: 'demo' } };
/**
 * The base record: the underscore in the group name is shown as a space, and zero cum P&L makes
 * the current capital equal to the base.
 */
const ALLOC = {
  id: 'demo-104',
  group_id: 104,
  group_display_name: 'Options_Income',
  total_capital: 200_000,
  cumulative_pnl: 0,
  enabled: true,
  enable_growth: false,
  max_trade_lots: 10,
  is_paused: false,
};

/**
 * Returning undefined means that the override has no opinion on this request, and the default
 * answers apply.
 */
type Reply = (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer> | undefined;
/**
 * The transport of the running test, read by sent() and restored after each test.
 */
let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());

/** The settings backend; the other cards' requests get a 404 they must live with. */
function backend(over: Reply = () => undefined) {
  net = recordingTransport((r) => {
    // The override goes first, so it can replace a default answer. It may also return a promise,
    // which is passed on as it is and keeps the request open.
    const o = over(r);
    if (o) return o;
    if (r.path === '/admin/strategies/my-allocations') return answer(200, { allocations: [ALLOC] });
    if (r.path === '/broker/margins') return answer(200, { available_margin: 123456.78 });
    if (r.path === '/admin/strategies/fund-distribution') return answer(200, { mode: 'EQUAL' });
    if (r.path === '/risk/settings') return answer(200, { settings: {} });
    return answer(404, { detail: 'Not here' });
  });
  return net;
}
/**
 * Matches method and path exactly, so the GETs and PUTs of one path are counted apart.
 */
const sent = (method: string, path: string) =>
  net!.requests.filter((r) => r.method === method && r.path === path);
const toastNow = () => feedbackState().toast;
const segment = (name: string) => screen.getByRole('button', { name });

function deferred<T>() {
  // The assertion holds because a Promise runs its executor at once, so resolve is set before the
  // function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the allocations card', () => {
  it('shows the funds in whole rupees, the fund mode and a card per allocation', async () => {
    backend();
    renderWithProviders(<SettingsScreen />, { session: MEMBER });
    expect(await screen.findByText('Options Income')).toBeInTheDocument();
    // 123456.78 is rounded to 123457 and grouped the Indian way, as 1,23,457.
    expect(screen.getByTestId('funds-line')).toHaveTextContent('Funds: ₹1,23,457');
    // The segment turns to Equal split only when the mode request has answered, later than the
    // cards appear, hence the wait.
    await waitFor(() => expect(segment('Equal split')).toHaveAttribute('aria-pressed', 'true'));
  });

  it('shows the failure with Retry, which loads the list again', async () => {
    // Read by the backend at each request, so clearing it makes the retry succeed.
    let fail = true;
    backend((r) =>
      r.path === '/admin/strategies/my-allocations' && fail
        ? answer(500, { detail: 'Allocations are down' })
        : undefined,
    );
    renderWithProviders(<SettingsScreen />, { session: MEMBER });
    expect(await screen.findByText('Allocations are down')).toBeInTheDocument();
    fail = false;
    // Other cards whose loads failed here have a Retry of their own.
    const box = screen.getByText('Allocations are down').parentElement!;
    fireEvent.click(within(box).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Options Income')).toBeInTheDocument();
    // One GET from the mount and one from Retry.
    expect(sent('GET', '/admin/strategies/my-allocations')).toHaveLength(2);
  });

  it('says the funds are unavailable, and shows "…" while "Refresh funds" runs', async () => {
    // Holds the second funds reply open, so the text shown during the refresh can be observed.
    const later = deferred<HttpAnswer>();
    let calls = 0;
    backend((r) => {
      if (r.path !== '/broker/margins') return undefined;
      // Counting the calls separates the load at mount, which fails, from the refresh, which
      // waits.
      calls += 1;
      return calls === 1 ? answer(400, { detail: 'Broker is not connected' }) : later.promise;
    });
    renderWithProviders(<SettingsScreen />, { session: MEMBER });
    await waitFor(() =>
      expect(screen.getByTestId('funds-line')).toHaveTextContent('Funds: unavailable (connect broker)'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Refresh funds' }));
    // The running refresh takes precedence over the earlier error, so "unavailable" gives way to
    // the dots.
    await waitFor(() => expect(screen.getByTestId('funds-line')).toHaveTextContent('Funds: …'));
    // 5000.4 loses its decimals and shows as 5,000.
    later.resolve(answer(200, { available_margin: 5000.4 }));
    await waitFor(() => expect(screen.getByTestId('funds-line')).toHaveTextContent('Funds: ₹5,000'));
  });

  it('shows the empty text and no fund-mode selector without allocations', async () => {
    // The reply has no allocations key at all, and the screen treats that like an empty list.
    backend((r) => (r.path === '/admin/strategies/my-allocations' ? answer(200, {}) : undefined));
    renderWithProviders(<SettingsScreen />, { session: MEMBER });
    expect(await screen.findByText(/You are not allocated to any strategy yet/)).toBeInTheDocument();
    expect(screen.queryByTestId('fund-mode')).toBeNull();
  });
});

describe('the fund mode', () => {
  it('shows Proportional and ignores taps until the mode load answers', async () => {
    // Only the GET is held back, which freezes the selector in its state before the answer.
    const mode = deferred<HttpAnswer>();
    backend((r) =>
      r.path === '/admin/strategies/fund-distribution' && r.method === 'GET' ? mode.promise : undefined,
    );
    renderWithProviders(<SettingsScreen />, { session: MEMBER });
    await screen.findByText('Options Income');
    // The default is displayed as pressed although nothing is known yet; the disabled segments are
    // what mark it as provisional.
    expect(segment('Proportional')).toHaveAttribute('aria-pressed', 'true');
    expect(segment('First-come')).toBeDisabled();
    mode.resolve(answer(500, {}));
    // A failed load counts as an answer: Proportional, enabled, no message.
    await waitFor(() => expect(segment('First-come')).toBeEnabled());
    expect(segment('Proportional')).toHaveAttribute('aria-pressed', 'true');
    expect(toastNow()).toBeNull();
  });

  it.each([
    ['a success keeps the new mode and names its label', 200, 'First-come', 'success'],
    ['a failure puts the previous mode back', 500, 'Equal split', 'error'],
  ])('%s', async (_, status, selected, tone) => {
    backend((r) =>
      r.path === '/admin/strategies/fund-distribution' && r.method === 'PUT'
        ? answer(status, status === 200 ? { ok: true } : { detail: 'Could not change it' })
        : undefined,
    );
    renderWithProviders(<SettingsScreen />, { session: MEMBER });
    await waitFor(() => expect(segment('Equal split')).toHaveAttribute('aria-pressed', 'true'));
    // The click moves the selection at once, before the PUT is answered, so the failing case has
    // something to undo.
    fireEvent.click(segment('First-come'));
    await waitFor(() => expect(toastNow()?.tone).toBe(tone));
    // The rollback follows the error toast.
    await waitFor(() => expect(segment(selected)).toHaveAttribute('aria-pressed', 'true'));
    // The request carries the mode code FCFS and not the label First-come.
    expect(sent('PUT', '/admin/strategies/fund-distribution')[0]?.body).toEqual({ mode: 'FCFS' });
    if (tone === 'success')
      expect(toastNow()?.message).toBe(
        'Fund distribution set to First-come — applies at the next funds check (within 15 min during market hours)',
      );
    else expect(toastNow()?.message).toBe('Could not change it');
  });

  it('sends nothing for the segment already chosen', async () => {
    backend();
    renderWithProviders(<SettingsScreen />, { session: MEMBER });
    await waitFor(() => expect(segment('Equal split')).toHaveAttribute('aria-pressed', 'true'));
    // Tapping the pressed button of an exclusive group reports null instead of a value, and the
    // selector must not turn that into a write.
    fireEvent.click(segment('Equal split'));
    expect(sent('PUT', '/admin/strategies/fund-distribution')).toHaveLength(0);
  });
});

describe('a save in an allocation card', () => {
  it('sends the adjustment and reloads the list, whose fresh record makes a fresh card', async () => {
    // Stands in for the stored capital: the PUT raises it from 200,000 to 250,000, and the next
    // GET returns the new amount.
    let base = 200_000;
    backend((r) => {
      if (r.path === '/admin/strategies/my-allocations')
        return answer(200, { allocations: [{ ...ALLOC, total_capital: base }] });
      if (r.method === 'PUT' && r.path === '/admin/strategies/my-allocations/demo-104') {
        base += 50_000;
        return answer(200, { ok: true });
      }
      return undefined;
    });
    renderWithProviders(<SettingsScreen />, { session: MEMBER });
    const field = await screen.findByLabelText('Add / subtract amount (₹, negative = withdraw)');
    fireEvent.change(field, { target: { value: '50000' } });
    // The preview is worked out before anything is sent: 2,00,000 plus 50,000 gives 2,50,000.
    expect(screen.getByTestId('capital-line')).toHaveTextContent('→ new capital ₹2,50,000');
    fireEvent.click(within(screen.getByTestId('alloc-card')).getByRole('button', { name: 'Save' }));
    // The second GET is the reload that a successful save asks for.
    await waitFor(() => expect(sent('GET', '/admin/strategies/my-allocations')).toHaveLength(2));
    expect(sent('PUT', '/admin/strategies/my-allocations/demo-104')[0]?.body).toMatchObject({
      capital_adjustment: 50_000,
    });
    await waitFor(() =>
      expect(screen.getByTestId('capital-line')).toHaveTextContent(
        'Current capital ₹2,50,000 (base ₹2,50,000, cum P&L +0)',
      ),
    );
    // The old card held 50000 here. A 0 shows that a new card was mounted, so the same adjustment
    // is not left ready to be sent twice.
    expect(screen.getByLabelText('Add / subtract amount (₹, negative = withdraw)')).toHaveValue('0');
  });

  it('keeps what was typed and reloads nothing when the write fails', async () => {
    // Each PUT fails while the GETs keep their default answers, so the card itself loads normally.
    backend((r) => (r.method === 'PUT' ? answer(500, { detail: 'Save failed' }) : undefined));
    renderWithProviders(<SettingsScreen />, { session: MEMBER });
    const field = await screen.findByLabelText('Add / subtract amount (₹, negative = withdraw)');
    fireEvent.change(field, { target: { value: '-2500' } });
    fireEvent.click(within(screen.getByTestId('alloc-card')).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toastNow()?.message).toBe('Save failed'));
    // The same element is checked again: a reload would have replaced the card and lost the typed
    // amount.
    expect(field).toHaveValue('-2500');
    expect(sent('GET', '/admin/strategies/my-allocations')).toHaveLength(1);
  });
});

describe('pull to refresh', () => {
  it('reloads the allocations and the protection, not the funds or the mode', async () => {
    backend();
    renderWithProviders(<SettingsScreen />, { session: MEMBER });
    await screen.findByText('Options Income');
    // The cards load independently, so the test waits for the first of these requests before
    // counting them.
    await waitFor(() => expect(sent('GET', '/risk/settings').length).toBeGreaterThan(0));
    // Comparing with a count taken here avoids fixing how many requests this path gets when the
    // screen mounts.
    const before = sent('GET', '/risk/settings').length;
    // Any element inside the scrolling body will do, because touch events bubble up to the handler
    // of the pull gesture.
    const scroller = screen.getByText('Appearance').closest('.MuiCard-root')!;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    // A downward drag of 400 pixels, long enough to count as a pull.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(sent('GET', '/admin/strategies/my-allocations')).toHaveLength(2));
    await waitFor(() => expect(sent('GET', '/risk/settings').length).toBeGreaterThan(before));
    // The funds query has its own refresh button and is not part of the pull, so the request from
    // the mount stays the only one.
    expect(sent('GET', '/broker/margins')).toHaveLength(1);
    expect(sent('GET', '/admin/strategies/fund-distribution')).toHaveLength(1);
  });
});
