import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FolderIcon from '@mui/icons-material/Folder';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PowerIcon from '@mui/icons-material/PowerSettingsNew';
import PsychologyIcon from '@mui/icons-material/Psychology';
import { api } from '@/core/api';
import { deskKeys } from '@/core/api/allocationQueries';
import { textOf, type JsonMap } from '@/core/json';
import { confirm, runAction, toast, useIsMounted } from '@/ui/feedback';
import { runOrder, TOGGLE_UNKNOWN } from '@/ui/trade';
import { EmptyState, ErrorBox, StatusChip } from '@/ui/pieces';
import { Spinner } from './GroupsPanel';
import { PanelFab } from './PanelFab';
import { idText, isOn, type AllocationGroup } from './records';
import { editStrategy } from './StrategyEditor';
import { buckets, factsLine, type StrategyClassInfo, type StrategyInstance } from './strategyModel';

/** The administrators' strategy instances, one card per group name. */
export function StrategiesPanel({ fabHost }: { fabHost?: HTMLElement | null }) {
  const isMounted = useIsMounted();
  // Each list is kept from the last load whose own request succeeded.
  const [classes, setClasses] = useState<StrategyClassInfo[]>([]);
  const [groups, setGroups] = useState<AllocationGroup[]>([]);
  const q = useQuery({
    queryKey: deskKeys.instances(),
    queryFn: async () => {
      setClasses(await api.getStrategyClasses());
      setGroups(await api.getGroups());
      return api.getStrategies();
    },
    gcTime: 0,
  });
  const reload = () => void q.refetch();
  const afterWrite = (ok: boolean) => {
    if (ok && isMounted()) reload();
  };

  const edit = async (instance: StrategyInstance | null) => {
    if (groups.length === 0) return toast('Create a group first', { error: true });
    if (classes.length === 0) return toast('The backend lists no strategy classes', { error: true });
    afterWrite(await editStrategy(instance, classes, groups));
  };
  const act = async (call: () => Promise<JsonMap>, success: string) =>
    afterWrite(await runAction(call, { success, isMounted }));
  // Sent twice, a toggle undoes itself: one without an answer is told as unknown and reloaded.
  const toggle = async (s: StrategyInstance) => {
    const sent = await runOrder(() => api.toggleStrategy(idText(s['id'])), {
      unknown: TOGGLE_UNKNOWN,
      success: 'Toggled',
      isMounted,
    });
    afterWrite(sent.kind !== 'failed');
  };
  const remove = async (s: StrategyInstance) => {
    const yes = await confirm({
      title: 'Delete strategy',
      message: `Delete "${textOf(s['instance_name'])}"?`,
      danger: true,
    });
    if (!yes || !isMounted()) return;
    await act(() => api.deleteStrategy(idText(s['id'])), 'Deleted');
  };

  let body: ReactNode;
  if (q.isFetching) body = <Spinner />;
  else if (q.isError) body = <ErrorBox error={q.error} onRetry={reload} />;
  else if (!q.data || q.data.length === 0)
    body = <EmptyState icon={PsychologyIcon} message="No strategies configured yet" />;
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {buckets(q.data).map((b) => (
          <Accordion key={b.name} defaultExpanded disableGutters data-testid="strategy-bucket">
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                <FolderIcon fontSize="small" sx={{ color: 'text.secondary' }} />
                <Typography sx={{ typography: 'figure', fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {`${b.name} (${b.items.length})`}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 0 }}>
              {b.items.map((s, i) => (
                <InstanceCard
                  key={idText(s['id']) || `#${i}`}
                  instance={s}
                  facts={factsLine(s, classes)}
                  onEdit={() => void edit(s)}
                  onPause={() =>
                    void (isOn(s['is_paused'])
                      ? act(() => api.resumeStrategy(idText(s['id'])), 'Resumed')
                      : act(() => api.pauseStrategy(idText(s['id'])), 'Paused'))
                  }
                  onToggle={() => void toggle(s)}
                  onDelete={() => void remove(s)}
                />
              ))}
            </AccordionDetails>
          </Accordion>
        ))}
      </Box>
    );

  return (
    <Box data-testid="strategies-panel">
      {body}
      <PanelFab
        host={fabHost}
        icon={<AddIcon sx={{ mr: 1 }} />}
        label="Add Strategy"
        onClick={() => void edit(null)}
      />
    </Box>
  );
}

interface CardProps {
  instance: StrategyInstance;
  facts: string[];
  onEdit: () => void;
  onPause: () => void;
  onToggle: () => void;
  onDelete: () => void;
}

function InstanceCard({ instance: s, facts, onEdit, onPause, onToggle, onDelete }: CardProps) {
  const direction = textOf(s['direction'], 'LONG');
  const paused = isOn(s['is_paused']);
  const active = isOn(s['is_active']);
  return (
    <Box data-testid="strategy-card" sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          sx={{ typography: 'figure', fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {textOf(s['instance_name'])}
        </Typography>
        <StatusChip label={direction} color={direction === 'LONG' ? 'gain' : 'loss'} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
        <StatusChip label={textOf(s['display_name'] ?? s['strategy_class'])} color="brand" />
        {!active && <StatusChip label="INACTIVE" color="loss" />}
        {paused && <StatusChip label="PAUSED" color="warning" />}
      </Box>
      <Typography
        data-testid="strategy-facts"
        sx={{ typography: 'label', color: 'text.secondary', mt: 0.75, overflowWrap: 'anywhere' }}
      >
        {facts.join('  ·  ')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.25, mt: 0.5 }}>
        <Button size="small" startIcon={<EditIcon />} onClick={onEdit}>
          Edit
        </Button>
        <Button size="small" startIcon={paused ? <PlayArrowIcon /> : <PauseIcon />} onClick={onPause}>
          {paused ? 'Resume' : 'Pause'}
        </Button>
        <Button size="small" startIcon={<PowerIcon />} onClick={onToggle}>
          {active ? 'Deactivate' : 'Activate'}
        </Button>
        <Button size="small" startIcon={<DeleteIcon />} onClick={onDelete} sx={{ color: 'loss.main' }}>
          Delete
        </Button>
      </Box>
    </Box>
  );
}
