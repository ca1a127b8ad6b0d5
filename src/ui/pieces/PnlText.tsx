import { styled } from '@mui/material/styles';
import { Fmt } from '@/core/fmt';
import { bodyText, themed, themedBy } from './themed';

export interface PnlTextProps {
  value: unknown;
  /** Paise as well as rupees. */
  decimals?: boolean;
  /** Font size in points. */
  size?: number;
}

const base = (tone: 'gain' | 'loss' | 'none') =>
  themed((t) => ({
    ...bodyText(t, 14),
    fontWeight: 700,
    fontVariantNumeric: 'tabular-nums',
    whiteSpace: 'nowrap',
    // Never wider than its box: an absurd figure is cut with an ellipsis instead.
    display: 'inline-block',
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    verticalAlign: 'bottom',
    color: tone === 'none' ? t.palette.text.secondary : t.palette[tone].main,
  }));

const sized = themedBy((_, size: number) => ({ fontSize: size }));

// One class per colour and size, made once: a row's figures are drawn on every poll.
const styles = (tone: 'gain' | 'loss' | 'none') =>
  styled('span', { skipSx: true, shouldForwardProp: (p) => p !== 'size' })<{ size: number }>(
    base(tone),
    ({ theme, size }) => (size === 14 ? undefined : sized(theme, size)),
  );
const Gain = styles('gain');
const Loss = styles('loss');
const Blank = styles('none');

/**
 * A signed amount in bold: gain colour from zero up, loss colour below, grey when it cannot be
 * shown. It never breaks between its sign and its digits: a line break there would leave a lone
 * "-" above the amount and a loss reads as a gain. Where it may not fit, the box around it cuts it.
 */
export function PnlText({ value, decimals = false, size = 14 }: PnlTextProps) {
  const v = Fmt.toD(value);
  const Text = !Number.isFinite(v) ? Blank : v >= 0 ? Gain : Loss;
  return <Text size={size}>{Fmt.moneySigned(value, { decimals })}</Text>;
}
