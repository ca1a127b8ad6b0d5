import { brokerOps } from './broker';
import { riskOps } from './risk';
import { billingOps } from './billing';
import { archiveOps, notificationOps } from './notifications';

/** Broker, automatic login, static IP, risk, billing, announcements, alerts, push device and archives. */
export const brokerBillingOps = {
  ...brokerOps,
  ...riskOps,
  ...billingOps,
  ...notificationOps,
  ...archiveOps,
};
