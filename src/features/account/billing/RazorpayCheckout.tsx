import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppConfig } from '@/core/config';
import { openDialog } from '@/core/feedback';
import { CHECKOUT } from '@/core/palette';
import { authStore } from '@/core/session/authStore';
import Dialog from '@mui/material/Dialog';
import { platform } from '@/platform';
import { checkoutHtml } from './checkoutPage';
import { checkoutOptions, readCheckoutMessage, type CheckoutOutcome, type PaymentOrder } from './model';

/** The gateway's checkout host of this build; "backend" is the stand-in the backend serves. */
export function checkoutHost(): string {
  if (__CHECKOUT_HOST__ !== 'backend') return __CHECKOUT_HOST__;
  try {
    return new URL(AppConfig.instance.backendUrl).origin;
  } catch {
    return AppConfig.instance.backendUrl;
  }
}

/** The checkout page for `order`, with the member's name and e-mail filled in. */
export function buildCheckoutHtml(order: PaymentOrder, label: string): string {
  const options = checkoutOptions(order, label, { name: authStore.displayName, email: authStore.email });
  return checkoutHtml({ options, host: checkoutHost(), background: CHECKOUT.page });
}

export interface RazorpayCheckoutProps {
  razorpay: PaymentOrder;
  label: string;
  /** Called once: with the result, a failure record, or null. */
  onClose: (outcome: CheckoutOutcome) => void;
}

/** The payment page: a title bar "Payment" over the gateway's checkout. */
export function RazorpayCheckout({ razorpay, label, onClose }: RazorpayCheckoutProps) {
  const host = useRef<HTMLDivElement>(null);
  const closed = useRef(false);
  // The page is built once, from the order it was opened with.
  const [html] = useState(() => buildCheckoutHtml(razorpay, label));

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    closed.current = false;
    const stop = platform().checkout.open(
      html,
      (text) => {
        // A message after the page began to close must never close what lies beneath it.
        if (closed.current) return;
        const outcome = readCheckoutMessage(text);
        if (outcome === undefined) return;
        closed.current = true;
        stop();
        onClose(outcome);
      },
      el,
    );
    return () => {
      closed.current = true;
      stop();
    };
  }, [html, onClose]);

  const back = () => {
    if (closed.current) return;
    closed.current = true;
    onClose(null);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0} color="default">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ typography: 'sheetTitle', fontWeight: 700, ml: 1 }}>
            Payment
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={host} data-testid="checkout-host" sx={{ flex: 1, minHeight: 0, bgcolor: CHECKOUT.page }} />
    </Box>
  );
}

/**
 * Opens the payment page over everything and resolves with what it closed with: the gateway's
 * signed result, `{error}`, or null (dismissed, unreadable, or left with Back).
 */
export function openRazorpayCheckout(razorpay: PaymentOrder, label: string): Promise<CheckoutOutcome> {
  return openDialog<CheckoutOutcome>(
    (close) => (
      <Dialog
        fullScreen
        open
        onClose={() => close(null)}
        aria-label="Payment"
        data-testid="checkout-page"
        transitionDuration={0}
        slotProps={{ paper: { sx: { borderRadius: 0, m: 0 } } }}
      >
        <RazorpayCheckout razorpay={razorpay} label={label} onClose={close} />
      </Dialog>
    ),
    { cancel: null },
  ).result;
}
