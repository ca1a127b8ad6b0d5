import { createElement } from 'react';
import { platform } from '@/platform';
import { openDialog } from '@/ui';
import { AlarmDialog } from './AlarmDialog';

/** The key-value entry of alarms already rung: "id|ms" texts, oldest first. */
export const ALARM_STORE_KEY = 'alarm_last_rang';
/** The same alarm rings again only after this long, also across restarts. */
export const ALARM_WINDOW_MS = 300_000;
/** The stored record keeps the newest this many alarms. */
export const ALARM_KEEP = 300;

export interface AlarmShowOptions {
  title: string;
  message: string;
  /** The action of "Open alerts". */
  openAction: () => void;
  contact?: string;
  phone?: string;
  /** How long the siren sounds; 0 or less sounds for 1 s. */
  seconds?: number;
}

/**
 * The critical alarm: a siren dialog over whatever page shows, at most once per alarm id in any
 * 5 minutes and never two at once. Callers claim an id before they show.
 */
export class CriticalAlarm {
  static readonly instance = new CriticalAlarm();

  /** When each alarm last rang, in epoch ms. */
  readonly lastRang = new Map<string, number>();
  /** True while the alarm dialog is on screen. */
  showing = false;

  /** Loads the record of alarms already rung; never fails outward. */
  async init(): Promise<void> {
    try {
      const entries = (await platform().kv.getStringList(ALARM_STORE_KEY)) ?? [];
      for (const text of entries) {
        // Only the last bar separates: an id may hold bars of its own.
        const bar = text.lastIndexOf('|');
        if (bar <= 0) continue;
        const digits = text.slice(bar + 1);
        if (!/^\d+$/.test(digits)) continue;
        const ms = Number(digits);
        if (!Number.isSafeInteger(ms)) continue;
        this.lastRang.set(text.slice(0, bar), ms);
      }
    } catch {
      // Without the record the alarm still rings and de-duplicates within this run.
    }
  }

  /** True when the alarm `id` may ring now, and then records the ring. */
  claim(id: string): boolean {
    if (id === '' || this.showing) return false;
    const now = Math.floor(platform().clock.now());
    const last = this.lastRang.get(id);
    if (last !== undefined && now - last < ALARM_WINDOW_MS) return false;
    this.lastRang.set(id, now);
    void this.persist();
    return true;
  }

  /** Shows the siren dialog; resolves once it has closed. Does nothing while one is showing. */
  async show(o: AlarmShowOptions): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      const seconds = o.seconds ?? 10;
      await openDialog<void>(
        (close) =>
          createElement(AlarmDialog, {
            title: o.title,
            message: o.message,
            contact: o.contact ?? '',
            phone: o.phone ?? '',
            seconds: seconds > 0 ? seconds : 1,
            openAction: o.openAction,
            onClosed: () => close(),
          }),
        // Back never silences a critical alarm; only its own buttons or its countdown do.
        { back: 'stay' },
      ).result;
    } finally {
      this.showing = false;
    }
  }

  /** Writes the newest entries, oldest first; the map in memory keeps all of them. */
  async persist(): Promise<void> {
    try {
      const kept = [...this.lastRang].sort((a, b) => a[1] - b[1]).slice(-ALARM_KEEP);
      await platform().kv.setStringList(
        ALARM_STORE_KEY,
        kept.map(([id, ms]) => `${id}|${ms}`),
      );
    } catch {
      // A lost write only means an old alarm may ring again after a restart.
    }
  }
}

/** The process-wide alarm (`CriticalAlarm.instance`). */
export const criticalAlarm = CriticalAlarm.instance;
