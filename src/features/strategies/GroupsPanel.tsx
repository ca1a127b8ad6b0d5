import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import FolderOffIcon from '@mui/icons-material/FolderOff';
import LogoutIcon from '@mui/icons-material/Logout';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { api } from '@/core/api';
import { deskKeys } from '@/core/api/allocationQueries';
import { textOf } from '@/core/json';
import { showManualEntrySheet } from '@/features/positions';
import { confirm, runAction, useIsMounted } from '@/ui/feedback';
import { runOrder, TOGGLE_UNKNOWN } from '@/ui/trade';
import { EmptyState, ErrorBox, StatusChip } from '@/ui/pieces';
import { editGroup } from './GroupEditor';
import { PanelFab } from './PanelFab';
import { groupTitle, idText, isFuturesClass, isOn, type AllocationGroup } from './records';

const DIRECTIONS = [
  { label: 'Pause Bullish', direction: 'bullish', paused: true },
  { label: 'Resume Bullish', direction: 'bullish', paused: false },
  { label: 'Pause Bearish', direction: 'bearish', paused: true },
  { label: 'Resume Bearish', direction: 'bearish', paused: false },
] as const;

export interface GroupsPanelProps {
  /** The members line under a card's title, tied to the group. */
  membersLine?: (group: AllocationGroup) => ReactNode;
  /** The manual exit of a group's positions; the card offers "Exit" when given. */
  onExit?: (group: AllocationGroup) => void;
  /** The page frame's place for the floating button. */
  fabHost?: HTMLElement | null;
}

/** The administrators' strategy groups: one card each, in the server's order. */
export function GroupsPanel({ membersLine, onExit, fabHost }: GroupsPanelProps) {
  const isMounted = useIsMounted();
  // gcTime 0: a tab that leaves the view is discarded, and loads afresh when it comes back.
  const q = useQuery({ queryKey: deskKeys.groups(), queryFn: () => api.getGroups(), gcTime: 0 });
  const reload = () => void q.refetch();

  const afterWrite = (ok: boolean) => {
    if (ok && isMounted()) reload();
  };
  const edit = async (group: AllocationGroup | null) => afterWrite(await editGroup(group, isMounted));
  // Sent twice, a toggle undoes itself: one without an answer is told as unknown and reloaded.
  const toggle = async (g: AllocationGroup) => {
    const sent = await runOrder(() => api.toggleGroup(idText(g['id'])), {
      unknown: TOGGLE_UNKNOWN,
      success: 'Toggled',
      isMounted,
    });
    afterWrite(sent.kind !== 'failed');
  };
  const pause = async (g: AllocationGroup, direction: string, paused: boolean) =>
    afterWrite(
      await runAction(() => api.pauseGroupDirection(idText(g['id']), direction, paused), {
        success: 'Updated',
        isMounted,
      }),
    );
  const remove = async (g: AllocationGroup) => {
    const yes = await confirm({
      title: 'Delete group',
      message: `Delete "${textOf(g['group_name'])}"?`,
      danger: true,
    });
    if (!yes || !isMounted()) return;
    afterWrite(await runAction(() => api.deleteGroup(idText(g['id'])), { success: 'Deleted', isMounted }));
  };
  const enter = (g: AllocationGroup) =>
    void showManualEntrySheet('all', { groupId: idText(g['id']), groupName: groupTitle(g), isMounted });

  let body: ReactNode;
  if (q.isFetching) body = <Spinner />;
  else if (q.isError) body = <ErrorBox error={q.error} onRetry={reload} />;
  else if (!q.data || q.data.length === 0)
    body = <EmptyState icon={FolderOffIcon} message="No allocation groups yet" />;
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {q.data.map((g, i) => (
          <GroupCard
            key={idText(g['id']) || `#${i}`}
            group={g}
            membersLine={membersLine}
            onEdit={() => void edit(g)}
            onToggle={() => void toggle(g)}
            onPause={(d, p) => void pause(g, d, p)}
            onEnter={() => enter(g)}
            onExit={onExit && (() => onExit(g))}
            onDelete={() => void remove(g)}
          />
        ))}
      </Box>
    );

  return (
    <Box data-testid="groups-panel">
      {body}
      <PanelFab
        host={fabHost}
        icon={<AddIcon sx={{ mr: 1 }} />}
        label="Add Group"
        onClick={() => void edit(null)}
      />
    </Box>
  );
}

export function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

interface CardProps {
  group: AllocationGroup;
  membersLine?: (group: AllocationGroup) => ReactNode;
  onEdit: () => void;
  onToggle: () => void;
  onPause: (direction: string, paused: boolean) => void;
  onEnter: () => void;
  onExit?: () => void;
  onDelete: () => void;
}

function GroupCard({
  group: g,
  membersLine,
  onEdit,
  onToggle,
  onPause,
  onEnter,
  onExit,
  onDelete,
}: CardProps) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const active = isOn(g['is_active']);
  const description = textOf(g['description']);
  const bull = isOn(g['bullish_paused']);
  const bear = isOn(g['bearish_paused']);
  return (
    <Card data-testid="group-card" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <StatusChip label={textOf(g['group_tag'])} color="brand" />
        <Typography
          sx={{ typography: 'title', fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {groupTitle(g)}
        </Typography>
        {!active && <StatusChip label="INACTIVE" color="loss" />}
      </Box>
      {membersLine?.(g)}
      {isFuturesClass(g['allocator_class']) && (
        <Typography sx={{ typography: 'label', color: 'text.secondary', fontStyle: 'italic', mt: 0.5 }}>
          Futures: one position per symbol, flips on the opposite signal; size is capital/margin-driven.
        </Typography>
      )}
      {description !== '' && (
        <Typography sx={{ typography: 'body3', color: 'text.secondary', mt: 0.5, overflowWrap: 'anywhere' }}>
          {description}
        </Typography>
      )}
      {(bull || bear) && (
        <Box sx={{ display: 'flex', gap: 0.75, mt: 0.75 }}>
          {bull && <StatusChip label="BULL PAUSED" color="loss" />}
          {bear && <StatusChip label="BEAR PAUSED" color="loss" />}
        </Box>
      )}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
        <Button size="small" startIcon={<EditIcon />} onClick={onEdit}>
          Edit
        </Button>
        <Button size="small" startIcon={active ? <PauseIcon /> : <PlayArrowIcon />} onClick={onToggle}>
          {active ? 'Deactivate' : 'Activate'}
        </Button>
        <Tooltip title="Direction">
          <Chip
            size="small"
            icon={<SwapVertIcon />}
            label="Direction"
            onClick={(e) => setMenu(e.currentTarget)}
            aria-haspopup="menu"
          />
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {DIRECTIONS.map((d) => (
            <MenuItem
              key={d.label}
              onClick={() => {
                setMenu(null);
                onPause(d.direction, d.paused);
              }}
            >
              {d.label}
            </MenuItem>
          ))}
        </Menu>
        <Chip size="small" icon={<AddIcon sx={{ color: 'gain.main' }} />} label="Enter" onClick={onEnter} />
        {onExit && <Chip size="small" icon={<LogoutIcon />} label="Exit" onClick={onExit} />}
        <Button size="small" startIcon={<DeleteIcon />} onClick={onDelete} sx={{ color: 'loss.main' }}>
          Delete
        </Button>
      </Box>
    </Card>
  );
}
