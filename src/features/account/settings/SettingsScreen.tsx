/*
 * Lays out the settings cards in one column and ties together those that depend on each other. The
 * screen owns the allocations query and hands its state down, while a refresh reaches other cards
 * through a counter passed as a prop. Within the allocations card, funds and fund mode have
 * queries of their own, so a failure there does not hide the list. A successful change in an
 * allocation card leads to a reload of the whole list, and the card is then built again from the
 * new record.
 */
import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CheckIcon from '@mui/icons-material/Check';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { brokerMarginsQuery, fundModeQuery, myAllocationsQuery } from '@/core/api/allocationQueries';
import { Fmt } from '@/core/fmt';
import { textOf } from '@/core/json';
import { useAuth } from '@/core/session/useAuth';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { ErrorBox, SectionCard } from '@/ui/pieces';
import { StaticIpCard } from '../profile/StaticIpCard';
import { AboutCard } from './AboutCard';
import { AllocCard } from './AllocCard';
import { CapitalProtectionCard } from './CapitalProtectionCard';
import { DEFAULT_FUND_MODE, FUND_MODES, fundModeSaved } from './fundModes';
import { NotificationPrefsCard } from './NotificationPrefsCard';
import { RiskGuardCard } from './RiskGuardCard';
import { SecurityCard } from './SecurityCard';
import { SessionsCard } from './SessionsCard';
import { TradingDataCard } from './TradingDataCard';
import { TwoFactorCard } from './TwoFactorCard';
import { UpdatesCard } from './UpdatesCard';

/** Settings: one column of cards, the same for every member. */
export function SettingsScreen() {
  const auth = useAuth();
  // May be null. The allocation, funds and fund mode queries all receive this same value, so they
  // ask on behalf of one member.
  const viewer = auth.userUuid;
  // With no cache time the list is dropped once the screen is left, so the next visit starts with
  // a load and not with old records.
  const allocations = useQuery({ ...myAllocationsQuery(viewer), gcTime: 0 });
  // Grows at each pull-to-refresh: the cards that load again on it watch it.
  const [reloadSignal, setReloadSignal] = useState(0);

  // Used by the pull gesture, the Retry button and the allocation cards alike, so all of them go
  // through the same query.
  const reload = () => void allocations.refetch();

  return (
    <AppScaffold
      title="Settings"
      onRefresh={() => {
        reload();
        // Only the change matters, not the number: the cards use it as an effect dependency. The
        // updater form makes two quick pulls count as two.
        setReloadSignal((n) => n + 1);
        // The gesture ends at once; the allocations card shows its own spinner.
        return Promise.resolve();
      }}
      body={
        <Stack spacing={1.5} sx={{ pb: 11 }}>
          <AppearanceCard />
          <UpdatesCard />
          <SecurityCard />
          <TwoFactorCard />
          <SessionsCard />
          <AllocationsCard viewer={viewer} allocations={allocations} onChanged={reload} />
          <RiskGuardCard reloadSignal={reloadSignal} />
          <CapitalProtectionCard reloadSignal={reloadSignal} />
          <NotificationPrefsCard />
          <TradingDataCard />
          <StaticIpCard />
          <AboutCard />
        </Stack>
      }
    />
  );
}

function AppearanceCard() {
  const auth = useAuth();
  const dark = auth.isDark;
  const choose = (wantDark: boolean | null) => {
    // Null arrives when the active button is tapped again. The comparison is needed because
    // toggleTheme takes no target: calling it for the look already shown would switch to the other
    // one.
    if (wantDark === null || wantDark === dark) return;
    // The look changes in memory at once; only saving it can fail.
    auth.toggleTheme().catch((e: unknown) => toast(errorText(e), { error: true }));
  };
  return (
    <SectionCard title="Appearance">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ typography: 'body3' }}>Theme</Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          value={dark}
          onChange={(_, v: boolean | null) => choose(v)}
          aria-label="Theme"
        >
          <ToggleButton value={true} sx={{ gap: 0.5 }}>
            {dark ? <CheckIcon fontSize="small" /> : <DarkModeIcon fontSize="small" />} Dark
          </ToggleButton>
          <ToggleButton value={false} sx={{ gap: 0.5 }}>
            {!dark ? <CheckIcon fontSize="small" /> : <LightModeIcon fontSize="small" />} Light
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
    </SectionCard>
  );
}

/**
 * The part of the query result that the card reads. dataUpdatedAt goes into the key of each
 * allocation card, and a record without an id is keyed by its place instead, such as #0.
 */
interface AllocationsLoad {
  data: readonly Record<string, unknown>[] | undefined;
  error: unknown;
  isError: boolean;
  isFetching: boolean;
  dataUpdatedAt: number;
}

/**
 * Picks one of four bodies: spinner, error, empty text or the cards. The funds line in the header
 * is independent of that choice.
 */
function AllocationsCard({
  viewer,
  allocations,
  onChanged,
}: {
  viewer: string | null;
  allocations: AllocationsLoad;
  onChanged: () => void;
}) {
  // Lives in the card and not in the body, so it survives the moments when a reload swaps the body
  // for a spinner.
  const funds = useQuery({ ...brokerMarginsQuery(viewer), gcTime: 0 });
  // A running request is tested first, so a refresh shows the dots even after an error or over an
  // old amount. A failed request comes next, and only then is the margin formatted, without
  // decimals.
  const fundsText = funds.isFetching
    ? '…'
    : funds.isError
      ? 'unavailable (connect broker)'
      : funds.data
        ? Fmt.money(funds.data['available_margin'], { decimals: false })
        : '…';

  let body: ReactNode;
  // The order of the cases matters. A reload replaces the cards with the spinner, so their typed
  // text is gone by the time the new list arrives. An error is tested before the data, because a
  // failed refetch can leave the old list in place, and that must not pass for the current one.
  if (allocations.isFetching)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label="Loading allocations" />
      </Box>
    );
  else if (allocations.isError) body = <ErrorBox error={allocations.error} onRetry={onChanged} />;
  else if (!allocations.data || allocations.data.length === 0)
    body = (
      <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
        You are not allocated to any strategy yet. An admin assigns you to a strategy group; it will then
        appear here for you to enable and fund.
      </Typography>
    );
  else
    body = (
      <Stack spacing={1.5}>
        <FundModeSelector viewer={viewer} />
        {allocations.data.map((a, i) => (
          // Keyed by id and load: every reload gives fresh cards from the fresh records.
          <AllocCard
            key={`${textOf(a['id']) || `#${i}`}@${allocations.dataUpdatedAt}`}
            alloc={a}
            onChanged={onChanged}
          />
        ))}
      </Stack>
    );

  return (
    <SectionCard
      title="My Strategy Allocations"
      trailing={
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, flexShrink: 1 }}>
          <Typography
            data-testid="funds-line"
            noWrap
            sx={{ typography: 'label', color: 'text.secondary', minWidth: 0 }}
          >
            {`Funds: ${fundsText}`}
          </Typography>
          <Tooltip title="Refresh funds">
            <IconButton size="small" aria-label="Refresh funds" onClick={() => void funds.refetch()}>
              <AccountBalanceWalletIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      }
    >
      {body}
    </SectionCard>
  );
}

/**
 * Shows the member's choice at once and sends it afterwards, and undoes it if the write fails.
 */
function FundModeSelector({ viewer }: { viewer: string | null }) {
  const isMounted = useIsMounted();
  // The infinite stale time keeps a return to the window or a reconnect from fetching the mode
  // again behind the member's choice.
  const load = useQuery({ ...fundModeQuery(viewer), gcTime: 0, staleTime: Infinity });
  // The member's choice, ahead of the server's answer until a failed write takes it back.
  const [chosen, setChosen] = useState<string | null>(null);
  // Null only while the answer is pending. A reply without a mode and a failed load both give the
  // default, so the selector becomes usable either way.
  const loaded = load.isSuccess
    ? textOf(load.data['mode']) || DEFAULT_FUND_MODE
    : load.isError
      ? DEFAULT_FUND_MODE
      : null;
  // Once the member has chosen, the loaded value no longer counts. A successful write needs no
  // refetch for this reason: the choice simply stays.
  const mode = chosen ?? loaded;

  const setMode = async (next: string) => {
    // Remembers what was on display, whether chosen or loaded. If Equal split is shown and the
    // write of First-come fails, this puts Equal split back.
    const previous = mode;
    // Set before the request, so the segment reacts without waiting for the backend.
    setChosen(next);
    const ok = await runAction(() => api.setFundDistribution(next), {
      success: fundModeSaved(next),
      isMounted,
    });
    // The failure has already been reported by runAction; only the selection remains to be
    // restored, and only while the selector is still there.
    if (!ok && isMounted()) setChosen(previous);
  };

  return (
    <Box data-testid="fund-mode">
      <Typography sx={{ typography: 'label', color: 'text.secondary', mb: 0.5 }}>
        If broker funds run short
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        disabled={mode === null}
        value={mode ?? DEFAULT_FUND_MODE}
        onChange={(_, v: string | null) => {
          // A null means that the pressed segment was tapped again, which must not clear the mode.
          // The check on mode keeps a write from starting before the load has settled, when there
          // would be no known value to go back to.
          if (v !== null && mode !== null && v !== mode) void setMode(v);
        }}
      >
        {FUND_MODES.map((m) => (
          <ToggleButton key={m.mode} value={m.mode} sx={{ typography: 'label', py: 0.5 }}>
            {m.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography sx={{ typography: 'caption2', color: 'text.secondary', mt: 0.75 }}>
        How your funds are shared across groups when they fall below your total allocation. First-come: first
        group to trade takes its full allocation. Equal split: divided equally (never above a group&apos;s own
        allocation). Proportional: every group scaled by the same ratio (4L+6L with 5L funds trade as 2L+3L).
        When funds return, groups go back to full allocation — never above it. Priority-funded groups are
        funded first, outside the split.
      </Typography>
      <Divider sx={{ mt: 1.5 }} />
    </Box>
  );
}

/**
 * The same component is available by name, which is how the tests import it, and as the default
 * export.
 */
export default SettingsScreen;
