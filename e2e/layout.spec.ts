/*
 * Measures the rendered layout at phone widths: loss figures that must stay on one line, hostile
 * texts that must stay in their boxes, and a long member name that must be cut. A test sets the
 * viewport and prepares the backend before the app opens, so that the first load already gets the
 * prepared data. It then opens a screen, takes a picture with `shoot` and reads sizes and computed
 * styles from the DOM. `expectNoSidewaysScroll` and `expectOverridesIsolated` hold the checks that
 * several tests share.
 */
import type { Page } from '@playwright/test';
import { DEMO_NOW, expect, openApp, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { HistoryPage } from './pages/history';
import { PositionsPage } from './pages/positions';
import { shoot } from './shots';

// A Tuesday, 13:30 in India.
const TODAY_ISO = '2025-06-03T07:30:00Z';

test.use({ timezoneId: 'Asia/Kolkata' });
test.slow();

async function open(page: Page, demo: DemoBackend, route: 'Positions' | 'History', theme: string) {
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW, theme });
  await frame.goTo(route);
}

/** Nothing may make the page wider than the phone. */
async function expectNoSidewaysScroll(page: Page) {
  // A phone browser widens its layout viewport to fit a page that is too wide: compare with the
  // width the phone has, not with innerWidth.
  const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(scroll).toBeLessThanOrEqual(page.viewportSize()!.width);
}

/**
 * `patch` is spread last, so it adds the fields a row needs and wins over a default of the same
 * name. The entry time is 07:30 UTC, which is 13:00 in India, half an hour before the tests'
 * clock.
 */
const position = (id: number, patch: Record<string, unknown>) => ({
  id,
  position_id: id,
  user_id: 'u',
  group_name: 'momentum_breakout',
  strategy_name: 'breakout_15m',
  exchange: 'NSE',
  direction: 'LONG',
  trading_mode: 'LIVE',
  entry_time: TODAY_ISO,
  ...patch,
});

// A day that lost ₹23,618 on its closed trades, with an open loss and crores deployed.
const LOSING_DAY = {
  active: [
    position(2, {
      symbol: 'INFY',
      status: 'ACTIVE',
      quantity: 100,
      entry_price: 1500,
      current_ltp: 1376.55,
      unrealized_pnl: -12_345,
      unrealized_pnl_pct: -8.23,
      allocated_amount: 12_345_678,
    }),
  ],
  closed: [
    position(1, {
      symbol: 'TCS',
      status: 'CLOSED',
      quantity: 100,
      entry_price: 4000,
      exit_price: 3763.82,
      total_charges: 0,
      exit_time: TODAY_ISO,
    }),
  ],
};

for (const width of [360, 390]) {
  test(`stat cards at ${width} px: a loss reads on one line and every label fits`, async ({
    page,
    demo,
  }, info) => {
    await page.setViewportSize({ width, height: 800 });
    // Scripted before the sign-in, so the first load already gets this day. The screen polls every
    // 5 s; 1,000 answers would last well over an hour, far longer than the test runs.
    await demo.script({ path: '/api/v1/live/positions', status: 200, body: LOSING_DAY, times: 1_000 });
    await open(page, demo, 'Positions', 'light');
    const positions = new PositionsPage(page);
    // The first load after sign-in, on a machine busy with the other workers' start-ups.
    await expect(positions.stat('REALIZED P&L')).toContainText('-₹23,618', { timeout: 10_000 });
    await shoot(page, info, `stat-cards-${width}`);

    const cards = await positions.stats.evaluateAll((els) =>
      els.map((card) => {
        // A label fits when its content is no wider than its box: `scrollWidth` grows past
        // `clientWidth` as soon as text is cut off.
        const label = card.querySelector('p')!;
        const value = card.querySelector<HTMLElement>('[data-testid="stat-value"]')!;
        // One line of text is one line height tall and two lines are twice that, so 1.5 tells them
        // apart: at 32 px the limit is 48, which 32 passes and 64 fails. The line height must be
        // set in a length; for the keyword `normal`, `parseFloat` gives NaN and the comparison is
        // false.
        const lineHeight = parseFloat(getComputedStyle(value).lineHeight);
        return {
          label: label.textContent,
          labelFits: label.scrollWidth <= label.clientWidth,
          oneLine: value.getBoundingClientRect().height < lineHeight * 1.5,
          value: value.textContent,
        };
      }),
    );
    // The order is checked first because the values below are read by index.
    expect(cards.map((c) => c.label)).toEqual([
      'ACTIVE',
      'CLOSED',
      'REALIZED P&L',
      'UNREALIZED P&L',
      'CAPITAL DEPLOYED',
    ]);
    for (const c of cards) expect(c).toMatchObject({ labelFits: true, oneLine: true });
    // Both follow from the rows above: the closed trade made 100 × (3763.82 − 4000) = −23,618 with
    // no charges, and the open one stands at 100 × (1376.55 − 1500) = −12,345.
    expect(cards[2]!.value).toBe('-₹23,618');
    expect(cards[3]!.value).toBe('-₹12,345');
    // The backend's state is never cut; only its uptime may give way.
    const backend = page.getByTestId('ticker-backend');
    await expect(backend).toContainText('BE ONLINE');
    const stateCut = await backend
      .locator('span')
      .first()
      .evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(stateCut).toBe(false);
    await expectNoSidewaysScroll(page);
  });
}

/** Every text holding U+202E sits alone in a box that isolates it, so it reverses nothing of ours. */
async function expectOverridesIsolated(page: Page) {
  // U+202E makes the text after it run right to left until its paragraph or isolate ends. The walk
  // visits each text node holding it and climbs to the nearest ancestor that sets such an end.
  const leaks = await page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      if (!text.includes('\u202E')) continue;
      let box = n.parentElement;
      while (box) {
        const s = getComputedStyle(box);
        const isolates = ['isolate', 'isolate-override', 'plaintext'].includes(s.unicodeBidi);
        // A block is a bidi paragraph of its own, so the override stops at its edge. Displays that
        // begin with `inline`, `inline-block` among them, do not count here, and `contents` makes
        // no box at all; for these the climb goes on.
        const block = !s.display.startsWith('inline') && s.display !== 'contents';
        if (isolates || block) break;
        box = box.parentElement;
      }
      // The box found may hold nothing but the hostile text. With a label such as "Note: " in the
      // same box, its `textContent` is longer than the node's and the box is reported, cut to 80
      // characters for the failure message.
      if (!box || box.textContent !== text) out.push(`${box?.textContent?.slice(0, 80)}`);
    }
    return out;
  });
  expect(leaks).toEqual([]);
}

for (const theme of ['dark', 'light']) {
  test(`hostile texts on the positions screen (${theme})`, async ({ page, demo }, info) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await demo.hostile();
    await open(page, demo, 'Positions', theme);
    const positions = new PositionsPage(page);
    const tile = positions.rows.filter({ has: page.getByText(/BANKNIFTYBANKNIFTY/) });
    await expect(tile.first()).toBeVisible({ timeout: 10_000 });
    await shoot(page, info, `positions-hostile-${theme}`);
    await expectNoSidewaysScroll(page);

    // The symbol stays in its column: no column of a row reaches into the next.
    const overlaps = await positions.rows.evaluateAll((tiles) =>
      tiles.flatMap((t) => {
        const cols = [...t.children].map((c) => c.getBoundingClientRect());
        const bad: string[] = [];
        // Each column is held against its right neighbour, with half a pixel allowed for
        // fractional positions: if the next one starts at 120, an edge at 120.4 passes and one at
        // 121 is reported.
        for (let i = 0; i + 1 < cols.length; i++)
          if (cols[i]!.right > cols[i + 1]!.left + 0.5) bad.push(`${t.textContent?.slice(0, 30)} col ${i}`);
        const symbol = t.querySelector('button')!;
        // Column boxes can stay apart while their content sticks out, so the symbol's button is
        // compared with the right edge of its own column.
        if (symbol.getBoundingClientRect().right > cols[0]!.right + 0.5) bad.push('symbol');
        // Content wider than its element would be painted over the neighbours unless it is
        // clipped, so only elements with visible overflow count. These widths are rounded to whole
        // pixels, hence the 1 px of slack.
        for (const el of t.querySelectorAll<HTMLElement>('*'))
          if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow === 'visible')
            bad.push(`overflowing ${el.tagName}.${el.className} ${el.textContent?.slice(0, 20)}`);
        return bad;
      }),
    );
    expect(overlaps).toEqual([]);
    // The huge figures' sums are no numbers: a dash, never "₹∞".
    await expect(page.getByText(/∞|NaN/)).toHaveCount(0);
    await expect(positions.stat('REALIZED P&L')).toContainText('—');
    await expectOverridesIsolated(page);
  });

  test(`hostile texts on the history screen and in a toast (${theme})`, async ({ page, demo }, info) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await demo.hostile();
    await open(page, demo, 'History', theme);
    const history = new HistoryPage(page);
    await expect(history.entries.first()).toBeVisible({ timeout: 10_000 });
    await shoot(page, info, `history-hostile-${theme}`);
    await expectNoSidewaysScroll(page);
    await expectOverridesIsolated(page);
    // `every` is true for an empty list; the wait for a first entry above keeps this from passing
    // on nothing.
    const entriesFit = await history.entries.evaluateAll((els) =>
      els.every((e) => e.scrollWidth <= e.clientWidth),
    );
    expect(entriesFit).toBe(true);

    // The export answers a long hostile detail: the toast keeps to a few lines.
    await page.getByRole('button', { name: "Download this day's history (CSV)" }).click();
    const toast = page.locator('.MuiSnackbarContent-root');
    await expect(toast).toContainText('Could not prepare the file: The export failed');
    await shoot(page, info, `toast-hostile-${theme}`);
    const box = (await toast.boundingBox())!;
    // Against the 800 px viewport, the toast stays under a fifth of the height and starts in the
    // lower half.
    expect(box.height).toBeLessThan(160);
    expect(box.y).toBeGreaterThan(400);
    await expectNoSidewaysScroll(page);
  });
}

const LONG_NAME = 'Venkatanarasimharajuvaripeta Subrahmanyam Chandrasekhara';

for (const route of ['Positions', 'F&O'] as const) {
  test(`a long member name is cut in the ${route} picker, not spread across the page`, async ({
    page,
    demo,
  }, info) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await demo.setClock({ now_ms: DEMO_NOW });
    const setup = await demo.signedIn('admin', 'Admin@1234');
    // The member list scripted next must include the administrator's own id, which is known only
    // once the session exists. That is why this test signs in step by step and opens the app last.
    const me = JSON.parse(setup.kv!['user_json']!) as Record<string, unknown>;
    await demo.script({
      path: '/api/v1/users',
      status: 200,
      body: [
        { id: me['id'] ?? me['user_id'], full_name: 'Meera Iyer' },
        { id: 'u-long', full_name: LONG_NAME },
      ],
      times: 100,
    });
    // Installed before the app opens, so its code sees the demo's time from the start.
    await page.clock.install({ time: DEMO_NOW });
    await openApp(page, setup);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: route, exact: true }).click();
    const picker = page.getByRole('combobox', { name: 'User' });
    await picker.click();
    await page.getByRole('option', { name: LONG_NAME }).click();
    await expect(picker).toHaveText(LONG_NAME);
    await shoot(page, info, `member-picker-${route === 'F&O' ? 'futures' : 'positions'}`);

    // Three things must hold together: the name really is too wide for its box, the cut shows an
    // ellipsis, and the text's right edge stays within the input. Without the first, a name that
    // simply fits would prove nothing.
    const cut = await page.getByTestId('member-picker-value').evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
      inside:
        el.getBoundingClientRect().right <= el.closest('.MuiInputBase-root')!.getBoundingClientRect().right,
    }));
    expect(cut).toEqual({ cut: true, ellipsis: true, inside: true });
    await expectNoSidewaysScroll(page);
  });
}
