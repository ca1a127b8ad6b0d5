import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { api } from '@/core/api';
import { ApiException } from '@/core/api/apiException';
import { Fmt } from '@/core/fmt';
import { textOf } from '@/core/json';
import { toast } from '@/ui/feedback';
import { PrivateView } from '@/ui/privacy';
import { platform } from '@/platform';

export interface LiveOtpProps {
  /** The TOTP secret typed on screen, asked again at every fetch; blank or absent: the saved one. */
  secret?: () => string | null | undefined;
  /** The dialog's large digits. */
  big?: boolean;
  /** Put before "Refreshes in …". */
  prefix?: string;
}

interface OtpView {
  code: string | null;
  secondsRemaining: number;
  message: string;
}

const GENERATING = 'Generating…';
const NO_SAVED_SECRET = 'No saved TOTP — set it up in Profile → Broker';
const COULD_NOT = 'Could not generate OTP';

const typed = (secret: LiveOtpProps['secret']) => (secret?.() ?? '').trim();

/**
 * The text for a failed fetch. A 400 means "no saved secret" only when nothing is typed now: with
 * a typed secret it is the server's reason for refusing that secret.
 */
export function otpFailureText(e: unknown, typedNow: string): string {
  if (e instanceof ApiException) {
    if (e.statusCode === 400 && typedNow === '') return NO_SAVED_SECRET;
    return e.message;
  }
  return COULD_NOT;
}

/**
 * The broker's current one-time login code, counting down each second and fetched again when its
 * period ends; the old code stays until the new one comes. One request at most is in flight, so a
 * slow answer costs one request, not one a second. A failure stays on screen without a retry.
 * The code is private: a running screen share pauses while it shows.
 */
export function LiveOtp({ secret, big = false, prefix = '' }: LiveOtpProps) {
  const [view, setView] = useState<OtpView>({ code: null, secondsRemaining: 0, message: GENERATING });
  const supplier = useRef(secret);
  useEffect(() => {
    supplier.current = secret;
  });

  useEffect(() => {
    let alive = true;
    let busy = false;
    let now: OtpView = { code: null, secondsRemaining: 0, message: GENERATING };
    const show = (v: OtpView) => {
      now = v;
      setView(v);
    };

    const fetchCode = async () => {
      if (busy) return;
      busy = true;
      const own = typed(supplier.current);
      try {
        const answer = await api.generateTotpNow(own === '' ? null : own);
        if (!alive) return;
        const code = textOf(answer['code']);
        show({
          code: code === '' ? null : code,
          secondsRemaining: Fmt.toI(answer['seconds_remaining']),
          message: code === '' ? COULD_NOT : '',
        });
      } catch (e) {
        if (!alive) return;
        show({ code: null, secondsRemaining: 0, message: otpFailureText(e, typed(supplier.current)) });
      } finally {
        busy = false;
      }
    };

    void fetchCode();
    const timer = setInterval(() => {
      if (!alive || now.code === null) return;
      if (now.secondsRemaining > 1) show({ ...now, secondsRemaining: now.secondsRemaining - 1 });
      else void fetchCode();
    }, 1000);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  const { code } = view;
  return (
    <PrivateView>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography
            data-testid="otp-code"
            sx={{
              // Display sizes beyond the text steps: the code is read off and typed in elsewhere.
              fontSize: big ? 36 : 22,
              letterSpacing: big ? 6 : 4,
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              userSelect: 'text',
            }}
          >
            {code ?? (view.message === GENERATING ? '…' : '—')}
          </Typography>
          {code !== null && (
            <Tooltip title="Copy OTP">
              <IconButton
                aria-label="Copy OTP"
                size="small"
                onClick={() => {
                  void platform()
                    .clipboard.copy(code)
                    .then(() => toast('OTP copied', { success: true }))
                    .catch(() => toast('Could not copy the code', { error: true }));
                }}
              >
                <ContentCopy fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Typography
          data-testid="otp-caption"
          sx={{ typography: 'label', color: 'text.secondary', textAlign: 'center' }}
        >
          {code !== null ? `${prefix}Refreshes in ${view.secondsRemaining}s` : view.message}
        </Typography>
      </Box>
    </PrivateView>
  );
}
