import Typography from '@mui/material/Typography';
import { Fmt } from '@/core/fmt';

export interface PnlTextProps {
  value: unknown;
  /** Paise as well as rupees. */
  decimals?: boolean;
  /** Font size in points. */
  size?: number;
}

/** A signed amount in bold: gain colour from zero up, loss colour below. */
export function PnlText({ value, decimals = false, size = 14 }: PnlTextProps) {
  const v = Fmt.toD(value);
  return (
    <Typography
      component="span"
      sx={{
        fontSize: size,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        color: v >= 0 ? 'gain.main' : 'loss.main',
      }}
    >
      {Fmt.moneySigned(value, { decimals })}
    </Typography>
  );
}
