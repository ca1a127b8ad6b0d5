import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { StatusChip } from '@/ui/pieces';
import {
  isBullish,
  legContract,
  legDirection,
  legEnterable,
  legInfoLine,
  legLabel,
  legNoteIsWarning,
  shiftedContracts,
  type EntryLeg,
} from './entryModel';
import { useNoteColours } from './noteColours';
import { scalarText } from '@/core/json';

/** A filled green (bullish) or red (any other side) button with its trend icon. */
export function SideButton({
  direction,
  label,
  disabled = false,
  onClick,
}: {
  direction: string;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  const tone = isBullish(direction) ? 'gain' : 'loss';
  return (
    <Button
      variant="contained"
      size="small"
      disabled={disabled}
      onClick={onClick}
      startIcon={isBullish(direction) ? <TrendingUp /> : <TrendingDown />}
      sx={{
        bgcolor: `${tone}.main`,
        color: `${tone}.contrastText`,
        '&:hover': { bgcolor: `${tone}.main` },
        flexShrink: 0,
      }}
    >
      {label}
    </Button>
  );
}

/** One resolved contract of a contract-picking strategy, with the button that enters it. */
export function LegRow({
  leg,
  onEnter,
}: {
  leg: EntryLeg;
  onEnter: (direction: string, label: string) => void;
}) {
  const colours = useNoteColours();
  const direction = legDirection(leg);
  const label = legLabel(leg);
  const side = scalarText(leg['option_side']);
  const note = scalarText(leg['action_note']);
  const warning = scalarText(leg['warning']);
  const orange = { typography: 'caption2', color: colours.orange } as const;
  return (
    <Box
      data-testid="entry-leg"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, borderTop: 1, borderColor: 'divider' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography noWrap sx={{ typography: 'body3', fontWeight: 600, minWidth: 0 }}>
            {legContract(leg)}
          </Typography>
          {side !== '' && <StatusChip label={side} color={isBullish(direction) ? 'gain' : 'loss'} />}
        </Box>
        <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>{legInfoLine(leg)}</Typography>
        {note !== '' && (
          <Typography
            sx={{ typography: 'caption2', color: legNoteIsWarning(leg) ? colours.orange : 'text.secondary' }}
          >
            {note}
          </Typography>
        )}
        {shiftedContracts(leg).map((c) => (
          <Typography key={c} sx={orange}>
            {`→ ${c} for some book(s) (avoids netting off another strategy)`}
          </Typography>
        ))}
        {warning !== '' && <Typography sx={orange}>{warning}</Typography>}
      </Box>
      <SideButton
        direction={direction}
        label={label}
        disabled={!legEnterable(leg)}
        onClick={() => onEnter(direction, label)}
      />
    </Box>
  );
}
