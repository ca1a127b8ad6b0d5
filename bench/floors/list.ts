// The list floor: the live book's rows as plain elements, only those near the viewport, polled
// every 5 s like the positions screen. Query: ?backend=<url>&token=<bearer>.
type Rec = Record<string, unknown>;

/**
 * Distance between row tops. A tile is 8 px shorter, which leaves the gap to the next one, and
 * `draw` relies on this height being the same for every row.
 */
const ROW_H = 76;
const OVERSCAN = 4;
const POLL_MS = 5_000;

const params = new URLSearchParams(location.search);
const backend = params.get('backend') ?? '';
const token = params.get('token') ?? '';

/**
 * Reads numbers sent as text too: "12.5" gives 12.5, while null, a missing field and unreadable
 * text give 0.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0)) || 0;
const money = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 2,
});

interface Row {
  id: string;
  symbol: string;
  group: string;
  status: string;
  line: string;
  pnl: number;
}

let rows: Row[] = [];
let list: HTMLDivElement | null = null;
let inner: HTMLDivElement | null = null;

function toRow(p: Rec): Row {
  // A position counts as open while it has no exit time, null or absent; that choice, not
  // `status`, decides which of the two profit fields is shown.
  const open = p['exit_time'] === null || p['exit_time'] === undefined;
  const pnl = open ? num(p['unrealized_pnl']) : num(p['realized_pnl']);
  return {
    id: String(p['position_id']),
    symbol: String(p['symbol']),
    group: String(p['group_display_name'] ?? p['group_name'] ?? ''),
    status: String(p['status']),
    line: `${String(p['direction'])} · Qty ${num(p['quantity'])} @ ${money.format(num(p['entry_price']))} · LTP ${money.format(num(p['current_ltp']))}`,
    pnl,
  };
}

async function poll(): Promise<void> {
  const res = await fetch(`${backend}/api/v1/live/positions`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { active: Rec[]; closed: Rec[] };
  // Sorting keeps the order of equal groups, so within a group the active positions stay ahead of
  // the closed ones.
  rows = [...body.active, ...body.closed].map(toRow).sort((a, b) => a.group.localeCompare(b.group));
  draw();
}

function rowElement(r: Row, top: number): HTMLDivElement {
  const el = document.createElement('div');
  el.dataset['testid'] = 'position-tile';
  el.style.cssText = `position:absolute;left:8px;right:8px;top:${top}px;height:${ROW_H - 8}px;padding:8px 12px;box-sizing:border-box;border-radius:12px;background:#0b1f1b;font:14px sans-serif`;
  const head = document.createElement('div');
  head.style.cssText = 'display:flex;justify-content:space-between;font-weight:600';
  const sym = document.createElement('span');
  sym.textContent = r.symbol;
  const pnl = document.createElement('span');
  pnl.textContent = money.format(r.pnl);
  pnl.style.color = r.pnl < 0 ? '#e5595c' : '#35c08a';
  head.append(sym, pnl);
  const line = document.createElement('div');
  line.style.cssText = 'opacity:.75;font-size:12px;margin-top:6px';
  line.textContent = `${r.group} · ${r.status} · ${r.line}`;
  el.append(head, line);
  return el;
}

function draw(): void {
  if (!list || !inner) return;
  // The full height goes on the inner box though few tiles exist, so the scrollbar spans the whole
  // book: 100 rows make 7,600 px.
  inner.style.height = `${rows.length * ROW_H}px`;
  // Scrolled to 760 px with 700 px visible, `first` is 10 - 4 = 6 and `last` is 20 + 4 = 24, so
  // rows 6 to 23 are built. The clamps keep the range inside `rows`, and an empty list draws
  // nothing.
  const first = Math.max(0, Math.floor(list.scrollTop / ROW_H) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((list.scrollTop + list.clientHeight) / ROW_H) + OVERSCAN);
  const els: HTMLDivElement[] = [];
  for (let i = first; i < last; i++) els.push(rowElement(rows[i]!, i * ROW_H));
  inner.replaceChildren(...els);
}

function open(): void {
  const root = document.getElementById('root')!;
  list = document.createElement('div');
  list.style.cssText = 'position:fixed;inset:56px 0 0 0;overflow-y:auto';
  inner = document.createElement('div');
  inner.style.position = 'relative';
  list.append(inner);
  list.addEventListener('scroll', draw, { passive: true });
  // Swapping the root's content removes the button as well, so it cannot be pressed again to start
  // a second timer.
  root.replaceChildren(list);
  void poll();
  setInterval(() => void poll(), POLL_MS);
}

const button = document.createElement('button');
button.textContent = 'Positions';
button.style.cssText = 'margin:8px;padding:12px 20px;font:16px sans-serif';
button.addEventListener('click', open);
document.getElementById('root')!.append(button);
