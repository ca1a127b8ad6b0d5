/*
 * Shows and edits how many lots a virtual group trades with. SizingBar switches between the fixed
 * and compound modes at once, or opens SizingDialog and waits for the values entered there. Both
 * ways end in control.apply, which the parent supplies, and the bar keeps no sizing state of its
 * own: what it shows comes from the sizing and spec props. WorstCards draws cards from the same
 * kind of sizing answer.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Savings from '@mui/icons-material/SavingsOutlined';
import TrendingDown from '@mui/icons-material/TrendingDown';
import Tune from '@mui/icons-material/Tune';
import { openDialog } from '@/core/feedback';
import { Fmt } from '@/core/fmt';
import type { JsonMap } from '@/core/json';
import { PERFORMANCE } from '@/core/palette';
import { digitField } from './deductions';
import {
  sizingExplain,
  sizingHeadline,
  sizingSummary,
  suggestCapital,
  worstEntry,
  type SizingInputs,
  type SizingMode,
  type SizingSpec,
} from './sizing';

const INDIGO = PERFORMANCE.indigo;

export interface SizingControl {
  words: string;
  /**
   * The last argument is given only after the dialog. A plain mode switch leaves it out, so the
   * callee has to find the inputs for the new mode itself.
   */
  apply: (groupId: string, mode: SizingMode, costMax: number, entered?: SizingInputs) => void;
  inputsOf: (groupId: string) => SizingInputs;
}

/**
 * Edits a draft in local state and reports once through close: the inputs on Apply, null on any
 * other way out. Nothing reaches the group before that.
 */
function SizingDialog({
  mode,
  inputs,
  costMax,
  words,
  close,
}: {
  mode: SizingMode;
  inputs: SizingInputs;
  costMax: number;
  words: string;
  close: (v: SizingInputs | null) => void;
}) {
  // A capital that is missing, 0 or negative is replaced by a suggestion based on the cost of a
  // lot. Decimals are cut because the field is meant for digits: 150000.75 opens as "150000". The
  // initialiser runs once, so later renders do not overwrite what the user has typed.
  const [capital, setCapital] = useState(() =>
    String(Math.trunc((inputs.capital ?? 0) > 0 ? inputs.capital! : suggestCapital(costMax))),
  );
  // Only null or undefined gives 100; a stored 0 would open as "0".
  const [maxLots, setMaxLots] = useState(() => String(Math.trunc(inputs.max_lots ?? 100)));
  const [lots, setLots] = useState(() => String(Math.trunc(inputs.lots ?? 1)));
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on every render, so React would remount the input and drop its focus at each
  // keystroke.
  const field = (
    label: string,
    helper: string,
    value: string,
    set: (v: string) => void,
    max: number,
    id: string,
  ) => (
    <TextField
      fullWidth
      margin="dense"
      label={label}
      helperText={helper}
      value={value}
      onChange={(e) => set(digitField(e.target.value, max))}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: max, 'data-testid': id } }}
    />
  );
  // Returns only the inputs of the current mode, so the lots draft is not sent in compound mode,
  // nor the capital and max lots in fixed mode. The drafts are text and become numbers here.
  const done = () =>
    close(
      mode === 'compound'
        ? { capital: Fmt.toD(capital, 0), max_lots: Fmt.toI(maxLots, 100) }
        : { lots: Fmt.toI(lots, 1) },
    );
  // Cancel, Escape and a click on the backdrop all close with null. The open flag is fixed, so the
  // dialog goes away only when whoever opened it takes it down.
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{mode === 'compound' ? 'Cumulative' : 'Normal'}</DialogTitle>
      <DialogContent>
        {mode === 'compound' ? (
          <>
            {field(
              'Start capital (₹)',
              `Compounded over ${words}; topped up to just over one lot when it falls short`,
              capital,
              setCapital,
              10,
              'sizing-capital',
            )}
            {field('Max lots', '1-250 per trade', maxLots, setMaxLots, 3, 'sizing-max-lots')}
          </>
        ) : (
          field('Lots per trade', '1-250, the same on every trade', lots, setLots, 3, 'sizing-lots')
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" data-testid="sizing-apply" onClick={done}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The lot sizing bar of one virtual group: the mode switch, the headline with "Change", the summary. */
export const SizingBar = memo(function SizingBar({
  groupId,
  sizing,
  spec,
  control,
}: {
  groupId: string;
  sizing: JsonMap;
  spec: SizingSpec;
  control: SizingControl;
}) {
  const costMax = Fmt.toD(sizing.per_lot_cost_max);
  const summary = sizingSummary(sizing);
  // The mode and cost come from the render in which the user clicked. The dialog and the later
  // apply therefore agree on the mode, even if the props change while the dialog is open.
  async function edit() {
    const entered = await openDialog<SizingInputs | null>(
      (close) => (
        <SizingDialog
          mode={spec.mode}
          inputs={control.inputsOf(groupId)}
          costMax={costMax}
          words={control.words}
          close={close}
        />
      ),
      { cancel: null },
    ).result;
    // An object is truthy whatever numbers it holds, so only the null of a cancelled dialog skips
    // the apply.
    if (entered) control.apply(groupId, spec.mode, costMax, entered);
  }
  // An exclusive toggle group reports null when the selected button is pressed again. The guard
  // ignores that, so one mode stays selected, and it also avoids applying the mode already in use.
  return (
    <Box data-testid="sizing-bar" sx={{ bgcolor: alpha(INDIGO, 0.06), borderRadius: 1, p: 1, mt: 1 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={spec.mode}
        onChange={(_, v: SizingMode | null) => v && v !== spec.mode && control.apply(groupId, v, costMax)}
        aria-label="Lot sizing"
      >
        <ToggleButton value="fixed" data-testid="sizing-fixed">
          Normal
        </ToggleButton>
        <ToggleButton value="compound" data-testid="sizing-compound">
          Cumulative
        </ToggleButton>
      </ToggleButtonGroup>
      <ButtonBase
        data-testid="sizing-edit"
        onClick={() => void edit()}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 0.75, py: 0.75, textAlign: 'left' }}
      >
        <Tune sx={{ color: INDIGO, width: 18, height: 18 }} />
        <Typography
          data-testid="sizing-headline"
          sx={{ typography: 'body3', fontWeight: 600, flex: 1, minWidth: 0 }}
        >
          {sizingHeadline(spec)}
        </Typography>
        <Typography sx={{ typography: 'label', fontWeight: 600, color: INDIGO }}>Change</Typography>
      </ButtonBase>
      <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
        {sizingExplain(spec.mode, control.words)}
      </Typography>
      {summary !== '' && (
        <Typography
          data-testid="sizing-summary"
          sx={{ typography: 'caption2', fontWeight: 600, color: INDIGO, mt: 0.5 }}
        >
          {summary}
        </Typography>
      )}
    </Box>
  );
});

/** The worst-case fund and drawdown cards of a group's sizing answer. */
export const WorstCards = memo(function WorstCards({ sizing }: { sizing: JsonMap }) {
  const theme = useTheme();
  // With no entries nothing is drawn, not even the grid, whose top margin would otherwise leave a
  // gap.
  const cards = worstEntry(sizing);
  if (cards.length === 0) return null;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 1 }}>
      {cards.map((c) => {
        // The tone decides the colour here and the icon on the next line. The background at 5% and
        // the border at 35% are tints of the same colour, so a card changes as a whole.
        const color = c.tone === 'loss' ? theme.palette.loss.main : theme.palette.text.secondary;
        const Icon = c.tone === 'loss' ? Savings : TrendingDown;
        return (
          <Box
            key={c.title}
            data-testid="worst-card"
            sx={{
              bgcolor: alpha(color, 0.05),
              border: `1px solid ${alpha(color, 0.35)}`,
              borderRadius: 1,
              p: 1,
            }}
          >
            <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start' }}>
              <Icon sx={{ width: 14, height: 14, color }} />
              <Typography sx={{ typography: 'micro', fontWeight: 700, color: 'text.secondary' }}>
                {c.title}
              </Typography>
            </Box>
            <Typography sx={{ typography: 'title', fontWeight: 700, color, my: 0.5 }}>{c.value}</Typography>
            <Typography sx={{ typography: 'micro', color: 'text.secondary' }}>{c.caption}</Typography>
          </Box>
        );
      })}
    </Box>
  );
});
