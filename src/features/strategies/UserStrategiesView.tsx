import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlined';
import InboxIcon from '@mui/icons-material/Inbox';
import PauseIcon from '@mui/icons-material/Pause';
import PieChartIcon from '@mui/icons-material/PieChart';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PowerIcon from '@mui/icons-material/PowerSettingsNew';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TuneIcon from '@mui/icons-material/Tune';
import type { SvgIconComponent } from '@mui/icons-material';
import { api } from '@/core/api';
import { myAllocationsQuery } from '@/core/api/allocationQueries';
import { Fmt } from '@/core/fmt';
import { textOf } from '@/core/json';
import { navigatorKey } from '@/core/navigation';
import { useAuth } from '@/core/session/useAuth';
import { showManualEntrySheet } from '@/features/positions';
import { runAction, useIsMounted } from '@/ui/feedback';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState, ErrorBox, PnlText, StatTile, StatusChip } from '@/ui/pieces';
import { runOrder, TOGGLE_UNKNOWN } from '@/ui/trade';
import { healthByGroup, type StrategyHealthRow } from './health';
import {
  cardTitle,
  figureTiles,
  fundsLine,
  groupName,
  pills,
  statusChips,
  totals,
} from './myStrategiesModel';
import { idText, isOn, type StrategyAllocation } from './records';
import { StrategyHealthBlock } from './StrategyHealthBlock';

const NO_ROWS: readonly StrategyHealthRow[] = Object.freeze([]);

function Summary({
  label,
  value,
  icon: Icon,
  color,
}: {
  label: string;
  value: ReactNode;
  icon: SvgIconComponent;
  color?: string;
}) {
  return (
    <Card data-testid="my-total" sx={{ width: 160, p: 1.25, display: 'flex', gap: 1, alignItems: 'center' }}>
      <Icon sx={{ color: 'primary.main' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          noWrap
          sx={{ typography: 'figure', fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}
        >
          {value}
        </Typography>
        <Typography noWrap sx={{ typography: 'label', color: 'text.secondary' }}>
          {label}
        </Typography>
      </Box>
    </Card>
  );
}

/** The member's own allocations under their totals; each card ends with its group's strategy health. */
export function UserStrategiesView() {
  const auth = useAuth();
  const allocations = useQuery({ ...myAllocationsQuery(auth.userUuid), gcTime: 0 });
  const isMounted = useIsMounted();
  const [byGroup, setByGroup] = useState<Map<string, StrategyHealthRow[]>>(() => new Map());
  // Each reload asks afresh even while an earlier health load runs (a query would hand back the
  // running one); only the newest load may set the map, and a failed one keeps the last map.
  const healthSeq = useRef(0);
  const loadHealth = useCallback(() => {
    const mine = ++healthSeq.current;
    api.strategyHealth().then(
      (answer) => {
        if (isMounted() && mine === healthSeq.current) setByGroup(healthByGroup(answer));
      },
      // Health is a side note of the cards: a failed load shows nothing.
      () => undefined,
    );
  }, [isMounted]);
  useEffect(loadHealth, [loadHealth]);
  const reload = () => {
    void allocations.refetch();
    loadHealth();
  };

  let body: ReactNode;
  if (allocations.isFetching)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  else if (allocations.isError) body = <ErrorBox error={allocations.error} onRetry={reload} />;
  else if (!allocations.data || allocations.data.length === 0)
    body = (
      <EmptyState
        icon={InboxIcon}
        message="No strategy allocations assigned. Contact your admin to get assigned to trading groups."
      />
    );
  else {
    const list = allocations.data;
    const t = totals(list);
    body = (
      <Box sx={{ p: 1.5, pb: 22, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box data-testid="my-totals" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Summary label="Total Capital" value={t.totalCapital} icon={AccountBalanceIcon} />
          <Summary label="Allocated" value={t.allocated} icon={PieChartIcon} />
          <Summary
            label="Today P&L"
            value={Fmt.moneySigned(t.todayPnl, { decimals: true })}
            icon={TrendingUpIcon}
            color={t.todayPnl >= 0 ? 'gain.main' : 'loss.main'}
          />
          <Summary label="Active Positions" value={String(t.activePositions)} icon={ShowChartIcon} />
          <Summary label="Groups Enabled" value={t.groupsEnabled} icon={CheckCircleIcon} />
        </Box>
        {list.map((a, i) => (
          <MyAllocCard
            key={idText(a['id']) || `#${i}`}
            allocation={a}
            reload={reload}
            health={byGroup.get(textOf(a['group_id'])) ?? NO_ROWS}
          />
        ))}
      </Box>
    );
  }

  return (
    <AppScaffold
      title="My Strategies"
      onRefresh={() => {
        reload();
        // The gesture ends at once; the list shows its own spinner.
        return Promise.resolve();
      }}
      body={body}
    />
  );
}

function MyAllocCard({
  allocation: a,
  reload,
  health,
}: {
  allocation: StrategyAllocation;
  reload: () => void;
  health: readonly StrategyHealthRow[];
}) {
  const isMounted = useIsMounted();
  const id = idText(a['id']);
  const enabled = isOn(a['enabled']);
  const paused = isOn(a['is_paused']);
  const funds = fundsLine(a);
  const strategyPills = pills(a);
  const payoff = Fmt.toD(a['payoff_total']);

  const pause = async () => {
    const next = !paused;
    const ok = await runAction(() => api.updateMyAllocation(id, { is_paused: next }), {
      success: next ? 'Paused' : 'Resumed',
      isMounted,
    });
    if (ok && isMounted()) reload();
  };
  // A toggle sent twice undoes itself: one that got no answer is told as unknown and the card
  // reloaded to show where it stands, so the member does not flip it back unseen.
  const toggle = async () => {
    const sent = await runOrder(() => api.toggleMyAllocation(id), {
      unknown: TOGGLE_UNKNOWN,
      success: (reply) => textOf(reply['message'], 'Toggled'),
      isMounted,
    });
    if (sent.kind !== 'failed' && isMounted()) reload();
  };
  const enter = () =>
    void showManualEntrySheet('me', {
      groupId: a['group_id'] === undefined ? undefined : idText(a['group_id']),
      groupName: groupName(a),
      isMounted,
    });

  return (
    <Card
      data-testid="my-alloc-card"
      variant="outlined"
      sx={(t) => ({
        p: 1.5,
        borderColor: alpha(enabled ? t.palette.gain.main : t.palette.hue.grey, 0.5),
      })}
    >
      <Typography sx={{ typography: 'title', fontWeight: 700, overflowWrap: 'anywhere' }}>
        {cardTitle(a)}
      </Typography>
      <Box data-testid="my-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
        {statusChips(a).map((c) => (
          <StatusChip key={c.label} label={c.label} color={c.color} />
        ))}
      </Box>
      <Box
        data-testid="my-tiles"
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2.5, rowGap: 1, mt: 1.25 }}
      >
        {figureTiles(a).map((f) => (
          <StatTile
            key={f.label}
            label={f.label}
            value={
              <Typography sx={{ typography: 'body3', fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
                {f.value}
              </Typography>
            }
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2.5, rowGap: 1, mt: 1.25 }}>
        <StatTile label="Today P&L" value={<PnlText value={a['today_realized_pnl']} decimals />} />
        <StatTile label="Cumulative P&L" value={<PnlText value={a['cumulative_pnl']} decimals />} />
        {payoff > 0 && (
          <StatTile
            label="Profit Paid Off"
            value={
              <Typography sx={{ typography: 'figure', fontWeight: 700, color: 'hue.violet' }}>
                {Fmt.money(payoff)}
              </Typography>
            }
          />
        )}
      </Box>
      {funds !== null && (
        <Typography sx={{ typography: 'label', color: 'warning.main', mt: 1 }}>{funds}</Typography>
      )}
      {strategyPills.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <Typography sx={{ typography: 'label', color: 'text.secondary', mb: 0.5 }}>Strategies</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {strategyPills.map((p, i) => (
              <Box
                key={`${p.name}-${i}`}
                data-testid="my-pill"
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.5,
                  border: 1,
                  borderColor: 'divider',
                  borderRadius: 4,
                  px: 1,
                  py: 0.25,
                  maxWidth: '100%',
                }}
              >
                <Typography noWrap sx={{ typography: 'label', minWidth: 0 }}>
                  {p.name}
                </Typography>
                {p.direction !== '' && (
                  <StatusChip label={p.direction} color={p.direction === 'LONG' ? 'gain' : 'loss'} />
                )}
                {p.off && <StatusChip label="OFF" color="grey" />}
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.25 }}>
        <Chip size="small" icon={<AddIcon sx={{ color: 'gain.main' }} />} label="Enter" onClick={enter} />
        <Chip
          size="small"
          icon={
            paused ? (
              <PlayArrowIcon sx={{ color: 'warning.main' }} />
            ) : (
              <PauseIcon sx={{ color: 'warning.main' }} />
            )
          }
          label={paused ? 'Resume' : 'Pause'}
          onClick={() => void pause()}
        />
        <Chip
          size="small"
          icon={<PowerIcon />}
          label={enabled ? 'Disable trading' : 'Enable trading'}
          onClick={() => void toggle()}
        />
        <Chip
          size="small"
          icon={<TuneIcon />}
          label="Capital & controls"
          onClick={() => navigatorKey.current?.replace('/settings')}
        />
      </Box>
      <StrategyHealthBlock rows={health} />
    </Card>
  );
}
