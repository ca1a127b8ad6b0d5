import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { JsonMap } from '@/core/json';
import { memberId, memberItemText } from '@/core/trading/memberLabel';

export interface MemberPickerProps {
  /** The member records of `GET /users`. */
  members: readonly JsonMap[];
  /** The signed-in member's id, marked " (Me)". */
  ownId: string | null;
  /** The id of the member whose book is shown. */
  value: string | null;
  onChange: (id: string) => void;
}

/** The administrators' "User" drop-down: whose book is shown. A long name is cut with an ellipsis. */
export function MemberPicker({ members, ownId, value, onChange }: MemberPickerProps) {
  const shown = value ?? '';
  const items = members.map((m) => ({ value: memberId(m), text: memberItemText(m, ownId) }));
  const listed = items.find((o) => o.value === shown);
  // The member shown is not among those listed (the own id before the list names it): an item of
  // its own, so the field never shows a value it has no item for.
  const stray = listed ? null : shown === ownId ? 'Me' : shown;
  return (
    <TextField
      select
      size="small"
      label="User"
      value={shown}
      onChange={(e) => onChange(e.target.value)}
      sx={{ flex: '1 1 160px', minWidth: 160, maxWidth: 320 }}
      slotProps={{ select: { renderValue: () => <Cut text={listed?.text ?? stray ?? ''} /> } }}
    >
      {stray !== null && <MenuItem value={shown}>{stray}</MenuItem>}
      {items.map((o, i) => (
        <MenuItem key={`${o.value}#${i}`} value={o.value}>
          {o.text}
        </MenuItem>
      ))}
    </TextField>
  );
}

function Cut({ text }: { text: string }) {
  return (
    <Box
      component="span"
      data-testid="member-picker-value"
      sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
    >
      {text}
    </Box>
  );
}
