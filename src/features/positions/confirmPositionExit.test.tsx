import { act, fireEvent, screen, within } from '@testing-library/react';
import userEventBase from '@testing-library/user-event';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { renderWithProviders } from '@/test/render';
import { askExitSize } from './askExitSize';
import { confirmPositionExit, EXIT_UNKNOWN, exitInFlight, resetExitFlows } from './confirmPositionExit';
import type { PositionRecord } from '@/core/trading';

// The pointer-events check reads computed styles up the whole tree on every tap: slow in jsdom.
const userEvent = userEventBase.setup({ pointerEventsCheck: 0 });

const UNITS: PositionRecord = {
  position_id: 'p-1',
  symbol: 'TCS',
  exchange: 'NSE',
  quantity: 10,
  status: 'ACTIVE',
};
const ONE: PositionRecord = { ...UNITS, quantity: 1, direction: 'SHORT' };
const LOTS: PositionRecord = {
  id: 42,
  symbol: 'NIFTY25MAR22500CE',
  exchange: 'NFO',
  lot_size: 75,
  quantity: 150,
  status: 'ACTIVE',
  trading_mode: 'PAPER',
};

let net: ReturnType<typeof recordingTransport>;
type Reply = HttpAnswer | Promise<HttpAnswer> | (() => Promise<HttpAnswer>);
/** Answers the exits in turn; 200 {} once the list runs out. */
function backend(...answers: Reply[]) {
  net = recordingTransport(() => {
    const next = answers.shift() ?? answer(200, {});
    return typeof next === 'function' ? next() : next;
  });
}
const noAnswer = (message: string) => () => Promise.reject(new TransportError(message));
/** An answer the test gives by hand. */
function held() {
  let give!: (a: HttpAnswer) => void;
  const reply = new Promise<HttpAnswer>((r) => (give = r));
  return { reply, give };
}
const exits = () => net.requests.map((r) => [r.method, r.path, r.query]);

beforeEach(() => {
  renderWithProviders(<div />);
  resetExitFlows();
  backend();
});
afterEach(() => net.restore());

function run<T>(start: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = start();
  });
  return p;
}

const dialog = () => screen.getByRole('dialog');
const click = (name: string) => userEvent.click(within(dialog()).getByRole('button', { name }));

describe('the size dialog', () => {
  it('offers a part in units: half at start, a slider up to one below the whole, and the size on "Exit part"', async () => {
    const size = run(() => askExitSize(UNITS));
    expect(within(dialog()).getByText('Force Exit Position')).toBeInTheDocument();
    expect(within(dialog()).getByText('Square off LONG 10 TCS at market now?')).toBeInTheDocument();
    expect(
      within(dialog()).getByText('This places a REAL market exit order and cannot be undone.'),
    ).toBeInTheDocument();
    expect(within(dialog()).getByTestId('trade-warning')).toBeInTheDocument();
    expect(within(dialog()).getByRole('button', { name: 'All of it' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.queryByTestId('exit-part')).not.toBeInTheDocument();

    await click('Part of it');
    expect(screen.getByTestId('exit-chosen').textContent).toBe('5 of 10');
    expect(screen.getByText('Square off 5 of 10 TCS at market now? 5 stays open.')).toBeInTheDocument();
    expect(
      screen.getByText('5 of 10 keeps running, and its stop loss is re-placed for that size.'),
    ).toBeInTheDocument();
    const slider = screen.getByRole('slider');
    expect(slider).toHaveAttribute('aria-valuemin', '1');
    expect(slider).toHaveAttribute('aria-valuemax', '9');

    fireEvent.change(slider, { target: { value: 8 } });
    expect(screen.getByTestId('exit-chosen').textContent).toBe('8 of 10');
    await click('More');
    await click('More');
    expect(screen.getByTestId('exit-chosen').textContent).toBe('9 of 10');
    await click('Exit part');
    await expect(size).resolves.toBe(9);
  });

  it('counts two lots in lots, without a slider, and returns the units of the lots chosen', async () => {
    const size = run(() => askExitSize(LOTS));
    expect(within(dialog()).getByText('This squares off the paper position at market.')).toBeInTheDocument();
    await click('Part of it');
    // Two blanks each side of the dot.
    expect(screen.getByTestId('exit-chosen').textContent).toBe('1 of 2 lots  ·  75 qty');
    expect(screen.queryByRole('slider')).not.toBeInTheDocument();
    await click('Less');
    expect(screen.getByTestId('exit-chosen').textContent).toBe('1 of 2 lots  ·  75 qty');
    await click('Exit part');
    await expect(size).resolves.toBe(75);
  });

  it.each([
    ['going back to all of it', 0, ['Part of it', 'All of it', 'Confirm']],
    ['Cancel', null, ['Part of it', 'Cancel']],
  ])('%s answers %j', async (_, result, taps) => {
    const size = run(() => askExitSize(UNITS));
    for (const t of taps) await click(t);
    await expect(size).resolves.toBe(result);
  });

  it('only confirms a whole exit when no part is possible', async () => {
    const size = run(() => askExitSize({ ...ONE, exchange: 'NFO', quantity: 75 }));
    expect(within(dialog()).getByText('Force Exit Position')).toBeInTheDocument();
    expect(within(dialog()).queryByRole('button', { name: 'Part of it' })).not.toBeInTheDocument();
    expect(dialog()).toHaveTextContent('Square off SHORT 75 TCS at market now?');
    await click('Confirm');
    await expect(size).resolves.toBe(0);
  });
});

describe('confirmPositionExit', () => {
  it('sends nothing for a position without an id', async () => {
    await run(() => confirmPositionExit({ symbol: 'TCS', quantity: 1 }));
    expect(await screen.findByText('This position has no id to exit.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(net.requests).toHaveLength(0);
  });

  it.each([
    ['the whole-exit question', ONE],
    ['the size dialog', UNITS],
  ])('sends nothing when %s is cancelled', async (_, p) => {
    const done = run(() => confirmPositionExit(p));
    await click('Cancel');
    await done;
    expect(net.requests).toHaveLength(0);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['a whole exit', ONE, ['Confirm'], [], 'Exit queued for TCS'],
    ['a part exit', UNITS, ['Part of it', 'Exit part'], [['quantity', '5']], 'Part exit queued: 5 of 10 TCS'],
  ])('queues %s and says so', async (_, p, taps, query, text) => {
    const done = run(() => confirmPositionExit(p));
    for (const t of taps) await click(t);
    await done;
    expect(exits()).toEqual([['POST', '/positions/p-1/exit', query]]);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it.each([
    ['200 null', answer(200, null)],
    ['204 without a body', answer(204, '')],
    ['202 with a list', answer(202, [1])],
  ])('takes a 2xx answer without an object (%s) as a queued exit, not a failure', async (_, reply) => {
    backend(reply);
    const done = run(() => confirmPositionExit(ONE));
    await click('Confirm');
    await done;
    expect(await screen.findByText('Exit queued for TCS')).toBeInTheDocument();
  });

  it('sends under a spinner, once per position, whatever the second tap while it is out', async () => {
    const answerOf = held();
    backend(answerOf.reply);
    const onSent = vi.fn();
    const done = run(() => confirmPositionExit(ONE, { onSent }));
    // A second tap during the question does nothing: no second dialog, no second flow.
    const again = run(() => confirmPositionExit({ ...ONE }));
    await again;
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await click('Confirm');
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(exitInFlight('p-1')).toBe(true);
    await run(() => confirmPositionExit(ONE));
    expect(net.requests).toHaveLength(1);
    expect(onSent).not.toHaveBeenCalled();

    await act(async () => answerOf.give(answer(200, {})));
    await done;
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(await screen.findByText('Exit queued for TCS')).toBeInTheDocument();
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(exitInFlight('p-1')).toBe(false);
    // Over: the next tap starts a new exit.
    const next = run(() => confirmPositionExit(ONE));
    await click('Cancel');
    await next;
  });

  it.each([
    ['a time-out', noAnswer('Request timed out')],
    ['a lost connection', noAnswer('Network error')],
    ["a gateway's 504 page", answer(504, '<html>Gateway Time-out</html>')],
    ['a 500 without detail', answer(500, 'Internal Server Error')],
  ])('reports %s as an unknown outcome, never as a failed exit', async (_, reply) => {
    const onSent = vi.fn();
    backend(reply);
    const done = run(() => confirmPositionExit(ONE, { onSent }));
    await click('Confirm');
    await done;
    expect(await screen.findByText(EXIT_UNKNOWN)).toBeInTheDocument();
    expect(screen.queryByText(/Exit failed/)).not.toBeInTheDocument();
    expect(net.requests).toHaveLength(1);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('reports a forced exit without an answer as unknown too', async () => {
    backend(answer(409, { detail: 'Exit already pending' }), noAnswer('Request timed out'));
    const done = run(() => confirmPositionExit(ONE));
    await click('Confirm');
    await screen.findByText('Exit appears stuck');
    await click('Force exit');
    await done;
    expect(await screen.findByText(EXIT_UNKNOWN)).toBeInTheDocument();
    expect(screen.queryByText('Request timed out')).not.toBeInTheDocument();
  });

  it.each([
    [
      'a part exit re-sends the same part',
      UNITS,
      ['Part of it', 'Exit part'],
      'An earlier exit for TCS never completed. Force a fresh market exit now?\n\nThe part exit of 5 of 10 will be re-issued; the rest keeps running.',
      [['quantity', '5']],
      [
        ['force', 'true'],
        ['quantity', '5'],
      ],
    ],
    [
      'a whole exit re-sends without a quantity',
      ONE,
      ['Confirm'],
      'An earlier exit for TCS never completed. Force a fresh market exit now?',
      [],
      [['force', 'true']],
    ],
  ])('on a 409, "Force exit" of %s', async (_, p, taps, message, first, forced) => {
    backend(answer(409, { detail: 'Exit already pending' }));
    const done = run(() => confirmPositionExit(p));
    for (const t of taps) await click(t);
    const stuck = await screen.findByRole('dialog');
    expect(within(stuck).getByText('Exit appears stuck')).toBeInTheDocument();
    expect(stuck.querySelector('.MuiDialogContentText-root')!.textContent).toBe(message);
    await click('Force exit');
    await done;
    expect(exits()).toEqual([
      ['POST', '/positions/p-1/exit', first],
      ['POST', '/positions/p-1/exit', forced],
    ]);
    expect(await screen.findByText('Force exit queued for TCS')).toBeInTheDocument();
  });

  it('sends nothing more when the forced exit is declined', async () => {
    backend(answer(409, { detail: 'Exit already pending' }));
    const done = run(() => confirmPositionExit(ONE));
    await click('Confirm');
    await screen.findByText('Exit appears stuck');
    await click('Cancel');
    await done;
    expect(net.requests).toHaveLength(1);
  });

  it.each([
    [
      'an answer of the backend',
      answer(502, { detail: 'Broker unreachable' }),
      'Exit failed: Broker unreachable',
    ],
    ['a forced exit that fails too', answer(409, {}), 'Broker unreachable'],
  ])('reports %s', async (_, first, text) => {
    backend(first, answer(502, { detail: 'Broker unreachable' }));
    const done = run(() => confirmPositionExit(ONE));
    await click('Confirm');
    if (first.status === 409) {
      await screen.findByText('Exit appears stuck');
      await click('Force exit');
    }
    await done;
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
