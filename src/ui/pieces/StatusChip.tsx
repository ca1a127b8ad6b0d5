import type { ReactElement } from 'react';
import { alpha, styled } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { themed, themedBy } from './themed';
import { toneColor, type Tone } from './tone';

export interface StatusChipProps {
  label: string;
  /** A meaning colour of the theme by name, or a CSS colour. */
  color: Tone | string;
  icon?: SvgIconComponent;
}

const tint = themedBy((t, color: string) => {
  const c = toneColor(t, color);
  return { backgroundColor: alpha(c, 0.15), border: `1px solid ${alpha(c, 0.4)}`, color: c };
});

// The tint of each colour is made once per look: statuses repeat down a long list.
const Chip = styled('span', { skipSx: true, shouldForwardProp: (p) => p !== 'tone' })<{ tone: string }>(
  themed((t) => ({
    display: 'inline-flex',
    alignItems: 'center',
    gap: t.spacing(0.5),
    padding: `${t.spacing(0.25)} ${t.spacing(1)}`,
    borderRadius: Number(t.shape.borderRadius) * 1.5,
    fontSize: 11,
    fontWeight: 700,
    lineHeight: 1.4,
    whiteSpace: 'nowrap',
    // Labels are often server texts (a status): cut inside the chip, never past its box.
    maxWidth: '100%',
    minWidth: 0,
  })),
  ({ theme, tone }) => tint(theme, tone),
);

const Label = styled('span', { skipSx: true })({
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  unicodeBidi: 'isolate',
});

// The icon takes the chip's colour through currentColor.
const ICON = { fontSize: 12, flexShrink: 0 } as const;

/** A small label tinted with its colour. */
export function StatusChip({ label, color, icon: Icon }: StatusChipProps): ReactElement {
  return (
    <Chip tone={color}>
      {Icon && <Icon sx={ICON} />}
      <Label>{label}</Label>
    </Chip>
  );
}
