import { allocationOps as ops } from './allocations';
import { contractTests, exchange, type ContractRow } from './contractKit.testing';

const A = '/admin/strategies/allocations';
const M = '/admin/strategies/my-allocations';
const F = '/admin/strategies/fund-distribution';
const ALLOCATION = { user_id: 'u-9', group_id: 4, capital: 150000, reason: null };

const rows: ContractRow[] = [
  {
    name: 'getAllocations',
    call: () => ops.getAllocations({ groupId: 4, userId: 'u-9' }),
    method: 'GET',
    path: A,
    query: [
      ['group_id', '4'],
      ['user_id', 'u-9'],
    ],
    result: { under: 'allocations' },
  },
  {
    name: 'createAllocation',
    call: () => ops.createAllocation(ALLOCATION),
    method: 'POST',
    path: A,
    body: ALLOCATION,
    result: 'object',
  },
  {
    name: 'updateAllocation',
    call: (id) => ops.updateAllocation(id, ALLOCATION),
    method: 'PATCH',
    path: `${A}/{id}`,
    body: ALLOCATION,
    result: 'object',
  },
  {
    name: 'deleteAllocation',
    call: (id) => ops.deleteAllocation(id),
    method: 'DELETE',
    path: `${A}/{id}`,
    result: 'object',
  },
  {
    name: 'pauseAllocationDirection',
    call: (id) => ops.pauseAllocationDirection(id, 'bullish', true),
    method: 'POST',
    path: `${A}/{id}/pause-direction`,
    body: { direction: 'bullish', paused: true },
    result: 'object',
  },
  {
    name: 'getMyAllocations',
    call: () => ops.getMyAllocations(),
    method: 'GET',
    path: M,
    result: { under: 'allocations' },
  },
  {
    name: 'updateMyAllocation',
    call: (id) => ops.updateMyAllocation(id, { is_paused: true }),
    method: 'PUT',
    path: `${M}/{id}`,
    body: { is_paused: true },
    result: 'object',
  },
  {
    name: 'toggleMyAllocation',
    call: (id) => ops.toggleMyAllocation(id),
    method: 'POST',
    path: `${M}/{id}/toggle`,
    result: 'object',
  },
  {
    name: 'getFundDistribution',
    call: () => ops.getFundDistribution(),
    method: 'GET',
    path: F,
    result: 'object',
  },
  {
    name: 'setFundDistribution',
    call: () => ops.setFundDistribution('equal'),
    method: 'PUT',
    path: F,
    body: { mode: 'equal' },
    result: 'object',
  },
  {
    name: 'adminSetFundDistribution',
    call: (id) => ops.adminSetFundDistribution(id, 'weighted'),
    method: 'PUT',
    path: `${F}/{id}`,
    body: { mode: 'weighted' },
    result: 'object',
  },
];

describe('allocation operations', () => {
  contractTests(rows, { covers: ops });

  it.each<[string, Parameters<typeof ops.getAllocations>[0], [string, string][]]>([
    ['nothing', undefined, []],
    ['only a member', { userId: 'u-9' }, [['user_id', 'u-9']]],
    ['a null group', { groupId: null }, []],
  ])('allocations filtered by %s', async (_name, filter, query) => {
    const { req } = await exchange(() => ops.getAllocations(filter));
    expect(req.query).toEqual(query);
    if (query.length === 0) expect(req.url).not.toContain('?');
  });
});
