import { brokerBillingOps } from './brokerBilling';
import { brokerOps } from './broker';
import { riskOps } from './risk';
import { adminBillingOps, memberBillingOps } from './billing';
import { archiveOps, notificationOps } from './notifications';

const parts = { brokerOps, riskOps, memberBillingOps, adminBillingOps, notificationOps, archiveOps };

describe('brokerBillingOps', () => {
  // A name shared by two files would let the later spread silently replace the earlier method.
  it.each(Object.entries(parts))('carries every method of %s unreplaced', (_name, part) => {
    for (const [key, fn] of Object.entries(part)) {
      expect(brokerBillingOps[key as keyof typeof brokerBillingOps], key).toBe(fn);
    }
  });
});
