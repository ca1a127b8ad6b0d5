import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, useTheme } from '@mui/material/styles';
import { TRADE_WARNING } from '@/core/palette';

const TEXT_ALL =
  'This will be done for ALL users in the group, on their own live money — not just your book. Are you sure you want to go ahead?';
const TEXT_USER = 'This acts on another user’s book and their live money, not yours.';
const TEXT_ME =
  'Manual trading is not recommended. Trades placed by hand skip the checks the strategy would normally make, and can lead to heavy losses.';

/**
 * The warning of a trade action. The audience is matched exactly, not normalised (callers pass
 * `audienceOf` when theirs is free text): only "me" is orange, everything else red.
 */
export function TradeWarningBanner({ audience }: { audience: string }) {
  const tone = audience === 'me' ? 'caution' : 'danger';
  const { tint, text: ink } = TRADE_WARNING[useTheme().palette.mode][tone];
  const text = audience === 'all' ? TEXT_ALL : audience === 'user' ? TEXT_USER : TEXT_ME;
  return (
    <Box
      data-testid="trade-warning"
      data-tone={tone}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.25,
        borderRadius: 2.5,
        bgcolor: alpha(tint, 0.12),
        border: `1px solid ${alpha(tint, 0.5)}`,
      }}
    >
      <WarningAmberIcon sx={{ fontSize: 18, color: tint, flexShrink: 0 }} />
      <Typography sx={{ typography: 'label', color: ink }}>{text}</Typography>
    </Box>
  );
}

/** `TradeWarningBanner` as a call. */
export function tradeWarningBanner(audience: string): ReactElement {
  return <TradeWarningBanner audience={audience} />;
}
