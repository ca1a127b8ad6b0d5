import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface KvRowProps {
  label: string;
  value: ReactNode;
}

/** A label-value row: the grey label in a 130-point column, the value filling the rest. */
export function KvRow({ label, value }: KvRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', typography: 'label', py: 0.25 }}>
      <Box sx={{ width: 130, flexShrink: 0, color: 'text.secondary' }}>{label}</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

/** `KvRow` as a call, for detail lists built inline. */
export function kv(label: string, value: ReactNode): ReactNode {
  return <KvRow label={label} value={value} />;
}
