import { memo, useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { WindowedList } from '@/ui/list';

export interface UserOption {
  value: string;
  label: string;
}

const ALL: UserOption = { value: '', label: 'All users' };
const ROW_PX = 40;

const Option = memo(function Option({
  option,
  selected,
  onPick,
}: {
  option: UserOption;
  selected: boolean;
  onPick: (value: string) => void;
}) {
  return (
    <ListItemButton
      role="option"
      aria-selected={selected}
      selected={selected}
      onClick={() => onPick(option.value)}
      sx={{ height: ROW_PX }}
    >
      <Typography noWrap>{option.label}</Typography>
    </ListItemButton>
  );
});

/**
 * The "User" drop-down over every member: a menu of thousands would draw each item on opening,
 * so its list mounts only the rows in view.
 */
export function UserSelect({
  options,
  value,
  onChange,
}: {
  options: readonly UserOption[];
  value: string;
  onChange: (value: string) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const all = useMemo(() => [ALL, ...options], [options]);
  const chosen = all.find((o) => o.value === value) ?? ALL;
  const pick = useCallback(
    (v: string) => {
      setOpen(false);
      onChange(v);
    },
    [onChange],
  );
  const renderItem = useCallback(
    (o: UserOption) => <Option option={o} selected={o.value === value} onPick={pick} />,
    [value, pick],
  );
  return (
    <>
      <TextField
        ref={setAnchor}
        select
        size="small"
        label="User"
        value={chosen.value}
        sx={{ minWidth: 140, maxWidth: 220 }}
        slotProps={{
          select: { open: false, onOpen: () => setOpen(true), displayEmpty: true },
          inputLabel: { shrink: true },
        }}
      >
        {/* Only the shown value: the list itself is the popover below. */}
        <MenuItem value={chosen.value}>
          <Typography noWrap>{chosen.label}</Typography>
        </MenuItem>
      </TextField>
      <Popover
        open={open}
        anchorEl={anchor}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { width: 300, maxWidth: 'calc(100vw - 32px)' } } }}
      >
        <Box
          ref={setScroller}
          role="listbox"
          aria-label="User"
          sx={{ maxHeight: 360, height: Math.min(360, all.length * ROW_PX), overflowY: 'auto', py: 0 }}
        >
          <WindowedList
            items={all}
            itemKey={optionKey}
            renderItem={renderItem}
            itemHeightPx={ROW_PX}
            overscanPx={400}
            scrollParent={scroller}
          />
        </Box>
      </Popover>
    </>
  );
}

const optionKey = (o: UserOption, i: number) => `${o.value}-${i}`;
