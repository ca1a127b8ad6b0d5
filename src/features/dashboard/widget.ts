import { platform } from '@/platform';

/** The three values the native home-screen widget reads from the key-value store. */
export interface HomeWidgetTexts {
  /** Today's total P&L (net booked + open), "+₹12,34,567". */
  pnlText: string;
  /** Open positions and the time of the update in IST. */
  subText: string;
  /** Today's total is 0 or more. */
  pnlUp: boolean;
}

export const WIDGET_KEYS = Object.freeze({
  pnlText: 'widget_pnl_text',
  subText: 'widget_sub_text',
  pnlUp: 'widget_pnl_up',
});

/** How long the native redraw may take before the publishing gives up on it. */
export const WIDGET_REFRESH_LIMIT_MS = 2_000;

const IST_OFFSET_MS = 19_800_000;

/** Indian grouping of a run of digits: the last three together, pairs before them. */
function groupIndian(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    const d = digits.length - i - 1; // digits still to come
    if (d > 1 && (d === 3 || (d > 3 && (d - 3) % 2 === 0))) out += ',';
  }
  return out;
}

/**
 * The widget's own money form: always signed ("+₹0"), whole rupees with a half rounded up,
 * Indian groups. Not `Fmt`: the native side shows it as it is, without decimals or a bare zero.
 */
export function widgetMoney(amount: number): string {
  const sign = amount < 0 ? '-' : '+';
  const rupees = Math.round(Math.abs(amount));
  return `${sign}₹${groupIndian(Number.isFinite(rupees) ? rupees.toFixed(0) : '0')}`;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "HH:mm" in Indian Standard Time, whatever the device's zone. */
function istClock(nowMs: number): string {
  const t = new Date(nowMs + IST_OFFSET_MS);
  return `${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}`;
}

/** The widget's texts for one snapshot: open count and P&L, today's booked net P&L, in rupees. */
export function widgetTexts(
  openCount: number,
  openPnl: number,
  todayNet: number,
  nowMs: number = Date.now(),
): HomeWidgetTexts {
  const total = todayNet + openPnl;
  const positions =
    openCount !== 0 ? `${openCount} open · open P&L ${widgetMoney(openPnl)}` : 'No open position';
  return { pnlText: widgetMoney(total), subText: `${positions} · ${istClock(nowMs)}`, pnlUp: total >= 0 };
}

// Each publishing writes its keys only after the one before has written all of its own, so the
// three keys always come from one snapshot and the newest snapshot is written last.
let writes: Promise<void> = Promise.resolve();

async function store(t: HomeWidgetTexts): Promise<void> {
  const kv = platform().kv;
  await kv.setString(WIDGET_KEYS.pnlText, t.pnlText);
  await kv.setString(WIDGET_KEYS.subText, t.subText);
  await kv.setBool(WIDGET_KEYS.pnlUp, t.pnlUp);
}

function within(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The widget did not answer')), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Stores the snapshot's widget texts and asks the native widget to redraw, waiting at most 2 s.
 * Never fails: a missing store, a browser without the widget or a hung redraw end it quietly,
 * keeping whatever was stored.
 */
export function publishHomeWidget(openCount: number, openPnl: number, todayNet: number): Promise<void> {
  let texts: HomeWidgetTexts;
  try {
    texts = widgetTexts(openCount, openPnl, todayNet);
  } catch {
    return Promise.resolve();
  }
  const written = writes.then(() => store(texts));
  writes = written.catch(() => undefined);
  return written
    .then(() => within(platform().widget.refresh(), WIDGET_REFRESH_LIMIT_MS))
    .catch(() => undefined);
}
