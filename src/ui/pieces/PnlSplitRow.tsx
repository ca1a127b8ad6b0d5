/*
 * Draws the equity, futures and options figures side by side under one tooltip, with a total row
 * above them on request. Every figure goes through the same reader, which turns the split's raw
 * value into a number; that number then picks both the signed text and the colour.
 */
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fmt } from '@/core/fmt';
import { amountColor } from './tone';

export interface PnlSplitRowProps {
  /** "total", "equity", "futures", "options"; a missing or unreadable value counts as 0. */
  split: Record<string, unknown> | null | undefined;
  /**
   * Off by default.
   */
  showTotal?: boolean;
}

/**
 * Each pair is the key read from the split and the label drawn. The order here is the order on
 * screen, and the grid below has three fixed columns, so a fourth entry would wrap to a second
 * row.
 */
const SEGMENTS = [
  ['equity', 'EQUITY'],
  ['futures', 'FUTURES'],
  ['options', 'OPTIONS'],
] as const;

const TIP =
  "Today's P&L split by segment — realized on today's exits plus the mark-to-market of everything still open.";

/** The day's P&L by segment, with the total above when asked. */
export function PnlSplitRow({ split, showTotal = false }: PnlSplitRowProps) {
  const theme = useTheme();
  const value = (k: string) => Fmt.toD(split?.[k]);
  // Taken from the split as it stands, not added up from the segments: { total: 2500 } alone shows
  // +₹2,500 above three figures of ₹0.
  const total = value('total');
  return (
    <Tooltip title={TIP}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, fontVariantNumeric: 'tabular-nums' }}>
        {showTotal && (
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
            <Typography sx={{ color: 'text.secondary', typography: 'caption2' }}>Day P&amp;L</Typography>
            <Typography sx={{ typography: 'figure', fontWeight: 700, color: amountColor(theme, total) }}>
              {Fmt.moneySigned(total)}
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' }}>
          {SEGMENTS.map(([key, label]) => {
            const v = value(key);
            return (
              <Box key={key} data-segment={key} sx={{ textAlign: 'center', minWidth: 0 }}>
                {/* eslint-disable-next-line no-restricted-syntax -- the segment labels sit under their figures in a narrow column */}
                <Typography sx={{ color: 'text.secondary', fontSize: 9 }}>{label}</Typography>
                <Typography
                  noWrap
                  sx={{ typography: 'label', fontWeight: 600, color: amountColor(theme, v) }}
                >
                  {Fmt.moneySigned(v)}
                </Typography>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Tooltip>
  );
}
