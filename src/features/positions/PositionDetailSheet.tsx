/*
 * Shows one position in a draggable sheet that stays current while open. `showPositionDetail`
 * publishes the record and opens the dialog, `LiveDetail` subscribes to the newest record of that
 * position, and `PositionDetail` draws whatever record it is given without state of its own. An
 * exit click travels back up with the record on screen at that moment, so the exit flow works on
 * current quantities and not on those from the opening.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CandlestickChart from '@mui/icons-material/CandlestickChart';
import ExitToApp from '@mui/icons-material/ExitToApp';
import { Fmt } from '@/core/fmt';
import { openDialog } from '@/ui/feedback';
import { kv, PnlText, StatusChip } from '@/ui/pieces';
import { confirmPositionExit, type ExitFlowOptions } from './confirmPositionExit';
import { DraggableSheet } from '@/ui/sheet';
import { openPositionChart } from './openPositionChart';
import { PositionCalc, type PositionRecord, directionOf, isManualEntry, quantityOf } from '@/core/trading';
import { MANUAL_TINT, publishRecord, useLatestRecord } from '@/ui/trade';
import { textOf } from '@/core/json';

/**
 * A missing amount reads ₹0.00 here, unlike missing text, which `orDash` turns into a dash.
 */
const money = (v: unknown) => Fmt.money(v);
const orDash = (v: unknown) => {
  const t = textOf(v);
  return t === '' ? '—' : t;
};

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, typography: 'figure', mt: 0.5, mb: 0.5 }}>{children}</Typography>;
}

interface DetailProps {
  position: PositionRecord;
  /**
   * Permission from the caller; a closed position shows no exit button even when this is true.
   */
  allowExit: boolean;
  onExit: () => void;
}

/** The list of the detail sheet: identity, capital, entry, exit or live price, and P&L. */
export function PositionDetail({ position: p, allowExit, onExit }: DetailProps) {
  // Decides more than the Exit or Live block. A closed position takes its net P&L from
  // `PositionCalc`, an open one from the record's `unrealized_pnl`, and the exit button needs an
  // open one.
  const closed = PositionCalc.isClosed(p);
  const status = textOf(p['status']);
  const quantity = quantityOf(p);
  // Units already exited, counted apart from `quantity`: 75 and 75 read "75 open (75 already
  // exited)". The count and the booked P&L are shown only while the position is open.
  const closedQty = Fmt.toI(p['closed_quantity']);
  // An option's capital is worked out as entry price times quantity, so 120 × 75 shows ₹9,000.00.
  // Other positions show the stored `allocated_amount`, and only the label differs.
  const capital = PositionCalc.isOption(p)
    ? kv('Premium paid', money(Fmt.toD(p['entry_price']) * Fmt.toD(p['quantity'])))
    : kv(PositionCalc.isFno(p) ? 'Margin blocked' : 'Allocated', money(p['allocated_amount']));

  return (
    <Box data-testid="position-detail" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 800, typography: 'sheetTitle' }}>
        {textOf(p['symbol'])} · {directionOf(p)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
        <StatusChip label={status} color={PositionCalc.statusColor(status)} />
        {isManualEntry(p) && <StatusChip label="MANUAL ENTRY" color={MANUAL_TINT} />}
      </Box>
      <Button
        variant="outlined"
        startIcon={<CandlestickChart />}
        onClick={() => void openPositionChart(p)}
        sx={{ alignSelf: 'flex-start' }}
      >
        View chart (entry / exit)
      </Button>
      <Divider />
      <Box>
        {kv('Group', orDash(p['group_name']))}
        {kv('Strategy', orDash(p['strategy_name']))}
        {kv(
          'Quantity',
          !closed && closedQty >= 1 ? `${quantity} open (${closedQty} already exited)` : String(quantity),
        )}
        {kv('Trading mode', orDash(p['trading_mode']))}
        {kv('Scan / signal', orDash(p['scan_name']))}
        {capital}
      </Box>
      <Divider />
      <Box>
        <Heading>Entry</Heading>
        {kv('Gross entry', money(p['entry_price']))}
        {kv('Entry charges', money(p['entry_charges']))}
        {kv('Net entry', money(PositionCalc.netEntry(p)))}
        {kv('Entry time', Fmt.dateTime(p['entry_time']))}
        {kv('Initial SL', money(p['initial_sl']))}
        {kv('Current SL', money(p['current_sl']))}
      </Box>
      <Divider />
      {closed ? (
        <Box>
          <Heading>Exit</Heading>
          {kv('Gross exit', money(p['exit_price']))}
          {kv('Exit charges', money(p['exit_charges']))}
          {kv('Net exit', money(PositionCalc.netExit(p)))}
          {kv('Exit time', Fmt.dateTime(p['exit_time']))}
          {kv('Exit reason', orDash(p['exit_reason']))}
        </Box>
      ) : (
        <Box>
          <Heading>Live</Heading>
          {kv('LTP', money(p['current_ltp']))}
        </Box>
      )}
      <Divider />
      <Box>
        <Heading>P&amp;L</Heading>
        {kv('Gross P&L', money(PositionCalc.grossPnl(p)))}
        {!closed && closedQty > 0 && kv(`Already booked (${closedQty} exited)`, money(p['booked_pnl']))}
        {kv('Total charges', money(p['total_charges']))}
        {kv('Net P&L', <PnlText value={closed ? PositionCalc.netPnl(p) : Fmt.toD(p['unrealized_pnl'])} />)}
      </Box>
      {allowExit && !closed && (
        <Button
          variant="contained"
          startIcon={<ExitToApp />}
          onClick={onExit}
          sx={{
            mt: 1,
            bgcolor: 'loss.main',
            color: 'loss.contrastText',
            '&:hover': { bgcolor: 'loss.main' },
          }}
        >
          Force exit at market
        </Button>
      )}
    </Box>
  );
}

/** The sheet's body, redrawn whenever a poll brings a newer record of its position. */
function LiveDetail({
  opened,
  allowExit,
  onExit,
}: {
  /**
   * The record the sheet was opened with; it tells the hook which position to follow.
   */
  opened: PositionRecord;
  allowExit: boolean;
  /**
   * Receives the record currently drawn, which may be newer than `opened`.
   */
  onExit: (p: PositionRecord) => void;
}) {
  // A new record published for this position redraws the body alone; the sheet around it keeps its
  // dragged height.
  const p = useLatestRecord(opened);
  return <PositionDetail position={p} allowExit={allowExit} onExit={() => onExit(p)} />;
}

/**
 * Opens the detail sheet of a position and returns at once. The sheet follows the newest record
 * the rows have shown of its position; its "Force exit at market" closes the sheet first, then
 * runs the exit of that record for the caller.
 */
export function showPositionDetail(
  position: PositionRecord,
  allowExit: boolean,
  opts: ExitFlowOptions = {},
): void {
  // Published before the dialog opens, so the record is already known when `LiveDetail` first asks
  // for the latest one.
  publishRecord(position);
  openDialog<void>((close) => (
    <DraggableSheet onClose={() => close()} data-testid="position-sheet">
      <LiveDetail
        opened={position}
        allowExit={allowExit}
        onExit={(p) => {
          // The order matters: the sheet goes away first, so the exit question does not open on
          // top of it. The exit is not awaited, and `p` stays valid after the sheet is gone
          // because it is passed as an argument.
          close();
          void confirmPositionExit(p, opts);
        }}
      />
    </DraggableSheet>
  ));
}
