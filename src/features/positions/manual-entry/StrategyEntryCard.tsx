import { useMemo, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CandlestickChart from '@mui/icons-material/CandlestickChart';
import DonutLarge from '@mui/icons-material/DonutLarge';
import Search from '@mui/icons-material/Search';
import ShowChart from '@mui/icons-material/ShowChart';
import type { SvgIconComponent } from '@mui/icons-material';
import { api } from '@/core/api';
import { errorText, mayHaveActed } from '@/core/api/apiException';
import type { JsonMap } from '@/core/api/frame';
import type { Id } from '@/core/api/tradingQuery';
import { asMapList } from '@/core/fmt';
import { holdSpinner, runAction, toast, useIsMounted } from '@/ui/feedback';
import type { Audience } from '@/ui/trade';
import { askLots } from './askLots';
import {
  badgeOf,
  confirmAudienceText,
  currentSymbol,
  defaultLots,
  directionsOf,
  entryMessage,
  instrumentOf,
  queuedText,
  sizingNote,
  strategySymbols,
  type BadgeKind,
  type EntryLeg,
  type EntryStrategy,
} from './entryModel';
import { LegRow, SideButton } from './LegRow';
import { useNoteColours } from './noteColours';
import { scalarText } from '@/core/json';

const BADGE_ICON: Record<BadgeKind, SvgIconComponent> = {
  futures: CandlestickChart,
  options: DonutLarge,
  stocks: ShowChart,
};

/** What the member reads when an entry got no answer: it may have been placed. */
export const ENTRY_UNKNOWN = 'Entry status unknown — check the position before trying again';

export interface StrategyEntryCardProps {
  strategy: EntryStrategy;
  scope: Audience;
  userId: Id | null;
  userLabel: string;
  /** Called after an entry was queued (or went without an answer); closes the sheet. */
  onEntered: () => void;
}

interface LoadedLegs {
  legs: readonly EntryLeg[];
  errors: readonly JsonMap[];
  reason: string;
  /** The symbol the legs were resolved for. */
  symbol: string;
}

function Badge({ label, colour }: { label: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        typography: 'micro',
        fontWeight: 700,
        lineHeight: 1.5,
        color: colour,
        bgcolor: alpha(colour, 0.14),
        border: `1px solid ${alpha(colour, 0.4)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/** One strategy of the manual entry sheet: its symbol, its sides or resolved contracts, and the entry flow. */
export function StrategyEntryCard({ strategy, scope, userId, userLabel, onEntered }: StrategyEntryCardProps) {
  const isMounted = useIsMounted();
  // One entry flow at a time: a second tap before the first dialog is up would stack a second
  // confirmation, and two confirmed would place two orders.
  const entering = useRef(false);
  const colours = useNoteColours();
  const symbols = useMemo(() => strategySymbols(strategy), [strategy]);
  const freeSymbol = strategy['free_symbol'] === true;
  const picksContract = strategy['picks_contract'] === true;
  const instrument = instrumentOf(strategy);
  const badge = badgeOf(instrument);
  const BadgeIcon = BADGE_ICON[badge.kind];
  const badgeColour = colours.badge[badge.kind];
  const directions = useMemo(() => directionsOf(strategy), [strategy]);
  const name = scalarText(strategy['instance_name']);
  const strategyId = scalarText(strategy['strategy_id']);

  const [typed, setTyped] = useState('');
  const [selected, setSelected] = useState<string | null>(freeSymbol ? null : (symbols[0] ?? null));
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState<LoadedLegs | null>(null);
  const symbol = currentSymbol(strategy, typed, selected);

  const loadLegs = async () => {
    const sym = symbol;
    if (sym === '') {
      toast('Pick or type a symbol first.', { error: true });
      return;
    }
    setLoading(true);
    setLoaded(null);
    try {
      const answer = await api.entryLegs(strategyId, sym, scope, userId);
      if (isMounted()) {
        setLoaded({
          legs: asMapList(answer['legs']),
          errors: asMapList(answer['errors']),
          reason: scalarText(answer['reason']),
          symbol: sym,
        });
      }
    } catch (e) {
      if (isMounted()) toast(`Could not resolve: ${errorText(e)}`, { error: true });
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  const enter = async (direction: string, label: string, presized: EntryLeg | null) => {
    if (entering.current) return;
    entering.current = true;
    try {
      await enterOnce(direction, label, presized);
    } finally {
      entering.current = false;
    }
  };

  const enterOnce = async (direction: string, label: string, presized: EntryLeg | null) => {
    const sym = symbol;
    if (sym === '') {
      toast('Pick or type a symbol first.', { error: true });
      return;
    }
    let sizing = presized;
    if (instrument !== 'EQUITY' && !presized) {
      const release = holdSpinner('Sizing the entry');
      let answer: JsonMap;
      try {
        answer = await api.entrySizing(strategyId, sym, direction, scope, userId);
      } catch (e) {
        release();
        if (isMounted()) toast(`Could not size the entry: ${errorText(e)}`, { error: true });
        return;
      }
      release();
      sizing = answer['lots_apply'] === true ? answer : null;
    }
    if (!isMounted()) return;

    const max = sizing ? defaultLots(sizing) : 0;
    if (sizing && max <= 0) {
      toast(`No lot is affordable for ${sym}: ${sizingNote(sizing)}`, { error: true });
      return;
    }
    const message = entryMessage({
      name,
      label,
      symbol: sym,
      audience: confirmAudienceText(scope, userLabel),
      sizing,
    });
    const asked = await askLots(message, max, sizing, scope);
    if (asked === null || !isMounted()) return;

    let result: JsonMap = {};
    let unknown = false;
    const ok = await runAction(
      async () => {
        try {
          result = await api.enterStrategyPosition(
            strategyId,
            sym,
            direction,
            instrument,
            asked >= 1 ? asked : null,
            scope,
            userId,
          );
        } catch (e) {
          // No answer: the order may stand, so neither a failure nor a sheet left open for another try.
          if (!mayHaveActed(e)) throw e;
          unknown = true;
        }
      },
      { isMounted },
    );
    if (!ok || !isMounted()) return;
    if (unknown) toast(ENTRY_UNKNOWN);
    else toast(queuedText({ symbol: sym, direction, name, answer: result, asked }), { success: true });
    onEntered();
  };

  let symbolInput: ReactElement;
  if (freeSymbol) {
    symbolInput = (
      <TextField
        label="Stock symbol"
        placeholder="e.g. RELIANCE"
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false } }}
      />
    );
  } else if (symbols.length > 0) {
    symbolInput = (
      <TextField
        select
        label="Underlying"
        value={selected ?? ''}
        onChange={(e) => setSelected(e.target.value)}
        fullWidth
      >
        {symbols.map((s) => (
          <MenuItem key={s} value={s}>
            {s}
          </MenuItem>
        ))}
      </TextField>
    );
  } else {
    symbolInput = (
      <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
        This strategy has no configured symbol to enter.
      </Typography>
    );
  }

  const orangeNote = { typography: 'caption2', color: colours.orange } as const;

  return (
    <Card sx={{ p: 1.5, mb: 1.25 }} data-testid="entry-strategy">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        <BadgeIcon sx={{ fontSize: 16, color: badgeColour }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{name}</Typography>
        <Badge label={badge.label} colour={badgeColour} />
        {strategy['is_paused'] === true && <Badge label="PAUSED" colour={colours.orange} />}
      </Box>
      {symbolInput}
      {picksContract ? (
        <Box sx={{ mt: 1.25, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <Button
              variant="outlined"
              size="small"
              disabled={loading}
              onClick={() => void loadLegs()}
              startIcon={loading ? <CircularProgress size={14} /> : <Search />}
              sx={{ flexShrink: 0 }}
            >
              {loaded ? 'Refresh' : 'Show contracts'}
            </Button>
            <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
              {directions.length <= 1
                ? 'this strategy trades one side only'
                : 'resolves the live contract for each side'}
            </Typography>
          </Box>
          {loaded &&
            (loaded.symbol === symbol ? (
              loaded.legs.map((leg, i) => (
                <LegRow
                  key={`${scalarText(leg['contract'])}#${i}`}
                  leg={leg}
                  onEnter={(direction, label) => void enter(direction, label, leg)}
                />
              ))
            ) : (
              <Typography sx={orangeNote}>Symbol changed — press Show contracts again.</Typography>
            ))}
          {loaded?.errors.map((err, i) => (
            <Typography key={i} sx={orangeNote}>
              {`${scalarText(err['direction'])}: ${scalarText(err['error'])}`}
            </Typography>
          ))}
          {loaded && loaded.legs.length === 0 && loaded.errors.length === 0 && (
            <Typography sx={orangeNote}>
              {loaded.reason === '' ? 'No contract could be resolved for this symbol.' : loaded.reason}
            </Typography>
          )}
        </Box>
      ) : (
        <Box sx={{ mt: 1.25, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {directions.map((d, i) => (
            <SideButton
              key={`${d.value}#${i}`}
              direction={d.value}
              label={d.label}
              onClick={() => void enter(d.value, d.label, null)}
            />
          ))}
        </Box>
      )}
    </Card>
  );
}
