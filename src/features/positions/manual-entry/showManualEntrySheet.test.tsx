import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { JsonMap } from '@/core/api/frame';
import { renderWithProviders } from '@/test/render';
import type { Audience } from '@/ui/trade';
import { showManualEntrySheet, type ManualEntryOptions } from '.';
import { dark } from '@/test/colours';

const LOSS = dark.lossSolid;
const GAIN = dark.gainSolid;

const STOCKS = {
  strategy_id: 'eq-1',
  instance_name: 'Gap Up Stocks',
  free_symbol: true,
  directions: [
    { value: 'bullish', label: 'Buy' },
    { value: 'bearish', label: 'Sell' },
  ],
};
const FUTURES = {
  strategy_id: 'fut-1',
  instance_name: 'Index Futures',
  instrument: 'futures',
  symbols: [{ underlying: 'NIFTY' }, { underlying: 'BANKNIFTY' }],
  directions: [{ value: 'bullish', label: 'Long' }],
  is_paused: true,
};
const OPTIONS = {
  strategy_id: 'opt-1',
  instance_name: 'Option Buyer',
  instrument: 'OPTIONS',
  picks_contract: true,
  symbols: [{ underlying: 'NIFTY' }, { underlying: 'FINNIFTY' }],
  directions: [{ value: 'bullish' }, { value: 'bearish' }],
};
const CATALOG = { groups: [{ group_name: 'Momentum', strategies: [STOCKS, FUTURES, OPTIONS] }] };

type Route = (req: RecordedRequest) => HttpAnswer;
type Routes = Record<string, Route | JsonMap>;

let net: ReturnType<typeof recordingTransport> | undefined;

afterEach(() => {
  net?.restore();
  net = undefined;
});

/** Answers each path (below "/api/v1") from `routes`; anything else is a 404. */
function serve(routes: Routes) {
  net = recordingTransport((req) => {
    const r = routes[req.path];
    if (r === undefined) return answer(404, { detail: 'Not Found' });
    return typeof r === 'function' ? r(req) : answer(200, r);
  });
  return net;
}

function sent(path: string): RecordedRequest[] {
  return (net?.requests ?? []).filter((r) => r.path === path);
}

/** Renders an empty screen, opens the sheet and waits for it; resolves the sheet's promise holder. */
async function openSheet(scope: Audience, opts: ManualEntryOptions = {}, routes: Routes = {}) {
  renderWithProviders(<div />);
  serve({ '/positions/entry-catalog': CATALOG, ...routes });
  let closed = false;
  let done!: Promise<void>;
  act(() => {
    done = showManualEntrySheet(scope, opts).then(() => {
      closed = true;
    });
  });
  await screen.findByText(/^Opens a trade through/);
  return { done, isClosed: () => closed };
}

function card(name: string): HTMLElement {
  const el = screen.getByText(name).closest<HTMLElement>('[data-testid="entry-strategy"]');
  if (!el) throw new Error(`no card for ${name}`);
  return el;
}

function toastBox(): { text: string; red: boolean; green: boolean } {
  const el = document.querySelector<HTMLElement>('.MuiSnackbarContent-root');
  if (!el) throw new Error('no toast on screen');
  const bg = getComputedStyle(el).backgroundColor;
  return { text: el.textContent, red: bg === LOSS, green: bg === GAIN };
}

async function pick(inCard: HTMLElement, underlying: string) {
  await userEvent.click(within(inCard).getByRole('combobox'));
  await userEvent.click(await screen.findByRole('option', { name: underlying }));
}

const dialog = () => screen.getByRole('dialog', { name: 'Confirm manual entry' });

describe('opening the sheet', () => {
  it('shows the catalogue failure as a toast and opens no sheet', async () => {
    renderWithProviders(<div />);
    serve({ '/positions/entry-catalog': () => answer(403, { detail: 'Admins only' }) });
    await act(() => showManualEntrySheet('all', { groupId: 7 }));
    expect(toastBox()).toMatchObject({ text: 'Could not load strategies: Admins only', red: true });
    expect(screen.queryByText('Manual Entry')).not.toBeInTheDocument();
  });

  it('stays silent when the calling view left before the catalogue failed', async () => {
    renderWithProviders(<div />);
    serve({ '/positions/entry-catalog': () => answer(500, { detail: 'boom' }) });
    await act(() => showManualEntrySheet('me', { isMounted: () => false }));
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });

  it('says why nothing can be entered when the catalogue is empty', async () => {
    await openSheet('me', {}, { '/positions/entry-catalog': { groups: [] } });
    expect(screen.getByText(/^No strategy is available to enter\./)).toBeInTheDocument();
    expect(screen.queryAllByTestId('entry-strategy')).toHaveLength(0);
  });

  it.each<[string, Audience, ManualEntryOptions, [string, string][], string]>([
    ['me', 'me', {}, [['scope', 'me']], 'your book'],
    [
      'a named user',
      'user',
      { userId: 'u-9', userLabel: 'Asha Rao' },
      [
        ['scope', 'user'],
        ['user_id', 'u-9'],
      ],
      'Asha Rao',
    ],
    [
      'an unnamed user',
      'user',
      { userId: 'u-9' },
      [
        ['scope', 'user'],
        ['user_id', 'u-9'],
      ],
      'that user',
    ],
    [
      'all of a group',
      'all',
      { groupId: 4, groupName: 'Momentum' },
      [
        ['scope', 'all'],
        ['group_id', '4'],
      ],
      'every eligible user',
    ],
  ])('asks the catalogue for %s and names that audience', async (_, scope, opts, query, audience) => {
    await openSheet(scope, opts);
    expect(sent('/positions/entry-catalog')[0]?.query).toEqual(query);
    expect(screen.getByText(/^Opens a trade through/)).toHaveTextContent(
      `Opens a trade through the chosen strategy for ${audience}. The position is tagged`,
    );
  });

  it.each([
    ['a named group with one group in the catalogue', 'Momentum', CATALOG, 'Manual Entry · Momentum', []],
    ['no group name', '', CATALOG, 'Manual Entry', ['Momentum']],
    [
      'a named group but two groups in the catalogue',
      'Momentum',
      {
        groups: [
          { group_name: 'Momentum', strategies: [STOCKS] },
          { group_name: 'Swing', strategies: [] },
        ],
      },
      'Manual Entry · Momentum',
      ['Momentum', 'Swing'],
    ],
  ])('titles the sheet and heads groups: %s', async (_, groupName, catalog, title, headers) => {
    await openSheet('me', { groupName }, { '/positions/entry-catalog': catalog });
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(title);
    expect(screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(headers);
  });

  it('badges each card by instrument and marks a paused strategy', async () => {
    await openSheet('me');
    expect(within(card('Gap Up Stocks')).getByText('Stocks')).toBeInTheDocument();
    expect(within(card('Index Futures')).getByText('Futures')).toBeInTheDocument();
    expect(within(card('Index Futures')).getByText('PAUSED')).toBeInTheDocument();
    expect(within(card('Option Buyer')).getByText('Options')).toBeInTheDocument();
    expect(within(card('Option Buyer')).queryByText('PAUSED')).not.toBeInTheDocument();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' })],
    [
      'a drag down to the smallest height',
      () => {
        const grip = screen.getByTestId('entry-sheet-grip');
        fireEvent.pointerDown(grip, { clientY: 200, pointerId: 1 });
        fireEvent.pointerMove(grip, { clientY: window.innerHeight, pointerId: 1 });
        fireEvent.pointerUp(grip, { clientY: window.innerHeight, pointerId: 1 });
      },
    ],
  ])('closes on %s and resolves', async (_, dismiss) => {
    const { done } = await openSheet('me');
    act(dismiss);
    await done;
    await waitFor(() => expect(screen.queryByText(/^Opens a trade through/)).not.toBeInTheDocument());
  });

  it('stays open after a drag that stops above the smallest height', async () => {
    const { isClosed } = await openSheet('me');
    const grip = screen.getByTestId('entry-sheet-grip');
    fireEvent.pointerDown(grip, { clientY: 200, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientY: 300, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: 300, pointerId: 1 });
    await new Promise((r) => setTimeout(r, 0));
    expect(isClosed()).toBe(false);
  });

  it('says so when a picking strategy has no symbol', async () => {
    const bare = {
      strategy_id: 'b',
      instance_name: 'Bare',
      symbols: [{ underlying: ' ' }],
      directions: [{}],
    };
    await openSheet(
      'me',
      {},
      { '/positions/entry-catalog': { groups: [{ group_name: 'G', strategies: [bare] }] } },
    );
    expect(
      within(card('Bare')).getByText('This strategy has no configured symbol to enter.'),
    ).toBeInTheDocument();
  });
});

describe('entering through direction buttons', () => {
  it('asks for a symbol first when the free-symbol field is empty', async () => {
    await openSheet('me');
    await userEvent.click(within(card('Gap Up Stocks')).getByRole('button', { name: 'Buy' }));
    expect(toastBox()).toMatchObject({ text: 'Pick or type a symbol first.', red: true });
    expect(screen.queryByRole('dialog', { name: 'Confirm manual entry' })).not.toBeInTheDocument();
    expect(net!.requests).toHaveLength(1);
  });

  it.each<[Audience, ManualEntryOptions, string, string, string, [string, string][]]>([
    ['me', {}, 'your book', 'Cancel', 'Enter now', []],
    [
      'user',
      { userId: 'u-9', userLabel: 'Asha Rao' },
      'Asha Rao',
      'Cancel',
      'Enter now',
      [['user_id', 'u-9']],
    ],
    ['all', { groupId: 4 }, 'EVERY eligible user in the group', 'No', 'Yes, enter now', []],
  ])(
    'enters an equity trade at full size for %s',
    async (scope, opts, audience, cancelLabel, confirmLabel, userQuery) => {
      const { done, isClosed } = await openSheet(scope, opts, {
        '/positions/strategy/eq-1/enter': { positions: 1 },
      });
      const c = card('Gap Up Stocks');
      await userEvent.type(within(c).getByRole('textbox', { name: 'Stock symbol' }), '  reliance ');
      await userEvent.click(within(c).getByRole('button', { name: 'Sell' }));

      const d = dialog();
      expect(within(d).getByText(/^Gap Up Stocks · Sell/)).toHaveTextContent(
        `Gap Up Stocks · Sell Symbol: RELIANCE For: ${audience}`,
      );
      expect(within(d).queryByRole('textbox')).not.toBeInTheDocument();
      expect(within(d).getByTestId('trade-warning')).toBeInTheDocument();
      expect(within(d).getByRole('button', { name: cancelLabel })).toBeInTheDocument();
      expect(sent('/positions/strategy/eq-1/entry-sizing')).toHaveLength(0);

      await userEvent.click(within(d).getByRole('button', { name: confirmLabel }));
      await waitFor(() => expect(isClosed()).toBe(true));
      await done;
      const enter = sent('/positions/strategy/eq-1/enter');
      expect(enter).toHaveLength(1);
      expect(enter[0]).toMatchObject({ method: 'POST', body: undefined });
      expect(enter[0]!.query).toEqual([
        ['symbol', 'RELIANCE'],
        ['direction', 'bearish'],
        ['lot', 'full'],
        ['scope', scope],
        ['instrument', 'EQUITY'],
        ...userQuery,
      ]);
      expect(toastBox()).toMatchObject({
        text: 'Entry queued: RELIANCE bearish on Gap Up Stocks',
        green: true,
      });
    },
  );

  it('opens one confirmation for two quick taps, and sends one entry', async () => {
    const { done } = await openSheet('me', {}, { '/positions/strategy/eq-1/enter': { positions: 1 } });
    const c = card('Gap Up Stocks');
    await userEvent.type(within(c).getByRole('textbox', { name: 'Stock symbol' }), 'TCS');
    const buy = within(c).getByRole('button', { name: 'Buy' });
    fireEvent.click(buy);
    fireEvent.click(buy);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Enter now' }));
    await done;
    expect(screen.queryByRole('dialog', { name: 'Confirm manual entry' })).not.toBeInTheDocument();
    expect(sent('/positions/strategy/eq-1/enter')).toHaveLength(1);
  });

  it('sends nothing when the confirmation is cancelled, and keeps the sheet', async () => {
    const { isClosed } = await openSheet('me');
    const c = card('Gap Up Stocks');
    await userEvent.type(within(c).getByRole('textbox', { name: 'Stock symbol' }), 'TCS');
    await userEvent.click(within(c).getByRole('button', { name: 'Buy' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Confirm manual entry' })).not.toBeInTheDocument(),
    );
    expect(sent('/positions/strategy/eq-1/enter')).toHaveLength(0);
    expect(isClosed()).toBe(false);
  });

  it('keeps the sheet open when the entry fails', async () => {
    const { isClosed } = await openSheet(
      'me',
      {},
      {
        '/positions/strategy/eq-1/enter': () => answer(400, { detail: 'Market is closed' }),
      },
    );
    const c = card('Gap Up Stocks');
    await userEvent.type(within(c).getByRole('textbox', { name: 'Stock symbol' }), 'TCS');
    await userEvent.click(within(c).getByRole('button', { name: 'Buy' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Enter now' }));
    await waitFor(() => expect(toastBox()).toMatchObject({ text: 'Market is closed', red: true }));
    expect(isClosed()).toBe(false);
    expect(card('Gap Up Stocks')).toBeInTheDocument();
  });
});

describe('an entry without a usable answer', () => {
  it.each<[string, Route, string, boolean]>([
    ['a 204 is a queued entry', () => answer(204, ''), 'Entry queued: TCS bullish on Gap Up Stocks', true],
    [
      'a 200 that is not an object is a queued entry',
      () => answer(200, 'ok'),
      'Entry queued: TCS bullish on Gap Up Stocks',
      true,
    ],
    [
      'a time-out is an unknown outcome',
      () => {
        throw new TransportError('Request timed out');
      },
      'Entry status unknown — check the position before trying again',
      false,
    ],
    [
      'a lost connection is an unknown outcome',
      () => {
        throw new TransportError('Network error');
      },
      'Entry status unknown — check the position before trying again',
      false,
    ],
    [
      "a gateway's 504 page is an unknown outcome",
      () => answer(504, '<html>Gateway Time-out</html>'),
      'Entry status unknown — check the position before trying again',
      false,
    ],
  ])('%s, and the sheet closes so that nothing invites a second order', async (_, reply, text, green) => {
    const { done } = await openSheet('me', {}, { '/positions/strategy/eq-1/enter': reply });
    const c = card('Gap Up Stocks');
    await userEvent.type(within(c).getByRole('textbox', { name: 'Stock symbol' }), 'TCS');
    await userEvent.click(within(c).getByRole('button', { name: 'Buy' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Enter now' }));
    await done;
    expect(toastBox()).toMatchObject({ text, red: false, green });
    expect(sent('/positions/strategy/eq-1/enter')).toHaveLength(1);
    expect(screen.queryByText('Gap Up Stocks')).not.toBeInTheDocument();
  });
});

describe('sizing a futures entry', () => {
  const SIZED = {
    lots_apply: true,
    contract: 'NIFTY25MARFUT',
    lot_size: 75,
    default_lots: 2,
    warning: 'Expiry is tomorrow',
    books: [{ per_lot_cost: 150000, limited_by: 'capital' }],
  };

  async function startFutures(sizing: JsonMap | Route, enter: JsonMap = { lots_total: 2, positions: 1 }) {
    const sheet = await openSheet(
      'me',
      {},
      {
        '/positions/strategy/fut-1/entry-sizing': sizing,
        '/positions/strategy/fut-1/enter': enter,
      },
    );
    const c = card('Index Futures');
    await pick(c, 'BANKNIFTY');
    await userEvent.click(within(c).getByRole('button', { name: 'Long' }));
    return sheet;
  }

  it('asks the sizing for the picked underlying and offers its lots', async () => {
    await startFutures(SIZED);
    expect(sent('/positions/strategy/fut-1/entry-sizing')[0]!.query).toEqual([
      ['symbol', 'BANKNIFTY'],
      ['direction', 'bullish'],
      ['scope', 'me'],
    ]);
    const d = dialog();
    expect(within(d).getByRole('textbox', { name: 'Lots (max 2)' })).toHaveValue('2');
    expect(within(d).getByText(/Contract: NIFTY25MARFUT/)).toBeInTheDocument();
    expect(
      within(d).getByText('NIFTY25MARFUT · lot size 75 · cost per lot 150,000.00 · limited by capital'),
    ).toBeInTheDocument();
    expect(within(d).getByText('Expiry is tomorrow')).toBeInTheDocument();
  });

  it.each([
    ['3', 'More than this allocation affords (2).'],
    ['0', 'Enter at least 1 lot.'],
    ['lots', 'Enter at least 1 lot.'],
  ])('keeps the dialog open for %j with %s', async (typed, error) => {
    await startFutures(SIZED);
    const field = within(dialog()).getByRole('textbox', { name: 'Lots (max 2)' });
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Enter now' }));
    expect(within(dialog()).getByText(error)).toBeInTheDocument();
    expect(sent('/positions/strategy/fut-1/enter')).toHaveLength(0);
  });

  it('sends the lots asked and tells when the book afforded fewer', async () => {
    const { done } = await startFutures(SIZED, { lots_total: 1, positions: 1 });
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Enter now' }));
    await done;
    expect(sent('/positions/strategy/fut-1/enter')[0]!.query).toEqual([
      ['symbol', 'BANKNIFTY'],
      ['direction', 'bullish'],
      ['lot', 'full'],
      ['scope', 'me'],
      ['instrument', 'FUTURES'],
      ['lots', '2'],
    ]);
    expect(toastBox().text).toBe(
      'Entry queued: BANKNIFTY bullish on Index Futures at 1 lot(s) (asked 2 — trimmed to what the book afforded)',
    );
  });

  it('treats a sizing whose lots do not apply like an equity entry', async () => {
    const { done } = await startFutures({ ...SIZED, lots_apply: false }, {});
    expect(within(dialog()).queryByRole('textbox')).not.toBeInTheDocument();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Enter now' }));
    await done;
    expect(sent('/positions/strategy/fut-1/enter')[0]!.query.map(([k]) => k)).not.toContain('lots');
    expect(toastBox().text).toBe('Entry queued: BANKNIFTY bullish on Index Futures');
  });

  it('opens no dialog when no lot is affordable', async () => {
    await startFutures({ ...SIZED, default_lots: 0 });
    await waitFor(() =>
      expect(toastBox()).toMatchObject({
        text: 'No lot is affordable for BANKNIFTY: NIFTY25MARFUT · lot size 75 · cost per lot 150,000.00 · limited by capital',
        red: true,
      }),
    );
    expect(screen.queryByRole('dialog', { name: 'Confirm manual entry' })).not.toBeInTheDocument();
  });

  it('stops with the sizing failure and enters nothing', async () => {
    await startFutures(() => answer(502, { detail: 'Broker unreachable' }));
    await waitFor(() =>
      expect(toastBox()).toMatchObject({ text: 'Could not size the entry: Broker unreachable', red: true }),
    );
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Confirm manual entry' })).not.toBeInTheDocument();
    expect(sent('/positions/strategy/fut-1/enter')).toHaveLength(0);
  });

  it('notes for a whole group that each book takes its own size', async () => {
    await openSheet(
      'all',
      {},
      {
        '/positions/strategy/fut-1/entry-sizing': {
          ...SIZED,
          books: [{ per_lot_cost: 1 }, { per_lot_cost: 2 }],
        },
      },
    );
    await userEvent.click(within(card('Index Futures')).getByRole('button', { name: 'Long' }));
    expect(
      within(dialog()).getByText(
        'Each book takes its own full size; this number only caps the ones that would exceed it.',
      ),
    ).toBeInTheDocument();
    expect(within(dialog()).getByRole('button', { name: 'No' })).toBeInTheDocument();
  });
});

describe('resolved contract legs', () => {
  const legs = {
    legs: [
      {
        direction: 'bullish',
        label: 'Buy CE',
        contract: 'NIFTY25MAR22500CE',
        option_side: 'CE',
        expiry: '27-MAR',
        lot_size: 75,
        default_lots: 3,
        action: 'flip',
        action_note: 'Closes the open PE first.',
        books: [{ per_lot_cost: 9000, netting: 'shifted', netting_contract: 'NIFTY25MAR22550CE' }],
      },
      {
        direction: 'bearish',
        label: 'Buy PE',
        contract: 'NIFTY25MAR22500PE',
        default_lots: 2,
        action: 'already_held',
        books: [],
      },
      { direction: 'bearish', label: 'Sell CE', contract: 'NIFTY25MAR22600CE', default_lots: 0, books: [] },
      {
        direction: 'bearish',
        label: 'Short PE',
        contract: 'NIFTY25MAR22400PE',
        default_lots: 1,
        action: 'blocked',
        books: [],
      },
    ],
    errors: [{ direction: 'bearish', error: 'No liquid strike' }],
  };

  async function showContracts(legsRoute: JsonMap | Route = legs, extra: Routes = {}) {
    const sheet = await openSheet(
      'user',
      { userId: 'u-9', userLabel: 'Asha Rao' },
      {
        '/positions/strategy/opt-1/entry-legs': legsRoute,
        ...extra,
      },
    );
    const c = card('Option Buyer');
    await userEvent.click(within(c).getByRole('button', { name: 'Show contracts' }));
    return { ...sheet, c };
  }

  it('lists the legs with their notes and enables only those that can be entered', async () => {
    const { c } = await showContracts();
    expect(sent('/positions/strategy/opt-1/entry-legs')[0]!.query).toEqual([
      ['symbol', 'NIFTY'],
      ['scope', 'user'],
      ['user_id', 'u-9'],
    ]);
    const rows = await within(c).findAllByTestId('entry-leg');
    expect(rows).toHaveLength(4);
    expect(
      within(rows[0]!).getByText('exp 27-MAR · lot 75 · cost per lot 9,000.00 · max 3 lot(s)'),
    ).toBeInTheDocument();
    expect(
      within(rows[0]!).getByText(
        '→ NIFTY25MAR22550CE for some book(s) (avoids netting off another strategy)',
      ),
    ).toBeInTheDocument();
    expect(within(c).getByText('bearish: No liquid strike')).toBeInTheDocument();
    const enabled = ['Buy CE', 'Buy PE', 'Sell CE', 'Short PE'].map(
      (name) => !within(c).getByRole('button', { name }).hasAttribute('disabled'),
    );
    expect(enabled).toEqual([true, false, false, false]);
    expect(within(c).getByRole('button', { name: 'Refresh' })).toBeInTheDocument();
  });

  it('enters a flip leg with its note in the confirmation and no sizing request', async () => {
    const { c, done } = await showContracts(legs, {
      '/positions/strategy/opt-1/enter': { lots_total: 4, positions: 3 },
    });
    await userEvent.click(await within(c).findByRole('button', { name: 'Buy CE' }));
    const d = dialog();
    expect(within(d).getByText(/^Option Buyer · Buy CE/)).toHaveTextContent(
      'Option Buyer · Buy CE Symbol: NIFTY Contract: NIFTY25MAR22500CE For: Asha Rao Closes the open PE first.',
    );
    expect(within(d).getByRole('textbox', { name: 'Lots (max 3)' })).toHaveValue('3');
    await userEvent.click(within(d).getByRole('button', { name: 'Enter now' }));
    await done;
    expect(sent('/positions/strategy/opt-1/entry-sizing')).toHaveLength(0);
    expect(sent('/positions/strategy/opt-1/enter')[0]!.query).toEqual([
      ['symbol', 'NIFTY'],
      ['direction', 'bullish'],
      ['lot', 'full'],
      ['scope', 'user'],
      ['instrument', 'OPTIONS'],
      ['user_id', 'u-9'],
      ['lots', '3'],
    ]);
    expect(toastBox().text).toBe('Entry queued: NIFTY bullish on Option Buyer — 4 lot(s) across 3 books');
  });

  it('hides the legs behind a notice once another underlying is picked', async () => {
    const { c } = await showContracts();
    await within(c).findAllByTestId('entry-leg');
    await pick(c, 'FINNIFTY');
    expect(within(c).queryAllByTestId('entry-leg')).toHaveLength(0);
    expect(within(c).getByText('Symbol changed — press Show contracts again.')).toBeInTheDocument();
    expect(within(c).getByRole('button', { name: 'Refresh' })).toBeInTheDocument();
    await pick(c, 'NIFTY');
    expect(within(c).getAllByTestId('entry-leg')).toHaveLength(4);
  });

  it.each([
    [
      'the reason given',
      { legs: [], errors: [], reason: 'Market closed for NIFTY' },
      'Market closed for NIFTY',
    ],
    ['a fallback without a reason', { legs: 'none' }, 'No contract could be resolved for this symbol.'],
  ])('shows %s when nothing resolved', async (_, legsAnswer, shown) => {
    const { c } = await showContracts(legsAnswer);
    expect(await within(c).findByText(shown)).toBeInTheDocument();
  });

  it('returns to idle after a failed resolve', async () => {
    const { c } = await showContracts(() => answer(504, { detail: 'Timed out' }));
    await waitFor(() =>
      expect(toastBox()).toMatchObject({ text: 'Could not resolve: Timed out', red: true }),
    );
    expect(within(c).getByRole('button', { name: 'Show contracts' })).toBeEnabled();
    expect(within(c).queryAllByTestId('entry-leg')).toHaveLength(0);
  });

  it('says whether the strategy trades one side', async () => {
    const oneSide = { ...OPTIONS, instance_name: 'One Side', directions: [{ value: 'bearish' }] };
    await openSheet(
      'me',
      {},
      { '/positions/entry-catalog': { groups: [{ group_name: 'G', strategies: [OPTIONS, oneSide] }] } },
    );
    expect(within(card('One Side')).getByText('this strategy trades one side only')).toBeInTheDocument();
    expect(
      within(card('Option Buyer')).getByText('resolves the live contract for each side'),
    ).toBeInTheDocument();
  });
});
