/*
 * Draws a candlestick chart with interval chips, the last price, a crosshair legend and a status
 * text, and feeds it from the host. The constructor builds the page and an empty chart; start()
 * then loads the opening interval and sets a repeating price poll going. A load replaces candles,
 * markers and trade lines together, while a poll moves the last candle or adds one. Both wait for
 * the host, so they share `loadSeq`: a result that arrives after a newer load has begun is
 * dropped. Legend and last price are read from `candles`, not from the chart.
 */
import {
  CandlestickSeries,
  ColorType,
  CrosshairMode,
  LineSeries,
  LineStyle,
  createChart,
  createSeriesMarkers,
  type CandlestickData,
  type IChartApi,
  type ISeriesApi,
  type ISeriesMarkersPluginApi,
  type Time,
  type UTCTimestamp,
} from 'lightweight-charts';
import type { JsonMap } from '@/core/session/authStore';
import {
  formatPrice,
  readoutText,
  fillRefPrices,
  parseCandles,
  parseSignals,
  type Candle,
  type Signals,
  applyTick,
  barMsOf,
  INTERVALS,
} from '@/ui/charts/candle';
import type { HostClient } from './hostClient';
import {
  chartTime,
  crosshairTime,
  epochMs,
  lastPriceText,
  markersOf,
  tickLabel,
  toBars,
  tradeLinesOf,
  type PageQuery,
} from './chartData';
import type { PagePalette } from './palette';

/**
 * Bars this long or longer count as daily, which switches `timeVisible` off and is passed on to
 * the crosshair and legend texts.
 */
const DAY_MS = 86_400_000;
/**
 * Time between two price polls. A poll that finds the previous one still waiting is skipped, not
 * queued.
 */
const TICK_MS = 3_000;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  return e;
}

/** Marks and trades of a signals answer; a malformed answer means none. */
function signalsOf(answer: JsonMap): Signals {
  try {
    return parseSignals(answer);
  } catch {
    return { marks: [], trades: [] };
  }
}

/**
 * Gives the error text of an answer, or '' when there is none or it is not a string; load() reads
 * '' as "no reason given".
 */
function errorOf(answer: JsonMap): string {
  const e = answer['error'];
  return typeof e === 'string' ? e : '';
}

/**
 * The full chart page: interval chips and the last price above a candlestick chart with the
 * member's signals and trades, moving with the live price. All data comes through `host`.
 */
export class ChartView {
  private interval: string;
  private candles: Candle[] = [];
  /**
   * Number of the newest load. If load 1 is still waiting when a chip starts load 2, load 1 wakes
   * to find 1 !== 2 and returns without touching the chart.
   */
  private loadSeq = 0;
  /**
   * True while a poll waits for its price, so that two polls cannot change the last bar out of
   * order.
   */
  private busy = false;
  private readonly chart: IChartApi;
  private readonly series: ISeriesApi<'Candlestick', Time>;
  private readonly markers: ISeriesMarkersPluginApi<Time>;
  /**
   * The dashed trade lines now on the chart, kept because the next load has to remove them one by
   * one.
   */
  private tradeSeries: ISeriesApi<'Line', Time>[] = [];
  private readonly chips = new Map<string, HTMLButtonElement>();
  private readonly status = el('div', 'status');
  private readonly legend = el('div', 'legend');
  private readonly last = el('div', 'last');

  constructor(
    root: HTMLElement,
    private readonly query: PageQuery,
    private readonly host: HostClient,
    private readonly palette: PagePalette,
  ) {
    this.interval = query.interval;

    const bar = el('div', 'bar');
    for (const i of INTERVALS) {
      const chip = el('button', 'chip');
      chip.type = 'button';
      chip.textContent = i.label;
      chip.addEventListener('click', () => this.pick(i.interval));
      this.chips.set(i.interval, chip);
      bar.append(chip);
    }
    this.last.dataset['testid'] = 'chart-last';
    bar.append(this.last);

    const area = el('div', 'chart');
    const plot = el('div', 'plot');
    this.status.dataset['testid'] = 'chart-status';
    // Stays hidden until the crosshair meets a bar.
    this.legend.hidden = true;
    area.append(plot, this.legend, this.status);
    root.append(bar, area);

    this.chart = createChart(plot, {
      autoSize: true,
      layout: {
        background: { type: ColorType.Solid, color: palette.background },
        textColor: palette.text,
        fontFamily: 'Manrope, sans-serif',
        fontSize: 11,
      },
      grid: { vertLines: { color: palette.grid }, horzLines: { color: palette.grid } },
      rightPriceScale: { borderVisible: false, scaleMargins: { top: 0.12, bottom: 0.08 } },
      timeScale: {
        borderVisible: false,
        rightOffset: 4,
        barSpacing: 7,
        tickMarkFormatter: (t: Time, kind: number) => tickLabel(t as number, kind),
      },
      crosshair: {
        mode: CrosshairMode.Normal,
        vertLine: { color: palette.crosshair, labelBackgroundColor: palette.chipChosen },
        horzLine: { color: palette.crosshair, labelBackgroundColor: palette.chipChosen },
      },
      localization: { locale: 'en-IN', priceFormatter: formatPrice },
      kineticScroll: { touch: true, mouse: false },
    });
    this.series = this.chart.addSeries(CandlestickSeries, {
      upColor: palette.rising,
      downColor: palette.falling,
      wickUpColor: palette.rising,
      wickDownColor: palette.falling,
      borderVisible: false,
      priceFormat: { type: 'custom', formatter: formatPrice, minMove: 0.01 },
    });
    // Attached once with no markers; later loads swap the list through setMarkers instead of
    // attaching a second plugin.
    this.markers = createSeriesMarkers(this.series, []);
    this.chart.subscribeCrosshairMove((param) => this.showLegend(param.time));
  }

  /** Loads the opening interval and starts following the live price. */
  start(): void {
    void this.load(this.interval, true);
    // The timer's handle is not kept, so polling lasts as long as the page does, and a second
    // start() would add a second poll. Until the first load has brought candles, a tick returns at
    // once.
    setInterval(() => void this.tick(), TICK_MS);
  }

  /**
   * Worked out from `interval` on each read, so pick() has to set the field before it calls
   * load().
   */
  private get daily(): boolean {
    return barMsOf(this.interval) >= DAY_MS;
  }

  private pick(interval: string): void {
    if (interval === this.interval) return;
    this.interval = interval;
    void this.load(interval, false);
  }

  /**
   * Shows a text with an optional smaller detail, or hides the status when `text` is null. Both go
   * in through textContent, so an error message from the host appears as plain text and not as
   * markup.
   */
  private setStatus(text: string | null, detail = ''): void {
    this.status.hidden = text === null;
    this.status.replaceChildren();
    if (text === null) return;
    const main = el('span');
    main.textContent = text;
    this.status.append(main);
    if (detail !== '') {
      const small = el('small');
      small.textContent = detail;
      this.status.append(small);
    }
  }

  /**
   * Fetches everything first and only then changes the chart, in one run without an await, so no
   * other code sees new candles beside old markers. `opening` leaves out the arguments of the
   * candle call.
   */
  private async load(interval: string, opening: boolean): Promise<void> {
    const seq = ++this.loadSeq;
    for (const [i, chip] of this.chips) chip.setAttribute('aria-pressed', String(i === interval));
    this.setStatus('Loading…');
    const barMs = barMsOf(interval);
    // The opening interval is the one the app put in the address, which its handler defaults to.
    const [candleAnswer, signalAnswer] = await Promise.all([
      opening ? this.host.call('krCandles') : this.host.call('krCandles', { interval, count: 500 }),
      this.host.call('krSignals'),
    ]);
    // A newer load has taken over and will set the chart and the status itself.
    if (seq !== this.loadSeq) return;
    const candles = parseCandles(candleAnswer['candles']);
    let { marks, trades } = signalsOf(signalAnswer);
    // Marks without a price need minute candles to take one from, so this extra call is made only
    // when such a mark exists.
    if (marks.some((m) => m.price === null)) {
      const minuteAnswer = await this.host.call('krCandles', { interval: 'minute', count: 2000 });
      // The second wait gives a chip another chance to start a load, so the number has to be
      // checked again.
      if (seq !== this.loadSeq) return;
      const minute = parseCandles(minuteAnswer['candles']);
      ({ marks, trades } = fillRefPrices(marks, trades, minute.length > 0 ? minute : null, candles, barMs));
    }

    this.candles = candles;
    // Without this the trade lines of the previous load would stay on the chart beside the new
    // ones.
    for (const s of this.tradeSeries) this.chart.removeSeries(s);
    this.tradeSeries = [];
    // `daily` is right here because the checks above passed: pick() changes `interval` and raises
    // `loadSeq` in the same run.
    this.chart.applyOptions({
      timeScale: { timeVisible: !this.daily },
      localization: { timeFormatter: (t: Time) => crosshairTime(t as number, this.daily) },
    });
    this.series.setData(toBars(candles));
    this.markers.setMarkers(markersOf(marks, trades, candles, this.palette));
    // A line series of its own for each trade keeps separate trades from being joined. Price line,
    // last value and crosshair dot are off, so they add no labels to the price scale.
    for (const line of tradeLinesOf(trades, candles, this.palette)) {
      const s = this.chart.addSeries(LineSeries, {
        color: line.color,
        lineWidth: 2,
        lineStyle: LineStyle.Dashed,
        priceLineVisible: false,
        lastValueVisible: false,
        crosshairMarkerVisible: false,
        priceFormat: { type: 'custom', formatter: formatPrice, minMove: 0.01 },
      });
      s.setData(line.points);
      this.tradeSeries.push(s);
    }
    // Undoes the zoom and scroll left from the previous interval and brings the newest bar into
    // view.
    this.chart.timeScale().applyOptions({ barSpacing: 7, rightOffset: 4 });
    this.chart.timeScale().scrollToRealTime();
    this.showLast();

    // An empty chart gets a reason: with an error text "Could not load" and that text as detail,
    // otherwise "No candles".
    if (candles.length === 0) {
      const error = errorOf(candleAnswer);
      if (error !== '') this.setStatus(`Could not load ${this.query.symbol}.`, error);
      else this.setStatus(`No candles for ${this.query.symbol} yet.`);
    } else {
      this.setStatus(null);
    }
  }

  /** One live price: a price after the last bar opens a new bar, else the last bar moves. */
  private async tick(): Promise<void> {
    if (this.busy || this.candles.length === 0 || document.visibilityState === 'hidden') return;
    this.busy = true;
    // Remembered before the wait, to notice a load that starts meanwhile.
    const seq = this.loadSeq;
    try {
      const answer = await this.host.call('krLtp');
      // A missing or non-numeric price becomes 0, which the test below refuses; written as !(price
      // > 0), that test refuses NaN too.
      const price = typeof answer['ltp'] === 'number' ? answer['ltp'] : 0;
      if (seq !== this.loadSeq || answer['live'] !== true || !(price > 0) || this.candles.length === 0)
        return;
      this.candles = applyTick(this.candles, price, Date.now(), barMsOf(this.interval));
      const bar = this.candles[this.candles.length - 1]!;
      const data: CandlestickData<UTCTimestamp> = {
        time: chartTime(bar.time),
        open: bar.open,
        high: bar.high,
        low: bar.low,
        close: bar.close,
      };
      // update() replaces the last bar when the time is the same and appends a bar when it is
      // later, so the whole series need not be set again.
      this.series.update(data);
      this.showLast();
    } finally {
      // Runs after the early return and after a failed call as well; otherwise one refused price
      // would end the polling for good.
      this.busy = false;
    }
  }

  /**
   * Rebuilds the last price from `candles`. The element stays empty when there is no price to
   * show, and the change is left out when its text is empty.
   */
  private showLast(): void {
    this.last.replaceChildren();
    const t = lastPriceText(this.candles);
    if (!t) return;
    const price = el('span', 'price');
    price.textContent = t.price;
    this.last.append(price);
    if (t.change !== '') {
      const change = el('span', `change ${t.rising ? 'rising' : 'falling'}`);
      change.textContent = t.change;
      this.last.append(change);
    }
  }

  private showLegend(time: Time | undefined): void {
    if (time === undefined) {
      this.legend.hidden = true;
      return;
    }
    // The chart's time is turned back into milliseconds, the unit of `Candle.time`, and has to
    // match a bar exactly.
    const ms = epochMs(time as number);
    const c = this.candles.find((x) => x.time === ms) ?? null;
    // Bars start on whole seconds; anything else is not one of this chart's bars.
    if (!c) {
      this.legend.hidden = true;
      return;
    }
    this.legend.textContent = readoutText(c, this.daily);
    this.legend.hidden = false;
  }
}
