/*
 * Draws one foldable strategy card, with P&L totals and status chips in the head and the positions
 * in the body. A non-null overview selects the live body, which walks the configured symbols and
 * gives each the positions on its underlying; a null one selects the history body, grouped by
 * contract. Only the live body lets a position be exited. The fold is local state, copied into the
 * caller's map so that a card mounted again opens as it was left.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CandlestickChart from '@mui/icons-material/CandlestickChart';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WebhookIcon from '@mui/icons-material/Webhook';
import type { JsonMap } from '@/core/api';
import { asMapList } from '@/core/fmt';
import { PositionCalc, type Book, type PositionRecord } from '@/core/trading';
import { positionActions } from '@/features/positions';
import { PositionTile } from '@/ui/trade';
import { PnlText, StatusChip } from '@/ui/pieces';
import { DmyRow } from './DmyRow';
import { bookTotals, isEmpty } from './futuresModel';
import {
  CHIP,
  contractGroups,
  type StrategyOverview,
  type SymbolConfig,
  kindChip,
  lastSignalLine,
  symbolChips,
  symbolSetup,
} from './strategyCardModel';
import { textOf } from '@/core/json';

/** Which cards are folded, by "fut_<mode>_<title>": the screen keeps it while it stays open. */
export type FoldMemory = Map<string, boolean>;

export interface StrategyCardProps {
  mode: Book;
  title: string;
  /** The overview record in the live view; none for a past month. */
  overview: StrategyOverview | null;
  /**
   * Already narrowed to this strategy by the caller. The head totals and the body are both
   * computed from this list.
   */
  positions: readonly PositionRecord[];
  /** The strategy's own roll-up; may be empty. */
  rollup: JsonMap;
  /**
   * Shared by the screen's cards and written to by each of them, so it must be the same Map on
   * each render for a fold to be found again.
   */
  folds: FoldMemory;
}

/**
 * The const assertion keeps both values as literal types instead of widening them to string.
 * SymbolBlock spreads the object to add a margin.
 */
const grey11 = { typography: 'caption2', color: 'text.secondary' } as const;

/** One strategy of the futures-and-options book, with its P&L in the head and its positions inside. */
export function StrategyCard({ mode, title, overview, positions, rollup, folds }: StrategyCardProps) {
  // The book is part of the key, so folding a strategy in the live book leaves its virtual card
  // alone. The month is not, so the live card and a past-month card with the same title share one
  // entry.
  const foldKey = `fut_${mode}_${title}`;
  // The map is read at mount only. A title with no entry gives undefined and starts open, while a
  // stored false is kept, because ?? replaces only null and undefined; with || a folded card would
  // open again.
  const [open, setOpen] = useState(() => folds.get(foldKey) ?? true);
  const totals = bookTotals(positions);
  // Called with null for a past month as well; a falsy answer leaves the chip out.
  const kind = kindChip(overview);
  // An empty text hides the group line, which is how a past month, having no overview, goes
  // without one.
  const group = overview === null ? '' : textOf(overview['group_name']);

  // Both writes are needed: the state redraws this card, and the map is what the next mount reads.
  // Changing the map alone would show nothing, as React does not watch it. Once folded, the body
  // is unmounted after the animation, so state kept inside it is lost.
  function toggle() {
    folds.set(foldKey, !open);
    setOpen(!open);
  }

  return (
    <Card data-testid="fno-strategy-card" sx={{ mb: 1.5 }}>
      <ButtonBase
        component="div"
        onClick={toggle}
        aria-expanded={open}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.25,
          p: 1.5,
          textAlign: 'left',
        }}
      >
        <CandlestickChart sx={{ color: 'brand.main', mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
              {title}
            </Typography>
            {kind && <StatusChip label={kind.label} color={kind.color} />}
            {overview?.['is_paused'] === true && <StatusChip label="PAUSED" color={CHIP.attention} />}
          </Box>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 1.25,
              rowGap: 0.25,
              alignItems: 'baseline',
              mt: 0.5,
            }}
          >
            {group !== '' && <Typography sx={grey11}>Group: {group}</Typography>}
            <Typography component="span" sx={grey11}>
              R <PnlText value={totals.realized} size={11} />
            </Typography>
            {totals.open > 0 && (
              <Typography component="span" sx={grey11}>
                U <PnlText value={totals.unrealized} size={11} />
              </Typography>
            )}
            <Typography sx={grey11}>
              {totals.open}A / {totals.closed}C
            </Typography>
            {!isEmpty(rollup) && <DmyRow rollup={rollup} dense />}
          </Box>
        </Box>
        <ExpandMore
          sx={{
            transform: open ? 'rotate(180deg)' : 'none',
            transition: 'transform 150ms',
            color: 'text.secondary',
          }}
        />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          {overview?.['viewer_allocated'] === false && (
            <Box sx={{ mb: 1 }}>
              <StatusChip label="EXIT ONLY — not allocated" color={CHIP.attention} icon={InfoOutlined} />
            </Box>
          )}
          {overview !== null ? (
            <LiveStrategyBody overview={overview} positions={positions} />
          ) : (
            <HistoryBody positions={positions} />
          )}
        </Box>
      </Collapse>
    </Card>
  );
}

const Italic = ({ children, my = 0 }: { children: string; my?: number }) => (
  <Typography sx={{ typography: 'label', fontStyle: 'italic', color: 'text.secondary', my }}>
    {children}
  </Typography>
);

/**
 * The configured symbols lead and the positions follow, so a symbol with no position still gets
 * its block, with a short note in it.
 */
function LiveStrategyBody({
  overview,
  positions,
}: {
  overview: StrategyOverview;
  positions: readonly PositionRecord[];
}) {
  const symbols: readonly SymbolConfig[] = asMapList(overview['symbols']);
  if (symbols.length === 0 && positions.length === 0) return <Italic>No symbols configured</Italic>;
  // An empty text means no chip.
  const webhook = textOf(overview['webhook']);
  return (
    <>
      {webhook !== '' && (
        <Box sx={{ mb: 0.75 }}>
          <StatusChip label={`Webhook: ${webhook}`} color={CHIP.webhook} icon={WebhookIcon} />
        </Box>
      )}
      {symbols.map((cfg, i) => {
        // Both sides of the match are upper-cased, so "nifty" in the configuration finds positions
        // marked "NIFTY". Changing the case on one side only would leave such blocks empty.
        const underlying = textOf(cfg['underlying']).toUpperCase();
        const mine = positions.filter((p) => textOf(p['futures_underlying']).toUpperCase() === underlying);
        // A strategy lists each underlying once; the index only breaks ties of a malformed list.
        return <SymbolBlock key={`${underlying}#${i}`} cfg={cfg} positions={mine} />;
      })}
    </>
  );
}

/**
 * Expects positions already filtered to this symbol and does not check the underlying again.
 */
function SymbolBlock({ cfg, positions }: { cfg: SymbolConfig; positions: readonly PositionRecord[] }) {
  const s = symbolSetup(cfg);
  // Null means there is no signal line to show, and the row is left out.
  const last = lastSignalLine(s.lastSignal);
  // The two filters use the same test with opposite results, so each position lands in exactly one
  // list. They are joined again with the open ones first, and each list keeps its incoming order:
  // closed A, open B, closed C, open D is drawn as B, D, A, C.
  const open = positions.filter((p) => !PositionCalc.isClosed(p));
  const closed = positions.filter((p) => PositionCalc.isClosed(p));
  return (
    <Box
      data-testid="fno-symbol-block"
      sx={(t) => ({ mt: 1.25, pl: 1, borderLeft: `2px solid ${alpha(t.palette.text.secondary, 0.4)}` })}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.5 }}>
        <Typography sx={{ typography: 'body3', fontWeight: 700 }}>{s.tvSymbol || '-'}</Typography>
        <Typography sx={grey11}>→ {s.underlying}</Typography>
        {symbolChips(s).map((c, i) => (
          <StatusChip key={i} label={c.label} color={c.color} />
        ))}
      </Box>
      {last !== null && <Typography sx={{ ...grey11, mt: 0.5 }}>{last}</Typography>}
      {[...open, ...closed].map((p, i) => (
        <PositionTile key={positionKey(p, i)} position={p} allowExit actions={positionActions} />
      ))}
      {positions.length === 0 && <Italic my={0.75}>No positions</Italic>}
    </Box>
  );
}

/**
 * Takes the groups, their realized sums and their counts from contractGroups. Exiting is switched
 * off for each tile, even for a position still open. The open count appears only above zero: a
 * group reads "3 closed", or "3 closed / 1 open".
 */
function HistoryBody({ positions }: { positions: readonly PositionRecord[] }) {
  return (
    <>
      {contractGroups(positions).map((g) => (
        <Box key={g.symbol} data-testid="fno-contract-group">
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: 1,
              rowGap: 0.5,
              mt: 1.25,
              mb: 0.25,
            }}
          >
            <Typography sx={{ typography: 'body3', fontWeight: 700 }}>{g.symbol}</Typography>
            <StatusChip label="contract" color={CHIP.contract} />
            <Typography component="span" sx={grey11}>
              Realized <PnlText value={g.realized} size={12} />
            </Typography>
            <Typography sx={grey11}>
              {g.closed} closed{g.open > 0 ? ` / ${g.open} open` : ''}
            </Typography>
          </Box>
          {g.positions.map((p, i) => (
            <PositionTile key={positionKey(p, i)} position={p} allowExit={false} actions={positionActions} />
          ))}
        </Box>
      ))}
    </>
  );
}

/** The server's id where there is one. */
function positionKey(p: PositionRecord, i: number): string {
  // The first id that is neither null nor undefined wins, so an id of 0 counts as present. With no
  // id the key is the place in the list, such as "#2", which is unique only among siblings and
  // changes when the order does.
  const id = p['position_id'] ?? p['id'];
  return id === null || id === undefined ? `#${i}` : textOf(id);
}
