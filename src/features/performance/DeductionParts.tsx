/*
 * Draws the controls for a service charge percentage and an income-tax tick, and the views that
 * report what was deducted. While it is being edited the percentage is text: each keystroke goes
 * through `decimalField`, and the caller receives the string with the tick, so reading it as a
 * number is the caller's job. The card for every chart and the dialog for one chart each copy a
 * `DeductionSpec` into local state when they mount, then hand the result back through a callback
 * or a promise. The strip and the table keep no state and draw from their props.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Calculate from '@mui/icons-material/CalculateOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import { openDialog } from '@/core/feedback';
import type { JsonMap } from '@/core/json';
import { PERFORMANCE } from '@/core/palette';
import {
  decimalField,
  dedActive,
  dedDesc,
  dedTableModel,
  pctText,
  SETTLEMENT_CAPTION,
  type DeductionSpec,
} from './deductions';

/**
 * The shared accent of the deduction views; `alpha` thins it to 0.06 or 0.04 for backgrounds and
 * 0.35 for the table's border.
 */
const AMBER = PERFORMANCE.amber;

/**
 * Takes the focus off the element that has it, so a text field does not keep its cursor (or a
 * phone its keyboard) once the figures are applied. `activeElement` can be null or an element that
 * is not HTML, and the `instanceof` test skips both.
 */
function blurActive() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Both values are owned by the parent: a change is only reported, and nothing moves on screen
 * until the parent passes the new value back. `testId` is also a prefix, so "ded-card" gives
 * "ded-card-pct" for the field and "ded-card-tax" for the tick.
 */
export interface DedInputsProps {
  pct: string;
  onPct: (text: string) => void;
  tax: boolean;
  onTax: (on: boolean) => void;
  title: string;
  note?: string;
  testId: string;
}

/** The service charge field and income-tax tick on the amber tint; the field itself applies nothing. */
export function DedInputs({ pct, onPct, tax, onTax, title, note = '', testId }: DedInputsProps) {
  // The parent's state holds the filtered text, because `decimalField` runs before `onPct`. The
  // field takes at most six characters, and the bracketed note is left out when none is given.
  return (
    <Box data-testid={testId} sx={{ bgcolor: alpha(AMBER, 0.06), borderRadius: 1, p: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1 }}>
        <ReceiptLong sx={{ color: AMBER, width: 18, height: 18 }} />
        <Typography sx={{ typography: 'label', fontWeight: 600, minWidth: 0 }}>
          Service charge & income tax — {title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          size="small"
          label="Service charge %"
          value={pct}
          onChange={(e) => onPct(decimalField(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 6, 'data-testid': `${testId}-pct` } }}
          sx={{ width: 150 }}
        />
        <FormControlLabel
          control={
            <Checkbox
              size="small"
              checked={tax}
              onChange={(e) => onTax(e.target.checked)}
              slotProps={{ input: { 'data-testid': `${testId}-tax` } as object }}
            />
          }
          label="Income tax"
        />
        {note !== '' && (
          <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>({note})</Typography>
        )}
      </Box>
    </Box>
  );
}

/** The card for every chart: its own field text and tick, applied on the button or any tick change. */
export function DeductCard({
  initial,
  onApply,
}: {
  /**
   * Read on mount only, as the starting value of the two states below; a later change of this prop
   * does not reach the fields unless the card is mounted again.
   */
  initial: DeductionSpec;
  onApply: (pct: string, tax: boolean) => void;
}) {
  const [pct, setPct] = useState(() => pctText(initial.service_pct));
  const [tax, setTax] = useState(initial.income_tax);
  // Takes both values as arguments instead of reading the state, because the tick handler calls it
  // before its own state change has been rendered.
  const apply = (p: string, t: boolean) => {
    blurActive();
    onApply(p, t);
  };
  return (
    <Card
      data-testid="deduct-card"
      elevation={2}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <DedInputs
        testId="ded-card"
        pct={pct}
        onPct={setPct}
        tax={tax}
        onTax={(on) => {
          // `tax` in this closure keeps its old value until the next render, so `on` is what goes
          // to `apply`. A percentage typed but not yet applied goes along with it: changing the
          // tick applies both values, not just the tick.
          setTax(on);
          apply(pct, on);
        }}
        title="every chart"
      />
      <Button
        variant="outlined"
        data-testid="ded-apply-all"
        startIcon={<Calculate sx={{ color: AMBER }} />}
        onClick={() => apply(pct, tax)}
        sx={{ alignSelf: 'flex-start' }}
      >
        Apply to all charts
      </Button>
      <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
        {SETTLEMENT_CAPTION} Each chart below can be set on its own.
      </Typography>
    </Card>
  );
}

/**
 * Edits a draft of one chart's deduction. Nothing reaches the caller while the user types; Apply
 * closes with both values together, and Cancel, Escape or a click outside closes with null.
 */
function DedDialog({
  spec,
  close,
}: {
  spec: DeductionSpec;
  close: (v: { pct: string; tax: boolean } | null) => void;
}) {
  // The draft starts from the spec the dialog was opened with, and the percentage is turned into
  // text once, so typing is not reformatted under the cursor.
  const [pct, setPct] = useState(() => pctText(spec.service_pct));
  const [tax, setTax] = useState(spec.income_tax);
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>Service charge & income tax</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label="Service charge %"
          helperText="Your own figure, 0-100"
          value={pct}
          onChange={(e) => setPct(decimalField(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 6, 'data-testid': 'ded-edit-pct' } }}
        />
        <FormControlLabel
          sx={{ mt: 1, alignItems: 'flex-start' }}
          control={
            <Checkbox
              checked={tax}
              onChange={(e) => setTax(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'ded-edit-tax' } as object }}
            />
          }
          label={
            <ListItemText
              primary="Income tax"
              secondary="30% of the year after the service charge, above ₹12 lakh"
              sx={{ mt: 1 }}
            />
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" data-testid="ded-edit-apply" onClick={() => close({ pct, tax })}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The per-chart dialog; null for Cancel or a dismissal. */
export function dedEdit(spec: DeductionSpec): Promise<{ pct: string; tax: boolean } | null> {
  // Whatever the dialog passes to `close` becomes the promise's value, and `cancel` supplies the
  // value for a dismissal that does not come from the dialog's own buttons. The caller must test
  // for null before reading `pct`, since null means that the chart's deduction stays as it was.
  return openDialog<{ pct: string; tax: boolean } | null>(
    (close) => <DedDialog spec={spec} close={close} />,
    { cancel: null },
  ).result;
}

/** The strip in each group frame: what this chart deducts, and "Change". */
export const DedFrameBar = memo(function DedFrameBar({
  spec,
  onEdit,
}: {
  spec: DeductionSpec;
  onEdit: () => void;
}) {
  // `dedActive` decides between the two sentences, so `dedDesc` is asked for its words only when
  // there is a deduction to describe.
  const text = dedActive(spec)
    ? `After ${dedDesc(spec)} on this chart`
    : 'No service charge or income tax on this chart';
  // The whole strip is one button, so a tap anywhere on it opens the editor, not just one on the
  // word "Change".
  return (
    <ButtonBase
      data-testid="ded-frame-bar"
      onClick={onEdit}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 0.75,
        bgcolor: alpha(AMBER, 0.06),
        borderRadius: 1,
        px: 1,
        py: 0.75,
        mt: 1,
        textAlign: 'left',
      }}
    >
      <ReceiptLong sx={{ color: AMBER, width: 16, height: 16 }} />
      <Typography sx={{ typography: 'label', flex: 1, minWidth: 0 }}>{text}</Typography>
      <Typography sx={{ typography: 'label', fontWeight: 600, color: AMBER }}>Change</Typography>
    </ButtonBase>
  );
});

/**
 * The base style of header and body cells. Figures must not wrap, which is why the table sits in a
 * box that scrolls sideways on a narrow screen.
 */
const cell = { px: 1, py: 0.5, whiteSpace: 'nowrap', typography: 'label' } as const;
/**
 * The spread comes first so that the smaller `typography` replaces the one from `cell`; with the
 * order reversed the headers would look like body cells.
 */
const head = { ...cell, typography: 'micro', fontWeight: 700, color: 'text.secondary' } as const;

/** The server's settlement by financial year, with the total deducted so far. */
export const DedTable = memo(function DedTable({ summary }: { summary: JsonMap }) {
  const theme = useTheme();
  // The model supplies finished texts and flags, including the third column's heading. This
  // component only turns the flags into colours and does no arithmetic.
  const t = dedTableModel(summary);
  const up = (on: boolean) => (on ? theme.palette.gain.main : theme.palette.loss.main);
  // Undefined leaves the cell with the colour it inherits, so amber marks just the cells the model
  // flags.
  const amber = (on: boolean) => (on ? AMBER : undefined);
  // The table has six columns and the total row has to fill the same six: its label, a blank under
  // P&L, the service charge, the tax, their overall total under KEPT, and a blank under the
  // status. A column added to the header needs a cell in both the body rows and the total row.
  // Years not yet settled are set in italics.
  return (
    <Box
      data-testid="ded-table"
      sx={{
        border: `1px solid ${alpha(AMBER, 0.35)}`,
        bgcolor: alpha(AMBER, 0.04),
        borderRadius: 1,
        p: 1,
        mt: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.5 }}>
        <ReceiptLong sx={{ color: AMBER, width: 16, height: 16 }} />
        <Typography sx={{ typography: 'label', fontWeight: 700 }}>Service charge & income tax</Typography>
      </Box>
      <Box sx={{ overflowX: 'auto' }}>
        <Box component="table" sx={{ borderCollapse: 'collapse', minWidth: '100%' }}>
          <thead>
            <tr>
              {['FINANCIAL YEAR', 'P&L', t.heading, 'INCOME TAX', 'KEPT', ''].map((h, i) => (
                <Box component="th" key={i} sx={{ ...head, textAlign: i === 0 ? 'left' : 'right' }}>
                  {h}
                </Box>
              ))}
            </tr>
          </thead>
          <tbody>
            {t.rows.map((r, i) => (
              <Box
                component="tr"
                key={i}
                data-testid="ded-row"
                sx={{ fontStyle: r.settled ? 'normal' : 'italic' }}
              >
                <Box component="td" sx={{ ...cell, fontWeight: 600 }}>
                  {r.label}
                </Box>
                <Box component="td" sx={{ ...cell, textAlign: 'right', color: up(r.pnlUp) }}>
                  {r.pnl}
                </Box>
                <Box component="td" sx={{ ...cell, textAlign: 'right', color: amber(r.service.amber) }}>
                  {r.service.text}
                </Box>
                <Box component="td" sx={{ ...cell, textAlign: 'right', color: amber(r.tax.amber) }}>
                  {r.tax.text}
                </Box>
                <Box
                  component="td"
                  sx={{ ...cell, textAlign: 'right', fontWeight: 600, color: up(r.keptUp) }}
                >
                  {r.kept}
                </Box>
                <Box component="td" sx={{ ...cell, color: 'text.secondary' }}>
                  {r.status}
                </Box>
              </Box>
            ))}
            <tr data-testid="ded-total">
              <Box component="td" sx={{ ...cell, fontWeight: 700 }}>
                Deducted so far
              </Box>
              <Box component="td" sx={cell} />
              {[t.total.service, t.total.tax, t.total.total].map((v, i) => (
                <Box
                  component="td"
                  key={i}
                  sx={{ ...cell, textAlign: 'right', fontWeight: 700, color: AMBER }}
                >
                  {v}
                </Box>
              ))}
              <Box component="td" sx={cell} />
            </tr>
          </tbody>
        </Box>
      </Box>
      <Typography sx={{ typography: 'caption2', color: 'text.secondary', mt: 0.5 }}>
        {SETTLEMENT_CAPTION}
      </Typography>
    </Box>
  );
});
