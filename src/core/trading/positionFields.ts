import { Fmt } from '@/core/fmt';
import type { PositionRecord } from './positionCalc';
import { objectOf, textOf } from '@/core/json';

/** The id the exit and chart calls name the position by: `position_id`, else `id`, else "". */
export function positionIdOf(p: PositionRecord): string {
  const id = p['position_id'] ?? p['id'];
  return textOf(id);
}

/** "LONG" or "SHORT" as sent; a missing direction counts as "LONG". */
export function directionOf(p: PositionRecord): string {
  return textOf(p['direction'], 'LONG');
}

/** The units still held, as a whole number. */
export function quantityOf(p: PositionRecord): number {
  return Fmt.toI(p['quantity']);
}

/** Entered by hand: `entry_source` "MANUAL" (any case), or the strategy state says so. */
export function isManualEntry(p: PositionRecord): boolean {
  if (textOf(p['entry_source']).toUpperCase() === 'MANUAL') return true;
  return objectOf(p['strategy_state'])['manual_entry'] === true;
}

/** The paper (virtual) book's positions carry "PAPER"; everything else is live money. */
export function isPaper(p: PositionRecord): boolean {
  return textOf(p['trading_mode'], 'LIVE').toUpperCase() === 'PAPER';
}
