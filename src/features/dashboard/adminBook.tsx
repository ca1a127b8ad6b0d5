import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { api, type JsonMap } from '@/core/api';
import { liveBookSummaryQuery } from '@/core/api/liveQueries';
import { positionKeys } from '@/core/api/positionQueries';
import { deskAccountQuery } from '@/core/api/userQueries';
import { asMapList, Fmt } from '@/core/fmt';
import { isJsonMap, textOf } from '@/core/json';
import { navigatorKey } from '@/core/navigation';
import { usePolling } from '@/core/polling';
import { joinPositions, PositionCalc, type PositionRecord } from '@/core/trading';
import { amountColor, PnlSplitRow, PnlText, SectionCard } from '@/ui/pieces';
import { PositionTile } from '@/ui/trade';
import { WindowedList } from '@/ui/list';
import { positionActions } from '@/features/positions';
import { GroupHeader } from './GroupBlock';
import { positionGroups, type PosGroup } from './positionGroups';

const BOOK_POLL_MS = 8_000;
const DESK_POLL_MS = 5_000;
/** Each period figure and group cell is this wide, so the columns of every line align. */
const FIGURE_PX = 68;
/** From this width of the line itself the figures sit beside the name; below, under it. */
export const SIDE_BY_SIDE_PX = 420;

/** The four periods: label, amount key, percent key (user rows only). */
const PERIODS = [
  ['D', 'net_pnl', 'pnl_pct'],
  ['M', 'month_net', 'month_pct'],
  ['FY', 'year_net', 'year_pct'],
  ['All', 'all_net', 'all_pct'],
] as const;

/** Only a missing or null figure is absent; any other value reads as a number (0 when it is none). */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * The largest text step up to `maxPx` at which `text` fits `widthPx`: a figure is shrunk, never
 * cut, since a cut amount reads as another amount. Digits and the rupee sign are about 0.62 em wide.
 */
function fitPx(text: string, widthPx: number, maxPx: number): number {
  return Math.max(7, Math.min(maxPx, Math.floor(widthPx / (Math.max(1, text.length) * 0.62))));
}

function fits(text: string, widthPx: number, px: number): boolean {
  return text.length * 0.62 * px <= widthPx;
}

/** One period figure of a user row: the label and amount over the percent, in the amount's colour. */
export function Period({ label, amount, pct }: { label: string; amount: unknown; pct: unknown }) {
  const theme = useTheme();
  if (!present(amount)) {
    return (
      <Typography
        data-testid="book-period"
        sx={{
          width: FIGURE_PX,
          flexShrink: 0,
          textAlign: 'right',
          typography: 'label',
          color: 'text.secondary',
        }}
      >
        {`${label} —`}
      </Typography>
    );
  }
  const v = Fmt.toD(amount);
  const colour = amountColor(theme, v);
  const money = Fmt.moneyPnl(v);
  return (
    <Box data-testid="book-period" sx={{ width: FIGURE_PX, flexShrink: 0, textAlign: 'right' }}>
      <Box sx={{ whiteSpace: 'nowrap', lineHeight: 1.3 }}>
        <Box component="span" sx={{ typography: 'micro', fontWeight: 700, color: 'text.secondary', mr: 0.5 }}>
          {label}
        </Box>
        <Box
          component="span"
          data-testid="book-amount"
          sx={{
            fontSize: fitPx(`${label} ${money}`, FIGURE_PX, theme.typography.label.fontSize as number),
            fontWeight: 700,
            color: colour,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {money}
        </Box>
      </Box>
      <Typography
        data-testid="book-pct"
        sx={{ typography: 'micro', color: colour, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
      >
        {Fmt.pct(pct, { digits: 2, signed: true })}
      </Typography>
    </Box>
  );
}

/** One cell of a group line: empty (but as wide) when the amount is absent. */
function GroupCell({ label, amount, theme }: { label: string; amount: unknown; theme: Theme }) {
  const v = Fmt.toD(amount);
  const money = Fmt.moneyPnl(v);
  const text = `${label} ${money}`;
  const size = fitPx(text, FIGURE_PX, theme.typography.micro.fontSize as number);
  return (
    <Box
      data-testid="group-cell"
      sx={{
        width: FIGURE_PX,
        flexShrink: 0,
        textAlign: 'right',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        fontSize: size,
        fontVariantNumeric: 'tabular-nums',
        // Shrunk to fit; only a text too long even at the smallest size fades out at the edge.
        ...(fits(text, FIGURE_PX, size)
          ? {}
          : { maskImage: 'linear-gradient(to left, transparent 0, black 6px)' }),
      }}
    >
      {present(amount) && (
        <>
          <Box component="span" sx={{ color: 'text.secondary', fontWeight: 700 }}>
            {label}
          </Box>{' '}
          <Box component="span" sx={{ color: amountColor(theme, v) }}>
            {money}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * A name and four figures, arranged by the width of the line itself (not the screen's): beside
 * the name from 420 px up, on the next line, aligned right, below that.
 */
export function NameAndFigures({
  name,
  figures,
  testId,
}: {
  name: ReactNode;
  figures: ReactNode;
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ containerType: 'inline-size', width: '100%' }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 0.5,
          [`@container (min-width: ${SIDE_BY_SIDE_PX}px)`]: { flexDirection: 'row', alignItems: 'center' },
        }}
      >
        <Box data-testid="line-name" sx={{ flex: '1 1 auto', minWidth: 0 }}>
          {name}
        </Box>
        <Box data-testid="line-figures" sx={{ display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
          {figures}
        </Box>
      </Box>
    </Box>
  );
}

/** One strategy group of a member: its name, open count and four period cells. */
export function GroupRow({ group }: { group: JsonMap }) {
  const theme = useTheme();
  const name = textOf(group['name'], '') || textOf(group['tag'], '') || '—';
  const active = Fmt.toI(group['active']);
  return (
    <NameAndFigures
      testId="book-group"
      name={
        <Typography noWrap sx={{ typography: 'label', color: 'text.secondary' }}>
          {name}
          {active > 0 && (
            <Box component="span" sx={{ ml: 1, typography: 'micro' }}>
              {`${active} open`}
            </Box>
          )}
        </Typography>
      }
      figures={PERIODS.map(([label, key]) => (
        <GroupCell key={label} label={label} amount={group[key]} theme={theme} />
      ))}
    />
  );
}

/** One member of the book: a tap on the header shows or hides their strategy groups. */
function BookUserRow({ user }: { user: JsonMap }) {
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  const groups = asMapList(user['groups']);
  const unrealized = Fmt.toD(user['unrealized']);
  const Chevron = expanded ? ExpandMore : ChevronRight;
  return (
    <Box data-testid="book-row" sx={{ py: 1 }}>
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        sx={{ width: '100%', display: 'block', textAlign: 'left', borderRadius: 1 }}
      >
        <NameAndFigures
          testId="book-header"
          name={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              <Chevron fontSize="small" sx={{ color: 'text.secondary', flexShrink: 0 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ typography: 'body3', fontWeight: 700 }}>
                  {textOf(user['username'], '—')}
                </Typography>
                <Typography noWrap sx={{ typography: 'micro', color: 'text.secondary' }}>
                  {`${Fmt.toI(user['active'])} open · ${Fmt.toI(user['closed'])} clsd  `}
                  <Box component="span" sx={{ color: amountColor(theme, unrealized) }}>
                    {`${Fmt.moneyPnl(unrealized)} unreal`}
                  </Box>
                </Typography>
              </Box>
            </Box>
          }
          figures={PERIODS.map(([label, amount, pct]) => (
            <Period key={label} label={label} amount={user[amount]} pct={user[pct]} />
          ))}
        />
      </ButtonBase>
      {expanded && (
        <Box
          data-testid="book-groups"
          sx={{ pl: 3.5, pt: 0.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          {groups.length === 0 ? (
            <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
              No strategy groups allocated
            </Typography>
          ) : (
            groups.map((g, i) => <GroupRow key={i} group={g} />)
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The rows' keys: "bs-" and the member's id, so a row's open state follows the member across
 * polls and reorderings; an entry without an id (or a repeated one) falls back to its place.
 */
export function bookRowKeys(users: readonly JsonMap[]): string[] {
  const seen = new Set<string>();
  return users.map((u, i) => {
    const id = u['user_id'];
    const key = present(id) ? `bs-${textOf(id)}` : `bs#${i}`;
    if (seen.has(key)) return `bs#${i}`;
    seen.add(key);
    return key;
  });
}

/** Every member trading live today with their four periods; hidden until there is an answer. */
export function AdminBookSummary() {
  const { data } = usePolling({ query: liveBookSummaryQuery(), intervalMs: BOOK_POLL_MS });
  if (!isJsonMap(data) || Object.keys(data).length === 0) return null;
  // An entry that is not an object is left out: there is nothing to show of it.
  const users = asMapList(data['users']);
  const keys = bookRowKeys(users);
  return (
    <Box data-testid="admin-book-summary">
      <SectionCard title="Users · P&L">
        {users.length === 0 ? (
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
            No live users trading today
          </Typography>
        ) : (
          <>
            <Typography data-testid="book-legend" sx={{ typography: 'micro', color: 'text.secondary' }}>
              {`D today · M month · ${textOf(data['year_label'], 'FY from 1 April')} · All all-time`}
            </Typography>
            {users.map((u, i) => (
              <Box key={keys[i]}>
                {i > 0 && <Divider />}
                <BookUserRow user={u} />
              </Box>
            ))}
          </>
        )}
      </SectionCard>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The virtual desk

const positionKey = (p: PositionRecord, i: number) => {
  const id = textOf(p.position_id);
  return id === '' ? `#${i}` : id;
};

const renderTile = (p: PositionRecord) => (
  <PositionTile position={p} allowExit={false} actions={positionActions} />
);

/** A group and its tiles; kept when a poll brings the same group again, so no tile is redrawn. */
const DeskGroupBlock = memo(function DeskGroupBlock({ group }: { group: PosGroup }) {
  const tiles = useMemo(() => [...group.live, ...group.exited], [group]);
  return (
    <Box data-testid="desk-group">
      {/* The desk has no capital record: the header shows name, counts and P&L only. */}
      <GroupHeader group={group} />
      <Box sx={{ pl: 0.75 }}>
        <WindowedList items={tiles} itemKey={positionKey} renderItem={renderTile} />
      </Box>
    </Box>
  );
});

/** One poll of the desk: today's positions of the virtual account; none without an account. */
export async function fetchDesk(userId: string | null): Promise<PositionRecord[]> {
  if (userId === null) return [];
  const all = joinPositions(await api.livePositions(userId));
  return PositionCalc.todaysOnly(all);
}

const NO_POSITIONS: readonly PositionRecord[] = Object.freeze([]);

function DeskBody({ userId }: { userId: string | null }) {
  const { data } = usePolling({
    query: {
      queryKey: positionKeys.book({ desk: 'virtual', userId }),
      queryFn: () => fetchDesk(userId),
    },
    intervalMs: DESK_POLL_MS,
  });
  // Before the first answer, and after failures without one, the desk shows an empty day.
  const list = data ?? NO_POSITIONS;
  const { open, closed, total, groups } = useMemo(() => {
    let openCount = 0;
    let sum = 0;
    for (const p of list) {
      if (!PositionCalc.isClosed(p)) openCount++;
      sum += PositionCalc.dayPnl(p);
    }
    return { open: openCount, closed: list.length - openCount, total: sum, groups: positionGroups(list) };
  }, [list]);
  const split = useMemo(() => PositionCalc.pnlSplit(list), [list]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="desk-summary" sx={{ flex: 1, typography: 'label', color: 'text.secondary' }}>
          {`${open} active · ${closed} exited today`}
        </Typography>
        <span data-testid="desk-pnl">
          <PnlText value={total} />
        </span>
      </Box>
      {list.length === 0 ? (
        <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
          No virtual positions today
        </Typography>
      ) : (
        <>
          <PnlSplitRow split={split as unknown as Record<string, unknown>} />
          {groups.map((g) => (
            <DeskGroupBlock key={g.groupId === '' ? '\u0000other' : `g-${g.groupId}`} group={g} />
          ))}
        </>
      )}
    </Box>
  );
}

/** The virtual (paper) account's positions of today, by strategy group. */
export function VirtualDeskCard() {
  const account = useQuery(deskAccountQuery());
  const openAll = useCallback(() => navigatorKey.current?.replace('/positions', 'virtual'), []);
  // The lookup never fails (no account gives a null id); it ends once per desk.
  const resolved = !account.isPending;
  const id = account.data?.['user_id'];
  const userId = present(id) && textOf(id) !== '' ? textOf(id) : null;
  return (
    <Box data-testid="virtual-desk">
      <SectionCard
        title="Virtual Desk (Paper)"
        trailing={
          <Button size="small" onClick={openAll}>
            All
          </Button>
        }
      >
        {resolved ? (
          <DeskBody userId={userId} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label="Loading" />
          </Box>
        )}
      </SectionCard>
    </Box>
  );
}
