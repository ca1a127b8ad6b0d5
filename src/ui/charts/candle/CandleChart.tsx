import { useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import {
  followData,
  gesturePlotWidth,
  initialView,
  layoutView,
  panView,
  pinchView,
  resetView,
  type ChartView,
} from './geometry';
import { forgetTextWidths, paintCandleChart, type ChartData } from './paint';
import type { Candle, ChartMark, ChartTrade } from './parse';

export interface CandleChartProps {
  /** Oldest first, one bar per time. The chart keeps no copy: hand it a new list to redraw. */
  candles: readonly Candle[];
  marks: readonly ChartMark[];
  trades: readonly ChartTrade[];
  /** Length of one bar in ms; a day or more makes a daily chart. */
  barMs: number;
  dark: boolean;
  /**
   * The solid colour behind the chart, when there is one: the canvas is then opaque and painted
   * with it, so the page does not blend the whole canvas over what lies beneath on every frame
   * of a drag. Without it the canvas stays transparent.
   */
  backdrop?: string;
}

const LONG_PRESS_MS = 500;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 100;
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 3;

// The web font must be loaded before the canvas can use it; until then text is measured and
// drawn in the fallback face, so every chart redraws once it arrives.
let fontsLoaded: Promise<void> | null = null;
function loadChartFonts(): Promise<void> {
  fontsLoaded ??= (async () => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) return;
    await Promise.all(['500', '600', '700'].map((w) => fonts.load(`${w} 10px Manrope`).catch(() => [])));
    forgetTextWidths();
  })();
  return fontsLoaded;
}

interface Point {
  x: number;
  y: number;
}

type Mode = 'idle' | 'pending' | 'drag' | 'press';

interface GestureState {
  pointers: Map<number, Point>;
  mode: Mode;
  start: Point;
  slop: number;
  /** Focal x at the last update (pan) and span and bar width when the pinch began. */
  lastFocalX: number;
  baseSpan: number;
  pressTimer: ReturnType<typeof setTimeout> | null;
  lastTapUp: { at: number; point: Point } | null;
  secondTap: boolean;
  origin: Point;
}

function focal(points: Map<number, Point>): Point {
  let x = 0;
  let y = 0;
  for (const p of points.values()) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.size, y: y / points.size };
}

function span(points: Map<number, Point>): number {
  const f = focal(points);
  let sum = 0;
  for (const p of points.values()) sum += Math.hypot(p.x - f.x, p.y - f.y);
  return (sum / points.size) * 2;
}

// What each frame drew, as attributes on the host for the tests to read. Attribute writes on
// every frame of a drag dirty the page's style, so a member's build leaves them out (the
// condition folds to false there and the writes go with it).
const PUBLISH_STATS = __TEST_HOOKS__ || import.meta.env.MODE === 'test';

function publishStats(host: HTMLElement, v: ChartView, stats: ReturnType<typeof paintCandleChart>): void {
  host.dataset.barWidth = v.barW.toFixed(2);
  host.dataset.right = v.right.toFixed(2);
  host.dataset.firstBar = String(stats?.first ?? -1);
  host.dataset.lastBar = String(stats?.last ?? -1);
  host.dataset.marks = String(stats?.marks ?? 0);
  host.dataset.trades = String(stats?.trades ?? 0);
}

const hidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/**
 * The app's candlestick chart, painted on a canvas at the device's pixel ratio. Drag pans, a
 * pinch zooms around the fingers, a double tap resets, a long press shows the crosshair with
 * the bar's O/H/L/C. Gestures only move the view; the canvas redraws once per animation frame.
 * It fills its parent, which must bound both width and height.
 */
export function CandleChart({ candles, marks, trades, barMs, dark, backdrop }: CandleChartProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const readoutRef = useRef<HTMLSpanElement>(null);
  const readoutTextRef = useRef('');
  const viewRef = useRef<ChartView>(initialView());
  const dataRef = useRef<ChartData>({ candles, marks, trades, barMs, dark });
  const backdropRef = useRef(backdrop);
  const sizeRef = useRef({ w: 0, h: 0 });
  const frameRef = useRef<number | null>(null);
  const gestureRef = useRef<GestureState>({
    pointers: new Map(),
    mode: 'idle',
    start: { x: 0, y: 0 },
    slop: TOUCH_SLOP,
    lastFocalX: 0,
    baseSpan: 1,
    pressTimer: null,
    lastTapUp: null,
    secondTap: false,
    origin: { x: 0, y: 0 },
  });

  const draw = useCallback(() => {
    frameRef.current = null;
    const canvas = canvasRef.current;
    const host = hostRef.current;
    if (!canvas || !host) return;
    const { w, h } = sizeRef.current;
    const data = dataRef.current;
    viewRef.current = layoutView(viewRef.current, gesturePlotWidth(w), data.candles.length);
    const dpr = window.devicePixelRatio || 1;
    const pw = Math.max(1, Math.round(w * dpr));
    const ph = Math.max(1, Math.round(h * dpr));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const fill = backdropRef.current;
    // A context keeps the opacity it was made with; the canvas is remade when that changes.
    const ctx =
      typeof canvas.getContext === 'function'
        ? canvas.getContext('2d', fill === undefined ? undefined : { alpha: false })
        : null;
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (fill === undefined) {
      ctx.clearRect(0, 0, w, h);
    } else {
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, w, h);
    }
    const stats = paintCandleChart(ctx, w, h, data, viewRef.current, dpr);
    if (PUBLISH_STATS) publishStats(host, viewRef.current, stats);
    // A live region announces every change: write only when the read-out says something new.
    const readout = readoutRef.current;
    const text = stats?.readout ?? '';
    if (readout && readoutTextRef.current !== text) {
      readoutTextRef.current = text;
      readout.textContent = text;
    }
  }, []);

  const schedule = useCallback(() => {
    if (frameRef.current === null) frameRef.current = requestAnimationFrame(draw);
  }, [draw]);

  const setView = useCallback(
    (next: (v: ChartView, p: number, count: number) => ChartView) => {
      viewRef.current = next(
        viewRef.current,
        gesturePlotWidth(sizeRef.current.w),
        dataRef.current.candles.length,
      );
      schedule();
    },
    [schedule],
  );

  // New data: the same series keeps its place (and follows a newly opened bar); other data re-fits.
  useLayoutEffect(() => {
    const prev = dataRef.current;
    if (prev.candles !== candles || prev.barMs !== barMs) {
      viewRef.current = followData(viewRef.current, prev, { candles, barMs });
    }
    dataRef.current = { candles, marks, trades, barMs, dark };
    backdropRef.current = backdrop;
    schedule();
  }, [candles, marks, trades, barMs, dark, backdrop, schedule]);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let alive = true;
    const measure = () => {
      sizeRef.current = { w: host.clientWidth, h: host.clientHeight };
      schedule();
    };
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(host);
    void loadChartFonts().then(() => {
      if (alive) schedule();
    });
    const g = gestureRef.current;
    return () => {
      alive = false;
      ro?.disconnect();
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
      if (g.pressTimer) clearTimeout(g.pressTimer);
    };
  }, [schedule]);

  // Native listeners: a drag runs no React code at all, only the gesture and one paint a frame.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const local = (e: { clientX: number; clientY: number }): Point => {
      const o = gestureRef.current.origin;
      return { x: e.clientX - o.x, y: e.clientY - o.y };
    };

    const cancelPress = (g: GestureState) => {
      if (g.pressTimer) clearTimeout(g.pressTimer);
      g.pressTimer = null;
    };

    /** A finger came or went: the next update measures from here. */
    const rebase = (g: GestureState) => {
      g.lastFocalX = focal(g.pointers).x;
      g.baseSpan = g.pointers.size >= 2 ? Math.max(1, span(g.pointers)) : 1;
      viewRef.current = { ...viewRef.current, baseBarW: viewRef.current.barW };
    };

    const onPointerDown = (e: PointerEvent) => {
      const g = gestureRef.current;
      if (g.pointers.size === 0) {
        const r = host.getBoundingClientRect();
        g.origin = { x: r.left, y: r.top };
        window.addEventListener('pointermove', onPointerMove, true);
        window.addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
      }
      host.setPointerCapture?.(e.pointerId);
      const p = local(e);
      g.pointers.set(e.pointerId, p);
      if (g.pointers.size === 1) {
        const now = performance.now();
        const prev = g.lastTapUp;
        g.secondTap =
          prev !== null &&
          now - prev.at <= DOUBLE_TAP_MS &&
          Math.hypot(p.x - prev.point.x, p.y - prev.point.y) <= DOUBLE_TAP_SLOP;
        g.mode = 'pending';
        g.start = p;
        g.slop = e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
        cancelPress(g);
        g.pressTimer = setTimeout(() => {
          g.pressTimer = null;
          if (g.mode !== 'pending' || g.pointers.size !== 1) return;
          g.mode = 'press';
          g.lastTapUp = null;
          const at = g.pointers.values().next().value ?? g.start;
          setView((v) => ({ ...v, crosshair: at }));
        }, LONG_PRESS_MS);
        return;
      }
      cancelPress(g);
      g.lastTapUp = null;
      if (g.mode !== 'press') {
        g.mode = 'drag';
        rebase(g);
      }
    };

    const onPointerMove = (e: PointerEvent) => {
      const g = gestureRef.current;
      if (!g.pointers.has(e.pointerId)) return;
      // A finger on the chart is the chart's gesture. Nothing else listens for its moves, yet
      // each one passing by runs React's root listeners (capture and bubble), which walk the
      // whole tree of the dialog the chart sits in: a third of a drag's input handling. So the
      // moves are taken at the window, before anyone else, and go no further.
      e.stopPropagation();
      const p = local(e);
      g.pointers.set(e.pointerId, p);
      if (g.mode === 'press') {
        setView((v) => ({ ...v, crosshair: p }));
        return;
      }
      if (g.mode === 'pending') {
        if (Math.hypot(p.x - g.start.x, p.y - g.start.y) <= g.slop) return;
        cancelPress(g);
        g.lastTapUp = null;
        g.mode = 'drag';
        rebase(g);
        return;
      }
      if (g.mode !== 'drag') return;
      if (g.pointers.size >= 2) {
        const scale = span(g.pointers) / g.baseSpan;
        const fx = focal(g.pointers).x;
        setView((v, pw, count) => pinchView(v, scale, fx, pw, count));
      } else {
        const fx = focal(g.pointers).x;
        const dx = fx - g.lastFocalX;
        g.lastFocalX = fx;
        if (dx !== 0) setView((v, pw, count) => panView(v, dx, pw, count));
      }
    };

    // The same finger's touch events mean nothing to the chart; they stop early for the same
    // reason, unless a touch that began elsewhere moves with them.
    const onTouchMove = (e: TouchEvent) => {
      for (const t of e.changedTouches) if (!(t.target instanceof Node) || !host.contains(t.target)) return;
      e.stopPropagation();
    };

    const endPointer = (e: PointerEvent, cancelled: boolean) => {
      const g = gestureRef.current;
      if (!g.pointers.delete(e.pointerId)) return;
      if (g.pointers.size > 0) {
        if (g.mode === 'drag') rebase(g);
        return;
      }
      window.removeEventListener('pointermove', onPointerMove, true);
      window.removeEventListener('touchmove', onTouchMove, true);
      cancelPress(g);
      const mode = g.mode;
      g.mode = 'idle';
      if (mode === 'press') {
        setView((v) => ({ ...v, crosshair: null }));
      } else if (mode === 'pending' && !cancelled) {
        if (g.secondTap) {
          g.lastTapUp = null;
          setView((v, _pw, count) => resetView(v, count));
        } else {
          g.lastTapUp = { at: performance.now(), point: local(e) };
        }
      }
      g.secondTap = false;
    };

    const onPointerUp = (e: PointerEvent) => endPointer(e, false);
    const onPointerCancel = (e: PointerEvent) => endPointer(e, true);
    host.addEventListener('pointerdown', onPointerDown);
    host.addEventListener('pointerup', onPointerUp);
    host.addEventListener('pointercancel', onPointerCancel);
    // A finger whose capture is taken away ends like a cancelled one: its moves are stopped at
    // the window only while it is the chart's (after an up, this finds it already gone).
    host.addEventListener('lostpointercapture', onPointerCancel);
    return () => {
      host.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove, true);
      window.removeEventListener('touchmove', onTouchMove, true);
      host.removeEventListener('pointerup', onPointerUp);
      host.removeEventListener('pointercancel', onPointerCancel);
      host.removeEventListener('lostpointercapture', onPointerCancel);
    };
  }, [setView]);

  return (
    <div
      ref={hostRef}
      data-testid="candle-chart"
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <canvas
        key={backdrop === undefined ? 'clear' : 'opaque'}
        ref={canvasRef}
        role="img"
        aria-label="Candlestick chart"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
      <span ref={readoutRef} aria-live="polite" data-testid="chart-readout" style={hidden} />
    </div>
  );
}
