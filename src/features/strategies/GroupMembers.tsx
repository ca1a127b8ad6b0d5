import { useState, type ReactNode } from 'react';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PersonIcon from '@mui/icons-material/Person';
import PsychologyIcon from '@mui/icons-material/Psychology';
import { alpha } from '@mui/material/styles';
import { api } from '@/core/api';
import { deskKeys } from '@/core/api/allocationQueries';
import { errorText } from '@/core/api/apiException';
import { Fmt } from '@/core/fmt';
import { isJsonMap, textOf, type JsonMap } from '@/core/json';
import { StatusChip, toneColor } from '@/ui/pieces';
import { idText, isFuturesClass, isOn, type AllocationGroup } from './records';

/** "Target Pos" as the server sent it, 10 when the group's config does not say. */
export function targetPositions(group: AllocationGroup): string {
  const config = group['config'];
  return isJsonMap(config) && Object.hasOwn(config, 'target_positions')
    ? textOf(config['target_positions'])
    : '10';
}

function Toggle({
  label,
  count,
  open,
  onTap,
}: {
  label: string;
  count: unknown;
  open: boolean;
  onTap: () => void;
}) {
  const Icon = open ? ExpandLessIcon : ExpandMoreIcon;
  return (
    <ButtonBase
      onClick={onTap}
      aria-expanded={open}
      sx={{ typography: 'label', fontWeight: 600, borderRadius: 1, px: 0.5 }}
    >
      {`${label}: ${Fmt.toI(count)}`}
      <Icon fontSize="small" sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

function Panel({
  load,
  row,
  empty,
  colour,
  testId,
}: {
  load: UseQueryResult<JsonMap[]>;
  row: (item: JsonMap) => ReactNode;
  empty: string;
  colour: 'violet' | 'info';
  testId: string;
}) {
  let content: ReactNode;
  if (load.isPending)
    content = <Typography sx={{ typography: 'label', color: 'text.secondary' }}>Loading…</Typography>;
  else if (load.isError)
    content = (
      <Typography sx={{ typography: 'label', color: 'loss.main', overflowWrap: 'anywhere' }}>
        {`Failed to load: ${errorText(load.error)}`}
      </Typography>
    );
  else if (load.data.length === 0)
    content = (
      <Typography sx={{ typography: 'label', color: 'text.secondary', fontStyle: 'italic' }}>
        {empty}
      </Typography>
    );
  else content = load.data.map((item, i) => <Box key={idText(item['id']) || `#${i}`}>{row(item)}</Box>);
  return (
    <Box
      data-testid={testId}
      sx={(t) => ({
        ml: 1,
        mt: 0.75,
        pl: 1,
        borderLeft: `2px solid ${alpha(toneColor(t, colour), 0.6)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      })}
    >
      {content}
    </Box>
  );
}

const Row = ({ children }: { children: ReactNode }) => (
  <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
    {children}
  </Box>
);
const Grey = ({ children }: { children: ReactNode }) => (
  <Typography
    component="span"
    sx={{ typography: 'label', color: 'text.secondary', overflowWrap: 'anywhere' }}
  >
    {children}
  </Typography>
);
const Bold = ({ children }: { children: ReactNode }) => (
  <Typography component="span" sx={{ typography: 'body3', fontWeight: 700, overflowWrap: 'anywhere' }}>
    {children}
  </Typography>
);

export function StrategyRow({ instance: s }: { instance: JsonMap }) {
  const direction = textOf(s['direction']);
  const webhook = textOf(s['webhook_name']);
  return (
    <Row>
      <PsychologyIcon fontSize="small" sx={{ color: 'hue.violet' }} />
      <Bold>{textOf(s['instance_name'])}</Bold>
      <Grey>{textOf(s['display_name'] ?? s['strategy_class'])}</Grey>
      {direction !== '' && <StatusChip label={direction} color={direction === 'LONG' ? 'gain' : 'loss'} />}
      {webhook !== '' && <Grey>{`· ${webhook}`}</Grey>}
      {isOn(s['is_paused']) ? (
        <StatusChip label="PAUSED" color="warning" />
      ) : s['is_active'] === false ? (
        <StatusChip label="INACTIVE" color="grey" />
      ) : null}
    </Row>
  );
}

export function UserRow({ allocation: a }: { allocation: JsonMap }) {
  const handle = textOf(a['user_display_id']);
  const capital = a['effective_capital'] ?? a['total_capital'];
  return (
    <Row>
      <PersonIcon fontSize="small" sx={{ color: 'info.main' }} />
      <Bold>{textOf(a['user_name'] ?? a['user_display_id'] ?? a['user_id'])}</Bold>
      {handle !== '' && <Grey>{`@${handle}`}</Grey>}
      <Typography component="span" sx={{ typography: 'label', fontVariantNumeric: 'tabular-nums' }}>
        {Fmt.money(capital, { decimals: false })}
      </Typography>
      {isOn(a['is_paused']) ? (
        <StatusChip label="PAUSED" color="warning" />
      ) : a['enabled'] === false ? (
        <StatusChip label="OFF" color="grey" />
      ) : (
        <StatusChip label="ON" color="gain" />
      )}
    </Row>
  );
}

// A card's lists load on their first opening and stay for the card's life: no refetch of its own.
const ONCE = { staleTime: Infinity, gcTime: 0, retry: false, refetchOnMount: false } as const;

/** The members line of a group card and the two lists it opens in place. */
export function GroupMembers({ group }: { group: AllocationGroup }) {
  const id = idText(group['id']);
  const [strategiesOpen, setStrategiesOpen] = useState(false);
  const [usersOpen, setUsersOpen] = useState(false);
  const [strategiesAsked, setStrategiesAsked] = useState(false);
  const [usersAsked, setUsersAsked] = useState(false);
  const strategies = useQuery({
    queryKey: deskKeys.groupStrategies(id),
    queryFn: () => api.getStrategies({ groupId: id }),
    enabled: strategiesAsked,
    ...ONCE,
  });
  const users = useQuery({
    queryKey: deskKeys.groupAllocations(id),
    queryFn: () => api.getAllocations({ groupId: id }),
    enabled: usersAsked,
    ...ONCE,
  });
  const futures = isFuturesClass(group['allocator_class']);
  return (
    <Box data-testid="group-members" sx={{ mt: 0.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, rowGap: 0.25 }}>
        {!futures && <Grey>{`Target Pos: ${targetPositions(group)}`}</Grey>}
        <Toggle
          label="Strategies"
          count={group['strategy_count']}
          open={strategiesOpen}
          onTap={() => {
            setStrategiesAsked(true);
            setStrategiesOpen((o) => !o);
          }}
        />
        <Toggle
          label="Users"
          count={group['allocation_count']}
          open={usersOpen}
          onTap={() => {
            setUsersAsked(true);
            setUsersOpen((o) => !o);
          }}
        />
        <Grey>{`Allocator: ${textOf(group['allocator_class'])}`}</Grey>
      </Box>
      {strategiesOpen && (
        <Panel
          load={strategies}
          row={(s) => <StrategyRow instance={s} />}
          empty="No strategies in this group."
          colour="violet"
          testId="group-strategies"
        />
      )}
      {usersOpen && (
        <Panel
          load={users}
          row={(a) => <UserRow allocation={a} />}
          empty="No users allocated to this group."
          colour="info"
          testId="group-users"
        />
      )}
    </Box>
  );
}
