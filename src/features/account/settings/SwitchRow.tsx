/*
 * Draws one controlled settings row: an optional icon, a title with an optional subtitle, and a
 * Material UI switch. The row keeps no state of its own, so a press only reports the wanted value
 * and the switch moves once the parent passes a new `checked`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';

export interface SwitchRowProps {
  /**
   * Also the accessible name of the switch, so it has to make sense without the subtitle.
   */
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  onChange: (value: boolean) => void;
  testId?: string;
}

/** A titled switch row of the settings cards; the whole row is the switch's label. */
export function SwitchRow({ title, subtitle, checked, disabled, icon, onChange, testId }: SwitchRowProps) {
  return (
    <Box
      component="label"
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 0.75,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ typography: 'label' }}>{title}</Typography>
        {subtitle && (
          <Typography sx={{ typography: 'caption2', color: 'text.secondary', mt: 0.25 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}
