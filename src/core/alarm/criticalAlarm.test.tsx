/*
 * Tests the alarm's claims, its stored record and its dialog against an in-memory platform with a
 * clock that the tests move by hand. A claim decides whether an id may ring: it is refused within
 * five minutes of the last one, for an empty id and while a dialog shows. The record tests write
 * raw entries into the key-value store and read them back through init(). The dialog tests add
 * fake timers and a fake audio context, open the dialog with show() and follow the countdown tick
 * by tick.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { ALARM_STORE_KEY, CriticalAlarm } from './criticalAlarm';

let p: MemoryPlatform;
let alarm: CriticalAlarm;

// A new platform and a new alarm for each test, so no claim or stored record carries over.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  alarm = new CriticalAlarm();
});

/**
 * Reads the record straight from the store, past the alarm's own loading; null means that nothing
 * has been written.
 */
const stored = () => JSON.parse(p.kv.data.get(ALARM_STORE_KEY) ?? 'null') as string[] | null;

describe('claims', () => {
  // The window is 300,000 ms, or 5 minutes, and its end is inclusive: one millisecond earlier is
  // refused, exactly 5 minutes is allowed.
  it.each([
    [299_999, false],
    [300_000, true],
    [3_600_000, true],
  ])('a second claim of one id %d ms later is allowed: %s', (gap, allowed) => {
    expect(alarm.claim('exit-77')).toBe(true);
    p.clock.advance(gap);
    expect(alarm.claim('exit-77')).toBe(allowed);
  });

  it('keeps ids apart and records the time of the claim', async () => {
    const t0 = p.clock.now();
    expect(alarm.claim('a')).toBe(true);
    expect(alarm.claim('b')).toBe(true);
    // claim() answers before its record is written, so the store has to be waited for.
    await vi.waitFor(() => expect(stored()).toEqual([`a|${t0}`, `b|${t0}`]));
  });

  it.each([
    ['an empty id', '', false],
    ['any id while the dialog shows', 'exit-77', true],
  ])('refuses %s and records nothing', (_, id, showing) => {
    // Set by hand, to stand for an open dialog without rendering one.
    alarm.showing = showing;
    expect(alarm.claim(id)).toBe(false);
    expect(alarm.lastRang.size).toBe(0);
  });

  it('stores the 300 newest of 301 alarms, oldest first, and keeps all in memory', async () => {
    // The clock moves one second per claim, which gives the 301 ids different times and a clear
    // order of age.
    for (let i = 0; i < 301; i++) {
      alarm.claim(`alarm-${i}`);
      p.clock.advance(1000);
    }
    await vi.waitFor(() => expect(stored()).toHaveLength(300));
    const list = stored()!;
    // alarm-0 is the one dropped, so the list runs from alarm-1 to alarm-300.
    expect(list[0]).toMatch(/^alarm-1\|/);
    expect(list[299]).toMatch(/^alarm-300\|/);
    expect(alarm.lastRang.size).toBe(301);

    // After a restart the oldest may ring again at once.
    const restarted = new CriticalAlarm();
    await restarted.init();
    expect(restarted.claim('alarm-0')).toBe(true);
    // alarm-300 was claimed one second before, and the new instance knows that only from the
    // store.
    expect(restarted.claim('alarm-300')).toBe(false);
  });

  it('still rings when the record cannot be written', async () => {
    p.kv.failOn('setStringList');
    expect(alarm.claim('a')).toBe(true);
    // Has to resolve although the write fails; a rejection would end the test here.
    await alarm.persist();
    // Refused from memory: the failed write did not undo the first claim.
    expect(alarm.claim('a')).toBe(false);
  });
});

describe('loading the record', () => {
  it('skips what it cannot read, entry by entry', async () => {
    // An entry is an id, a bar and a time, split at the last bar, so 'x|y|200' gives the id 'x|y'.
    // Skipped are an empty id, a missing bar and a time that is empty, not a number, negative or
    // fractional. 'a' comes twice and ends up at 150.
    p.kv.data.set(
      ALARM_STORE_KEY,
      JSON.stringify(['a|100', 'b|x', '|5', 'nobar', 'x|y|200', 'c|', 'd|-5', 'e|1.5', 'a|150']),
    );
    await alarm.init();
    expect(Object.fromEntries(alarm.lastRang)).toEqual({ a: 150, 'x|y': 200 });
  });

  it('overrides a claim of this run with the stored time', async () => {
    const t = p.clock.now();
    alarm.claim('exit-77');
    // 400,000 ms is past the five-minute window, so once the stored time has replaced the fresh
    // one, the id may be claimed again.
    p.kv.data.set(ALARM_STORE_KEY, JSON.stringify([`exit-77|${t - 400_000}`]));
    await alarm.init();
    expect(alarm.lastRang.get('exit-77')).toBe(t - 400_000);
    expect(alarm.claim('exit-77')).toBe(true);
  });

  it.each<[string, (p: MemoryPlatform) => void]>([
    ['a store that fails', (p) => p.kv.failOn('getStringList')],
    ['a value that is not a text list', (p) => void p.kv.data.set(ALARM_STORE_KEY, '{"a":1}')],
  ])('starts empty from %s', async (_, arrange) => {
    arrange(p);
    await expect(alarm.init()).resolves.toBeUndefined();
    expect(alarm.lastRang.size).toBe(0);
  });
});

/**
 * Takes the place of the browser's audio in the dialog tests. It makes no sound, but lists the
 * contexts made so that a test can check that they were closed.
 */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  state = 'running';
  currentTime = 0;
  closed = false;
  destination = {};
  constructor() {
    FakeAudioContext.made.push(this);
  }
  createOscillator() {
    // A new set of spies per parameter, covering the scheduling methods of an audio parameter.
    const param = () => ({
      setValueAtTime: vi.fn(),
      linearRampToValueAtTime: vi.fn(),
      exponentialRampToValueAtTime: vi.fn(),
      cancelScheduledValues: vi.fn(),
    });
    return { type: '', frequency: param(), connect: vi.fn(), start: vi.fn(), stop: vi.fn() };
  }
  createGain() {
    // Borrows the parameter of a throwaway oscillator, since gain and frequency need the same
    // methods.
    return { gain: this.createOscillator().frequency, connect: vi.fn() };
  }
  resume = vi.fn(async () => undefined);
  close = vi.fn(async () => {
    this.closed = true;
  });
}

describe('the siren dialog', () => {
  const countdown = () => screen.getByTestId('alarm-countdown').textContent;

  // Runs after the outer beforeEach, so `p` is already the new platform. The page rendered here is
  // empty: the dialog appears only when a test calls show().
  beforeEach(() => {
    vi.useFakeTimers();
    FakeAudioContext.made = [];
    vi.stubGlobal('AudioContext', FakeAudioContext);
    renderWithProviders(<div />, { platform: p });
  });

  // Puts back the real timers and the global audio class, so that later tests do not wait on a
  // stopped clock.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Opens the dialog inside act() and hands back the spy and the promise that resolves on closing.
  // Options given here override the defaults, because they are spread last; without `seconds` the
  // countdown starts at 10.
  function ring(o: { seconds?: number; phone?: string; contact?: string; message?: string } = {}) {
    const openAction = vi.fn();
    let done!: Promise<void>;
    act(() => {
      done = alarm.show({ title: 'Exit stuck', message: o.message ?? '', openAction, ...o });
    });
    return { openAction, done };
  }

  it('counts down twice a second with a pulse each time and closes itself', async () => {
    const { done } = ring({ contact: 'Asha Verma', message: 'NIFTY exit pending for 4 min' });
    expect(screen.getByRole('dialog')).toHaveTextContent('Exit stuck');
    expect(screen.getByText('Asha Verma')).toBeInTheDocument();
    expect(screen.getByText('NIFTY exit pending for 4 min')).toBeInTheDocument();
    expect(countdown()).toBe('Stops in 10s — sounds again every 5 min until this alert is closed.');
    expect(alarm.showing).toBe(true);

    // After half a second one tick has passed, and half of one rounds down to 0, so the text still
    // says 10.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(countdown()).toMatch(/^Stops in 10s/);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(countdown()).toMatch(/^Stops in 9s/);
    // 1,000 + 8,999 = 9,999 ms, one millisecond short of the twentieth tick that closes the
    // dialog.
    await act(() => vi.advanceTimersByTimeAsync(8_999));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await expect(done).resolves.toBeUndefined();
    expect(alarm.showing).toBe(false);
    // One pulse on opening and one for each of the 20 ticks.
    expect(p.haptics.calls).toHaveLength(21);
    expect(p.haptics.calls.every((c) => c.kind === 'impact' && c.strength === 'heavy')).toBe(true);
    // The siren stops with the dialog.
    expect(FakeAudioContext.made.every((c) => c.closed)).toBe(true);
  });

  // 0 and -4 behave like 1: the first tick leaves 1 second, the second leaves 0 and closes.
  it.each([1, 0, -4])('closes %s seconds on the second tick, 1 s after opening', async (seconds) => {
    ring({ seconds });
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows no other alarm while one rings, and claims fail meanwhile', async () => {
    ring();
    // Resolves at once instead of waiting its turn, so the second alarm is dropped and not queued.
    const second = alarm.show({ title: 'Second', message: '', openAction: () => undefined });
    await expect(second).resolves.toBeUndefined();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(alarm.claim('other')).toBe(false);
  });

  it('stays open on a tap outside and on Escape or back', () => {
    ring();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    const backdrop = document.querySelector('.MuiDialog-container');
    expect(backdrop).not.toBeNull();
    fireEvent.mouseDown(backdrop!);
    fireEvent.click(backdrop!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // Digits are kept, and a plus only in front of them: '91+22' loses its plus, and from the last
  // phone just its two 1s remain.
  it.each([
    [' +91 98000-00000 ', 'tel:+919800000000'],
    ['call 98000 now', 'tel:98000'],
    ['91+22', 'tel:9122'],
    ['tel:1;javascript:alert(1)', 'tel:11'],
  ])('calls %j as %s after closing', async (phone, link) => {
    ring({ phone });
    act(() => screen.getByRole('button', { name: phone.trim() }).click());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Moves no time, but lets pending promises finish before the launcher is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(p.launcher.opened).toEqual([link]);
  });

  // A phone without a digit leaves the two fixed buttons, and a lone plus does not count as a
  // number.
  it.each(['', '   ', 'no number', '+'])('offers no call for the phone %j', (phone) => {
    ring({ phone });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Open alerts', 'Snooze 5m']);
  });

  it.each([
    ['Open alerts', 1],
    ['Snooze 5m', 0],
  ])('%s closes the dialog and runs the open action %d times', async (label, runs) => {
    const { openAction, done } = ring();
    act(() => screen.getByRole('button', { name: label }).click());
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(openAction).toHaveBeenCalledTimes(runs);
    // No tick may outlive the dialog.
    const pulses = p.haptics.calls.length;
    // Five seconds would bring ten more pulses if the interval were still running.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(p.haptics.calls).toHaveLength(pulses);
  });
});
