import type { DemoState } from './state';

/**
 * Hostile server texts, off unless a test turns them on with POST /__demo/hostile: a group name
 * of 3,000 characters without a blank, a symbol too long for its row, right-to-left overrides
 * (U+202E) that would reverse whatever follows them, a long error detail for a toast, and
 * figures whose sums overflow to Infinity. The layout must hold with all of them.
 */

const RLO = '\u202E';

export const HOSTILE = Object.freeze({
  group: `${'Q'.repeat(2_990)}_HOSTILE`,
  symbol: `${'BANKNIFTY'.repeat(6)}25JUN${'9'.repeat(20)}CE`,
  strategy: `${RLO}reversed_strategy`,
  title: `${RLO}Signal reversed by the server`,
  detail: `${'D'.repeat(1_500)} ${RLO}and a reversed tail`,
  actor: `admin${RLO}evil`,
  // A toast's message: words, then one endless word, then an override.
  errorDetail: `${'The export failed because '.repeat(20)}${'X'.repeat(1_000)} ${RLO}reversed`,
});

interface HostileSwitch {
  on: boolean;
}

const hostileSwitch = (state: DemoState) => state.slice<HostileSwitch>('hostile', () => ({ on: false }));

export function setHostile(state: DemoState, on: boolean): void {
  hostileSwitch(state).on = on;
}

export function hostileOn(state: DemoState): boolean {
  return hostileSwitch(state).on;
}

type Envelope = { active: Record<string, unknown>[]; closed: Record<string, unknown>[] } & Record<
  string,
  unknown
>;

/** The envelope with three hostile rows added, made from the book's own first row. */
export function hostilePositions<E extends Envelope>(state: DemoState, envelope: E): E {
  if (!hostileOn(state)) return envelope;
  const model = envelope.active[0] ?? envelope.closed[0];
  if (!model) return envelope;
  const row = (id: number, patch: Record<string, unknown>) => ({
    ...model,
    id,
    position_id: id,
    ...patch,
  });
  const open = row(990_001, {
    status: 'ACTIVE',
    group_name: HOSTILE.group,
    strategy_name: HOSTILE.strategy,
    symbol: HOSTILE.symbol,
    exit_price: null,
    exit_time: null,
  });
  // Huge but finite figures: one row reads, their sum overflows.
  const huge = (id: number) =>
    row(id, {
      status: 'CLOSED',
      group_name: HOSTILE.group,
      strategy_name: HOSTILE.strategy,
      symbol: HOSTILE.symbol,
      direction: 'LONG',
      entry_price: 1,
      exit_price: 1.5e308,
      quantity: 1,
      total_charges: 0,
      // Today, so that today's live view keeps them.
      exit_time: envelope['as_of'] ?? model['entry_time'],
    });
  return {
    ...envelope,
    active: [open, ...envelope.active],
    closed: [huge(990_002), huge(990_003), ...envelope.closed],
  };
}

/** The day's history with two hostile entries first. */
export function hostileHistory<H extends Record<string, unknown>>(state: DemoState, answer: H): H {
  if (!hostileOn(state)) return answer;
  const items = Array.isArray(answer['items']) ? (answer['items'] as unknown[]) : [];
  const entries = [
    {
      tone: 'bad',
      category: 'trade',
      ist: '09:16',
      title: HOSTILE.title,
      detail: HOSTILE.detail,
      actor: HOSTILE.actor,
      group: HOSTILE.group,
      group_id: 990,
      retakeable: false,
      decisions: [{ tone: 'warn', title: HOSTILE.title, detail: HOSTILE.detail }],
    },
    {
      tone: 'warn',
      category: 'signal',
      ist: '09:17',
      title: HOSTILE.symbol,
      detail: '',
      actor: HOSTILE.actor,
      group: HOSTILE.strategy,
      group_id: 991,
    },
  ];
  return { ...answer, items: [...entries, ...items], user: { name: HOSTILE.actor } };
}
