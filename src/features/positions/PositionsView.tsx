import {
  createContext,
  memo,
  use,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import DoneAll from '@mui/icons-material/DoneAll';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Folder from '@mui/icons-material/Folder';
import Payments from '@mui/icons-material/Payments';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Inbox from '@mui/icons-material/Inbox';
import type { JsonMap } from '@/core/api';
import { Fmt } from '@/core/fmt';
import { PollingBuilder, type PollQuery } from '@/core/polling';
import { afterNextFrame } from '@/core/push/afterNextFrame';
import { EmptyState, LoadState, PnlText, StatusChip, themed } from '@/ui/pieces';
import type { PositionRecord } from '@/core/trading';
import {
  allocFigures,
  bookModel,
  isLongText,
  pyTitle,
  type BookModel,
  type GroupBlock,
  type StrategyBlock,
} from './positionsModel';
import { PLAIN_UP_TO, WindowedList } from '@/ui/list';
import { PositionTile, publishRecord, sameRecord } from '@/ui/trade';
import { bookItems, rowKeys, type BookItem } from './bookItems';
import { positionActions } from './positionActions';

export interface PositionsViewProps {
  /** The polled read, keyed under `positionKeys.all` so that exits and entries refetch it. */
  query: PollQuery<PositionRecord[]>;
  /** Poll period in milliseconds. */
  interval?: number;
  /** A past day: no open-position totals. */
  historical: boolean;
  /** The member's allocation records by group name; empty for no capital rows. */
  allocations: ReadonlyMap<string, JsonMap>;
  /** Placed after the groups (the daily ledger). */
  trailer?: ReactNode;
  /** Called once, after the first answer (or failure) of the book has been drawn. */
  onSettled?: () => void;
}

/**
 * Tells the parent, once, that the book's first answer is on screen: after the frame that shows
 * it, so what the parent adds then is drawn in a later task, not before the first rows.
 */
function Settled({ onSettled }: { onSettled: () => void }) {
  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => {
      if (mounted) onSettled();
    });
    return () => {
      mounted = false;
    };
  }, [onSettled]);
  return null;
}

interface StatCardProps {
  label: string;
  value: ReactNode;
  icon: SvgIconComponent;
  /** Theme colour of the icon. */
  tint: string;
  /** The narrowest the card may get: wide enough for its label at 10 px. */
  basis: number;
}

/** Padding, icon and gap beside the text of a stat card, in px. */
const CARD_CHROME = 40;

function StatCard({ label, value, icon: Icon, tint, basis }: StatCardProps) {
  return (
    <Card data-testid="stat-card" sx={{ flex: `1 1 ${basis}px`, minWidth: 0, containerType: 'inline-size' }}>
      <Box sx={{ px: 1, py: 1.25, display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Icon sx={{ color: tint, fontSize: 18, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            noWrap
            sx={{ fontSize: 10, fontWeight: 700, color: 'text.secondary', letterSpacing: 0.4 }}
          >
            {label}
          </Typography>
          {/* A long figure first shrinks with the card (down to 12 px), then is cut: it never wraps. */}
          <Box
            data-testid="stat-value"
            sx={{
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: `clamp(12px, calc((100cqi - ${CARD_CHROME}px) / 5.5), 16px)`,
              lineHeight: 1.5,
              '& .MuiTypography-root': { fontSize: 'inherit', lineHeight: 'inherit' },
            }}
          >
            {value}
          </Box>
        </Box>
      </Box>
    </Card>
  );
}

const figure = (color: string) => ({
  fontWeight: 800,
  color,
  fontVariantNumeric: 'tabular-nums',
});
const pnlTint = (v: number) => (v >= 0 ? 'gain.main' : 'loss.main');

function StatCards({ model, historical }: { model: BookModel; historical: boolean }) {
  const live = !historical && model.open > 0;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <StatCard
        label="ACTIVE"
        icon={TrendingUp}
        tint="gain.main"
        basis={88}
        value={
          <Typography component="span" sx={figure('gain.main')}>
            {model.open}
          </Typography>
        }
      />
      <StatCard
        label="CLOSED"
        icon={DoneAll}
        tint="text.secondary"
        basis={88}
        value={
          <Typography component="span" sx={figure('text.secondary')}>
            {model.closed}
          </Typography>
        }
      />
      <StatCard
        label="REALIZED P&L"
        icon={AccountBalance}
        tint={pnlTint(model.realized)}
        basis={140}
        value={<PnlText value={model.realized} size={16} />}
      />
      {live && (
        <StatCard
          label="UNREALIZED P&L"
          icon={AccountBalance}
          tint={pnlTint(model.unrealized)}
          basis={140}
          value={<PnlText value={model.unrealized} size={16} />}
        />
      )}
      {live && (
        <StatCard
          label="CAPITAL DEPLOYED"
          icon={Payments}
          tint="brand.main"
          basis={140}
          value={
            <Typography component="span" sx={figure('brand.main')}>
              {Fmt.money(model.deployed, { decimals: false })}
            </Typography>
          }
        />
      )}
    </Box>
  );
}

function AllocRow({ record }: { record: JsonMap | undefined }) {
  const f = allocFigures(record);
  if (!f) return null;
  const cells: [string, number, string | undefined][] = [
    ['Capital', f.capital, undefined],
    ['Allocated', f.allocated, 'warning.main'],
    ['Available', f.available, 'gain.main'],
  ];
  return (
    <Box
      data-testid="alloc-row"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1, mb: 1 }}
    >
      {cells.map(([label, v, color]) => (
        <Box key={label} sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{label}</Typography>
          <Typography
            noWrap
            sx={{ fontSize: 13, fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}
          >
            {Fmt.money(v, { decimals: false })}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function counts(open: number, closed: number): string {
  return `${open} active / ${closed} closed`;
}

const sameGroupFigures = (a: GroupBlock, b: GroupBlock) =>
  a.name === b.name &&
  a.open === b.open &&
  a.closed === b.closed &&
  a.realized === b.realized &&
  a.unrealized === b.unrealized;

const sameStrategyFigures = (a: StrategyBlock, b: StrategyBlock) =>
  a.name === b.name &&
  a.direction === b.direction &&
  a.open.length === b.open.length &&
  a.closed.length === b.closed.length &&
  a.realized === b.realized &&
  a.unrealized === b.unrealized;

/** A group card's heading; a poll that leaves the group's figures alone does not redraw it. */
const GroupHeading = memo(
  function GroupHeading({ group }: { group: GroupBlock }) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, width: '100%', minWidth: 0 }}>
        <Folder sx={{ color: 'brand.main' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 15 }} noWrap>
            {pyTitle(group.name)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', flex: 1 }}>
              {counts(group.open, group.closed)}
            </Typography>
            <PnlText value={group.realized} size={12} />
            {group.open > 0 && <PnlText value={group.unrealized} size={12} />}
          </Box>
        </Box>
      </Box>
    );
  },
  (a, b) => sameGroupFigures(a.group, b.group),
);

/** A strategy card's first two lines; redrawn only when its own figures move. */
const StrategyHeading = memo(
  function StrategyHeading({ block }: { block: StrategyBlock }) {
    return (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, flex: 1, minWidth: 0 }} noWrap>
            {pyTitle(block.name)}
          </Typography>
          {block.direction !== null && (
            <StatusChip label={block.direction} color={isLongText(block.direction) ? 'gain' : 'loss'} />
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', flex: 1 }}>
            {counts(block.open.length, block.closed.length)}
          </Typography>
          {block.closed.length > 0 && (
            <Typography component="span" sx={{ fontSize: 12 }}>
              R: <PnlText value={block.realized} size={12} />
            </Typography>
          )}
          {block.open.length > 0 && (
            <Typography component="span" sx={{ fontSize: 12 }}>
              U: <PnlText value={block.unrealized} size={12} />
            </Typography>
          )}
        </Box>
      </>
    );
  },
  (a, b) => sameStrategyFigures(a.block, b.block),
);

const STRATEGY_SX = { bgcolor: 'fill', borderRadius: 2, px: 1, pt: 1, pb: 0.5 } as const;

// The group card's styles, made once rather than per card and per poll.
const GROUP = {
  card: { '&::before': { display: 'none' } },
  // Without a floor of 0 the summary grows to the group name's full length.
  summary: { px: 1.5, '& .MuiAccordionSummary-content': { minWidth: 0 } },
  head: { display: 'flex', alignItems: 'center', gap: 1.25, width: '100%', minWidth: 0 },
  icon: { color: 'brand.main' },
  names: { flex: 1, minWidth: 0 },
  title: { fontWeight: 800, fontSize: 15 },
  figures: { display: 'flex', alignItems: 'center', gap: 1 },
  counts: { fontSize: 12, color: 'text.secondary', flex: 1 },
  body: { px: 1, pt: 0, display: 'flex', flexDirection: 'column', gap: 1 },
} satisfies Record<string, SxProps<Theme>>;

function StrategyCard({ block }: { block: StrategyBlock }) {
  const rows = [...block.open, ...block.closed];
  const keys = rowKeys(rows);
  return (
    <Box data-testid="strategy-card" sx={STRATEGY_SX}>
      <StrategyHeading block={block} />
      {rows.map((p, i) => (
        <PositionTile key={keys[i]} position={p} allowExit actions={positionActions} />
      ))}
    </Box>
  );
}

interface GroupProps {
  group: GroupBlock;
  allocation: JsonMap | undefined;
  open: boolean;
  onToggle: (name: string) => void;
}

function GroupCard({ group, allocation, open, onToggle }: GroupProps) {
  return (
    <Accordion
      expanded={open}
      onChange={() => onToggle(group.name)}
      disableGutters
      data-testid="group-card"
      sx={{ '&::before': { display: 'none' } }}
    >
      <AccordionSummary
        expandIcon={<ExpandMore />}
        // Without a floor of 0 the summary grows to the group name's full length.
        sx={SUMMARY_SX}
      >
        <GroupHeading group={group} />
      </AccordionSummary>
      <AccordionDetails sx={GROUP.body}>
        <AllocRow record={allocation} />
        {group.strategies.map((s) => (
          <StrategyCard key={s.name} block={s} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

const SUMMARY_SX = { px: 1.5, '& .MuiAccordionSummary-content': { minWidth: 0 } } as const;

/** The card's paper, cut into a list item: no shadow between pieces, rounded at its two ends. */
function Piece({
  children,
  top,
  bottom,
  sx,
}: {
  children?: ReactNode;
  top?: boolean;
  bottom?: boolean;
  sx?: SxProps<Theme>;
}) {
  return (
    <Paper
      square
      sx={[
        {
          px: 1,
          boxShadow: 'none',
          borderTopLeftRadius: top ? 4 : 0,
          borderTopRightRadius: top ? 4 : 0,
          borderBottomLeftRadius: bottom ? 4 : 0,
          borderBottomRightRadius: bottom ? 4 : 0,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Paper>
  );
}

// A row piece's styles, made once per look: most pieces of a large book are rows, drawn again
// whenever their figures move.
const rowEdge = (t: Theme): CSSObject => ({
  paddingLeft: t.spacing(1),
  paddingRight: t.spacing(1),
  boxShadow: 'none',
});
const rowFill = (t: Theme): CSSObject => ({
  backgroundColor: t.palette.fill,
  paddingLeft: t.spacing(1),
  paddingRight: t.spacing(1),
});
const RowPaper = styled(Paper, { skipSx: true })(themed(rowEdge));
const LastRowPaper = styled(Paper, { skipSx: true })(
  themed((t) => ({ ...rowEdge(t), paddingBottom: t.spacing(0.5) })),
);
const RowFill = styled('div', { skipSx: true })(themed(rowFill));
const LastRowFill = styled('div', { skipSx: true })(
  themed((t) => ({
    ...rowFill(t),
    paddingBottom: t.spacing(0.5),
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
  })),
);

/** One item of the windowed book, drawn as its piece of the group and strategy cards. */
function BookPieceBody({
  item,
  allocations,
  onToggle,
}: {
  item: BookItem;
  allocations: ReadonlyMap<string, JsonMap>;
  onToggle: (name: string) => void;
}) {
  switch (item.kind) {
    case 'group':
      return (
        // Padding, not margin: the list measures the item's box.
        <Box sx={{ pt: 1.5 }}>
          <Piece top sx={{ px: 0 }}>
            <ButtonBase
              data-testid="group-card"
              aria-expanded={item.open}
              onClick={() => onToggle(item.group.name)}
              sx={{ width: '100%', px: 1.5, py: 1.5, textAlign: 'left', gap: 1 }}
            >
              <GroupHeading group={item.group} />
              <ExpandMore
                sx={{
                  color: 'action.active',
                  transform: item.open ? 'rotate(180deg)' : 'none',
                  transition: 'transform 150ms',
                }}
              />
            </ButtonBase>
          </Piece>
        </Box>
      );
    case 'alloc':
      return (
        <Piece>
          <AllocRow record={allocations.get(item.group)} />
        </Piece>
      );
    case 'strategy':
      return (
        <Piece sx={{ pt: 0.5 }}>
          <Box
            data-testid="strategy-card"
            sx={{ ...STRATEGY_SX, borderBottomLeftRadius: 0, borderBottomRightRadius: 0, pb: 0 }}
          >
            <StrategyHeading block={item.block} />
          </Box>
        </Piece>
      );
    case 'row': {
      const [Edge, Fill] = item.last ? [LastRowPaper, LastRowFill] : [RowPaper, RowFill];
      return (
        <Edge square>
          <Fill>
            <PositionTile position={item.position} allowExit actions={positionActions} />
          </Fill>
        </Edge>
      );
    }
    case 'foot':
      return <Piece bottom sx={{ height: 8 }} />;
  }
}

function samePiece(a: BookItem, b: BookItem): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind || a.key !== b.key) return false;
  switch (a.kind) {
    case 'group':
      return b.kind === 'group' && a.open === b.open && sameGroupFigures(a.group, b.group);
    case 'row':
      return b.kind === 'row' && a.last === b.last && sameRecord(a.position, b.position);
    case 'strategy':
      return b.kind === 'strategy' && sameStrategyFigures(a.block, b.block);
    default:
      return true;
  }
}

/** A poll rebuilds every item; a piece whose figures did not move is not drawn again. */
const BookPiece = memo(
  BookPieceBody,
  (a, b) => a.allocations === b.allocations && a.onToggle === b.onToggle && samePiece(a.item, b.item),
);

/** The current poll's pieces by key: the list holds only keys, and each piece reads its own. */
const BookItems = createContext<ReadonlyMap<string, BookItem>>(new Map());

/**
 * One mounted piece. A poll reaches it through the context, inside the deferred render that
 * yields between pieces, not through the list (whose own re-render would be one long task).
 */
function BookPieceAt({
  itemKey,
  allocations,
  onToggle,
}: {
  itemKey: string;
  allocations: ReadonlyMap<string, JsonMap>;
  onToggle: (name: string) => void;
}) {
  const item = use(BookItems).get(itemKey);
  return item ? <BookPiece item={item} allocations={allocations} onToggle={onToggle} /> : null;
}

const keyOfKey = (k: string) => k;

/** The same array as last time while the keys are the same: the list then has nothing to redo. */
function useSameKeys(keys: readonly string[]): readonly string[] {
  // Kept the way React keeps a value from an earlier render: adjusted while rendering.
  const [kept, setKept] = useState(keys);
  if (kept === keys || (kept.length === keys.length && kept.every((k, i) => k === keys[i]))) return kept;
  setKept(keys);
  return keys;
}

/** A row piece's usual height: most pieces of a large book are rows. */
const ROW_PIECE_PX = 86;

/**
 * Rows kept mounted beyond the viewport, above and below: each poll redraws the mounted rows
 * whose figures moved, so a narrow margin keeps a poll cheap; a flick still finds rows drawn.
 */
const BOOK_OVERSCAN_PX = 360;

/** Books longer than this are drawn windowed: only the pieces near the viewport are mounted. */
const WINDOW_FROM = PLAIN_UP_TO;

interface ContentProps {
  data: readonly PositionRecord[];
  historical: boolean;
  allocations: ReadonlyMap<string, JsonMap>;
  trailer: ReactNode;
}

/**
 * A poll's answer arrives in a render that cannot pause: the book is drawn from it in a deferred
 * render instead, which yields to taps (an exit button) between pieces. The first answer is drawn
 * at once.
 */
function Content({ data, ...rest }: ContentProps) {
  const shown = useDeferredValue(data);
  return <BookContent data={shown} {...rest} />;
}

const BookContent = memo(function BookContent({ data, historical, allocations, trailer }: ContentProps) {
  const model = useMemo(() => bookModel(data), [data]);
  // Survives the polls and the switch between the drawn-whole and the windowed book.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const onToggle = useCallback(
    (name: string) =>
      setCollapsed((was) => {
        const next = new Set(was);
        if (!next.delete(name)) next.add(name);
        return next;
      }),
    [],
  );
  const windowed = data.length > WINDOW_FROM;
  const items = useMemo(
    () => (windowed ? bookItems(model, collapsed, (g) => allocFigures(allocations.get(g)) !== null) : []),
    [windowed, model, collapsed, allocations],
  );
  const byKey = useMemo(() => new Map(items.map((it) => [it.key, it])), [items]);
  const keys = useSameKeys(useMemo(() => items.map((it) => it.key), [items]));
  const renderKey = useCallback(
    (k: string) => <BookPieceAt itemKey={k} allocations={allocations} onToggle={onToggle} />,
    [allocations, onToggle],
  );
  // An open detail sheet follows its position's newest record; in the windowed book its row
  // may not be mounted to hand it over.
  useLayoutEffect(() => {
    if (windowed) for (const p of data) publishRecord(p);
  }, [windowed, data]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <StatCards model={model} historical={historical} />
      {windowed ? (
        <Box data-testid="book-list" sx={{ mt: -1.5 }}>
          <BookItems value={byKey}>
            <WindowedList
              items={keys}
              itemKey={keyOfKey}
              itemHeightPx={ROW_PIECE_PX}
              overscanPx={BOOK_OVERSCAN_PX}
              renderItem={renderKey}
            />
          </BookItems>
        </Box>
      ) : (
        model.groups.map((g) => (
          <GroupCard
            key={`grp_${g.name}`}
            group={g}
            allocation={allocations.get(g.name)}
            open={!collapsed.has(g.name)}
            onToggle={onToggle}
          />
        ))
      )}
      {trailer}
    </Box>
  );
});

/**
 * The polled, grouped positions list: stat cards, one card per strategy group with its capital
 * row and strategies, then the trailer. A failed poll after data has come keeps the last data.
 */
export function PositionsView({
  query,
  interval = 5000,
  historical,
  allocations,
  trailer = null,
  onSettled,
}: PositionsViewProps) {
  return (
    <PollingBuilder
      query={query}
      interval={interval}
      builder={(data, error) => (
        // The stale line over kept data is the polling view's own.
        <>
          {onSettled && (data !== undefined || error) && <Settled onSettled={onSettled} />}
          <LoadState data={data} error={error} label="Loading positions" spinnerSx={{ p: 4 }}>
            {(rows) =>
              rows.length === 0 ? (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  <EmptyState message="No positions found" icon={Inbox} />
                  {trailer}
                </Box>
              ) : (
                <Content data={rows} historical={historical} allocations={allocations} trailer={trailer} />
              )
            }
          </LoadState>
        </>
      )}
    />
  );
}
