/** What a recording 2D context saw: the texts written and how many times each call was made. */
export interface CanvasRecord {
  texts: string[];
  calls: Map<string, number>;
  /** The arguments of every `rect` call, in order. */
  rects: number[][];
  /** The fill style in force at each `fillRect`, in order. */
  fills: string[];
}

/**
 * A stand-in 2D context for tests (jsdom has no canvas): every call is counted, texts are
 * recorded and measured at 6 px a character.
 */
export function recordingContext(): { ctx: CanvasRenderingContext2D; record: CanvasRecord } {
  const record: CanvasRecord = { texts: [], calls: new Map(), rects: [], fills: [] };
  const props: Record<string, unknown> = {};
  const ctx = new Proxy(props, {
    get(target, key: string) {
      if (key in target) return target[key];
      return (...args: unknown[]) => {
        record.calls.set(key, (record.calls.get(key) ?? 0) + 1);
        if (key === 'fillText') record.texts.push(String(args[0]));
        if (key === 'rect') record.rects.push(args as number[]);
        if (key === 'fillRect') record.fills.push(String(target['fillStyle']));
        if (key === 'measureText') return { width: String(args[0]).length * 6 };
        return undefined;
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, record };
}
