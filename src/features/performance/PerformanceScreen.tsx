/*
 * Renders the performance page over one PerformanceController kept for as long as the page is
 * mounted. The controls send the choice of mode, member, window and deductions to the controller;
 * the page subscribes to its snapshot and passes both down to the parts. Results looks up the
 * cached entry for the current choice and shows a spinner, an error with a retry, or the cards and
 * group frames. The controller must be revived and started on mount and disposed on unmount.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import DateRange from '@mui/icons-material/DateRange';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Person from '@mui/icons-material/Person';
import Science from '@mui/icons-material/ScienceOutlined';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import QueryStats from '@mui/icons-material/QueryStats';
import { api } from '@/core/api';
import { analyticsQuery as analyticsQueryOptions } from '@/core/api/performanceQueries';
import { useMembers } from '@/core/api/useLookups';
import { toast } from '@/core/feedback';
import { PERFORMANCE } from '@/core/palette';
import { useAuth } from '@/core/session/useAuth';
import { platform } from '@/platform';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { pickDayRange } from '@/ui/pickers';
import { EmptyState, ErrorBox } from '@/ui/pieces';
import {
  FIRST_DAY,
  iso,
  lm,
  memberOptions,
  PRESETS,
  proposedRange,
  windowCaption,
  type Mode,
} from './analytics';
import { showFyStatement } from './FyStatement';
import { GroupFrame, OverallHeroes, type DeductionControl, type VisibilityControl } from './GroupFrame';
import { DedTable, DeductCard, dedEdit } from './DeductionParts';
import { hasSummary } from './deductions';
import { PortfolioCard } from './PortfolioCard';
import { FIXED_ONE, windowText } from './sizing';
import type { SizingControl } from './SizingParts';
import { m } from './analytics';
import { isFailure, PerformanceController, type PerformanceSnapshot } from './performanceController';

/**
 * An exclusive toggle group reports null when the selected button is pressed again. The handler
 * drops that null, so one of the two modes stays chosen.
 */
function ModeControl({ mode, onChange }: { mode: Mode; onChange: (m: Mode) => void }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={mode}
      onChange={(_, v: Mode | null) => v && onChange(v)}
      aria-label="Book"
    >
      <ToggleButton value="live" data-testid="mode-live">
        <Person sx={{ width: 18, height: 18, mr: 0.75 }} />
        My Performance
      </ToggleButton>
      <ToggleButton value="virtual" data-testid="mode-virtual">
        <Science sx={{ width: 18, height: 18, mr: 0.75 }} />
        Virtual Strategies
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * Stands in for a null user id, because the select works with string values. A null s.userId is
 * shown as this entry, and choosing the entry calls setUser(null), so the marker itself never
 * reaches the controller.
 */
const ME = '__me__';

/**
 * Shows for an administrator in live mode once the member list has entries. Both hooks run before
 * the early return, which keeps their order the same on each render.
 */
function MemberRow({ ctl, s }: { ctl: PerformanceController; s: PerformanceSnapshot }) {
  const auth = useAuth();
  const users = useMembers().value;
  if (!auth.isAdmin || s.mode !== 'live' || users.length === 0) return null;
  const options = memberOptions(users, auth.userUuid, s.userId);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <SupervisorAccount sx={{ color: PERFORMANCE.viewer }} />
      <Typography sx={{ typography: 'body3', color: 'text.secondary', whiteSpace: 'nowrap', flexShrink: 0 }}>
        Viewing:
      </Typography>
      <Select
        size="small"
        fullWidth
        displayEmpty
        value={s.userId ?? ME}
        onChange={(e) => ctl.setUser(e.target.value === ME ? null : e.target.value)}
        inputProps={{ 'aria-label': 'Member', 'data-testid': 'member-select' }}
        sx={{ minWidth: 0, '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
      >
        {options.map((o) => (
          <MenuItem key={o.value ?? ME} value={o.value ?? ME}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Gives undefined for a chip that is off, which leaves the theme's own look untouched.
 */
const chipSx = (on: boolean) =>
  on
    ? (t: Theme) => ({
        bgcolor: alpha(t.palette.brand.main, 0.18),
        borderColor: alpha(t.palette.brand.main, 0.6),
        '& .MuiChip-label, & .MuiChip-icon': { color: t.palette.brand.main },
      })
    : undefined;

/**
 * A custom range takes precedence over the presets: while one is set no preset is marked, even if
 * s.days still equals one of them.
 */
function WindowChips({ ctl, s }: { ctl: PerformanceController; s: PerformanceSnapshot }) {
  const custom = s.customRange !== null;
  // The dialog can outlive the page, so alive is checked after the await and before the range is
  // applied. A null range leaves the window as it was.
  async function pick() {
    // One reading of the clock serves both the proposed range and the last selectable day, so the
    // two cannot fall on different sides of midnight.
    const now = new Date(platform().clock.now());
    const range = await pickDayRange({
      initial: proposedRange(s, now),
      first: FIRST_DAY,
      last: iso(now),
      title: 'Performance window',
    });
    if (range !== null && ctl.alive()) ctl.setCustomRange(range);
  }
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {PRESETS.map((p) => {
        const selected = !custom && s.days === p.days;
        return (
          <Chip
            key={p.label}
            label={p.label}
            data-testid={`window-${p.label}`}
            aria-pressed={selected}
            sx={chipSx(selected)}
            onClick={() => ctl.setPreset(p.days)}
          />
        );
      })}
      <Chip
        icon={<DateRange />}
        label={custom ? 'Custom' : 'Custom…'}
        data-testid="window-custom"
        aria-pressed={custom}
        sx={chipSx(custom)}
        onClick={() => void pick()}
      />
    </Box>
  );
}

function Results({ ctl, s }: { ctl: PerformanceController; s: PerformanceSnapshot }) {
  const auth = useAuth();
  // The entry is a payload, a failure, or undefined when nothing is stored under this key.
  const entry = s.cache.get(ctl.key(s));
  // busy closes over the current set, so the memo is rebuilt when s.visibilityBusy is a different
  // object. The controller therefore has to replace the set, not change it in place, for the
  // frames to see a group become busy.
  const visibility = useMemo<VisibilityControl>(
    () => ({ busy: (id) => s.visibilityBusy.has(id), toggle: (g) => void ctl.toggleVisibility(g) }),
    [ctl, s.visibilityBusy],
  );
  const dedControl = useMemo<DeductionControl>(
    () => ({
      // When the editor resolves with nothing, the group's deductions stay as they are.
      edit: (groupId, spec) => void dedEdit(spec).then((v) => v && ctl.dedSetGroup(groupId, v.pct, v.tax)),
    }),
    [ctl],
  );
  // Being text, words compares by value, so the memo below holds until the wording of the window
  // changes.
  const words = windowText(s);
  const sizingControl = useMemo<SizingControl>(
    () => ({
      words,
      // Yields false without touching the sizing once the controller is no longer alive.
      apply: (id, mode, c, entered) => ctl.alive() && ctl.applySizing(id, mode, c, entered),
      inputsOf: (id) => ctl.sizingInputsOf(id),
    }),
    [ctl, words],
  );
  // The early returns start here, after the last hook; a hook placed below would run on some
  // renders and not on others, which React does not allow.
  if (ctl.loading()) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading analytics" />
      </Box>
    );
  }
  // The failure is itself the cached entry for this choice, so the retry asks for a forced reload.
  if (isFailure(entry)) {
    return (
      <ErrorBox
        error={`Could not load analytics: ${entry.message}`}
        onRetry={() => void ctl.reload({ force: true })}
      />
    );
  }
  const payload = entry ?? {};
  // A payload without a proper list ends up as zero groups and shows the empty state. The index is
  // part of each frame's key because ids may be missing or repeated: group_id 5 in first place
  // gives "5#0", and a group with no id there gives "#0".
  const groups = lm(payload.groups);
  // The visibility toggle needs both virtual mode and an administrator; otherwise the frame
  // receives no visibility control at all.
  const canHide = s.mode === 'virtual' && auth.isAdmin;
  const virtual = s.mode === 'virtual';
  // m wraps each level so that an answer without overall can still be read through to deductions.
  const overallDed = m(m(payload.overall).deductions);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {virtual && <PortfolioCard store={ctl.pf} words={words} />}
      <OverallHeroes payload={payload} />
      {hasSummary(overallDed) && <DedTable summary={overallDed} />}
      {groups.length === 0 ? (
        <EmptyState message="No closed trades in this range." icon={QueryStats} />
      ) : (
        <Box>
          {groups.map((g, i) => (
            <GroupFrame
              key={`${String(g.group_id ?? g.id ?? '')}#${i}`}
              group={g}
              visibility={canHide ? visibility : undefined}
              ded={ctl.dedFor(String(g.group_id ?? ''), s)}
              dedControl={dedControl}
              sizingSpec={virtual ? (s.sizingSpecs.get(String(g.group_id ?? '')) ?? FIXED_ONE) : undefined}
              sizingControl={virtual ? sizingControl : undefined}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The performance page: the mode, window and member controls over the analytics of that choice. */
export function PerformanceScreen() {
  const queryClient = useQueryClient();
  // The initializer runs on the first render only, so later renders keep the same controller
  // together with its cache and choices.
  const [ctl] = useState(
    () =>
      new PerformanceController({
        // Going through the shared query client lets identical requests that are in flight at once
        // share one fetch.
        fetchAnalytics: (q) => queryClient.fetchQuery(analyticsQueryOptions(q)),
        setVisibility: (id, hidden) => api.setVirtualVisibility(id, hidden),
        toast: (text, opts) => toast(text, opts),
        // Passed as a function so the controller reads the time when it needs it, not once at
        // construction.
        now: () => platform().clock.now(),
        kv: platform().kv,
        fetchPortfolio: (request, from, to) => api.getVirtualPortfolio(request, from, to),
      }),
  );
  // Both methods are handed over detached, so they must work without a receiver. getSnapshot must
  // also return the same object until something changes, or React would keep rendering.
  const s = useSyncExternalStore(ctl.subscribe, ctl.getSnapshot);
  // Revive comes before start because the same controller can be mounted again after a dispose: in
  // development, React's strict mode runs this effect, its cleanup and the effect once more while
  // keeping the state. Without the revive, the second run would start a disposed controller.
  useEffect(() => {
    ctl.revive();
    void ctl.start();
    return () => ctl.dispose();
  }, [ctl]);

  // The deduction card is held back until s.started, so it is not first mounted with a default
  // taken from an earlier snapshot. The caption, by contrast, is worked out from the snapshot on
  // each render.
  return (
    <AppScaffold
      title="Performance"
      actions={
        <Tooltip title="FY statement">
          <IconButton
            color="inherit"
            data-testid="fy-open"
            aria-label="FY statement"
            onClick={() => void showFyStatement()}
          >
            <DescriptionOutlined />
          </IconButton>
        </Tooltip>
      }
      onRefresh={() => ctl.reload({ force: true })}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
        <ModeControl mode={s.mode} onChange={(mode) => ctl.setMode(mode)} />
        <MemberRow ctl={ctl} s={s} />
        <WindowChips ctl={ctl} s={s} />
        <Typography data-testid="window-caption" sx={{ typography: 'caption2', color: 'text.secondary' }}>
          {windowCaption(ctl.window(s))}
        </Typography>
        {s.started && <DeductCard initial={s.dedDefault} onApply={(pct, tax) => ctl.dedApplyAll(pct, tax)} />}
        <Typography sx={{ typography: 'micro', color: 'text.secondary', letterSpacing: '0.15em' }}>
          {s.mode === 'virtual' ? 'VIRTUAL (PAPER) STRATEGY LAB' : 'LIVE TRADING BOOK'}
        </Typography>
        <Results ctl={ctl} s={s} />
      </Box>
    </AppScaffold>
  );
}

export default PerformanceScreen;
