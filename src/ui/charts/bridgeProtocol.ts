import { isJsonMap, type JsonMap } from '@/core/json';

/** The handlers the chart page may call on the app. */
export const HANDLER_NAMES = ['krCandles', 'krLtp', 'krSignals'] as const;
export type HandlerName = (typeof HANDLER_NAMES)[number];

/** Page → app: call one handler; `id` pairs the answer with the call. */
export interface HandlerCall {
  kr: 'call';
  id: number;
  name: HandlerName;
  args: unknown[];
}

/** App → page: a handler's answer, always a JSON object. */
export interface HandlerAnswer {
  kr: 'answer';
  id: number;
  result: JsonMap;
}

export function isHandlerName(v: unknown): v is HandlerName {
  return typeof v === 'string' && (HANDLER_NAMES as readonly string[]).includes(v);
}

export function isHandlerCall(v: unknown): v is HandlerCall {
  return (
    isJsonMap(v) &&
    v['kr'] === 'call' &&
    Number.isSafeInteger(v['id']) &&
    isHandlerName(v['name']) &&
    Array.isArray(v['args'])
  );
}

export function isHandlerAnswer(v: unknown): v is HandlerAnswer {
  return isJsonMap(v) && v['kr'] === 'answer' && Number.isSafeInteger(v['id']) && isJsonMap(v['result']);
}
