/*
 * Shows one trade's figures in a draggable sheet and, when a change callback is given, leads on to
 * the note editor. The exported function opens the dialog and hands the record to a component that
 * keeps no state and only formats raw fields through Fmt, textOf and the row text helpers. The
 * callback has two roles: its presence decides whether the note block is drawn, and it is passed
 * on to the editor. Edit closes the sheet before the editor opens, so a sheet showing the old
 * record does not stay behind it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Edit from '@mui/icons-material/Edit';
import { Fmt } from '@/core/fmt';
import { DraggableSheet } from '@/ui/sheet';
import { openDialog } from '@/ui/feedback';
import { kv, PnlText, StatusChip } from '@/ui/pieces';
import { compounds, groupLabel, holdText, ledgerTs, noteLine, reasonText, tagLine } from './rowText';
import { showTradeNoteEditor, type NoteEditorOptions } from './TradeNoteEditor';
import { textOf } from '@/core/json';
import type { LedgerTrade, LedgerTradeKey } from './ledgerRecords';

/**
 * One element reused at each break. React elements are immutable, so the same one can stand in
 * several places.
 */
const gap = <Divider sx={{ my: 1.5 }} />;

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ typography: 'figure', fontWeight: 700, mb: 0.5 }}>{children}</Typography>;
}

/**
 * onChanged also works as the switch for the note block. Without it the Edit button is not drawn,
 * so onEditNote cannot be reached.
 */
interface DetailProps {
  trade: LedgerTrade;
  onChanged?: () => Promise<void> | void;
  onEditNote: () => void;
}

function TradeDetail({ trade, onChanged, onEditNote }: DetailProps) {
  const theme = useTheme();
  // An amount missing from the record reads as zero money, not as a dash: a trade without
  // exit_price shows ₹0.00.
  const money = (key: LedgerTradeKey) => Fmt.money(trade[key]);
  // The signed option puts a plus on gains, so 2.5 reads +2.50%.
  const pct = (key: LedgerTradeKey) => Fmt.pct(trade[key], { signed: true });
  // Uses || rather than ??, so empty text becomes a dash just as a missing field does.
  const or = (key: LedgerTradeKey) => textOf(trade[key]) || '—';
  // Empty when there is no sensible hold, such as an exit before the entry, and then drawn as a
  // dash. Otherwise the leading "held " is cut off below, because the label already says it: "held
  // 2h 5m" becomes "2h 5m".
  const held = holdText(trade);
  // Converted to a number so it can be compared with 0. Only an exact 0 hides the payoff line; a
  // negative value would still be drawn.
  const payoff = Fmt.toD(trade['payoff_banked']);
  // Tags and note are read separately because each gets its own block here, and the note's block
  // keeps its line breaks. noteLine, which covers both, only decides whether the dash is shown.
  const tags = tagLine(trade);
  const note = textOf(trade['note']);
  // Only null and undefined fall back to LONG. An empty string goes through textOf like any other
  // value.
  const direction =
    trade['direction'] === null || trade['direction'] === undefined ? 'LONG' : textOf(trade['direction']);
  return (
    <Box sx={{ fontVariantNumeric: 'tabular-nums' }}>
      <Typography component="h2" sx={{ typography: 'heading', fontWeight: 800 }}>
        {textOf(trade['symbol'])} · {direction}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <StatusChip label={groupLabel(trade)} color="info" />
        <StatusChip label={reasonText(trade)} color={theme.palette.text.secondary} />
      </Box>
      {gap}
      {onChanged && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography sx={{ typography: 'figure', fontWeight: 700 }}>Your note</Typography>
            <Button size="small" startIcon={<Edit />} data-testid="edit-note" onClick={onEditNote}>
              Edit note
            </Button>
          </Box>
          <Box
            data-testid="detail-note"
            sx={{ typography: 'body3', color: 'brand.main', overflowWrap: 'anywhere' }}
          >
            {noteLine(trade) === '' ? (
              <Box sx={{ color: 'text.secondary' }}>—</Box>
            ) : (
              <>
                {tags !== '' && <div>{tags}</div>}
                {note !== '' && <Box sx={{ whiteSpace: 'pre-wrap' }}>{note}</Box>}
              </>
            )}
          </Box>
          {gap}
        </>
      )}
      {kv('Strategy', or('strategy_name'))}
      {kv('Signal', or('scan_name'))}
      {kv('Quantity', String(Fmt.toI(trade['quantity'])))}
      {kv('Margin / Premium', money('allocated_amount'))}
      {gap}
      <Heading>Entry</Heading>
      {kv('Entry price', money('entry_price'))}
      {kv('Entry time', ledgerTs(trade['entry_time']))}
      {kv('Entry charges', money('entry_charges'))}
      {gap}
      <Heading>Exit</Heading>
      {kv('Exit price', money('exit_price'))}
      {kv('Exit time', ledgerTs(trade['exit_time']))}
      {kv('Held for', held === '' ? '—' : held.replace(/^held /, ''))}
      {kv('Exit charges', money('exit_charges'))}
      {kv('Exit reason', or('exit_reason'))}
      {gap}
      <Heading>P&amp;L</Heading>
      {kv('Gross P&L', money('gross_pnl'))}
      {kv('Total charges', money('total_charges'))}
      {kv('Net P&L', <PnlText value={trade['net_pnl']} decimals size={12} />)}
      {kv('Net P&L % (on trade)', pct('net_pnl_pct'))}
      {kv('Net P&L % (on capital)', pct('capital_pct'))}
      {gap}
      <Heading>Group capital</Heading>
      {kv('Before this trade', money('capital_before'))}
      {kv('After this trade', money('capital_after'))}
      {payoff !== 0 && kv('Profit banked (payoff)', money('payoff_banked'))}
      {kv('Compounding', compounds(trade) ? 'ON' : 'OFF')}
      {!compounds(trade) && (
        <Typography sx={{ typography: 'label', color: 'text.secondary', mt: 0.5 }}>
          Compounding is off for this group — its capital stays at the configured base and P&amp;L accrues
          outside it.
        </Typography>
      )}
    </Box>
  );
}

/**
 * Opens the sheet with every figure of a closed trade. With `onChanged` (the live book only) it
 * offers the note editor, which reloads the ledger through `onChanged` after a save.
 */
export function showLedgerTradeDetail(
  trade: LedgerTrade,
  onChanged?: () => Promise<void> | void,
  opts: NoteEditorOptions = {},
): void {
  // The dialog carries no result, so done takes no argument. Both ways out, closing the sheet and
  // pressing Edit, go through it.
  openDialog<void>((done) => (
    <DraggableSheet
      onClose={() => done()}
      initial={0.65}
      min={0.25}
      max={0.92}
      data-testid="ledger-trade-sheet"
    >
      <TradeDetail
        trade={trade}
        onChanged={onChanged}
        onEditNote={() => {
          // Must come before the editor opens, or the two dialogs would be stacked.
          done();
          // The check narrows the optional callback for the type checker, since the button exists
          // only when it is set. The editor's promise is deliberately not awaited.
          if (onChanged) void showTradeNoteEditor(trade, onChanged, opts);
        }}
      />
    </DraggableSheet>
  ));
}
