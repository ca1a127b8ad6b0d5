import Typography from '@mui/material/Typography';
import { Fmt } from '@/core/fmt';

export interface PnlTextProps {
  value: unknown;
  /** Paise as well as rupees. */
  decimals?: boolean;
  /** Font size in points. */
  size?: number;
}

/**
 * A signed amount in bold: gain colour from zero up, loss colour below, grey when it cannot be
 * shown. It never breaks between its sign and its digits: a line break there would leave a lone
 * "-" above the amount and a loss reads as a gain. Where it may not fit, the box around it cuts it.
 */
export function PnlText({ value, decimals = false, size = 14 }: PnlTextProps) {
  const v = Fmt.toD(value);
  return (
    <Typography
      component="span"
      sx={{
        fontSize: size,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        // Never wider than its box: an absurd figure is cut with an ellipsis instead.
        display: 'inline-block',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        verticalAlign: 'bottom',
        color: !Number.isFinite(v) ? 'text.secondary' : v >= 0 ? 'gain.main' : 'loss.main',
      }}
    >
      {Fmt.moneySigned(value, { decimals })}
    </Typography>
  );
}
