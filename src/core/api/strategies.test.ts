/*
 * Pins down what each strategy and group operation puts on the wire. A row pairs one call with the
 * method, path, query and body expected of it and with the shape of its result, and the whole
 * table goes to `contractTests` together with the operations object. The listing without a group
 * filter is tested apart from the table, because its row passes a group.
 */
import { strategyOps as ops } from './strategies';
import { contractTests, exchange, type ContractRow } from './contractKit.testing';

/**
 * Written out again instead of shared with the operations, so a changed path there fails the rows.
 */
const I = '/admin/strategies/instances';
const G = '/admin/strategies/groups';
/**
 * Rows expect the very object they send, so the null note and the nested params belong to the
 * expected body.
 */
const STRATEGY = { strategy_class: 'Orb', params: { window: 15 }, note: null };
const GROUP = { group_name: 'index-fno', capital: 250000.5 };

const rows: ContractRow[] = [
  {
    name: 'getStrategies',
    // The number 4 under `groupId` is expected as the text "4" under `group_id`.
    call: () => ops.getStrategies({ groupId: 4 }),
    method: 'GET',
    path: I,
    query: [['group_id', '4']],
    result: { under: 'strategies' },
  },
  {
    name: 'getStrategyClasses',
    // The call takes no argument; the operation itself adds the query the row expects.
    call: () => ops.getStrategyClasses(),
    method: 'GET',
    path: '/admin/strategies/config/strategy-classes',
    query: [['include_hidden', 'true']],
    result: { under: 'strategy_classes' },
  },
  {
    name: 'getStrategyTemplate',
    call: (id) => ops.getStrategyTemplate(id),
    method: 'GET',
    path: '/admin/strategies/config/strategy-template/{id}',
    result: 'object',
  },
  {
    name: 'createStrategy',
    call: () => ops.createStrategy(STRATEGY),
    method: 'POST',
    path: I,
    body: STRATEGY,
    result: 'object',
  },
  {
    name: 'updateStrategy',
    call: (id) => ops.updateStrategy(id, STRATEGY),
    method: 'PATCH',
    path: `${I}/{id}`,
    body: STRATEGY,
    result: 'object',
  },
  {
    name: 'deleteStrategy',
    call: (id) => ops.deleteStrategy(id),
    method: 'DELETE',
    path: `${I}/{id}`,
    result: 'object',
  },
  {
    name: 'toggleStrategy',
    call: (id) => ops.toggleStrategy(id),
    method: 'POST',
    path: `${I}/{id}/toggle`,
    result: 'object',
  },
  {
    name: 'pauseStrategy',
    call: (id) => ops.pauseStrategy(id),
    method: 'POST',
    path: `${I}/{id}/pause`,
    result: 'object',
  },
  {
    name: 'resumeStrategy',
    call: (id) => ops.resumeStrategy(id),
    method: 'POST',
    path: `${I}/{id}/resume`,
    result: 'object',
  },
  { name: 'getGroups', call: () => ops.getGroups(), method: 'GET', path: G, result: { under: 'groups' } },
  {
    name: 'createGroup',
    call: () => ops.createGroup(GROUP),
    method: 'POST',
    path: G,
    body: GROUP,
    result: 'object',
  },
  {
    name: 'updateGroup',
    call: (id) => ops.updateGroup(id, GROUP),
    method: 'PUT',
    path: `${G}/{id}`,
    body: GROUP,
    result: 'object',
  },
  {
    name: 'deleteGroup',
    call: (id) => ops.deleteGroup(id),
    method: 'DELETE',
    path: `${G}/{id}`,
    result: 'object',
  },
  {
    name: 'toggleGroup',
    call: (id) => ops.toggleGroup(id),
    method: 'POST',
    path: `${G}/{id}/toggle`,
    result: 'object',
  },
  {
    name: 'pauseGroupDirection',
    // With `paused` false, a body that left out falsy values would lack the key and differ from
    // the row.
    call: (id) => ops.pauseGroupDirection(id, 'bearish', false),
    method: 'POST',
    path: `${G}/{id}/pause-direction`,
    body: { direction: 'bearish', paused: false },
    result: 'object',
  },
  {
    name: 'setVirtualVisibility',
    // The flag means hidden, so true takes the group out of view although the method name speaks
    // of visibility.
    call: (id) => ops.setVirtualVisibility(id, true),
    method: 'POST',
    path: `${G}/{id}/virtual-visibility`,
    body: { hidden: true },
    result: 'object',
  },
];

describe('strategy and group operations', () => {
  contractTests(rows, { covers: ops });

  it('lists every instance without a query string when no group is given', async () => {
    // Without an argument `group_id` is undefined. It must vanish from the URL altogether, leaving
    // neither "group_id=undefined" nor a bare "?".
    const { req } = await exchange(() => ops.getStrategies());
    expect(req.url).not.toContain('?');
  });
});
