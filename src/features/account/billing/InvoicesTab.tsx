import { useEffect } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Description from '@mui/icons-material/Description';
import Receipt from '@mui/icons-material/Receipt';
import Undo from '@mui/icons-material/Undo';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { billingKeys, myInvoicesQuery } from '@/core/api/billingQueries';
import { textOf, type JsonMap } from '@/core/json';
import { showFullScreenDialog, toast, useIsMounted } from '@/ui/feedback';
import { SectionCard } from '@/ui/pieces';
import { billingChanged } from './billingChanged';
import { DocumentView } from './DocumentView';
import { documentTitle, invoiceLines, type DocumentKind } from './model';

/** Fetches one document and shows it full screen; an empty id does nothing. */
export async function openDocument(inv: JsonMap, kind: DocumentKind, alive: () => boolean): Promise<void> {
  const id = textOf(inv['id']);
  if (id === '') return;
  let html: string;
  try {
    html = await api.getInvoiceHtml(id, kind);
  } catch (e) {
    if (alive()) toast(`Could not load document: ${errorText(e)}`, { error: true });
    return;
  }
  if (!alive()) return;
  const title = documentTitle(inv, kind);
  await showFullScreenDialog((close) => <DocumentView title={title} html={html} onClose={close} />, {
    label: title,
    testId: 'document-page',
    instant: true,
  });
}

/** "Invoices": the member's invoices, each with its documents. */
export function InvoicesTab() {
  const queryClient = useQueryClient();
  const q = useQuery(myInvoicesQuery());
  const alive = useIsMounted();

  // A verified payment makes an invoice: reload once per payment while the tab exists.
  useEffect(() => {
    let seen = billingChanged.get();
    return billingChanged.subscribe(() => {
      if (billingChanged.get() === seen) return;
      seen = billingChanged.get();
      void queryClient.invalidateQueries({ queryKey: billingKeys.invoices() });
    });
  }, [queryClient]);

  if (q.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const items = q.data ?? [];
  if (items.length === 0) {
    return (
      <Typography sx={{ typography: 'body3', color: 'text.secondary', textAlign: 'center', py: 6 }}>
        No invoices yet — they appear here after your first payment.
      </Typography>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="invoices-tab">
      {items.map((inv, i) => (
        <InvoiceCard
          key={textOf(inv['id']) || i}
          inv={inv}
          onOpen={(k) => void openDocument(inv, k, alive)}
        />
      ))}
    </Box>
  );
}

export function InvoiceCard({ inv, onOpen }: { inv: JsonMap; onOpen: (kind: DocumentKind) => void }) {
  const { title, detail } = invoiceLines(inv);
  const credit = textOf(inv['credit_note_number']) !== '';
  return (
    <SectionCard>
      <Box data-testid="invoice-card">
        <Typography sx={{ typography: 'body3', fontWeight: 600, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography sx={{ typography: 'caption2', color: 'text.secondary', mt: 0.25 }}>{detail}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button variant="outlined" startIcon={<Description />} onClick={() => onOpen('invoice')}>
            Invoice
          </Button>
          <Button variant="outlined" startIcon={<Receipt />} onClick={() => onOpen('receipt')}>
            Receipt
          </Button>
          {credit && (
            <Button
              variant="outlined"
              startIcon={<Undo />}
              onClick={() => onOpen('credit_note')}
              sx={(t) => ({ color: t.palette.hue.orange, borderColor: t.palette.hue.orange })}
            >
              Credit note
            </Button>
          )}
        </Box>
      </Box>
    </SectionCard>
  );
}
