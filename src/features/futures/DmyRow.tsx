/*
 * Draws a row of realized P&L figures, one per period that `rollupItems` finds in the roll-up. The
 * normal form may wrap and shows decimals and a signed percentage; the dense form stays on one
 * line with smaller whole rupees and no percentage.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '@/core/api';
import { Fmt } from '@/core/fmt';
import { PnlText } from '@/ui/pieces';
import { rollupItems } from './futuresModel';

/**
 * `rollup` is the raw map from the backend; picking and labelling the periods is left to
 * `rollupItems`.
 */
export interface DmyRowProps {
  rollup: JsonMap;
  /** One tight line of whole rupees, for a card's subtitle. */
  dense?: boolean;
}

/** Realized P&L today, this month, this financial year and in all, as far as the roll-up holds them. */
export function DmyRow({ rollup, dense = false }: DmyRowProps) {
  // Each label doubles as the React key, so labels must be unique. The percentage takes its colour
  // from the sign of the net P&L, not from its own: 0 counts as a gain, and -1,200.50 turns its
  // -0.60% to the loss colour.
  const items = rollupItems(rollup);
  return (
    <Box
      data-testid="dmy-row"
      sx={
        dense
          ? { display: 'flex', flexWrap: 'nowrap', columnGap: 1.25, alignItems: 'baseline' }
          : { display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, alignItems: 'baseline' }
      }
    >
      {items.map((it) => (
        <Box
          key={it.label}
          data-testid="dmy-item"
          sx={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'nowrap' }}
        >
          <Typography
            component="span"
            sx={{ typography: 'caption2', fontWeight: 700, color: 'text.secondary' }}
          >
            {it.label}&nbsp;
          </Typography>
          <PnlText value={it.netPnl} decimals={!dense} size={dense ? 11 : 14} />
          {!dense && (
            <Typography
              component="span"
              sx={{
                ml: 0.5,
                typography: 'caption2',
                fontVariantNumeric: 'tabular-nums',
                color: it.netPnl >= 0 ? 'gain.main' : 'loss.main',
              }}
            >
              {Fmt.pct(it.pct, { signed: true })}
            </Typography>
          )}
        </Box>
      ))}
    </Box>
  );
}
