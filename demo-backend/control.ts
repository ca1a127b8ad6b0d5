/*
 * Answers the control requests that let a test set up and inspect one demo state. handleControl
 * joins method and path into one key and switches on it; bodies pass through obj and num, which
 * throw a 422 HttpError on bad input before anything is changed. Most routes then hand the state
 * to a setter from another module, while scripts, the log and the clock are changed here directly
 * on the shared state. Success is a JSON reply, failure a thrown HttpError.
 */
import { auditLog } from './audit';
import { setBookSize, trading } from './books';
import { HttpError, json, type Reply } from './http';
import { setDesk } from './desk';
import { setHostile } from './hostile';
import { setPerfBench } from './performance';
import { control as communityControl } from './community';
import { outbox } from './mail';
import { setAssistant } from './routes/assistant';
import { FRAME_PATH, setShare } from './routes/share';
import { DEMO_ACCOUNTS, DEMO_TOTP_CODE } from './seed/users';
import { setGeneratedAllocations } from './strategies';
import type { DemoState, ScriptedAnswer } from './state';
import { setStaticIpDemo } from './routes/brokerSetup';
import { seedAudit } from './routes/audit';
import { setSystem } from './system';

/** The prefix of the test controls; the demo backend is never shipped, so they are always on. */
export const CONTROL_PREFIX = '/__demo';

export interface ControlRequest {
  method: string;
  /** Below the control prefix, e.g. "/script". */
  path: string;
  body: unknown;
  state: DemoState;
  reset(): DemoState;
  /** Absolute URL of the tenant, e.g. "http://127.0.0.1:8710/t/abc". */
  baseUrl: string;
}

function obj(body: unknown): Record<string, unknown> {
  if (typeof body === 'object' && body !== null && !Array.isArray(body))
    return body as Record<string, unknown>;
  // A missing body counts as an empty object, so each route falls back to its defaults; an
  // explicit null or an array is refused.
  if (body === undefined) return {};
  throw new HttpError(422, 'Expected a JSON object body');
}

/**
 * Absent and null both give null, so callers choose the default with ??. Text such as "5" is
 * refused, not converted. Negative numbers and fractions pass, so range checks are left to the
 * caller.
 */
function num(v: unknown, name: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HttpError(422, `${name} must be a number`);
  return v;
}

/**
 * Only path is required: {path: "/x"} gives a null method and status, an empty body, no delay and
 * one use. A text body is kept as it is and defaults to text/plain; other values are stringified
 * and default to application/json.
 */
function parseScript(body: Record<string, unknown>): ScriptedAnswer {
  const path = body['path'];
  if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(422, 'path must start with "/"');
  const method = body['method'];
  const status = num(body['status'], 'status');
  const raw = body['body'];
  const isText = typeof raw === 'string';
  const contentType = body['content_type'];
  const headers = body['headers'];
  return {
    method: typeof method === 'string' ? method.toUpperCase() : null,
    path,
    status,
    body: raw === undefined ? '' : isText ? raw : JSON.stringify(raw),
    contentType:
      typeof contentType === 'string'
        ? contentType
        : isText
          ? 'text/plain; charset=utf-8'
          : 'application/json',
    headers:
      typeof headers === 'object' && headers !== null
        ? (headers as Record<string, string>)
        : ({} as Record<string, string>),
    delayMs: num(body['delay_ms'], 'delay_ms') ?? 0,
    drop: body['drop'] === true,
    apply: body['apply'] === true,
    timesLeft: num(body['times'], 'times') ?? 1,
  };
}

function clockView(state: DemoState) {
  return { now_ms: state.now(), iso: state.clock.iso(), frozen: state.clock.frozen };
}

/** The test-only controls: scripted answers, reset, the clock and the request log. */
export function handleControl(req: ControlRequest): Reply {
  const { method, path, state } = req;
  // The match is exact, so a known path with another method ends in the 404 at the bottom, which
  // repeats this key.
  const route = `${method} ${path === '' ? '/' : path}`;
  switch (route) {
    case 'GET /':
      return json({
        accounts: DEMO_ACCOUNTS.map((a) => ({ user_id: a.user_id, password: a.password, roles: a.roles })),
        totp_code: DEMO_TOTP_CODE,
        google_id_token: 'demo-google:<e-mail of an account>',
        virtual_user_id: trading(state).virtualId,
      });
    case 'GET /outbox':
      return json({ mail: outbox(state) });
    case 'POST /share': {
      const share = setShare(state, obj(req.body));
      return json({
        sid: share.sid,
        token: share.token,
        frame_url: `${req.baseUrl}${FRAME_PATH}`,
        seq: share.seq,
      });
    }
    case 'POST /community':
      return json(communityControl(state, obj(req.body)));
    case 'POST /book': {
      const size = num(obj(req.body)['size'], 'size') ?? 0;
      try {
        setBookSize(state, size);
      } catch (e) {
        // Whatever the setter throws is reported as a 422 with its own message, so the test sees
        // why the size was refused.
        throw new HttpError(422, (e as Error).message);
      }
      return json({ ok: true, size });
    }
    case 'POST /allocations': {
      const count = num(obj(req.body)['count'], 'count') ?? 0;
      try {
        setGeneratedAllocations(state, count);
      } catch (e) {
        throw new HttpError(422, (e as Error).message);
      }
      return json({ ok: true, count });
    }
    case 'POST /support':
      return json(setAssistant(state, obj(req.body)));
    case 'POST /dashboard':
      return json(setDesk(state, obj(req.body)));
    case 'POST /system':
      return json(setSystem(state, obj(req.body)));
    case 'POST /static-ip':
      return json(setStaticIpDemo(state, obj(req.body)));
    case 'POST /performance': {
      const b = obj(req.body);
      const days = num(b['days'], 'days') ?? 0;
      const groups = num(b['groups'], 'groups') ?? 0;
      try {
        // Zero or missing days passes null, and groups is then ignored.
        setPerfBench(state, days === 0 ? null : { days, groups });
      } catch (e) {
        throw new HttpError(422, (e as Error).message);
      }
      return json({ ok: true, bench: state.perfBench });
    }
    case 'POST /hostile': {
      // Only a literal false switches it off; an empty body switches it on.
      const on = obj(req.body)['on'] !== false;
      setHostile(state, on);
      return json({ ok: true, hostile: on });
    }
    case 'POST /reset':
      // The clock is read from the state that reset returns, not from the one taken before the
      // reset.
      return json({ ok: true, clock: clockView(req.reset()) });
    case 'POST /script': {
      const script = parseScript(obj(req.body));
      state.scripts.push(script);
      return json({ ok: true, pending: state.scripts.length });
    }
    case 'DELETE /script':
      // Emptied in place, so other holders of this array see it empty too.
      state.scripts.length = 0;
      return json({ ok: true });
    case 'GET /clock':
      return json(clockView(state));
    case 'POST /clock': {
      const b = obj(req.body);
      const iso = b['iso'];
      // now_ms wins over iso. With neither, at stays null and the current time is kept below.
      const at = num(b['now_ms'], 'now_ms') ?? (typeof iso === 'string' ? Date.parse(iso) : null);
      if (at !== null && Number.isNaN(at)) throw new HttpError(422, 'iso is not a date');
      const frozen = b['frozen'] === undefined ? state.clock.frozen : b['frozen'] === true;
      state.clock.set(at ?? state.now(), frozen);
      const advance = num(b['advance_ms'], 'advance_ms');
      // Applied after the set, so one request can do both and the step starts from the new time.
      if (advance !== null) state.clock.advance(advance);
      return json(clockView(state));
    }
    case 'GET /log':
      return json({ requests: state.log });
    case 'DELETE /log':
      state.log.length = 0;
      return json({ ok: true });
    case 'GET /audit':
      return json({ entries: auditLog(state) });
    case 'POST /audit': {
      const count = num(obj(req.body)['count'], 'count') ?? 0;
      // Zero and 50000 are both allowed; 2.5 and -1 are not.
      if (!Number.isInteger(count) || count < 0 || count > 50_000)
        throw new HttpError(422, 'count must be a whole number up to 50000');
      return json({ ok: true, entries: seedAudit(state, count) });
    }
    default:
      throw new HttpError(404, `Unknown control: ${route}`);
  }
}
