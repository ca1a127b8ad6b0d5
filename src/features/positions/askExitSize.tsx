import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { openDialog } from '@/ui/feedback';
import { confirmTrade, TradeWarningBanner } from '@/ui/trade';
import {
  chosenValue,
  exitPlan,
  initialChoice,
  maxChoice,
  remainderNote,
  sizePrompt,
  sliceOf,
  slideChoice,
  stepChoice,
  stepperLabel,
  wholeExitMessage,
  type ExitPlan,
} from './exitSize';
import type { PositionRecord } from '@/core/trading';

const TITLE = 'Force Exit Position';

interface SizeDialogProps {
  plan: ExitPlan;
  close: (size: number | null) => void;
}

function SizeDialog({ plan, close }: SizeDialogProps) {
  const [choice, setChoice] = useState(() => initialChoice(plan));
  const slice = sliceOf(plan, choice);
  const max = maxChoice(plan);
  const value = chosenValue(plan, choice);
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>{TITLE}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>{sizePrompt(plan, slice)}</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={choice.part ? 'part' : 'all'}
          onChange={(_, v: string | null) => {
            // A tap on the selected side keeps it: exactly one is always chosen.
            if (v !== null) setChoice((c) => ({ ...c, part: v === 'part' }));
          }}
        >
          <ToggleButton value="all">All of it</ToggleButton>
          <ToggleButton value="part">Part of it</ToggleButton>
        </ToggleButtonGroup>
        {choice.part && (
          <Box data-testid="exit-part" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <IconButton aria-label="Less" onClick={() => setChoice((c) => stepChoice(plan, c, -1))}>
                <Remove />
              </IconButton>
              <Typography
                data-testid="exit-chosen"
                sx={{
                  fontWeight: 700,
                  fontVariantNumeric: 'tabular-nums',
                  whiteSpace: 'pre',
                  textAlign: 'center',
                }}
              >
                {stepperLabel(plan, choice)}
              </Typography>
              <IconButton aria-label="More" onClick={() => setChoice((c) => stepChoice(plan, c, 1))}>
                <Add />
              </IconButton>
            </Box>
            {max > 1 && (
              <Slider
                aria-label="Part to exit"
                min={1}
                max={max}
                step={1}
                marks={false}
                value={value}
                valueLabelDisplay="auto"
                onChange={(_, v) =>
                  setChoice((c) => slideChoice(plan, c, Array.isArray(v) ? (v[0] ?? 1) : v))
                }
              />
            )}
            <Typography sx={{ typography: 'label', color: 'info.main' }}>
              {remainderNote(plan, slice)}
            </Typography>
          </Box>
        )}
        <Typography sx={{ color: 'loss.main', typography: 'body3', fontWeight: 600 }}>
          {plan.warning}
        </Typography>
        <TradeWarningBanner audience="me" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => close(slice)}
          sx={{ bgcolor: 'loss.main', color: 'loss.contrastText', '&:hover': { bgcolor: 'loss.main' } }}
        >
          {slice !== 0 ? 'Exit part' : 'Confirm'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks how much of a position to exit: null when the member cancels, 0 for all of it, else the
 * units of the part. Where no part exit is possible it only asks to confirm the whole exit.
 */
export async function askExitSize(position: PositionRecord): Promise<number | null> {
  const plan = exitPlan(position);
  if (!plan.partPossible) {
    return (await confirmTrade('me', wholeExitMessage(plan), TITLE)) ? 0 : null;
  }
  return openDialog<number | null>((close) => <SizeDialog plan={plan} close={close} />).result;
}
