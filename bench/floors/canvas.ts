// The chart floor: a bare canvas of candles that pans under a finger, drawn once a frame. It is
// the size of the app's single chart pane on the bench phone (394 × 791 CSS px: the same device
// pixels to fill and hand on each frame) with the same 500 bars at 7 px, about 48 in view, each
// a wick and a body, so the figure compares like with like.
const W = 394;
const H = 791;
const BARS = 500;
const BAR_W = 7;

const dpr = window.devicePixelRatio || 1;
const canvas = document.createElement('canvas');
canvas.dataset['testid'] = 'candle-chart';
canvas.width = Math.round(W * dpr);
canvas.height = Math.round(H * dpr);
canvas.style.cssText = `width:${W}px;height:${H}px;display:block;touch-action:none;margin-top:120px`;
document.getElementById('root')!.append(canvas);
const ctx = canvas.getContext('2d')!;

const opens: number[] = [];
const closes: number[] = [];
let price = 2_450;
for (let i = 0; i < BARS; i++) {
  const o = price;
  price += Math.sin(i * 12.9898) * 6;
  opens.push(o);
  closes.push(price);
}

let right = BARS;
let dirty = true;

function paint(): void {
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = '#04100e';
  ctx.fillRect(0, 0, W, H);
  // The app keeps a 58 px price strip right of its plot.
  const n = Math.ceil((W - 58) / BAR_W);
  const from = Math.max(0, Math.floor(right) - n);
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = from; i < Math.floor(right); i++) {
    lo = Math.min(lo, opens[i]!, closes[i]!);
    hi = Math.max(hi, opens[i]!, closes[i]!);
  }
  const y = (v: number) => H - 20 - ((v - lo) / (hi - lo || 1)) * (H - 40);
  for (let i = from; i < Math.floor(right); i++) {
    const x = (i - from) * BAR_W;
    const o = y(opens[i]!);
    const c = y(closes[i]!);
    ctx.fillStyle = closes[i]! >= opens[i]! ? '#35c08a' : '#e5595c';
    ctx.fillRect(x + BAR_W / 2 - 0.5, Math.min(o, c) - 8, 1, Math.abs(o - c) + 16);
    ctx.fillRect(x + 1, Math.min(o, c) - 3, BAR_W - 2, Math.abs(o - c) + 6);
  }
}

function frame(): void {
  if (dirty) {
    dirty = false;
    paint();
  }
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

let lastX: number | null = null;
canvas.addEventListener('touchstart', (e) => (lastX = e.touches[0]!.clientX), { passive: true });
canvas.addEventListener(
  'touchmove',
  (e) => {
    const x = e.touches[0]!.clientX;
    if (lastX !== null) right = Math.min(BARS, Math.max(60, right - (x - lastX) / BAR_W));
    lastX = x;
    dirty = true;
  },
  { passive: true },
);
canvas.addEventListener('touchend', () => (lastX = null));
