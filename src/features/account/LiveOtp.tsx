import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { api } from '@/core/api';
import { ApiException } from '@/core/api/apiException';
import { Fmt } from '@/core/fmt';
import { textOf } from '@/core/json';
import { toast } from '@/ui/feedback';
import { platform } from '@/platform';

export interface LiveOtpProps {
  /** The authenticator secret to generate from; none or blank: the member's saved one. */
  secret?: () => string | null | undefined;
  /** The dialog's large form of the code. */
  large?: boolean;
  /** Put before "Refreshes in …". */
  captionPrefix?: string;
}

type OtpState =
  { phase: 'waiting' } | { phase: 'code'; code: string; left: number } | { phase: 'failed'; message: string };

const NO_SAVED_SECRET = 'No saved TOTP — set it up in Profile → Broker';
const COULD_NOT = 'Could not generate OTP';

/** The text shown for a failed fetch; a 400 without a secret of our own means none is saved. */
export function otpFailureText(e: unknown, ownSecret: boolean): string {
  if (e instanceof ApiException) {
    if (e.statusCode === 400 && !ownSecret) return NO_SAVED_SECRET;
    return e.message;
  }
  return COULD_NOT;
}

/**
 * The broker's current one-time login code, refreshed as its period runs out. A failure stays on
 * screen without a new attempt: asking again every second would only repeat it.
 */
export function LiveOtp({ secret, large = false, captionPrefix = '' }: LiveOtpProps) {
  const [state, setState] = useState<OtpState>({ phase: 'waiting' });
  const supplier = useRef(secret);
  useEffect(() => {
    supplier.current = secret;
  });

  useEffect(() => {
    let alive = true;
    let inFlight = false;
    let failed = false;
    let left = 0;
    let haveCode = false;

    const fetchCode = async () => {
      inFlight = true;
      const own = supplier.current?.()?.trim() ?? '';
      try {
        const answer = await api.generateTotpNow(own === '' ? null : own);
        if (!alive) return;
        const code = textOf(answer['code']);
        if (code === '') throw new Error('no code');
        left = Fmt.toI(answer['seconds_remaining']);
        haveCode = true;
        setState({ phase: 'code', code, left });
      } catch (e) {
        if (!alive) return;
        failed = true;
        setState({ phase: 'failed', message: otpFailureText(e, own !== '') });
      } finally {
        inFlight = false;
      }
    };

    void fetchCode();
    const timer = setInterval(() => {
      if (failed || !haveCode) return;
      left = Math.max(0, left - 1);
      setState((s) => (s.phase === 'code' ? { ...s, left } : s));
      if (left <= 1 && !inFlight) void fetchCode();
    }, 1000);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  const code = state.phase === 'code' ? state.code : state.phase === 'waiting' ? '…' : '—';
  const caption =
    state.phase === 'code'
      ? `${captionPrefix}Refreshes in ${state.left}s`
      : state.phase === 'waiting'
        ? 'Generating…'
        : state.message;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Typography
        data-testid="otp-code"
        sx={{
          // Display sizes beyond the text steps: the code is read off and typed in elsewhere.
          fontSize: large ? 36 : 22,
          letterSpacing: large ? 6 : 4,
          fontWeight: 700,
          fontVariantNumeric: 'tabular-nums',
          userSelect: 'text',
        }}
      >
        {code}
      </Typography>
      {state.phase === 'code' && (
        <Button
          size="small"
          startIcon={<ContentCopy fontSize="small" />}
          onClick={() => {
            void platform()
              .clipboard.copy(state.code)
              .then(() => toast('OTP copied'))
              .catch(() => toast('Could not copy the code', { error: true }));
          }}
        >
          Copy OTP
        </Button>
      )}
      <Typography data-testid="otp-caption" sx={{ typography: 'label', color: 'text.secondary' }}>
        {caption}
      </Typography>
    </Box>
  );
}
