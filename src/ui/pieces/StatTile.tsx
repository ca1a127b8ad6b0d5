/*
 * Stacks a caption over whatever node it is given; the value is drawn as it comes, so the caller
 * chooses its text style and colour.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface StatTileProps {
  label: string;
  value: ReactNode;
}

/** A small grey label above its value. */
export function StatTile({ label, value }: StatTileProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography sx={{ color: 'text.secondary', typography: 'label' }}>{label}</Typography>
      {value}
    </Box>
  );
}
