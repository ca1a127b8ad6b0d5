/*
 * Exercises a payment in three independent parts: two read-only queries shown as JSON, a test
 * order paid through the Razorpay checkout, and a simulated webhook. The parts are linked by the
 * order id, which creating an order writes into the webhook form, where it can also be typed by
 * hand. Paying runs strictly in order: create, open the checkout, then have the backend verify the
 * result.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import SendIcon from '@mui/icons-material/Send';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { api } from '@/core/api';
import { scalarText, textOf, type JsonMap } from '@/core/json';
import { openRazorpayCheckout } from '@/features/account';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { runDev } from './devRun';
import { Buttons, Choice, Heading } from './layout';
import { checkoutStep, testAmount } from './model';

/** The gateway's documented test-mode card and UPI handle. */
const TEST_CARD = '4111 1111 1111 1111';
const TEST_UPI = 'success@razorpay';

const PAY_HELP =
  `Creates a real test order and opens Razorpay checkout. Pay with test card ${TEST_CARD}, any future ` +
  `expiry / any CVV (or UPI ${TEST_UPI}). On success the payment is verified and the transaction flips to PAID.`;

const HOOK_HELP =
  'Forges a correctly-signed webhook for an order id and POSTs it to the webhook endpoint — tests the ' +
  'webhook handler without ngrok or the Razorpay dashboard. Use an order id from a created order above.';

/** The payment path in the gateway's test mode: config, a paid test order, a simulated webhook. */
export function RazorpayTester() {
  // The checkout can stay open for a long time, so this is asked again after each wait before
  // anything more is shown or sent.
  const alive = useIsMounted();
  const [amount, setAmount] = useState('1');
  // Filled by a created order or by typing; the webhook part reads it and does not care which.
  const [orderId, setOrderId] = useState('');
  const [event, setEvent] = useState('payment.captured');

  const createAndPay = async () => {
    const rupees = testAmount(amount);
    // Set inside the callback below, because runAction's own result is used only as a success
    // flag.
    let order: JsonMap | null = null;
    const ok = await runAction(
      async () => {
        order = await api.devRazorpayCreateTestOrder(rupees);
      },
      { isMounted: alive },
    );
    if (!ok || order === null || !alive()) return;
    // TypeScript does not follow the assignment made inside the callback and still takes the
    // variable for null, so this annotated constant gives the order its type back.
    const made: JsonMap = order;
    const id = scalarText(made['order_id']);
    // Stored before the checkout opens, so the webhook can be tried on this order even if the
    // payment is dismissed or fails.
    setOrderId(id);
    toast(`Order ${id} created — opening checkout`);
    const outcome = await openRazorpayCheckout(made, 'Dev Tools test payment');
    if (!alive()) return;
    // Sorts the outcome into three ways on: dismissed and failed each end with a toast, and what
    // remains carries the payload to verify.
    const step = checkoutStep(outcome);
    if (step.kind === 'dismissed') return toast('Checkout dismissed');
    if (step.kind === 'failed') return toast(`Payment failed: ${step.message}`, { error: true });
    // The gateway's signed payload goes on exactly as it came; the backend alone judges it.
    await runAction(() => api.verifyPayment({ ...step.payload }), {
      success: 'Payment verified ✓',
      isMounted: alive,
    });
  };

  const simulate = async () => {
    // Trimmed first, so an id pasted with spaces around it works and a field of spaces alone is
    // refused like an empty one.
    const id = orderId.trim();
    if (id === '') return toast('Enter an order id (create an order first)', { error: true });
    const answer = await runDev('Webhook delivered', () => api.devRazorpaySimulateWebhook(id, event), alive);
    // On failure runDev has already shown the error, so nothing is added.
    if (!answer || !alive()) return;
    // This status is a field inside the answer, separate from the success of the call itself, so a
    // delivered webhook may still show an error code here.
    toast(`Webhook HTTP ${textOf(answer['webhook_status_code'], '?')}`);
  };

  return (
    <Stack spacing={1.5}>
      <Buttons>
        <Button onClick={() => void runDev('Razorpay status', api.devRazorpayStatus, alive)}>
          Config status
        </Button>
        <Button onClick={() => void runDev('Test transactions', api.devRazorpayTestTransactions, alive)}>
          Test transactions
        </Button>
      </Buttons>
      <Divider />
      <Heading help={PAY_HELP}>Pay a test order (real checkout)</Heading>
      <TextField
        label="Amount (₹)"
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <Box>
        <Button variant="contained" startIcon={<ShoppingCartIcon />} onClick={() => void createAndPay()}>
          Create order & Pay
        </Button>
      </Box>
      <Divider />
      <Heading help={HOOK_HELP}>Simulate webhook (no browser needed)</Heading>
      <TextField
        label="Order ID"
        placeholder="order_..."
        value={orderId}
        onChange={(e) => setOrderId(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Choice
        label="Event"
        value={event}
        choices={['payment.captured', 'payment.failed']}
        onPick={setEvent}
      />
      <Box>
        <Button variant="contained" startIcon={<SendIcon />} onClick={() => void simulate()}>
          Send webhook
        </Button>
      </Box>
    </Stack>
  );
}
