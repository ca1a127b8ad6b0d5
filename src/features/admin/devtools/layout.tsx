import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

/** A wrapping row of buttons. */
export function Buttons({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>;
}

/** A bold heading with an optional small grey line under it. */
export function Heading({ children, help }: { children: ReactNode; help?: ReactNode }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{children}</Typography>
      {help !== undefined && (
        <Typography color="textSecondary" sx={{ typography: 'caption2' }}>
          {help}
        </Typography>
      )}
    </Box>
  );
}

/** A drop-down of fixed texts; picking one hands it on. */
export function Choice({
  label,
  value,
  choices,
  onPick,
  labels,
}: {
  label: string;
  value: string;
  choices: readonly string[];
  onPick: (v: string) => void;
  labels?: readonly string[];
}) {
  return (
    <TextField
      select
      label={label}
      value={value}
      onChange={(e) => onPick(e.target.value)}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {choices.map((c, i) => (
        <MenuItem key={c} value={c}>
          {labels?.[i] ?? c}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Fields side by side, sharing the width. */
export function Row({ children }: { children: ReactNode }) {
  return (
    <Stack direction="row" spacing={1} sx={{ '& > *': { flex: 1, minWidth: 0 } }}>
      {children}
    </Stack>
  );
}
