import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Analytics from '@mui/icons-material/Analytics';
import CardMembership from '@mui/icons-material/CardMembership';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { billingKeys } from '@/core/api/billingQueries';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { InvoicesTab } from './InvoicesTab';
import { PlanTab } from './PlanTab';
import { StatementTab } from './StatementTab';

const TABS = [
  { label: 'Plan & Payments', icon: <CardMembership /> },
  { label: 'Fee statement', icon: <Analytics /> },
  { label: 'Invoices', icon: <ReceiptIcon /> },
] as const;

/** "/billing": the plan and payments, the fee statement and the invoices. */
export function BillingScreen() {
  const [tab, setTab] = useState(0);
  // A tab is built when first shown and kept: it loads once, and the invoices tab keeps
  // listening for payments while the screen lasts.
  const [built, setBuilt] = useState<readonly boolean[]>([true, false, false]);
  const queryClient = useQueryClient();
  const refresh =
    tab === 0
      ? () => queryClient.invalidateQueries({ queryKey: billingKeys.plan() })
      : tab === 2
        ? () => queryClient.invalidateQueries({ queryKey: billingKeys.invoices() })
        : undefined;
  const show = (i: number) => {
    setTab(i);
    setBuilt((b) => b.map((x, j) => x || j === i));
  };
  const panel = (i: number, node: React.ReactNode) =>
    built[i] ? (
      <Box role="tabpanel" hidden={tab !== i} aria-label={TABS[i]?.label}>
        {node}
      </Box>
    ) : null;
  return (
    <AppScaffold
      title="My Billing"
      {...(refresh ? { onRefresh: refresh } : {})}
      body={
        <>
          <Tabs value={tab} onChange={(_, v: number) => show(v)} variant="fullWidth">
            {TABS.map((t) => (
              <Tab
                key={t.label}
                label={t.label}
                icon={t.icon}
                iconPosition="top"
                sx={{ minHeight: 60, minWidth: 0, px: 0.5, typography: 'label' }}
              />
            ))}
          </Tabs>
          <Box sx={{ p: 1.5 }}>
            {panel(0, <PlanTab active={tab === 0} />)}
            {panel(1, <StatementTab />)}
            {panel(2, <InvoicesTab />)}
          </Box>
        </>
      }
    />
  );
}

export default BillingScreen;
