/*
 * Exercises price alerts from the text formatter through the form and the lists to the sheet that
 * hosts them. The panel tests inject a scripted backend, so a test can swap a reply, hold it open
 * or make it fail, and then read what was sent. The sheet tests record requests at the transport
 * instead, which also covers the routes the sheet calls by itself. Input goes through the rendered
 * fields and buttons, and a refused entry is checked by both its toast and the absence of a
 * request.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '@/core/api/apiException';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import type { JsonMap } from '@/core/json';
import type { PositionRecord } from '@/core/trading';
import { createMemoryPlatform } from '@/platform/memory';
import { dark } from '@/test/colours';
import { renderWithProviders } from '@/test/render';
import { alertText, PriceAlertsPanel, showPriceAlerts, type AlertsBackend, type PriceAlert } from './alerts';

// Kind decides the format. Only 'pnl' gets whole rupees, with the minus before the currency sign
// and groups of three: 1234567 gives ₹1,234,567, not the Indian 12,34,567. Another kind, such as
// 'stop', falls through to two decimals without grouping. Text is converted first, so '100.5'
// gives 100.50, and an absent or unreadable value counts as 0.
describe('alertText', () => {
  it.each<[string, PriceAlert, string]>([
    [
      'a P&L level below zero',
      { kind: 'pnl', symbol: 'NIFTY 50', op: 'below', value: -10000 },
      'P&L of NIFTY 50 below -₹10,000',
    ],
    [
      'a P&L level rounded to whole rupees',
      { kind: 'pnl', symbol: 'TCS', op: 'above', value: 999.6 },
      'P&L of TCS above ₹1,000',
    ],
    [
      'a P&L level in plain thousands',
      { kind: 'pnl', symbol: 'TCS', op: 'above', value: 1234567 },
      'P&L of TCS above ₹1,234,567',
    ],
    [
      'a price with two decimals, no grouping',
      { kind: 'price', symbol: 'NIFTY 50', op: 'above', value: 24500 },
      'NIFTY 50 above 24500.00',
    ],
    ['a price sent as text', { kind: 'price', symbol: 'X', op: 'below', value: '100.5' }, 'X below 100.50'],
    [
      'any kind but pnl as a price',
      { kind: 'stop', symbol: 'X', op: 'below', value: 1234567.891 },
      'X below 1234567.89',
    ],
    [
      'a value that is no number as 0',
      { kind: 'price', symbol: 'X', op: 'above', value: 'abc' },
      'X above 0.00',
    ],
    ['an absent value of a P&L alert', { kind: 'pnl', symbol: 'X', op: 'above' }, 'P&L of X above ₹0'],
  ])('%s', (_, alert, text) => {
    expect(alertText(alert)).toBe(text);
  });
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * Gives a promise together with its own resolve and reject, so a test can look at the panel while
 * a call is still running and settle it later.
 */
function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both variables are set before the
  // return; the `!` tells the type checker as much.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** A backend whose answers a test scripts; it records what the panel asked of it. */
function fakeBackend(lists: JsonMap = { armed: [], fired: [] }) {
  const fake = {
    listed: 0,
    created: [] as JsonMap[],
    removed: [] as string[],
    // The replies are fields looked up at call time, so a test can replace one after the panel is
    // mounted and the next call uses it.
    listReply: (): Promise<JsonMap> => Promise.resolve(lists),
    createReply: (): Promise<JsonMap> => Promise.resolve({ id: 'new' }),
    removeReply: (): Promise<void> => Promise.resolve(),
  };
  const backend: AlertsBackend = {
    list: () => {
      // Counted before the reply is asked for, so a listing that fails or never settles is counted
      // too.
      fake.listed += 1;
      return fake.listReply();
    },
    create: (body) => {
      fake.created.push(body);
      return fake.createReply();
    },
    remove: (id) => {
      fake.removed.push(id);
      return fake.removeReply();
    },
  };
  return { fake, backend };
}

/**
 * One numeric and one text id, because the form must send either as text: 71 goes out as '71'.
 */
const POSITIONS: PositionRecord[] = [
  { position_id: 71, symbol: 'RELIANCE' },
  { position_id: 'p-2', symbol: 'INFY' },
];

/**
 * Returns once the first listing has been requested, not once its rows are drawn, so a test that
 * needs a row still has to wait for it. Leaving out `lists` gives two empty lists.
 */
async function renderPanel(positions: readonly PositionRecord[] = POSITIONS, lists?: JsonMap) {
  const { fake, backend } = fakeBackend(lists);
  renderWithProviders(<PriceAlertsPanel positions={positions} backend={backend} />);
  await waitFor(() => expect(fake.listed).toBe(1));
  return fake;
}

const toastText = async (text: string) => expect(await screen.findByText(text)).toBeInTheDocument();

describe('a new alert', () => {
  // Commas are dropped and outer blanks trimmed before conversion, so ' 1,00,000.5 ' becomes
  // 100000.5 whatever the grouping style.
  it.each([
    ['commas between digits', '24,500', 24500],
    ['blanks around, Indian grouping', ' 1,00,000.5 ', 100000.5],
    ['a negative amount', '-10000', -10000],
  ])('is sent as a plain number from %s', async (_, typed, sent) => {
    const fake = await renderPanel();
    await userEvent.type(screen.getByTestId('alert-value'), typed);
    await userEvent.click(screen.getByTestId('alert-create'));
    await waitFor(() => expect(fake.created).toHaveLength(1));
    expect(fake.created[0]).toEqual({
      kind: 'price',
      op: 'above',
      value: sent,
      note: '',
      symbol: 'NIFTY 50',
      exchange: 'NSE',
    });
  });

  // The whole text must be a number: reading only the leading digits would turn '12abc' into 12.
  // ',,' is the subtle case, since without its commas it is empty, and Number('') is 0, which
  // would pass as a level.
  it.each([
    ['nothing', ''],
    ['a word', 'abc'],
    ['digits and letters', '12abc'],
    ['commas alone', ',,'],
    ['two numbers', '1 000'],
  ])('with %s in the value asks for the level and sends nothing', async (_, typed) => {
    const fake = await renderPanel();
    if (typed !== '') await userEvent.type(screen.getByTestId('alert-value'), typed);
    await userEvent.click(screen.getByTestId('alert-create'));
    await toastText('Enter the level');
    // Checked after the toast has appeared, so the press has been handled by then and a request
    // would already be recorded.
    expect(fake.created).toHaveLength(0);
  });

  it('sends the symbol upper-cased and trimmed, the note trimmed, NSE kept across kind switches', async () => {
    const fake = await renderPanel();
    const symbol = screen.getByTestId('alert-symbol');
    // The field starts out filled with NIFTY 50, and typing without clearing would add to it.
    await userEvent.clear(symbol);
    await userEvent.type(symbol, '  nifty bank ');
    await userEvent.click(screen.getByRole('button', { name: 'Position P&L' }));
    await userEvent.click(screen.getByRole('button', { name: 'Price' }));
    // Looked up afresh, because switching the kind may replace the input element. The field still
    // holds the raw text, blanks included; trimming and upper-casing apply only to the body that
    // is sent.
    expect(screen.getByTestId('alert-symbol')).toHaveValue('  nifty bank ');
    expect(screen.getByLabelText('Exchange')).toHaveValue('NSE');
    await userEvent.selectOptions(screen.getByTestId('alert-op'), 'below');
    await userEvent.type(screen.getByTestId('alert-value'), '51000');
    await userEvent.type(screen.getByTestId('alert-note'), '  gap down ');
    await userEvent.click(screen.getByTestId('alert-create'));
    await waitFor(() => expect(fake.created).toHaveLength(1));
    expect(fake.created[0]).toEqual({
      kind: 'price',
      op: 'below',
      value: 51000,
      note: 'gap down',
      symbol: 'NIFTY BANK',
      exchange: 'NSE',
    });
  });

  it('of a position P&L sends the chosen position, the first by default', async () => {
    const fake = await renderPanel();
    await userEvent.click(screen.getByRole('button', { name: 'Position P&L' }));
    expect(screen.getByLabelText('₹ (e.g. -10000)')).toBeInTheDocument();
    const pick = screen.getByTestId('alert-position');
    expect(pick).toHaveValue('71');
    await userEvent.type(screen.getByTestId('alert-value'), '-2,000');
    await userEvent.click(screen.getByTestId('alert-create'));
    await waitFor(() => expect(fake.created).toHaveLength(1));
    // The exact match also shows that a P&L alert carries neither symbol nor exchange; the
    // position id takes their place.
    expect(fake.created[0]).toEqual({ kind: 'pnl', op: 'above', value: -2000, note: '', position_id: '71' });

    await userEvent.selectOptions(pick, 'INFY');
    // Relies on the first successful send having emptied the field; otherwise this would be
    // appended to '-2,000'.
    await userEvent.type(screen.getByTestId('alert-value'), '500');
    await userEvent.click(screen.getByTestId('alert-create'));
    await waitFor(() => expect(fake.created).toHaveLength(2));
    expect(fake.created[1]).toMatchObject({ kind: 'pnl', position_id: 'p-2' });
    expect(fake.created[1]).not.toHaveProperty('symbol');
  });

  // A position without an id cannot be referred to in a request, so it is treated like having
  // none, and the picker shows the same placeholder.
  it.each([
    ['no position', []],
    ['a first position without an id', [{ symbol: 'TCS' }]],
  ])('of a position P&L with %s asks for one and sends nothing', async (_, positions) => {
    const fake = await renderPanel(positions);
    await userEvent.click(screen.getByRole('button', { name: 'Position P&L' }));
    expect(screen.getByTestId('alert-position')).toHaveDisplayValue('No open position');
    // The level is valid here, so the missing position is the only thing left to stop the request.
    await userEvent.type(screen.getByTestId('alert-value'), '100');
    await userEvent.click(screen.getByTestId('alert-create'));
    await toastText('Pick one of your open positions');
    expect(fake.created).toHaveLength(0);
  });

  it('when set, clears value and note, keeps the symbol, and reloads the list', async () => {
    const fake = await renderPanel();
    await userEvent.type(screen.getByTestId('alert-value'), '24500');
    await userEvent.type(screen.getByTestId('alert-note'), 'breakout');
    // The counter follows the note's length: 'breakout' has 8 characters.
    expect(screen.getByText('8/300')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('alert-create'));
    await toastText('Alert set');
    expect(screen.getByTestId('alert-value')).toHaveValue('');
    expect(screen.getByTestId('alert-note')).toHaveValue('');
    expect(screen.getByTestId('alert-symbol')).toHaveValue('NIFTY 50');
    // One listing comes from mounting and the second from the successful create.
    await waitFor(() => expect(fake.listed).toBe(2));
  });

  // An ApiException contributes its message alone, while another error is turned into text with
  // its name, hence 'Error: boom'.
  it.each([
    ['the server message', new ApiException('Symbol not found', 404), 'Not set: Symbol not found'],
    ['any other error as text', new Error('boom'), 'Not set: Error: boom'],
  ])('when refused, shows %s and keeps the fields', async (_, err, text) => {
    const fake = await renderPanel();
    fake.createReply = () => Promise.reject(err);
    await userEvent.type(screen.getByTestId('alert-value'), '24500');
    await userEvent.type(screen.getByTestId('alert-note'), 'n');
    await userEvent.click(screen.getByTestId('alert-create'));
    await toastText(text);
    expect(screen.getByTestId('alert-value')).toHaveValue('24500');
    expect(screen.getByTestId('alert-note')).toHaveValue('n');
    expect(screen.getByTestId('alert-create')).toBeEnabled();
    // Still the listing from mounting: a refused create does not reload.
    expect(fake.listed).toBe(1);
  });

  it('is sent once however often "Set alert" is pressed while it runs; deleting stays possible', async () => {
    const fake = await renderPanel(POSITIONS, {
      armed: [{ id: 'a1', kind: 'price', symbol: 'X', op: 'above', value: 1 }],
    });
    const pending = deferred<JsonMap>();
    fake.createReply = () => pending.promise;
    await userEvent.type(screen.getByTestId('alert-value'), '24500');
    const button = screen.getByTestId('alert-create');
    // Two presses before the disabled button is drawn.
    act(() => {
      // State updates inside one act are drawn when its callback ends, so the disabled attribute
      // cannot hold back the second press. The panel has to note the running request synchronously
      // on the first one.
      button.click();
      button.click();
    });
    expect(button).toBeDisabled();
    expect(fake.created).toHaveLength(1);

    // The create is still pending here, so its busy state must not block the delete buttons.
    await userEvent.click(await screen.findByTestId('alert-delete-a1'));
    expect(fake.removed).toEqual(['a1']);

    // The async form of act also waits for the updates that follow the resolved promise, such as
    // the button being enabled again.
    await act(async () => pending.resolve({ id: 'a2' }));
    await waitFor(() => expect(button).toBeEnabled());
    expect(fake.created).toHaveLength(1);
  });
});

describe('the alert lists', () => {
  // The bare string is a malformed row; the two real alerts must still be drawn with it in the
  // list.
  const armed = [
    { id: 'a1', kind: 'price', symbol: 'NIFTY 50', op: 'above', value: 24500, note: 'breakout' },
    { id: 'a2', kind: 'pnl', symbol: 'TCS', op: 'below', value: -10000, note: '' },
    'junk',
  ];
  // Seven entries exceed the five that are shown, so S4 is the last one visible and S5 the first
  // left out. Entry 0 has a trigger value, entry 1 has null and the others lack the key; null and
  // absent both read 'ended'.
  const fired = Array.from({ length: 7 }, (_, i) => ({
    id: `f${i}`,
    kind: 'price',
    symbol: `S${i}`,
    op: 'above',
    value: 10,
    ...(i === 0 ? { triggered_value: 10.35 } : i === 1 ? { triggered_value: null } : {}),
  }));

  it('shows armed alerts with their notes and the first five fired ones', async () => {
    await renderPanel(POSITIONS, { armed, fired });
    // Anchored at both ends, so extra text would fail the match. The next alert has an empty note
    // and must end without a dash.
    expect(await screen.findByTestId('alert-a1')).toHaveTextContent(/^NIFTY 50 above 24500\.00 — breakout$/);
    expect(screen.getByTestId('alert-a2')).toHaveTextContent(/^P&L of TCS below -₹10,000$/);
    expect(screen.getByText('Fired')).toBeInTheDocument();
    expect(screen.getByText('S0 above 10.00 — at 10.35')).toBeInTheDocument();
    expect(screen.getByText('S1 above 10.00 — ended')).toBeInTheDocument();
    expect(screen.getByText('S4 above 10.00 — ended')).toBeInTheDocument();
    expect(screen.queryByText(/^S5 /)).toBeNull();
    expect(screen.queryByText('No alerts yet.')).toBeNull();
  });

  it('says there are none only once an empty answer is there', async () => {
    const { fake, backend } = fakeBackend();
    const pending = deferred<JsonMap>();
    fake.listReply = () => pending.promise;
    renderWithProviders(<PriceAlertsPanel positions={[]} backend={backend} />);
    await waitFor(() => expect(fake.listed).toBe(1));
    // While the answer is outstanding the panel must not claim that the list is empty.
    expect(screen.queryByText('No alerts yet.')).toBeNull();
    // Neither list is usable: one is text instead of an array, the other holds only a number. Both
    // must count as empty rather than break the panel.
    await act(async () => pending.resolve({ armed: 'none', fired: [3] }));
    expect(await screen.findByText('No alerts yet.')).toBeInTheDocument();
    expect(screen.queryByText('Fired')).toBeNull();
  });

  it('keeps the lists under a red error when a reload fails, and clears it on the next success', async () => {
    const fake = await renderPanel(POSITIONS, { armed, fired: [] });
    await screen.findByTestId('alert-a1');
    // The delete and the reload after it both fail, with different messages. The error in the list
    // is the reload's, which shows that a failed delete still asks for the list again.
    fake.removeReply = () => Promise.reject(new ApiException('gone', 500));
    fake.listReply = () => Promise.reject(new ApiException('Service unavailable', 503));
    await userEvent.click(screen.getByTestId('alert-delete-a1'));
    const error = await screen.findByTestId('alerts-error');
    expect(error).toHaveTextContent('Service unavailable');
    expect(error).toHaveStyle({ color: dark.loss });
    expect(screen.getByTestId('alert-a1')).toBeInTheDocument();
    expect(screen.getByTestId('alert-a2')).toBeInTheDocument();
    expect(fake.removed).toEqual(['a1']);

    fake.removeReply = () => Promise.resolve();
    // The answer leaves out a1, so its row disappearing shows that a successful reload replaces
    // the rows kept during the failure.
    fake.listReply = () => Promise.resolve({ armed: [armed[1]], fired: [] });
    await userEvent.click(screen.getByTestId('alert-delete-a2'));
    await waitFor(() => expect(screen.queryByTestId('alerts-error')).toBeNull());
    expect(screen.queryByTestId('alert-a1')).toBeNull();
  });

  it('shows a failed first load as red text with nothing else in the list', async () => {
    const { fake, backend } = fakeBackend();
    fake.listReply = () => Promise.reject(new ApiException('Not authenticated', 401));
    renderWithProviders(<PriceAlertsPanel positions={[]} backend={backend} />);
    expect(await screen.findByTestId('alerts-error')).toHaveTextContent('Not authenticated');
    // A failed load says nothing about how many alerts exist, so the empty text must stay away.
    expect(screen.queryByText('No alerts yet.')).toBeNull();
  });
});

describe('the alerts sheet', () => {
  let net: ReturnType<typeof recordingTransport>;
  let stored: JsonMap[];
  beforeEach(() => {
    stored = [];
    // A small in-memory server: POST adds to `stored`, DELETE filters it and GET returns what is
    // left, so the sheet's reloads show the effect of its own requests. The first alert made in a
    // test gets the id 'al-1'.
    net = recordingTransport((r) => {
      if (r.path === '/notifications/alerts' && r.method === 'GET')
        return answer(200, { armed: stored, fired: [] });
      if (r.path === '/notifications/alerts' && r.method === 'POST') {
        const made = { ...(r.body as JsonMap), id: `al-${stored.length + 1}` };
        stored.push(made);
        return answer(201, made);
      }
      if (r.method === 'DELETE' && r.path.startsWith('/notifications/alerts/')) {
        stored = stored.filter((a) => `/notifications/alerts/${String(a['id'])}` !== r.path);
        return answer(204, null);
      }
      // A request outside these three routes throws instead of getting a made-up answer.
      throw new Error(`unexpected ${r.method} ${r.path}`);
    });
  });
  afterEach(() => net.restore());

  it('creates, lists and deletes through the backend and resolves when closed', async () => {
    // The sheet is opened by a function call, not rendered as an element, so the providers are
    // mounted first around an empty div.
    renderWithProviders(<div />);
    let closed = false;
    let opened!: Promise<void>;
    // The braces keep the callback from returning the promise. act would otherwise wait for it,
    // and it settles only when the sheet closes.
    act(() => {
      opened = showPriceAlerts(POSITIONS).then(() => {
        closed = true;
      });
    });
    const sheet = await screen.findByTestId('alerts-sheet');
    expect(await within(sheet).findByText('No alerts yet.')).toBeInTheDocument();

    await userEvent.type(within(sheet).getByTestId('alert-value'), '24,650.5');
    await userEvent.click(within(sheet).getByTestId('alert-create'));
    expect(await within(sheet).findByTestId('alert-al-1')).toHaveTextContent('NIFTY 50 above 24650.50');
    const post = net.requests.find((r) => r.method === 'POST')!;
    expect(post.body).toEqual({
      kind: 'price',
      op: 'above',
      value: 24650.5,
      note: '',
      symbol: 'NIFTY 50',
      exchange: 'NSE',
    });

    await userEvent.click(within(sheet).getByTestId('alert-delete-al-1'));
    expect(await within(sheet).findByText('No alerts yet.')).toBeInTheDocument();
    expect(net.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/notifications/alerts/al-1',
    ]);
    // Creating and deleting leave the promise pending; only closing the sheet resolves it.
    expect(closed).toBe(false);

    // Back closes the sheet; the deleted row took the focus with it, so it goes back into the form.
    await userEvent.click(within(sheet).getByTestId('alert-value'));
    await userEvent.keyboard('{Escape}');
    // Waits for the sheet's own promise inside act, so the updates made while closing are applied
    // before the checks.
    await act(() => opened);
    expect(closed).toBe(true);
    expect(screen.queryByTestId('alerts-sheet')).toBeNull();
  });

  it('keeps its form above the on-screen keyboard', async () => {
    const p = createMemoryPlatform();
    renderWithProviders(<div />, { platform: p });
    // `void` drops the promise, so act does not wait for a sheet this test never closes.
    act(() => void showPriceAlerts([]));
    const panel = await screen.findByTestId('price-alerts');
    const content = panel.parentElement!;
    expect(content).toHaveStyle({ paddingBottom: '16px' });
    act(() => p.keyboard.show(320));
    // The keyboard height is added to the resting padding: 16 + 320 = 336. A height of 0 brings it
    // back to 16.
    expect(content).toHaveStyle({ paddingBottom: '336px' });
    act(() => p.keyboard.show(0));
    expect(content).toHaveStyle({ paddingBottom: '16px' });
  });

  it('works on its own copy of the positions', async () => {
    renderWithProviders(<div />);
    const positions: PositionRecord[] = [{ position_id: 'x1', symbol: 'SBIN' }];
    act(() => void showPriceAlerts(positions));
    const sheet = await screen.findByTestId('alerts-sheet');
    // Empties the caller's array in place before the picker is opened. A sheet holding the same
    // array would now show 'No open position' instead of SBIN.
    positions.length = 0;
    await userEvent.click(within(sheet).getByRole('button', { name: 'Position P&L' }));
    expect(within(sheet).getByTestId('alert-position')).toHaveDisplayValue('SBIN');
  });
});
