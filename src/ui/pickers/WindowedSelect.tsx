import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { WindowedList, type WindowedListHandle } from '@/ui/list';

export interface SelectOption {
  value: string;
  label: string;
}

const ROW_PX = 40;

const Option = memo(function Option({
  option,
  selected,
  onPick,
}: {
  option: SelectOption;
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

const optionKey = (o: SelectOption, i: number) => `${o.value}#${i}`;

/**
 * A drop-down over thousands of entries (every member): a menu or native options would draw each
 * entry before the field shows, so the field holds only the chosen entry and its list, opened in
 * a popover at the chosen entry, mounts only the rows in view. A value among no entry shows blank.
 */
export function WindowedSelect({
  label,
  options,
  value,
  onChange,
  size,
  sx,
  listWidth,
}: {
  label: string;
  options: readonly SelectOption[];
  value: string;
  onChange: (value: string) => void;
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
  /** The open list's width in px; the field's own width when absent. */
  listWidth?: number;
}) {
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const list = useRef<WindowedListHandle>(null);
  const chosenAt = options.findIndex((o) => o.value === value);
  const chosen = chosenAt < 0 ? undefined : options[chosenAt];
  // Opens at the chosen entry, as a native drop-down does.
  useEffect(() => {
    if (open && scroller && chosen) list.current?.scrollToKey(optionKey(chosen, chosenAt), 'center');
  }, [open, scroller, chosen, chosenAt]);
  const pick = useCallback(
    (v: string) => {
      setOpen(false);
      onChange(v);
    },
    [onChange],
  );
  const renderItem = useCallback(
    (o: SelectOption) => <Option option={o} selected={o.value === value} onPick={pick} />,
    [value, pick],
  );
  return (
    <>
      <TextField
        ref={setAnchor}
        select
        size={size}
        label={label}
        value={chosen ? value : ''}
        sx={sx}
        slotProps={{
          select: { open: false, onOpen: () => setOpen(true), displayEmpty: true },
          inputLabel: { shrink: true },
        }}
      >
        {/* Only the shown value: the list itself is the popover below. */}
        {chosen && (
          <MenuItem value={chosen.value}>
            <Typography noWrap>{chosen.label}</Typography>
          </MenuItem>
        )}
      </TextField>
      <Popover
        open={open}
        anchorEl={anchor}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{
          paper: { sx: { width: listWidth ?? anchor?.clientWidth, maxWidth: 'calc(100vw - 32px)' } },
        }}
      >
        <Box
          ref={setScroller}
          role="listbox"
          aria-label={label}
          sx={{ maxHeight: 360, height: Math.min(360, options.length * ROW_PX), overflowY: 'auto' }}
        >
          <WindowedList
            ref={list}
            items={options}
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
