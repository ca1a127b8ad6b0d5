/*
 * Hands a table with one expected request per risk operation to the shared contract tests, then
 * checks separately how `adminSetRiskSettings` builds its body. The table row passes null as the
 * capital protection, and the later cases pass zero, an amount and undefined, so both ways of
 * leaving the amount out are covered.
 */
import { riskOps as ops } from './risk';
import { contractTests, exchange, expectBody, type ContractRow } from './contractKit.testing';

const rows: ContractRow[] = [
  {
    name: 'getRiskSettings',
    call: () => ops.getRiskSettings(),
    method: 'GET',
    path: '/risk/settings',
    result: 'object',
  },
  {
    name: 'setRiskSettings',
    call: () => ops.setRiskSettings(5000, 2.5),
    method: 'PUT',
    path: '/risk/settings',
    body: { max_daily_loss: 5000, max_daily_loss_pct: 2.5 },
    result: 'object',
  },
  {
    name: 'setCapitalProtection',
    call: () => ops.setCapitalProtection(150000),
    method: 'PUT',
    path: '/risk/settings',
    body: { capital_protection: 150000 },
    result: 'object',
  },
  {
    name: 'getRiskStatus',
    call: () => ops.getRiskStatus(),
    method: 'GET',
    path: '/risk/status',
    result: 'object',
  },
  {
    name: 'adminGetRiskSettings',
    call: (id) => ops.adminGetRiskSettings(id),
    method: 'GET',
    path: '/risk/settings/{id}',
    result: 'object',
  },
  {
    name: 'adminSetRiskSettings',
    // Null adds no `capital_protection` key, so the body holds the two loss limits alone.
    call: (id) => ops.adminSetRiskSettings(id, null, 5000, 2.5),
    method: 'PUT',
    path: '/risk/settings/{id}',
    body: { max_daily_loss: 5000, max_daily_loss_pct: 2.5 },
    result: 'object',
  },
  {
    name: 'adminUnblockRisk',
    call: (id) => ops.adminUnblockRisk(id),
    method: 'POST',
    path: '/risk/unblock/{id}',
    result: 'object',
  },
];

describe('risk operations', () => {
  contractTests(rows, { covers: ops });

  // Zero is the telling case: it must still be sent, and a plain truthiness check in the operation
  // would drop it as if no amount had been given.
  it.each([
    ['a zero amount', 0, { max_daily_loss: 5000, max_daily_loss_pct: 2.5, capital_protection: 0 }],
    ['an amount', 80000, { max_daily_loss: 5000, max_daily_loss_pct: 2.5, capital_protection: 80000 }],
    ['undefined', undefined, { max_daily_loss: 5000, max_daily_loss_pct: 2.5 }],
  ])('adminSetRiskSettings with %s as capital protection', async (_label, amount, body) => {
    const { req } = await exchange(() => ops.adminSetRiskSettings('U7', amount, 5000, 2.5));
    expectBody(req, body);
  });
});
