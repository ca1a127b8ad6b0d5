import { forkRng } from './rng';
import { ALLOCATIONS, GROUPS, STRATEGIES, type Instrument } from './seed/catalogue';
import type { DemoState } from './state';

/**
 * What administrators steer per tenant: the strategy groups, the strategy instances and every
 * member's allocation to a group. Seeded from the catalogue; the books read their allocations
 * from here, so an allocation created or removed by an administrator is what the next book,
 * capital figure and entry check sees.
 */

export interface GroupRec {
  id: number;
  group_name: string;
  group_tag: string;
  display_name: string;
  description: string;
  allocator_class: string;
  is_active: boolean;
  bullish_paused: boolean;
  bearish_paused: boolean;
  config: Record<string, unknown>;
  act_as_futures_applies: boolean;
  secure_profit_applies: boolean;
  secure_profit_default_per_lot: number;
  enable_growth: boolean;
  hidden_from_virtual: boolean;
}

export interface InstanceRec {
  id: number;
  instance_name: string;
  strategy_class: string;
  direction: string;
  strategy_type: string;
  webhook_name: string | null;
  description: string;
  groupId: number;
  is_active: boolean;
  is_paused: boolean;
  config: Record<string, unknown>;
}

export type AllocationType = 'FIXED_CAPITAL' | 'AMOUNT_PER_POSITION' | 'FULL_FUND';
export type FundMode = 'FCFS' | 'EQUAL' | 'PROPORTIONAL';

export interface AllocationRec {
  id: string;
  ownerId: string;
  groupId: number;
  allocation_type: AllocationType;
  /** The base capital of a fixed allocation, in rupees. */
  total_capital: number;
  amount_per_position: number;
  enabled: boolean;
  enable_growth: boolean;
  fund_priority: boolean;
  act_as_futures: boolean;
  restricted_lots_step: number;
  secure_profit_enabled: boolean;
  secure_profit_per_lot: number;
  payoff_profit_after: number;
  max_trade_lots: number;
  is_paused: boolean;
  bullish_paused: boolean;
  bearish_paused: boolean;
  /** Demo-clock ms from which closed trades compound into the capital (an override restarts it). */
  growthFrom: number | null;
  /** A made-up member of the generated bench list: not an account, no book. */
  synthetic: { name: string; login: string; capital: number; pnl: number; open: number } | null;
}

export interface StrategyDesk {
  groups: GroupRec[];
  instances: InstanceRec[];
  allocations: AllocationRec[];
  /** Per member: how broker funds are split across their groups when they fall short. */
  fundModes: Map<string, FundMode>;
  nextGroupId: number;
  nextInstanceId: number;
}

export const ALLOCATOR_OF: Record<Instrument, string> = {
  EQUITY: 'EquityAllocator',
  FUTURES: 'FuturesAllocator',
  OPTIONS: 'OptionsAllocator',
};

export const instrumentOf = (allocatorClass: string): Instrument => {
  const c = allocatorClass.toLowerCase();
  if (c.includes('futures')) return 'FUTURES';
  if (c.includes('options')) return 'OPTIONS';
  return 'EQUITY';
};

const TAGS: Record<number, string> = { 101: 'MB', 102: 'MR', 103: 'IF', 104: 'OI', 105: 'SF' };
const CONFIGS: Record<number, Record<string, unknown>> = {
  101: { target_positions: 10, out_time: '14:45' },
  102: { target_positions: 8 },
  103: {},
  104: { target_positions: 4, out_time: '14:30' },
  105: {},
};

/** Variety for the administrators' lists; the member `demo`'s own allocations stay plain. */
const SEEDED_SETTINGS: Record<string, Partial<AllocationRec>> = {
  'demo2fa-103': { bullish_paused: true },
  'priya-102': { fund_priority: true, allocation_type: 'AMOUNT_PER_POSITION', amount_per_position: 25_000 },
  'priya-104': { act_as_futures: true, restricted_lots_step: 150_000, secure_profit_enabled: true },
  'rohan-101': { enabled: false },
  'rohan-105': { is_paused: true, bearish_paused: true },
  'admin-103': { allocation_type: 'FULL_FUND' },
};

/** Strategy classes of the seeded instances that run on both sides, chosen per signal. */
export const BIDIRECTIONAL_CLASSES = new Set(['Supertrend']);

function seedDesk(state: DemoState): StrategyDesk {
  const groups: GroupRec[] = GROUPS.map((g) => ({
    id: g.id,
    group_name: g.name,
    group_tag: TAGS[g.id] ?? g.name.slice(0, 2).toUpperCase(),
    display_name: g.display,
    description: g.description,
    allocator_class: ALLOCATOR_OF[g.instrument],
    is_active: true,
    bullish_paused: false,
    bearish_paused: false,
    config: { ...(CONFIGS[g.id] ?? {}) },
    act_as_futures_applies: g.instrument === 'OPTIONS',
    secure_profit_applies: g.instrument !== 'EQUITY',
    secure_profit_default_per_lot: g.id === 103 ? 5_000 : 7_500,
    enable_growth: g.growth,
    hidden_from_virtual: false,
  }));
  const instances: InstanceRec[] = STRATEGIES.map((s) => ({
    id: s.id,
    instance_name: s.name,
    strategy_class: s.strategyClass,
    direction: s.id === 204 ? 'SHORT' : 'LONG',
    strategy_type: s.id === 205 ? 'POSITIONAL' : 'INTRADAY',
    webhook_name: s.webhook ?? (s.strategyClass === 'Supertrend' ? 'tv-banknifty-st' : null),
    description: s.scan,
    groupId: s.groupId,
    is_active: true,
    is_paused: s.paused,
    config: {
      max_positions: s.instrument === 'EQUITY' ? 5 : 1,
      timeframe: s.timeframe,
      num_lots: Math.max(1, s.lots),
      symbols: s.symbols.map((x) => ({ tv_symbol: `${x}1!`, underlying: x, num_lots: Math.max(1, s.lots) })),
    },
  }));
  // One instance still carries the single-symbol config of before symbol lists, and one runs a
  // class that has since been retired.
  instances.push(
    {
      id: 211,
      instance_name: 'finnifty_gap_legacy',
      strategy_class: 'FuturesTrend',
      direction: 'LONG',
      strategy_type: 'INTRADAY',
      webhook_name: 'tv-finnifty-gap',
      description: 'Gap follow-through, configured before symbol lists',
      groupId: 103,
      is_active: false,
      is_paused: false,
      config: { tv_symbol: 'NIFTY1!', underlying: 'NIFTY', num_lots: 2, max_positions: 1 },
    },
    {
      id: 212,
      instance_name: 'pivot_scalper_old',
      strategy_class: 'PivotScalper',
      direction: 'LONG',
      strategy_type: 'INTRADAY',
      webhook_name: null,
      description: '',
      groupId: 102,
      is_active: false,
      is_paused: true,
      config: { max_positions: 3 },
    },
  );
  const allocations: AllocationRec[] = [];
  for (const [handle, table] of Object.entries(ALLOCATIONS)) {
    const ownerId = handle === 'virtual' ? virtualIdOf(state) : state.findUser(handle)?.id;
    if (!ownerId) continue;
    for (const [g, base] of Object.entries(table)) {
      const id = `${handle}-${g}`;
      const group = groups.find((x) => x.id === Number(g));
      allocations.push({
        ...blankAllocation(id, ownerId, Number(g)),
        total_capital: base,
        enable_growth: group?.enable_growth ?? false,
        payoff_profit_after: group?.enable_growth ? Math.round(base * 0.25) : 0,
        ...SEEDED_SETTINGS[id],
      });
    }
  }
  const desk: StrategyDesk = {
    groups,
    instances,
    allocations,
    fundModes: new Map(),
    nextGroupId: 106,
    nextInstanceId: 213,
  };
  const priya = state.findUser('priya');
  if (priya) desk.fundModes.set(priya.id, 'EQUAL');
  addSyntheticAllocations(state, desk, state.allocationCount);
  return desk;
}

/** The shared paper account's id, the same the books use (drawn from its own fork of the seed). */
export const virtualIdOf = (state: DemoState): string => forkRng(state.seed, 'virtual-account').uuid();

export function blankAllocation(id: string, ownerId: string, groupId: number): AllocationRec {
  return {
    id,
    ownerId,
    groupId,
    allocation_type: 'FIXED_CAPITAL',
    total_capital: 0,
    amount_per_position: 0,
    enabled: true,
    enable_growth: false,
    fund_priority: false,
    act_as_futures: false,
    restricted_lots_step: 100_000,
    secure_profit_enabled: false,
    secure_profit_per_lot: 0,
    payoff_profit_after: 0,
    max_trade_lots: 100,
    is_paused: false,
    bullish_paused: false,
    bearish_paused: false,
    growthFrom: null,
    synthetic: null,
  };
}

export const strategyDesk = (state: DemoState): StrategyDesk => state.slice('strategy-desk', seedDesk);

const FIRST = ['Aarav', 'Diya', 'Ishaan', 'Kavya', 'Neel', 'Ritu', 'Sahil', 'Tara', 'Vivaan', 'Zoya'];
const LAST = ['Shah', 'Gupta', 'Menon', 'Kulkarni', 'Bose', 'Reddy', 'Joshi', 'Pillai', 'Chopra', 'Das'];

/** The most generated allocations (for measuring long lists). */
export const MAX_GENERATED_ALLOCATIONS = 20_000;

/**
 * Appends `count` allocations of made-up members across the seeded groups, drawn from the seed:
 * a long list for the administrators' Allocations tab. They have no accounts and no books.
 */
export function addSyntheticAllocations(state: DemoState, desk: StrategyDesk, count: number): void {
  const rng = forkRng(state.seed, 'generated-allocations');
  const types: AllocationType[] = [
    'FIXED_CAPITAL',
    'FIXED_CAPITAL',
    'FIXED_CAPITAL',
    'AMOUNT_PER_POSITION',
    'FULL_FUND',
  ];
  for (let i = 0; i < count; i++) {
    const member = Math.floor(i / 5);
    const group = desk.groups[i % 5]!;
    const login = `member${String(member + 1).padStart(5, '0')}`;
    const capital = rng.int(1, 40) * 25_000;
    const type = rng.pick(types);
    desk.allocations.push({
      ...blankAllocation(`${login}-${group.id}`, `generated-${member + 1}`, group.id),
      allocation_type: type,
      total_capital: type === 'FIXED_CAPITAL' ? capital : 0,
      amount_per_position: type === 'AMOUNT_PER_POSITION' ? rng.int(1, 10) * 5_000 : 0,
      enabled: rng.next() > 0.15,
      enable_growth: group.enable_growth,
      fund_priority: rng.next() > 0.9,
      is_paused: rng.next() > 0.92,
      bullish_paused: rng.next() > 0.95,
      bearish_paused: rng.next() > 0.95,
      synthetic: {
        name: `${FIRST[member % FIRST.length]} ${LAST[Math.floor(member / FIRST.length) % LAST.length]}`,
        login,
        capital,
        pnl: Math.round((rng.next() - 0.4) * capital * 0.2 * 100) / 100,
        open: rng.int(0, 4),
      },
    });
  }
}

/** Sets how many generated allocations the tenant lists (0: none), keeping every other change. */
export function setGeneratedAllocations(state: DemoState, count: number): void {
  if (!Number.isInteger(count) || count < 0 || count > MAX_GENERATED_ALLOCATIONS) {
    throw new RangeError(`count must be a whole number from 0 to ${MAX_GENERATED_ALLOCATIONS}`);
  }
  state.allocationCount = count;
  const desk = strategyDesk(state);
  desk.allocations = desk.allocations.filter((a) => a.synthetic === null);
  addSyntheticAllocations(state, desk, count);
}

export const groupRec = (state: DemoState, id: number): GroupRec | undefined =>
  strategyDesk(state).groups.find((g) => g.id === id);

/** The real allocations of one owner (member or the paper account). */
export const allocationRecsOf = (state: DemoState, ownerId: string): AllocationRec[] =>
  strategyDesk(state).allocations.filter((a) => a.ownerId === ownerId && a.synthetic === null);
