import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SaveIcon from '@mui/icons-material/Save';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { api } from '@/core/api';
import { Fmt } from '@/core/fmt';
import { textOf } from '@/core/json';
import { showManualEntrySheet } from '@/features/positions';
import type { StrategyAllocation } from '@/features/strategies';
import { runAction, toast, useIsMounted } from '@/ui/feedback';
import { PnlText, StatTile, StatusChip } from '@/ui/pieces';
import { confirmTrade, EXITS_UNKNOWN, runOrder, tellExitReply } from '@/ui/trade';
import {
  ADJUST_PATTERN,
  DIGITS_PATTERN,
  DIRECTION_ENTRIES,
  EXIT_ENTRIES,
  capitalLine,
  cardTitle,
  directionChoice,
  effective,
  fundsNote,
  groupName,
  isFutures,
  rlApplies,
  savePlan,
  spApplies,
  startInputs,
  statusChips,
  strategiesLine,
  type AllocInputs,
  type CapitalMode,
} from './allocModel';

const rupees = (v: unknown) => Fmt.money(v, { decimals: false });

/** What the member reads when a save got no answer: it may have been applied. */
export const SAVE_UNKNOWN = 'Save status unknown — check the reloaded allocation before saving again';

export interface AllocCardProps {
  alloc: StrategyAllocation;
  /** Runs after each successful write; the screen reloads the list. */
  onChanged: () => void;
}

/** One of the member's allocations: its saved state, and the switches and amounts Save sends. */
export function AllocCard({ alloc: a, onChanged }: AllocCardProps) {
  const isMounted = useIsMounted();
  const [inputs, setInputs] = useState<AllocInputs>(() => startInputs(a));
  const set = <K extends keyof AllocInputs>(key: K, value: AllocInputs[K]) =>
    setInputs((s) => ({ ...s, [key]: value }));
  // Text inputs that refuse an edit outside their pattern, as a keyboard filter would.
  const typed = (key: keyof AllocInputs, pattern: RegExp) => (value: string) => {
    if (pattern.test(value)) set(key, value);
  };
  const [directionMenu, setDirectionMenu] = useState<HTMLElement | null>(null);
  const [exitMenu, setExitMenu] = useState<HTMLElement | null>(null);

  const id = textOf(a['id']);
  const paused = a['is_paused'] === true;
  const chips = statusChips(a);
  const strategies = strategiesLine(a);
  const note = fundsNote(a, inputs);
  const futures = isFutures(a);

  const done = (ok: boolean) => {
    if (ok && isMounted()) onChanged();
  };

  const save = async () => {
    const plan = savePlan(a, inputs);
    if ('error' in plan) {
      toast(plan.error, { error: true });
      return;
    }
    // An amount added or taken away is not repeatable: a save without an answer is told as
    // unknown and the list reloaded, which also clears the amount, so Save cannot apply it twice.
    const sent = await runOrder(() => api.updateMyAllocation(id, plan.body), {
      unknown: SAVE_UNKNOWN,
      success: 'Allocation saved',
      isMounted,
    });
    done(sent.kind !== 'failed');
  };
  const togglePause = async () =>
    done(
      await runAction(() => api.updateMyAllocation(id, { is_paused: !paused }), {
        success: paused ? 'Resumed' : 'Paused',
        isMounted,
      }),
    );
  const pauseDirection = async (value: string) => {
    setDirectionMenu(null);
    const { direction, paused: pause } = directionChoice(value);
    done(
      await runAction(() => api.pauseAllocationDirection(id, direction, pause), {
        success: 'Updated',
        isMounted,
      }),
    );
  };
  const squareOff = async (value: string) => {
    setExitMenu(null);
    const yes = await confirmTrade(
      'me',
      `Exit ${value} positions for this allocation at market?`,
      'Square off positions',
    );
    if (!yes || !isMounted()) return;
    const sent = await runOrder(() => api.exitAllocationPositions(id, value), {
      unknown: EXITS_UNKNOWN,
      isMounted,
    });
    if (sent.kind === 'queued' && isMounted()) tellExitReply('Exit queued', sent.reply);
    done(sent.kind !== 'failed');
  };
  const enter = () =>
    void showManualEntrySheet('me', {
      groupId: a['group_id'] === undefined || a['group_id'] === null ? null : textOf(a['group_id']),
      groupName: groupName(a),
      isMounted,
    });

  return (
    <Box
      data-testid="alloc-card"
      sx={{
        display: 'flex',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'action.hover',
      }}
    >
      <Box
        data-testid="alloc-bar"
        data-on={inputs.enabled}
        sx={{ width: 4, flexShrink: 0, bgcolor: inputs.enabled ? 'gain.main' : 'hue.grey' }}
      />
      <Box sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          <Typography sx={{ typography: 'figure', fontWeight: 700, overflowWrap: 'anywhere', minWidth: 0 }}>
            {cardTitle(a)}
          </Typography>
          <StatusChip label="LIVE" color="gain" />
          {futures && <StatusChip label="Futures" color="indigo" />}
        </Box>
        {strategies !== '' && (
          <Typography noWrap sx={{ typography: 'label', color: 'text.secondary' }}>
            {strategies}
          </Typography>
        )}
        {chips.length > 0 && (
          <Box data-testid="alloc-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {chips.map((c) => (
              <StatusChip key={c.label} label={c.label} color={c.color} />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 3 }}>
          <StatTile label="Allocated" value={<Figure bold>{rupees(a['allocated_capital'])}</Figure>} />
          <StatTile
            label="Active positions"
            value={<Figure bold>{String(Fmt.toI(a['active_positions']))}</Figure>}
          />
        </Box>
        {note !== null && <Typography sx={{ typography: 'label', color: 'warning.main' }}>{note}</Typography>}
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          value={inputs.capitalMode}
          onChange={(_, v: CapitalMode | null) => {
            if (v !== null) set('capitalMode', v);
          }}
        >
          <ToggleButton value="adjust">Add / Subtract</ToggleButton>
          <ToggleButton value="override">Override capital</ToggleButton>
        </ToggleButtonGroup>
        <Typography data-testid="capital-line" sx={{ typography: 'label', color: 'text.secondary' }}>
          {capitalLine(a, inputs)}
        </Typography>
        <Box>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-end' }}>
            {inputs.capitalMode === 'adjust' ? (
              <AmountField
                label="Add / subtract amount (₹, negative = withdraw)"
                value={inputs.adjust}
                onChange={typed('adjust', ADJUST_PATTERN)}
                signed
              />
            ) : (
              <AmountField
                label="My Capital (₹)"
                value={inputs.capital}
                onChange={typed('capital', DIGITS_PATTERN)}
              />
            )}
            <Box sx={{ flexShrink: 0, textAlign: 'right', pb: 0.5 }}>
              <Typography sx={{ typography: 'label', color: 'text.secondary' }}>Effective capital</Typography>
              <Figure bold testId="effective-capital">
                {rupees(effective(a, inputs))}
              </Figure>
            </Box>
          </Box>
          <Box sx={{ mt: 0.5 }}>
            <Note lines={2}>
              {inputs.capitalMode === 'adjust'
                ? 'Your compounded profit is kept — capital moves by exactly this amount'
                : 'Sets a NEW base — compounding restarts from it'}
            </Note>
          </Box>
        </Box>
        <Box>
          <Toggle label="Enabled" checked={inputs.enabled} onChange={(v) => set('enabled', v)} />
          <Toggle
            label="Compounding"
            subtitle="Reinvest net profit to trade more lots as capital grows"
            checked={inputs.compounding}
            onChange={(v) => set('compounding', v)}
          />
          <Toggle
            label="Priority funding"
            subtitle="Fund this group first at full allocation when broker funds run short, outside your fund distribution split"
            checked={inputs.priority}
            onChange={(v) => set('priority', v)}
          />
          {rlApplies(a) && (
            <>
              <Toggle
                label="Trade with Restricted Lots"
                subtitle={
                  'Options trades take 1 lot per "capital per lot" of capital + P&L — ₹1,00,000 by default ' +
                  '(below ₹2L 1 lot, ₹2–3L 2, ₹3–4L 3…), at least ₹60,000. Falls back if P&L does. Your choice only'
                }
                checked={inputs.restrictedLots}
                onChange={(v) => set('restrictedLots', v)}
              />
              {inputs.restrictedLots && (
                <AmountField
                  label="Capital per lot (₹, min 60,000)"
                  value={inputs.rlStep}
                  onChange={typed('rlStep', DIGITS_PATTERN)}
                />
              )}
            </>
          )}
          {spApplies(a) && (
            <>
              <Toggle
                label="Secure profit per lot"
                subtitle={
                  'Once per trade: after reaching your amount + 5% a lot today (09:30–15:15), 3/7 of the lots are ' +
                  'sold when it falls back to your amount + 1%; at 15:15, at or above it, just enough lots are sold ' +
                  'that a gap of 1.75× it a lot leaves the rest at break-even. Needs 3+ lots; a spread / Hedge2 ' +
                  'counts in sets.'
                }
                checked={inputs.secureProfit}
                onChange={(v) => set('secureProfit', v)}
              />
              {inputs.secureProfit && (
                <AmountField
                  label="Profit per lot to secure (₹)"
                  value={inputs.spAmount}
                  onChange={typed('spAmount', DIGITS_PATTERN)}
                />
              )}
            </>
          )}
        </Box>
        {inputs.compounding && (
          <Box>
            <AmountField
              label="Payoff profit after (₹, 0 = off)"
              note="Above this profit, half of each further profit is banked with your broker instead of compounding. Losses count in full; below the threshold full compounding resumes. Billing uses full profit."
              noteLines={4}
              value={inputs.payoff}
              onChange={typed('payoff', DIGITS_PATTERN)}
            />
            {a['payoff_active'] === true && (
              <Typography sx={{ typography: 'label', fontWeight: 700, color: 'hue.purple', mt: 0.5 }}>
                Payoff ACTIVE — profits are being split 50/50
              </Typography>
            )}
          </Box>
        )}
        <AmountField
          label="Max lots per trade (1-250)"
          note="Cap on F&O lots per trade even when grown capital affords more. The platform caps this at 250."
          noteLines={3}
          value={inputs.maxLots}
          onChange={typed('maxLots', DIGITS_PATTERN)}
        />
        <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap' }}>
          <StatTile
            label="Net P&L (lifetime)"
            value={<PnlText value={a['cumulative_pnl']} decimals={false} />}
          />
          <StatTile label="Today" value={<PnlText value={a['today_realized_pnl']} decimals={false} />} />
          {Fmt.toD(a['payoff_total']) > 0 && (
            <StatTile
              label="Banked (payoff)"
              value={
                <Figure bold color="hue.purple">
                  {rupees(a['payoff_total'])}
                </Figure>
              }
            />
          )}
        </Box>
        {futures && (
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
            {
              'Lots are sized from effective capital ÷ per-lot margin, capped by live funds. lot="1" alerts trade one lot; lot="full" uses your full capital-derived lots.'
            }
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <Button size="small" variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
            Save
          </Button>
          <Button
            size="small"
            variant="outlined"
            startIcon={paused ? <PlayArrowIcon /> : <PauseIcon />}
            onClick={() => void togglePause()}
          >
            {paused ? 'Resume' : 'Pause'}
          </Button>
          <Chip
            label="Enter…"
            variant="outlined"
            icon={<AddIcon sx={{ '&&': { color: 'gain.main' } }} />}
            onClick={enter}
          />
          <Tooltip title="Directional pause">
            <Chip
              label="Direction…"
              variant="outlined"
              icon={<SwapVertIcon />}
              onClick={(e) => setDirectionMenu(e.currentTarget)}
            />
          </Tooltip>
          <Tooltip title="Square off">
            <Chip
              label="Exit…"
              variant="outlined"
              icon={<ExitToAppIcon />}
              onClick={(e) => setExitMenu(e.currentTarget)}
            />
          </Tooltip>
        </Box>
        <Menu anchorEl={directionMenu} open={directionMenu !== null} onClose={() => setDirectionMenu(null)}>
          {DIRECTION_ENTRIES.map(([value, label]) => (
            <MenuItem key={value} onClick={() => void pauseDirection(value)}>
              {label}
            </MenuItem>
          ))}
        </Menu>
        <Menu anchorEl={exitMenu} open={exitMenu !== null} onClose={() => setExitMenu(null)}>
          {EXIT_ENTRIES.map(([value, label]) => (
            <MenuItem key={value} onClick={() => void squareOff(value)}>
              {label}
            </MenuItem>
          ))}
        </Menu>
      </Box>
    </Box>
  );
}

function Figure({
  children,
  bold = false,
  color,
  testId,
}: {
  children: ReactNode;
  bold?: boolean;
  color?: string;
  testId?: string;
}) {
  return (
    <Typography
      data-testid={testId}
      sx={{ typography: 'figure', fontWeight: bold ? 700 : 400, color, fontVariantNumeric: 'tabular-nums' }}
    >
      {children}
    </Typography>
  );
}

/** A labelled amount input; the label sits above it and wraps, so long labels are never cut. */
function AmountField({
  label,
  note,
  noteLines = 2,
  value,
  onChange,
  signed = false,
}: {
  label: string;
  note?: string;
  noteLines?: number;
  value: string;
  onChange: (value: string) => void;
  signed?: boolean;
}) {
  const id = useId();
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography component="label" htmlFor={id} sx={{ typography: 'label', color: 'text.secondary' }}>
        {label}
      </Typography>
      <TextField
        id={id}
        size="small"
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { inputMode: signed ? 'text' : 'numeric', enterKeyHint: 'done' } }}
      />
      {note && <Note lines={noteLines}>{note}</Note>}
    </Box>
  );
}

function Note({ lines, children }: { lines: number; children: ReactNode }) {
  return (
    <Typography
      sx={{
        typography: 'caption2',
        color: 'text.secondary',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: lines,
        overflow: 'hidden',
      }}
    >
      {children}
    </Typography>
  );
}

function Toggle({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ mx: 0, width: '100%', justifyContent: 'space-between', gap: 1, alignItems: 'center' }}
      control={<Switch size="small" checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={
        <Box sx={{ py: 0.5 }}>
          <Typography sx={{ typography: 'body3' }}>{label}</Typography>
          {subtitle && (
            <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>{subtitle}</Typography>
          )}
        </Box>
      }
    />
  );
}
