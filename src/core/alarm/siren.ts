/** The parts of a window the siren needs; tests hand in their own. */
export interface SirenHost {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
  setInterval(handler: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval>): void;
}

export const SIREN_LOW_HZ = 700;
export const SIREN_HIGH_HZ = 1100;
export const SIREN_PEAK_GAIN = 0.45;
/** One wail: up to the high note in 0.35 s and back in another 0.35 s. */
export const WAIL_MS = 700;
/** Phones suspend an audio context that was not started by a tap; it is nudged back this often. */
export const RESUME_MS = 400;

/**
 * Starts the alarm siren in this page with the Web Audio API: a sawtooth that wails between
 * 700 and 1100 Hz. Returns the function that silences it for good. Where the page has no audio
 * context nothing sounds.
 */
export function startSiren(host: SirenHost = window): () => void {
  const Context = host.AudioContext ?? host.webkitAudioContext;
  if (!Context) return () => undefined;
  let ctx: AudioContext;
  try {
    ctx = new Context();
  } catch {
    return () => undefined;
  }
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sawtooth';
  osc.frequency.setValueAtTime(SIREN_LOW_HZ, ctx.currentTime);
  gain.gain.setValueAtTime(0.0001, ctx.currentTime);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start();
  // A hard start on a sawtooth clips audibly on phone speakers.
  gain.gain.exponentialRampToValueAtTime(SIREN_PEAK_GAIN, ctx.currentTime + 0.08);

  const wail = () => {
    const t = ctx.currentTime;
    const f = osc.frequency;
    f.cancelScheduledValues(t);
    f.setValueAtTime(SIREN_LOW_HZ, t);
    f.linearRampToValueAtTime(SIREN_HIGH_HZ, t + 0.35);
    f.linearRampToValueAtTime(SIREN_LOW_HZ, t + 0.7);
  };
  wail();
  const wailTimer = host.setInterval(wail, WAIL_MS);
  const resumeTimer = host.setInterval(() => {
    if (ctx.state !== 'running') ctx.resume().catch(() => undefined);
  }, RESUME_MS);

  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    host.clearInterval(wailTimer);
    host.clearInterval(resumeTimer);
    try {
      osc.stop();
    } catch {
      // never started
    }
    ctx.close().catch(() => undefined);
  };
}
