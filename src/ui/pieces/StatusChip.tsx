import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { toneColor, type Tone } from './tone';

export interface StatusChipProps {
  label: string;
  /** A meaning colour of the theme by name, or a CSS colour. */
  color: Tone | string;
  icon?: SvgIconComponent;
}

/** A small label tinted with its colour. */
export function StatusChip({ label, color, icon: Icon }: StatusChipProps): ReactElement {
  const c = toneColor(useTheme(), color);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        bgcolor: alpha(c, 0.15),
        border: `1px solid ${alpha(c, 0.4)}`,
        color: c,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        // Labels are often server texts (a status): cut inside the chip, never past its box.
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      {Icon && <Icon sx={{ fontSize: 12, color: c, flexShrink: 0 }} />}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', unicodeBidi: 'isolate' }}>
        {label}
      </Box>
    </Box>
  );
}
