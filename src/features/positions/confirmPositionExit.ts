import { api } from '@/core/api';
import { ApiException, errorText } from '@/core/api/apiException';
import { confirm, runAction, toast } from '@/ui/feedback';
import { askExitSize } from './askExitSize';
import type { PositionRecord } from './positionCalc';
import { positionIdOf, quantityOf, textOf } from './positionFields';

/**
 * Sends one exit. Any 2xx is a queued exit: the catalogue call raises a TypeError when the answer
 * is not a JSON object, and reporting that as a failed exit would invite a second real order.
 */
async function sendExit(id: string, size: number, force: boolean): Promise<void> {
  try {
    await api.exitPosition(id, size, force ? { force: true } : {});
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
  }
}

export interface ExitFlowOptions {
  /** The calling page's liveness: once it answers false the flow ends without a word. */
  isMounted?: () => boolean;
}

/**
 * The whole exit of one position: asks the size, sends it, and reports through toasts. A 409
 * means an earlier exit is stuck at the broker; on a second yes the same size goes again, forced.
 */
export async function confirmPositionExit(
  position: PositionRecord,
  opts: ExitFlowOptions = {},
): Promise<void> {
  const alive = opts.isMounted ?? (() => true);
  const id = positionIdOf(position);
  if (id === '') {
    toast('This position has no id to exit.', { error: true });
    return;
  }
  const size = await askExitSize(position);
  if (size === null || !alive()) return;

  const symbol = textOf(position['symbol']);
  const quantity = quantityOf(position);
  try {
    await sendExit(id, size, false);
  } catch (e) {
    if (!alive()) return;
    if (e instanceof ApiException && e.statusCode === 409) {
      const again =
        size > 0
          ? `\n\nThe part exit of ${size} of ${quantity} will be re-issued; the rest keeps running.`
          : '';
      const forced = await confirm({
        title: 'Exit appears stuck',
        message: `An earlier exit for ${symbol} never completed. Force a fresh market exit now?${again}`,
        confirmLabel: 'Force exit',
        danger: true,
      });
      if (!forced || !alive()) return;
      await runAction(() => sendExit(id, size, true), {
        success: `Force exit queued for ${symbol}`,
        isMounted: alive,
      });
      return;
    }
    toast(`Exit failed: ${errorText(e)}`, { error: true });
    return;
  }
  if (!alive()) return;
  toast(size === 0 ? `Exit queued for ${symbol}` : `Part exit queued: ${size} of ${quantity} ${symbol}`, {
    success: true,
  });
}
