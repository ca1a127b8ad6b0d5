import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { adminBillingKeys } from '@/core/api/adminBillingQueries';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { AssignmentsTab } from './AssignmentsTab';
import { PaymentsTab } from './PaymentsTab';
import { PlansFab, PlansTab } from './PlansTab';
import { RunTab } from './RunTab';
import { ExpiryFab, SubscriptionsTab } from './SubscriptionsTab';

const TABS = ['Plans', 'Assignments', 'Payments', 'Subscriptions', 'Billing Run'] as const;

/**
 * "/admin/billing": fee plans, assignments, payments, subscriptions and the billing run. Only the
 * chosen tab is mounted, and its reads are dropped with it: coming back to a tab loads it afresh.
 */
export function AdminBillingScreen() {
  const [tab, setTab] = useState(0);
  const client = useQueryClient();
  const name = TABS[tab] ?? 'Plans';
  const fab = name === 'Plans' ? <PlansFab /> : name === 'Subscriptions' ? <ExpiryFab /> : undefined;
  const onRefresh =
    name === 'Payments'
      ? () => client.refetchQueries({ queryKey: adminBillingKeys.transactions() })
      : undefined;
  return (
    <AppScaffold title="Billing (Admin)" fab={fab} onRefresh={onRefresh}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons="auto"
        allowScrollButtonsMobile
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        {TABS.map((t) => (
          <Tab key={t} label={t} />
        ))}
      </Tabs>
      <Box role="tabpanel" aria-label={name}>
        {name === 'Plans' && <PlansTab />}
        {name === 'Assignments' && <AssignmentsTab />}
        {name === 'Payments' && <PaymentsTab />}
        {name === 'Subscriptions' && <SubscriptionsTab />}
        {name === 'Billing Run' && <RunTab />}
      </Box>
    </AppScaffold>
  );
}

export default AdminBillingScreen;
