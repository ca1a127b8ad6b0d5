import { api } from '@/core/api';
import { ApiException, errorText, mayHaveActed } from '@/core/api/apiException';
import { confirm, runAction, toast } from '@/ui/feedback';
import { askExitSize } from './askExitSize';
import { type PositionRecord, positionIdOf, quantityOf } from '@/core/trading';
import { textOf } from '@/core/json';

/** What the member reads when an exit got no answer: it may have been placed. */
export const EXIT_UNKNOWN = 'Exit status unknown — check the position before trying again';

type Sent = { kind: 'queued' } | { kind: 'unknown' } | { kind: 'failed'; error: unknown };

/**
 * Sends one exit under `runAction`'s spinner. A time-out, a lost connection or a 5xx without the
 * backend's detail is not a failure: the order may stand at the broker, and calling it failed
 * would invite a second one.
 */
async function sendExit(id: string, size: number, force: boolean): Promise<Sent> {
  let sent: Sent = { kind: 'queued' };
  await runAction(async () => {
    try {
      await api.exitPosition(id, size, force ? { force: true } : {});
    } catch (e) {
      sent = mayHaveActed(e) ? { kind: 'unknown' } : { kind: 'failed', error: e };
    }
  });
  return sent;
}

/** Ids whose exit flow is running: a second tap on the row or the sheet does nothing meanwhile. */
const exiting = new Set<string>();

/** Whether an exit of the position `id` is being asked for or sent right now. */
export function exitInFlight(id: string): boolean {
  return exiting.has(id);
}

/** Forgets every running flow (tests whose dialogs were dropped unanswered start clean). */
export function resetExitFlows(): void {
  exiting.clear();
}

export interface ExitFlowOptions {
  /** Called once an exit went out, whatever its answer (the caller refetches its positions). */
  onSent?: () => void;
}

/**
 * The whole exit of one position: asks the size, sends it, and reports through toasts. A 409
 * means an earlier exit is stuck at the broker; on a second yes the same size goes again, forced.
 * Once the member confirmed, the exit goes and its outcome is told even if the row has left the
 * screen meanwhile. Only one flow per position id runs at a time.
 */
export async function confirmPositionExit(
  position: PositionRecord,
  opts: ExitFlowOptions = {},
): Promise<void> {
  const id = positionIdOf(position);
  if (id === '') {
    toast('This position has no id to exit.', { error: true });
    return;
  }
  if (exiting.has(id)) return;
  exiting.add(id);
  try {
    await exitFlow(id, position, opts);
  } finally {
    exiting.delete(id);
  }
}

async function exitFlow(id: string, position: PositionRecord, opts: ExitFlowOptions): Promise<void> {
  const size = await askExitSize(position);
  if (size === null) return;

  const symbol = textOf(position['symbol']);
  const quantity = quantityOf(position);
  const first = await sendExit(id, size, false);
  opts.onSent?.();
  if (first.kind === 'queued') {
    toast(size === 0 ? `Exit queued for ${symbol}` : `Part exit queued: ${size} of ${quantity} ${symbol}`, {
      success: true,
    });
    return;
  }
  if (first.kind === 'unknown') {
    toast(EXIT_UNKNOWN);
    return;
  }
  const e = first.error;
  if (!(e instanceof ApiException && e.statusCode === 409)) {
    toast(`Exit failed: ${errorText(e)}`, { error: true });
    return;
  }
  const again =
    size > 0 ? `\n\nThe part exit of ${size} of ${quantity} will be re-issued; the rest keeps running.` : '';
  const forced = await confirm({
    title: 'Exit appears stuck',
    message: `An earlier exit for ${symbol} never completed. Force a fresh market exit now?${again}`,
    confirmLabel: 'Force exit',
    danger: true,
  });
  if (!forced) return;
  const second = await sendExit(id, size, true);
  opts.onSent?.();
  if (second.kind === 'queued') toast(`Force exit queued for ${symbol}`, { success: true });
  else if (second.kind === 'unknown') toast(EXIT_UNKNOWN);
  else toast(errorText(second.error), { error: true });
}
