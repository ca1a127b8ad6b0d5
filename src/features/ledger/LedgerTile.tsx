/*
 * Draws one closed trade as a light two-column row and opens its detail sheet on a click, Enter or
 * Space. The tiles must sit inside `TradeRows`, which holds the rules for the class names they
 * use; elsewhere a row loses its layout and colours. The row helpers supply the times, holding
 * time, group and note, and a holding time or note with no text is left out.
 */
import { memo, type KeyboardEvent } from 'react';
import { styled } from '@mui/material/styles';
import { Fmt } from '@/core/fmt';
import { useIsMounted } from '@/ui/feedback';
import { PnlText, StatusChip } from '@/ui/pieces';
import { showLedgerTradeDetail } from './LedgerTradeDetail';
import { compounds, groupLabel, holdText, isLong, ledgerTs, noteLine } from './rowText';
import { textOf } from '@/core/json';
import type { LedgerTrade } from './ledgerRecords';

/*
 * A page holds up to 200 rows, so rows are plain elements styled once by the list around them
 * rather than one style rule set per element. Rows off screen skip layout and paint.
 */
export const TradeRows = styled('div')(({ theme }) => ({
  '& .row': {
    display: 'flex',
    gap: theme.spacing(1),
    padding: theme.spacing(1.25, 0),
    borderTop: `1px solid ${theme.palette.line}`,
    cursor: 'pointer',
    fontVariantNumeric: 'tabular-nums',
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 118px',
  },
  '& .row:focus-visible': { outline: `2px solid ${theme.palette.brand.main}`, outlineOffset: -2 },
  '& .left': {
    flex: '5 1 0',
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    gap: 3,
  },
  '& .right': {
    flex: '4 1 0',
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: 2,
  },
  '& .sym': {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    fontSize: theme.typography.figure.fontSize,
    fontWeight: 700,
  },
  '& .sym > span': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .sym > svg': { width: 16, height: 16, flexShrink: 0, fill: 'currentColor' },
  '& .up': { color: theme.palette.gain.main },
  '& .down': { color: theme.palette.loss.main },
  '& .times': { fontSize: theme.typography.caption2.fontSize, color: theme.palette.text.secondary },
  '& .hold': { fontSize: theme.typography.micro.fontSize, color: theme.palette.text.secondary },
  '& .note': {
    fontSize: theme.typography.label.fontSize,
    color: theme.palette.brand.main,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  },
  '& .pct': { fontSize: theme.typography.label.fontSize, fontWeight: 600 },
  '& .small': { fontSize: theme.typography.caption2.fontSize, color: theme.palette.text.secondary },
  '& .grows': { color: theme.palette.text.primary, fontWeight: 600 },
}));

// Material's trending-up and trending-down glyphs as bare paths: an icon component per row
// would add a styled component to each of up to 200 rows.
const RISING = 'm16 6 2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z';
/**
 * `RISING` flipped top to bottom in the same 24 by 24 box: a height of 16.59 becomes 7.41, and 18
 * becomes 6. The `viewBox` below has to keep that size for both.
 */
const FALLING = 'm16 18 2.29-2.29-4.88-4.88-4 4L2 7.41 3.41 6l6 6 4-4 6.3 6.29L22 12v6z';

/**
 * The tile is memoised on these props, so a caller that passes a new `onChanged` function at each
 * render redraws every row.
 */
export interface LedgerTileProps {
  trade: LedgerTrade;
  /** The section's reload; given for the live book only, which is what allows note editing. */
  onChanged?: () => Promise<void>;
}

/** One closed trade of the trade ledger, drawn inside `TradeRows`; a tap opens its detail sheet. */
export const LedgerTile = memo(function LedgerTile({ trade, onChanged }: LedgerTileProps) {
  // Handed to the sheet so that code there can ask whether this row is still on the page.
  const isMounted = useIsMounted();
  const open = () => showLedgerTradeDetail(trade, onChanged, { isMounted });
  // A `div` with a button role gets no key handling from the browser, so the two keys that press a
  // real button are wired by hand.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page.
      e.preventDefault();
      open();
    }
  };
  // Sets the arrow's shape, colour and label from the direction, not the result: a long trade that
  // lost money has a rising arrow in the gain colour beside a percentage in the loss colour.
  const long = isLong(trade);
  const hold = holdText(trade);
  // The `.note` rule cuts the text after two lines, so a long note takes no more room than that in
  // the list.
  const note = noteLine(trade);
  // Zero counts as up, so a trade that breaks even takes the gain colour. The sign is that of the
  // net amount, though it colours the percentage.
  const up = Fmt.toD(trade['net_pnl']) >= 0;
  // The capital figure is `capital_after` either way; `compounds` only decides whether it stands
  // out in stronger ink.
  return (
    <div className="row" role="button" tabIndex={0} data-testid="ledger-row" onClick={open} onKeyDown={onKey}>
      <div className="left">
        <div className="sym">
          <span>{textOf(trade['symbol'])}</span>
          <svg
            viewBox="0 0 24 24"
            className={long ? 'up' : 'down'}
            role="img"
            aria-label={long ? 'Long' : 'Short'}
          >
            <path d={long ? RISING : FALLING} />
          </svg>
        </div>
        <div className="times">
          {ledgerTs(trade['entry_time'])} → {ledgerTs(trade['exit_time'])}
        </div>
        {hold !== '' && <div className="hold">{hold}</div>}
        <StatusChip label={groupLabel(trade)} color="info" />
        {note !== '' && (
          <div className="note" data-testid="ledger-note">
            {note}
          </div>
        )}
      </div>
      <div className="right">
        <PnlText value={trade['net_pnl']} />
        <div className={`pct ${up ? 'up' : 'down'}`}>{Fmt.pct(trade['net_pnl_pct'], { signed: true })}</div>
        <div className="small">Chg {Fmt.money(trade['total_charges'], { decimals: false })}</div>
        <div className={compounds(trade) ? 'small grows' : 'small'}>
          Cap {Fmt.moneyCompact(trade['capital_after'])}
        </div>
      </div>
    </div>
  );
});
