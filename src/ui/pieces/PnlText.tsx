import type { CSSProperties } from 'react';
import { styled } from '@mui/material/styles';
import { Fmt } from '@/core/fmt';
import { bodyText, themed } from './themed';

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

// One class per colour, made once: a row's figures are drawn on every poll.
const Gain = styled('span', { skipSx: true })(base('gain'));
const Loss = styled('span', { skipSx: true })(base('loss'));
const Blank = styled('span', { skipSx: true })(base('none'));

const sizes = new Map<number, CSSProperties>();
function sizeStyle(size: number): CSSProperties | undefined {
  if (size === 14) return undefined;
  let s = sizes.get(size);
  if (!s) sizes.set(size, (s = { fontSize: size }));
  return s;
}

/**
 * A signed amount in bold: gain colour from zero up, loss colour below, grey when it cannot be
 * shown. It never breaks between its sign and its digits: a line break there would leave a lone
 * "-" above the amount and a loss reads as a gain. Where it may not fit, the box around it cuts it.
 */
export function PnlText({ value, decimals = false, size = 14 }: PnlTextProps) {
  const v = Fmt.toD(value);
  const Text = !Number.isFinite(v) ? Blank : v >= 0 ? Gain : Loss;
  return <Text style={sizeStyle(size)}>{Fmt.moneySigned(value, { decimals })}</Text>;
}
