import { startSiren, type SirenHost } from './siren';

interface Param {
  calls: [string, number, number?][];
}

type Schedule =
  'setValueAtTime' | 'linearRampToValueAtTime' | 'exponentialRampToValueAtTime' | 'cancelScheduledValues';

function param(): Param & Record<Schedule, (...a: number[]) => void> {
  const p: Param = { calls: [] };
  const rec =
    (name: string) =>
    (...a: number[]) =>
      void p.calls.push([name, ...(a as [number, number?])]);
  return Object.assign(p, {
    setValueAtTime: rec('set'),
    linearRampToValueAtTime: rec('linear'),
    exponentialRampToValueAtTime: rec('exp'),
    cancelScheduledValues: rec('cancel'),
  });
}

function fakeHost() {
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let nextId = 1;
  const osc = { type: '', frequency: param(), connect: vi.fn(), start: vi.fn(), stop: vi.fn() };
  const gain = { gain: param(), connect: vi.fn() };
  const ctx = {
    state: 'running' as string,
    currentTime: 0,
    destination: { dest: true },
    createOscillator: () => osc,
    createGain: () => gain,
    resume: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
  };
  const host = {
    AudioContext: function () {
      return ctx;
    } as unknown as typeof AudioContext,
    setInterval: (fn: () => void, ms: number) => {
      timers.set(nextId, { fn, ms });
      return nextId++ as unknown as ReturnType<typeof setInterval>;
    },
    clearInterval: (id: ReturnType<typeof setInterval>) => void timers.delete(id as unknown as number),
  } satisfies SirenHost;
  const every = (ms: number) => [...timers.values()].find((t) => t.ms === ms);
  return { host, ctx, osc, gain, timers, every };
}

it('wails a sawtooth between 700 and 1100 Hz after a soft start', () => {
  const { host, ctx, osc, gain, every } = fakeHost();
  startSiren(host);
  expect(osc.type).toBe('sawtooth');
  expect(osc.connect).toHaveBeenCalledWith(gain);
  expect(gain.connect).toHaveBeenCalledWith(ctx.destination);
  expect(osc.start).toHaveBeenCalled();
  expect(gain.gain.calls).toEqual([
    ['set', 0.0001, 0],
    ['exp', 0.45, 0.08],
  ]);
  ctx.currentTime = 2;
  osc.frequency.calls = [];
  every(700)!.fn();
  const round = (n: number | undefined) => (n === undefined ? n : Math.round(n * 1000) / 1000);
  expect(osc.frequency.calls.map(([name, a, b]) => [name, round(a), round(b)])).toEqual([
    ['cancel', 2, undefined],
    ['set', 700, 2],
    ['linear', 1100, 2.35],
    ['linear', 700, 2.7],
  ]);
});

it('nudges a suspended context back every 400 ms', () => {
  const { host, ctx, every } = fakeHost();
  startSiren(host);
  every(400)!.fn();
  expect(ctx.resume).not.toHaveBeenCalled();
  ctx.state = 'suspended';
  every(400)!.fn();
  expect(ctx.resume).toHaveBeenCalledOnce();
});

it('stops for good: timers cleared, oscillator stopped, context closed', () => {
  const { host, ctx, osc, timers } = fakeHost();
  const stop = startSiren(host);
  stop();
  stop();
  expect(timers.size).toBe(0);
  expect(osc.stop).toHaveBeenCalledOnce();
  expect(ctx.close).toHaveBeenCalledOnce();
});

it('does nothing where the page has no audio context', () => {
  const { host, timers } = fakeHost();
  const stop = startSiren({ ...host, AudioContext: undefined });
  expect(timers.size).toBe(0);
  expect(stop).not.toThrow();
});
