import { useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Autorenew from '@mui/icons-material/Autorenew';
import CancelIcon from '@mui/icons-material/Cancel';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { availablePlansQuery, billingKeys, mySubscriptionQuery } from '@/core/api/billingQueries';
import { openDialog } from '@/core/feedback';
import { Fmt } from '@/core/fmt';
import { isJsonMap, textOf, type JsonMap } from '@/core/json';
import { confirm, holdSpinner, runAction, toast, useIsMounted } from '@/ui/feedback';
import { SectionCard, StatTile, StatusChip } from '@/ui/pieces';
import { raiseBillingChanged, unverifiedPayment, useUnverifiedPayment } from './billingChanged';
import {
  CAPITAL_UNREADABLE,
  capitalHint,
  clampPeriods,
  datePart,
  dialogPriceLine,
  dialogTotal,
  planCardLines,
  planTerms,
  readCapital,
  subscriptionView,
  transactionTone,
  type PaymentOrder,
  type PaymentResult,
} from './model';
import { openRazorpayCheckout } from './RazorpayCheckout';
import { PlanSourceChip } from './PlanSourceChip';

/** "Plan & Payments": the subscription, the fee plan, payments, the plans on offer and paying. */
export function PlanTab({ active }: { active: boolean }) {
  const queryClient = useQueryClient();
  const sub = useQuery(mySubscriptionQuery());
  const plans = useQuery(availablePlansQuery());
  const mounted = useIsMounted();
  const shown = useRef(active);
  useEffect(() => {
    shown.current = active;
  }, [active]);
  // Flows that wait (a request, the checkout) go on only while the tab is still shown.
  const alive = () => mounted() && shown.current;
  const reload = () => queryClient.invalidateQueries({ queryKey: billingKeys.plan() });

  if (sub.isPending || plans.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const data: JsonMap = sub.data ?? {};
  const planList = plans.data ?? [];

  const verify = async (result: PaymentResult) => {
    unverifiedPayment.set(result);
    const ok = await runAction(() => api.verifyPayment({ ...result }), {
      success: 'Payment successful — plan active!',
      isMounted: alive,
    });
    if (ok) {
      if (unverifiedPayment.get() === result) unverifiedPayment.set(null);
      raiseBillingChanged();
    }
    if (alive()) await reload();
  };

  const subscribe = async (plan: JsonMap, recharge = false) => {
    const answer = await askSubscribe(plan, recharge);
    if (!answer || !alive()) return;
    const capital = recharge ? 0 : readCapital(answer.capital);
    if (capital === null) {
      toast(CAPITAL_UNREADABLE, { error: true });
      return;
    }
    const periods = clampPeriods(answer.periods);
    let reply: JsonMap;
    // Modal while the order is made: a second tap on a plan would otherwise make a second order.
    const release = holdSpinner('Creating the payment');
    try {
      reply = await api.subscribePlan(textOf(plan['id']), periods, capital);
    } catch (e) {
      if (alive()) toast(errorText(e), { error: true });
      return;
    } finally {
      release();
    }
    if (!alive()) return;
    const order = reply['razorpay'];
    if (order === undefined || order === null) {
      toast(textOf(reply['message']) || 'Subscription requested', { success: true });
      await reload();
      return;
    }
    const tx = isJsonMap(reply['transaction']) ? reply['transaction'] : {};
    const outcome = await openRazorpayCheckout(
      isJsonMap(order) ? (order as PaymentOrder) : {},
      textOf(tx['label']) || 'Subscription',
    );
    if (outcome !== null && !('error' in outcome)) {
      // Verified even when the member has left the tab: the payment is made.
      await verify(outcome);
      return;
    }
    if (!alive()) return;
    if (outcome !== null) toast(`Payment failed: ${textOf(outcome['error'])}`, { error: true });
    await reload();
  };

  const cancel = async () => {
    const yes = await confirm({
      title: 'Cancel subscription',
      message: 'Cancel your current subscription?',
      danger: true,
    });
    if (!yes || !alive()) return;
    const ok = await runAction(() => api.cancelMySubscription(), {
      success: 'Subscription cancelled',
      isMounted: alive,
    });
    if (ok && alive()) await reload();
  };

  const transactions = Array.isArray(data['transactions']) ? data['transactions'] : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="plan-tab">
      <UnverifiedPaymentCard onRetry={verify} />
      <Box data-testid="subscription-card">
        <SubscriptionCard
          data={data}
          hasPlans={planList.length > 0}
          onRecharge={(p) => void subscribe({ ...p }, true)}
          onCancel={() => void cancel()}
        />
      </Box>
      {transactions.length > 0 && <PaymentHistory transactions={transactions} />}
      <Typography component="h2" sx={{ typography: 'title', fontWeight: 700, mt: 1 }}>
        Available plans
      </Typography>
      {planList.map((p, i) => (
        <PlanCard key={textOf(p['id']) || i} plan={p} onSubscribe={() => void subscribe(p)} />
      ))}
    </Box>
  );
}

/** The gateway's signed result that the server has not accepted yet, with a retry. */
function UnverifiedPaymentCard({ onRetry }: { onRetry: (r: PaymentResult) => Promise<void> }) {
  const pending = useUnverifiedPayment();
  if (!pending) return null;
  const dismiss = async () => {
    const yes = await confirm({
      title: 'Dismiss payment',
      message: 'Stop confirming this payment with the server? If you were charged, contact support.',
      confirmLabel: 'Dismiss',
      danger: true,
    });
    if (yes && unverifiedPayment.get() === pending) unverifiedPayment.set(null);
  };
  return (
    <SectionCard title="Payment not confirmed yet">
      <Typography sx={{ typography: 'body3', color: 'warning.main', mb: 1 }}>
        Your payment went through at the gateway, but the server has not confirmed it yet.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => void onRetry(pending)}>
          Retry verification
        </Button>
        <Button onClick={() => void dismiss()}>Dismiss</Button>
      </Box>
    </SectionCard>
  );
}

interface SubscriptionCardProps {
  data: JsonMap;
  hasPlans: boolean;
  onRecharge: (plan: JsonMap) => void;
  onCancel: () => void;
}

function SubscriptionCard({ data, hasPlans, onRecharge, onCancel }: SubscriptionCardProps) {
  const view = subscriptionView(data);
  if (view.kind === 'none') {
    const feePlan = isJsonMap(data['fee_plan']) ? data['fee_plan'] : null;
    return (
      <SectionCard title="Subscription">
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
          You have no active subscription.
        </Typography>
        {feePlan === null ? (
          <Typography sx={{ typography: 'body3', mt: 1 }}>
            No fee plan is configured for your account yet.
          </Typography>
        ) : (
          <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ typography: 'body3' }}>Fees are charged on:</Typography>
              <Typography sx={{ typography: 'body3', fontWeight: 700 }}>
                {textOf(feePlan['name']) || 'Plan'}
              </Typography>
              <PlanSourceChip source={data['fee_plan_source']} />
            </Box>
            <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
              {planTerms(feePlan)}
            </Typography>
            <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
              You are only charged on realised profit — no profit, no fee.
            </Typography>
          </Box>
        )}
        <Typography sx={{ typography: 'caption2', color: 'text.secondary', mt: 1 }}>
          {hasPlans ? 'Pick a plan below to subscribe.' : 'No paid plan is required right now.'}
        </Typography>
      </SectionCard>
    );
  }
  const plan = isJsonMap(data['plan']) ? data['plan'] : {};
  return (
    <SectionCard
      title={view.title}
      trailing={<StatusChip label={view.status} color={view.status === 'ACTIVE' ? 'gain' : 'warning'} />}
    >
      {view.group !== '' && (
        <Box sx={{ mb: 1 }}>
          <StatusChip label={`Trading: ${view.group}`} color="indigo" />
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 1 }} data-testid="subscription-tiles">
        {view.tiles.map((t) => (
          <StatTile
            key={t.label}
            label={t.label}
            value={
              <Typography
                data-tone={t.tone ?? 'plain'}
                sx={{
                  typography: 'figure',
                  fontWeight: t.bold ? 700 : 500,
                  color: t.tone ? `${t.tone}.main` : 'text.primary',
                }}
              >
                {t.value}
              </Typography>
            }
          />
        ))}
      </Box>
      {view.pending && (
        <Typography sx={{ typography: 'body3', color: 'warning.main', mb: 1 }}>
          Payment pending admin confirmation — your plan activates once marked paid.
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {view.recharge && (
          <Button variant="outlined" startIcon={<Autorenew />} onClick={() => onRecharge(plan)}>
            Recharge
          </Button>
        )}
        <Button variant="outlined" color="error" startIcon={<CancelIcon />} onClick={onCancel}>
          Cancel
        </Button>
      </Box>
    </SectionCard>
  );
}

function PaymentHistory({ transactions }: { transactions: readonly unknown[] }) {
  return (
    <SectionCard title="Payment history">
      {transactions.map((raw, i) => {
        const t = isJsonMap(raw) ? raw : {};
        return (
          <Box
            key={textOf(t['id']) || i}
            data-testid="payment-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ typography: 'body3', overflowWrap: 'anywhere' }}>
                {textOf(t['label']) || textOf(t['kind'])}
              </Typography>
              <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
                {datePart(t['created_at'])}
              </Typography>
            </Box>
            <Typography sx={{ typography: 'body3', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {Fmt.money(t['amount'])}
            </Typography>
            <StatusChip label={textOf(t['status'])} color={transactionTone(t['status'])} />
          </Box>
        );
      })}
    </SectionCard>
  );
}

function PlanCard({ plan, onSubscribe }: { plan: JsonMap; onSubscribe: () => void }) {
  const description = textOf(plan['description']);
  return (
    <SectionCard>
      <Box data-testid="plan-card">
        <Typography sx={{ typography: 'title', fontWeight: 700 }}>{textOf(plan['name'])}</Typography>
        {description !== '' && (
          <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>{description}</Typography>
        )}
        <Typography sx={{ typography: 'heading', fontWeight: 800, color: 'gain.main', mt: 1 }}>
          {Fmt.money(plan['price'], { decimals: false })}
        </Typography>
        {planCardLines(plan).map((line) => (
          <Typography key={line} sx={{ typography: 'body3' }}>
            {line}
          </Typography>
        ))}
        <Button
          fullWidth
          variant="contained"
          startIcon={<ShoppingCart />}
          sx={{ mt: 1.5 }}
          onClick={onSubscribe}
        >
          Subscribe
        </Button>
      </Box>
    </SectionCard>
  );
}

interface SubscribeAnswer {
  capital: string;
  periods: string;
}

function askSubscribe(plan: JsonMap, recharge: boolean): Promise<SubscribeAnswer | null> {
  return openDialog<SubscribeAnswer | null>((close) => (
    <SubscribeDialog plan={plan} recharge={recharge} onClose={close} />
  )).result;
}

function SubscribeDialog({
  plan,
  recharge,
  onClose,
}: {
  plan: JsonMap;
  recharge: boolean;
  onClose: (a: SubscribeAnswer | null) => void;
}) {
  const [capital, setCapital] = useState(Fmt.trim(plan['min_capital'] ?? 0));
  const [periods, setPeriods] = useState('1');
  const hint = capitalHint(plan);
  const name = textOf(plan['name']);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="subscribe-title" fullWidth>
      <DialogTitle id="subscribe-title">{recharge ? `Recharge ${name}` : `Subscribe to ${name}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>{dialogPriceLine(plan)}</Typography>
        {!recharge && (
          <TextField
            label="Trading capital (₹)"
            value={capital}
            onChange={(e) => setCapital(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            helperText={hint !== '' ? hint : undefined}
          />
        )}
        <TextField
          label="Periods (× validity)"
          value={periods}
          onChange={(e) => setPeriods(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Typography sx={{ typography: 'figure', fontWeight: 700 }} data-testid="subscribe-total">
          Total: {dialogTotal(plan['price'], periods)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose({ capital, periods })}>
          Pay now
        </Button>
      </DialogActions>
    </Dialog>
  );
}
