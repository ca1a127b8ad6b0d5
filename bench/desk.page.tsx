// Runs inside headless Chromium: the administrators' virtual desk of 500 paper positions, polled
// with answers that bring fresh copies of the same book, and counts the position tiles that React
// actually redrew at each poll (read from the commits, as the React developer tools read them).
// First: React looks for the hook when it loads.
import { countRendersOf, tilesCounted } from './desk.hook';
import { QueryClientProvider } from '@tanstack/react-query';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { setTransport } from '../src/core/api/frame';
import type { HttpAnswer } from '../src/core/api/transport';
import { createQueryClient } from '../src/core/query';
import { AppTheme } from '../src/core/theme';
import { PositionTile } from '../src/ui/trade';
import { VirtualDeskCard } from '../src/features/dashboard/adminBook';

const POSITIONS = 500;
const GROUPS = 10;

/** Entered this morning: every poll's copy carries the same stamp. */
const ENTERED = new Date(new Date().setHours(0, 1, 0, 0)).toISOString();

function book(tick: number, changed: number | null): unknown {
  const active = Array.from({ length: POSITIONS }, (_, i) => ({
    position_id: `v${i}`,
    symbol: i % 3 === 0 ? `NIFTY25JUN${22_000 + i}CE` : `STOCK${i}`,
    status: 'ACTIVE',
    direction: 'LONG',
    quantity: 50,
    entry_price: 100 + i,
    current_ltp: 101 + i + (i === changed ? tick : 0),
    unrealized_pnl: 50 + (i === changed ? tick * 50 : 0),
    entry_time: ENTERED,
    group_id: `g${i % GROUPS}`,
    group_name: `Desk group ${i % GROUPS}`,
  }));
  return { active, closed: [] };
}

const ok = (body: unknown): HttpAnswer => ({ status: 200, body, header: () => null });

/** Mounts the desk, then runs `polls` unchanged polls and one that moves a single position. */
export async function run(polls: number): Promise<{ mounted: number; unchanged: number[]; changed: number }> {
  countRendersOf(PositionTile);
  let tick = 0;
  let changed: number | null = null;
  setTransport(async (req) => {
    if (req.url.includes('/users/virtual')) return ok({ user_id: 'virtual-desk', username: 'paper' });
    if (req.url.includes('/live/positions')) return ok(book(tick, changed));
    return { status: 404, body: { detail: 'Not Found' }, header: () => null };
  });
  const client = createQueryClient();
  const host = document.createElement('div');
  host.style.width = '412px';
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <QueryClientProvider client={client}>
        <ThemeProvider theme={AppTheme.dark}>
          <VirtualDeskCard />
        </ThemeProvider>
      </QueryClientProvider>,
    ),
  );
  const settle = () => new Promise((r) => setTimeout(r, 100));
  const poll = async () => {
    const before = tilesCounted().redrawn;
    await client.refetchQueries({ type: 'active' });
    await settle();
    return tilesCounted().redrawn - before;
  };
  while (host.querySelectorAll('[data-testid="position-tile"]').length < POSITIONS) await settle();
  const unchanged: number[] = [];
  for (let i = 0; i < polls; i++) unchanged.push(await poll());
  tick = 1;
  changed = 42;
  const moved = await poll();
  root.unmount();
  host.remove();
  return { mounted: tilesCounted().mounted, unchanged, changed: moved };
}
