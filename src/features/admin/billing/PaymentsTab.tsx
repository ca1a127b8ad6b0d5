import { memo, useCallback, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import LocalOfferIcon from '@mui/icons-material/LocalOfferOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import { api } from '@/core/api';
import { adminBillingKeys } from '@/core/api/adminBillingQueries';
import { Fmt } from '@/core/fmt';
import { textOf, type JsonMap } from '@/core/json';
import { confirm, openDialog, useIsMounted } from '@/ui/feedback';
import { WindowedList } from '@/ui/list';
import { EmptyState, LoadState, StatusChip } from '@/ui/pieces';
import { runOrder } from '@/ui/trade';
import {
  billLabel,
  discountInput,
  idText,
  listUnder,
  memberName,
  reasonOrNull,
  refundInput,
  statusColour,
  txnActions,
} from './model';

/** What the admin reads when a payment action got no answer: it may have been done. */
export const PAYMENT_UNKNOWN = 'Status unknown — check the reloaded payments before trying again';

const load = async () => listUnder(await api.getBillingTransactions(), 'transactions');

export function transactionsQuery() {
  return { queryKey: adminBillingKeys.transactions(), queryFn: load, gcTime: 0, retry: false } as const;
}

/** Every member's payments as the server orders them, each with what may be done to it. */
export function PaymentsTab() {
  const q = useQuery(transactionsQuery());
  const { refetch } = q;
  const reload = useCallback(() => void refetch(), [refetch]);
  const alive = useIsMounted();

  // Each of these changes what a member pays or is owed: an answer that never came may still
  // have been acted on, so it is told as unknown and the list is reloaded to show what stands.
  const run = useCallback(
    async (call: () => Promise<JsonMap>, success: string | ((answer: JsonMap) => string)) => {
      const sent = await runOrder(call, { unknown: PAYMENT_UNKNOWN, success, isMounted: alive });
      if (sent.kind !== 'failed' && alive()) reload();
    },
    [alive, reload],
  );

  const onAction = useCallback(
    async (kind: Action, t: JsonMap) => {
      const id = idText(t['id']);
      if (kind === 'confirm') {
        // Marking paid activates the member's subscription and cannot be undone here.
        const yes = await confirm({
          title: 'Confirm payment',
          message: `Mark ${Fmt.money(t['amount'])} from ${memberName(t, 'this user')} as paid? This activates the subscription.`,
          confirmLabel: 'Confirm paid',
          danger: true,
        });
        if (yes && alive()) await run(() => api.confirmPayment(id), 'Confirmed');
      } else if (kind === 'cancel') {
        const yes = await confirm({
          title: 'Cancel payment',
          message: `Cancel this pending payment for ${memberName(t, 'this user')}?`,
          confirmLabel: 'Cancel payment',
          danger: true,
        });
        if (yes && alive()) await run(() => api.cancelPayment(id), 'Payment cancelled');
      } else {
        const entered = kind === 'discount' ? await askDiscount(t) : await askRefund(t);
        if (!entered || !alive()) return;
        await run(
          () => entered.send(id),
          (answer) => textOf(answer['message']) || (kind === 'discount' ? 'Discounted' : 'Refunded'),
        );
      }
    },
    [alive, run],
  );

  const renderItem = useCallback((t: JsonMap) => <TxnCard txn={t} onAction={onAction} />, [onAction]);

  return (
    <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <LoadState data={q.data} error={q.error} onRetry={reload} updatedAt={q.dataUpdatedAt}>
        {(list) => (
          <>
            <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
              Pending &amp; past payments — confirm to activate the subscription.
            </Typography>
            {list.length === 0 ? (
              <EmptyState message="No payments yet." />
            ) : (
              <WindowedList items={list} itemKey={txnKey} renderItem={renderItem} itemHeightPx={116} />
            )}
          </>
        )}
      </LoadState>
    </Box>
  );
}

type Action = 'confirm' | 'cancel' | 'discount' | 'refund';
const txnKey = (t: JsonMap, i: number) => idText(t['id']) || `#${i}`;

const TxnCard = memo(function TxnCard({
  txn: t,
  onAction,
}: {
  txn: JsonMap;
  onAction: (kind: Action, t: JsonMap) => void;
}) {
  const status = textOf(t['status']);
  const row = txnActions(t);
  const label = billLabel(t);
  return (
    <Card sx={{ p: 1.5, mb: 1 }} data-testid="txn-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{memberName(t, '—')}</Typography>
          {label !== '' && (
            <Typography sx={{ typography: 'caption2', color: 'text.secondary', overflowWrap: 'anywhere' }}>
              {label}
            </Typography>
          )}
        </Box>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}
        >
          <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
            {Fmt.money(t['amount'])}
          </Typography>
          <StatusChip label={status} color={statusColour(status, 'txn')} />
        </Box>
      </Box>
      {row && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5, mt: 1 }}>
          {row.refunded !== null && <StatusChip label={row.refunded} color="deepOrange" />}
          {row.refund && (
            <Button
              size="small"
              startIcon={<UndoIcon />}
              sx={{ color: 'hue.deepOrange' }}
              onClick={() => onAction('refund', t)}
            >
              Refund
            </Button>
          )}
          {row.confirm && (
            <Button
              size="small"
              startIcon={<CheckIcon />}
              sx={{ color: 'gain.main' }}
              onClick={() => onAction('confirm', t)}
            >
              Confirm paid
            </Button>
          )}
          {row.discount && (
            <Button
              size="small"
              startIcon={<LocalOfferIcon />}
              sx={{ color: 'warning.main' }}
              onClick={() => onAction('discount', t)}
            >
              Discount
            </Button>
          )}
          {row.cancel && (
            <Button
              size="small"
              startIcon={<CloseIcon />}
              sx={{ color: 'loss.main' }}
              onClick={() => onAction('cancel', t)}
            >
              Cancel
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
});

interface Entered {
  send: (id: string) => Promise<JsonMap>;
}

function askDiscount(t: JsonMap): Promise<Entered | null> {
  return openDialog<Entered | null>((close) => <DiscountDialog txn={t} close={close} />, { cancel: null })
    .result;
}

function askRefund(t: JsonMap): Promise<Entered | null> {
  return openDialog<Entered | null>((close) => <RefundDialog txn={t} close={close} />, { cancel: null })
    .result;
}

const GREY_LINE = { typography: 'label', color: 'text.secondary' } as const;

function DiscountDialog({ txn: t, close }: { txn: JsonMap; close: (v: Entered | null) => void }) {
  const [percent, setPercent] = useState('');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const input = discountInput(percent, amount);
  const apply = () => {
    const r = discountInput(percent, amount);
    if (!r.valid) return;
    const why = reasonOrNull(reason);
    close({ send: (id) => api.adminDiscountTransaction(id, r.amount, r.percent, why) });
  };
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="discount-title" fullWidth>
      <DialogTitle id="discount-title">{`Discount bill — ${billLabel(t)}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>
          <Typography sx={GREY_LINE}>{`Current amount: ${Fmt.money(t['amount'])}`}</Typography>
          <TextField
            label="Discount %"
            value={percent}
            onChange={(ev) => setPercent(ev.target.value)}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <Typography sx={{ ...GREY_LINE, textAlign: 'center' }}>— or —</Typography>
          <TextField
            label="New amount (₹)"
            value={amount}
            onChange={(ev) => setAmount(ev.target.value)}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            label="Reason (optional)"
            value={reason}
            onChange={(ev) => setReason(ev.target.value)}
            size="small"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={!input.valid} onClick={apply}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function RefundDialog({ txn: t, close }: { txn: JsonMap; close: (v: Entered | null) => void }) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const input = refundInput(amount);
  const refund = () => {
    const r = refundInput(amount);
    if (!r.valid) return;
    const why = reasonOrNull(reason);
    close({ send: (id) => api.adminRefundTransaction(id, r.amount, why) });
  };
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="refund-title" fullWidth>
      <DialogTitle id="refund-title">{`Refund — ${billLabel(t)}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>
          <Typography sx={GREY_LINE}>
            {`Paid amount: ${Fmt.money(t['amount'])}. Razorpay payments are refunded at the gateway; a credit note is issued against the invoice.`}
          </Typography>
          <TextField
            label="Refund amount (blank = full)"
            value={amount}
            onChange={(ev) => setAmount(ev.target.value)}
            error={!input.valid}
            helperText={input.valid ? ' ' : 'Enter an amount above 0'}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            label="Reason"
            value={reason}
            onChange={(ev) => setReason(ev.target.value)}
            size="small"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!input.valid}
          startIcon={<UndoIcon />}
          onClick={refund}
          sx={{ bgcolor: 'hue.deepOrange', '&:hover': { bgcolor: 'hue.deepOrange' } }}
        >
          Refund
        </Button>
      </DialogActions>
    </Dialog>
  );
}
