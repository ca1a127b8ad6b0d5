import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import LinkOff from '@mui/icons-material/LinkOff';
import Refresh from '@mui/icons-material/Refresh';
import { api } from '@/core/api';
import { ipRequestsQuery, systemStatusQuery, usersBrokerStatusQuery } from '@/core/api/systemQueries';
import { Fmt } from '@/core/fmt';
import { isJsonMap, listOf, objectOf, textOf, type JsonMap } from '@/core/json';
import { navigatorKey } from '@/core/navigation';
import { usePolling } from '@/core/polling';
import { afterNextFrame } from '@/core/push/afterNextFrame';
import { ipApprovalFocusSignal } from '@/core/push/pushService';
import { runAction, useIsMounted } from '@/ui/feedback';
import { WindowedList } from '@/ui/list';
import { ErrorBox, SectionCard, StatusChip, toneColor } from '@/ui/pieces';
import { ipApprovalSignal, ipApprovalsKey } from './ipApproval';

/** A colour of the theme by name: a meaning colour or one of the extra hues. */
type Colour = 'gain' | 'warning' | 'loss' | 'teal' | 'grey';

const EMPTY: JsonMap = Object.freeze({});

// ---------------------------------------------------------------------------------------------
// System strip

const SERVICES = [
  ['Postgres', 'postgres'],
  ['RabbitMQ', 'rabbitmq'],
  ['Redis', 'redis'],
  ['Ticker', 'ticker'],
] as const;

/** The dot colour of one infrastructure service; a service that is not an object reads "unknown". */
export function serviceColour(service: unknown): Colour {
  switch (textOf(objectOf(service)['status'], 'unknown')) {
    case 'healthy':
      return 'gain';
    case 'degraded':
      return 'warning';
    case 'down':
      return 'loss';
    default:
      return 'grey';
  }
}

/** Workers reported and those of them down; only an object with the status text "down" is down. */
export function workerCounts(workers: unknown): { total: number; down: number } {
  const all = Object.values(objectOf(workers));
  const down = all.filter((w) => isJsonMap(w) && w['status'] === 'down').length;
  return { total: all.length, down };
}

/**
 * Messages waiting in the dead-letter queue: the first "q.dlq" whose count is a whole number
 * above 0 (a number cut to whole, or integer text); an empty or unreadable one is passed over.
 */
export function dlqCount(status: unknown): number {
  const rabbit = objectOf(objectOf(status)['infrastructure'])['rabbitmq'];
  if (!isJsonMap(rabbit)) return 0;
  for (const q of listOf(rabbit['queues'])) {
    if (!isJsonMap(q) || q['name'] !== 'q.dlq') continue;
    const n = Fmt.toI(q['messages'], 0);
    if (n > 0) return n;
  }
  return 0;
}

function Dot({ colour, testId }: { colour: Colour; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      data-colour={colour}
      sx={{
        width: 8,
        height: 8,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: (t) => toneColor(t, colour),
      }}
    />
  );
}

function DotLabel({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, typography: 'label' }}
    >
      {children}
    </Box>
  );
}

/** Infrastructure and worker health at a glance, every 8 s; a tap opens the system screen in place. */
export function AdminSystemStrip() {
  // A failed poll keeps the last answer; before the first, an empty one (grey dots, Workers 0/0).
  const { data } = usePolling({ query: systemStatusQuery(), intervalMs: 8_000 });
  const status = data ?? EMPTY;
  const infra = objectOf(status['infrastructure']);
  const { total, down } = workerCounts(status['workers']);
  const dlq = dlqCount(status);
  return (
    <ButtonBase
      component="div"
      aria-label="System details"
      onClick={() => navigatorKey.current?.replace('/system')}
      sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: 1 }}
    >
      <SectionCard
        title="System"
        trailing={
          <Typography component="span" sx={{ typography: 'label', color: 'text.secondary' }}>
            details →
          </Typography>
        }
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, rowGap: 0.75 }}>
          {SERVICES.map(([label, key]) => (
            <DotLabel key={key}>
              <Dot colour={serviceColour(infra[key])} testId={`service-${key}`} />
              {label}
            </DotLabel>
          ))}
          <DotLabel>
            <Dot colour={down === 0 ? 'gain' : 'loss'} testId="workers-dot" />
            {`Workers ${total - down}/${total}`}
          </DotLabel>
        </Box>
        {dlq > 0 && (
          <Typography role="alert" sx={{ mt: 1, typography: 'label', fontWeight: 700, color: 'loss.main' }}>
            {`⚠ ${Fmt.number(dlq, { decimals: false })} messages in q.dlq — check consumers`}
          </Typography>
        )}
      </SectionCard>
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------
// IP approvals

/** Where the panel's top lands: this share of the viewport's height below its top. */
const FOCUS_ALIGN = 0.1;
const FOCUS_SCROLL_MS = 400;

/**
 * The scroll position that puts an element's top at `align` of the viewport's height, within the
 * scrollable range. Positions are the element's and the viewport's tops on screen, in px.
 */
export function scrollTargetTop(p: {
  scrollTop: number;
  elementTop: number;
  viewportTop: number;
  viewportHeight: number;
  maxScrollTop: number;
  align?: number;
}): number {
  const to = p.scrollTop + (p.elementTop - p.viewportTop) - (p.align ?? FOCUS_ALIGN) * p.viewportHeight;
  return Math.min(Math.max(0, p.maxScrollTop), Math.max(0, to));
}

/** The nearest ancestor that scrolls, else the page. */
function scrollerOf(el: HTMLElement): { box: Element; top: number; height: number } {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight)
      return { box: p, top: p.getBoundingClientRect().top, height: p.clientHeight };
  }
  const page = document.scrollingElement ?? document.documentElement;
  return { box: page, top: 0, height: window.innerHeight };
}

let scrollRun = 0;

/**
 * How long the scroll keeps aiming at the panel: after a push the page is drawn anew, and the cards
 * above the panel that are still loading push it down (or first leave nothing to scroll).
 */
const FOCUS_FOLLOW_MS = 2_000;
/** The member's own scrolling ends the follow. */
const OWN_SCROLL = ['wheel', 'touchstart', 'keydown'] as const;

/**
 * Scrolls the IP approvals panel into view over 400 ms, its top at 10 % of the viewport, and keeps
 * it there while the page above it settles, until the member scrolls.
 */
export function scrollToIpApprovals(): void {
  const el = ipApprovalsKey.current;
  if (!el?.isConnected) return;
  const run = ++scrollRun;
  const first = scrollerOf(el).box;
  const from = first.scrollTop;
  const start = performance.now();
  const stop = () => {
    if (run === scrollRun) scrollRun++;
  };
  for (const e of OWN_SCROLL) window.addEventListener(e, stop, { passive: true });
  const done = () => {
    for (const e of OWN_SCROLL) window.removeEventListener(e, stop);
  };
  // The frame's own time stamp is not read: test environments and some WebViews start it elsewhere.
  const step = () => {
    if (run !== scrollRun || !el.isConnected) return done(); // a newer scroll or the member took over
    const { box, top, height } = scrollerOf(el);
    const to = scrollTargetTop({
      scrollTop: box.scrollTop,
      elementTop: el.getBoundingClientRect().top,
      viewportTop: top,
      viewportHeight: height,
      maxScrollTop: box.scrollHeight - box.clientHeight,
    });
    const elapsed = performance.now() - start;
    const t = Math.min(1, Math.max(0, elapsed / FOCUS_SCROLL_MS));
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    const next = box === first ? from + (to - from) * eased : to;
    if (box.scrollTop !== next) box.scrollTop = next;
    if (elapsed < FOCUS_FOLLOW_MS) requestAnimationFrame(step);
    else done();
  };
  requestAnimationFrame(step);
}

// The focus signal's value last brought into view. The dashboard is loaded lazily, so after a
// tapped "ip_request" the signal can grow before the new panel has subscribed; a panel that
// mounts behind an unanswered focus answers it.
let focusAnswered = 0;

/** The members' pending static-IP requests, each approved or rejected with one tap. */
export function AdminIpApprovals() {
  const { data, refresh } = usePolling({ query: ipRequestsQuery() });
  const isMounted = useIsMounted();

  useEffect(() => {
    let alive = true;
    const focus = async () => {
      const asked = ipApprovalFocusSignal.value;
      await refresh();
      if (!alive) return;
      afterNextFrame(() => {
        // A panel removed meanwhile leaves the request to the one that replaces it.
        if (!alive) return;
        focusAnswered = Math.max(focusAnswered, asked);
        scrollToIpApprovals();
      });
    };
    const offSignal = ipApprovalSignal.subscribe(() => void refresh());
    const offFocus = ipApprovalFocusSignal.subscribe(() => void focus());
    if (ipApprovalFocusSignal.value > focusAnswered) void focus();
    return () => {
      alive = false;
      offSignal();
      offFocus();
    };
  }, [refresh]);

  const requests = listOf(objectOf(data)['requests']).filter(isJsonMap);
  // No answer yet, a failed first load or nothing pending: the panel takes no space.
  if (requests.length === 0) return null;

  const decide = async (id: string, approve: boolean) => {
    const ok = await runAction(() => api.adminDecideIpRequest(id, approve), {
      success: approve ? 'Approved' : 'Rejected',
      isMounted,
    });
    if (ok && isMounted()) await refresh();
  };

  return (
    <Box ref={ipApprovalsKey} data-testid="ip-approvals">
      <SectionCard title={`Static IP Approval Requests (${requests.length})`}>
        {requests.map((r, i) => {
          const id = textOf(r['id']);
          return (
            <Box
              key={id === '' ? `#${i}` : id}
              data-testid="ip-request"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ typography: 'body3', fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {`${textOf(r['user_name'])} (${textOf(r['user_login'])})`}
                </Typography>
                <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
                  {`Requested: ${Fmt.dateTime(r['requested_at'])}`}
                </Typography>
              </Box>
              <Button size="small" onClick={() => void decide(id, true)}>
                Approve
              </Button>
              <Button size="small" sx={{ color: 'loss.main' }} onClick={() => void decide(id, false)}>
                Reject
              </Button>
            </Box>
          );
        })}
      </SectionCard>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Broker status

export type BrokerState = 'CONNECTED' | 'CONFIGURED_DISCONNECTED' | 'NOT_CONFIGURED';
export type BrokerFilter = BrokerState | 'AUTO_ON' | 'AUTO_OFF';

const STATES: Record<BrokerState, { label: string; colour: Colour; icon: SvgIconComponent }> = {
  CONNECTED: { label: 'Connected', colour: 'gain', icon: CheckCircleOutline },
  CONFIGURED_DISCONNECTED: { label: 'Disconnected', colour: 'warning', icon: LinkOff },
  NOT_CONFIGURED: { label: 'Not Configured', colour: 'grey', icon: HelpOutline },
};

const CHIPS: readonly { key: BrokerFilter; label: string; count: string; colour: Colour }[] = [
  { key: 'CONNECTED', label: 'Connected', count: 'connected_count', colour: 'gain' },
  {
    key: 'CONFIGURED_DISCONNECTED',
    label: 'Disconnected',
    count: 'configured_disconnected_count',
    colour: 'warning',
  },
  { key: 'NOT_CONFIGURED', label: 'Not Configured', count: 'not_configured_count', colour: 'grey' },
  { key: 'AUTO_ON', label: 'Auto-Login ON', count: 'auto_login_enabled_count', colour: 'teal' },
  { key: 'AUTO_OFF', label: 'Auto-Login OFF', count: 'auto_login_disabled_count', colour: 'grey' },
];

/** The state a user's row shows: an absent or unknown `broker_status` is "NOT_CONFIGURED". */
export function brokerState(user: JsonMap): BrokerState {
  const s = user['broker_status'];
  return s === 'CONNECTED' || s === 'CONFIGURED_DISCONNECTED' ? s : 'NOT_CONFIGURED';
}

const autoLoginOn = (user: JsonMap) => user['auto_login_enabled'] === true;

/**
 * The users under a filter, in the server's order. A state filter matches the state the row
 * shows, so a user the server sent without a state is listed under "Not Configured".
 */
export function filteredUsers(users: readonly JsonMap[], filter: BrokerFilter | null): readonly JsonMap[] {
  if (filter === null) return users;
  if (filter === 'AUTO_ON') return users.filter(autoLoginOn);
  if (filter === 'AUTO_OFF') return users.filter((u) => !autoLoginOn(u));
  return users.filter((u) => brokerState(u) === filter);
}

const IST_OFFSET_MS = 19_800_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A server stamp (zone-less is UTC) in Indian time, "05 Mar 2025, 14:02 IST"; "-" when unreadable. */
export function brokerTs(value: unknown): string {
  const t = Fmt.parseTs(value);
  if (!t) return '-';
  const d = new Date(t.getTime() + IST_OFFSET_MS);
  return (
    `${pad2(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())} IST`
  );
}

/** The last auto-login result as shown: at most its first 36 characters, no ellipsis. */
export const autoLoginStatusText = (user: JsonMap) =>
  [...textOf(user['auto_login_last_status'])].slice(0, 36).join('');

function UserRow({ user }: { user: JsonMap }) {
  const theme = useTheme();
  const state = brokerState(user);
  const { label, colour, icon: Icon } = STATES[state];
  const tint = toneColor(theme, colour);
  const roles = listOf(user['roles']).map((r) => textOf(r));
  const role =
    user['is_superadmin'] === true ? (
      <StatusChip label="SA" color={theme.palette.roleTint.superadmin} />
    ) : roles.includes('admin') ? (
      <StatusChip label="A" color="warning" />
    ) : null;
  const brokerId = textOf(user['broker_user_id']);
  const auto = autoLoginOn(user);
  const lastStatus = autoLoginStatusText(user);
  const lastConnected = textOf(user['last_connected']);
  const expiry = textOf(user['token_expiry']);
  const grey = { color: 'text.secondary' } as const;
  let note: ReactNode = null;
  if (lastConnected !== '') {
    note = <Box component="span" sx={grey}>{`Last connected ${brokerTs(lastConnected)}`}</Box>;
  } else if (expiry !== '' && state === 'CONFIGURED_DISCONNECTED') {
    note = (
      <Box component="span" sx={{ color: 'warning.main' }}>
        {`Token expired ${brokerTs(expiry)}`}
      </Box>
    );
  }
  return (
    <Box
      data-testid="broker-user"
      data-state={state}
      sx={{ bgcolor: alpha(tint, 0.08), borderRadius: 1, px: 1, py: 0.75, mb: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        {role}
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            typography: 'body3',
            fontWeight: 700,
            unicodeBidi: 'isolate',
            // "pre" keeps the two blanks before the at sign; one line, cut with an ellipsis.
            whiteSpace: 'pre',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`${textOf(user['full_name'], 'Unknown')}  @${textOf(user['user_id'])}`}
        </Typography>
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            color: tint,
            typography: 'caption2',
            flexShrink: 0,
          }}
        >
          <Icon sx={{ fontSize: 14 }} />
          {label}
        </Box>
      </Box>
      <Box
        data-testid="broker-user-details"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 1,
          rowGap: 0.25,
          mt: 0.25,
          typography: 'caption2',
        }}
      >
        <Box component="span" sx={{ ...grey, overflowWrap: 'anywhere' }}>
          {brokerId !== '' ? `${brokerId} · ${textOf(user['broker_name'], 'zerodha')}` : 'No broker id'}
        </Box>
        {auto ? (
          <Box component="span" sx={{ color: (t) => t.palette.hue.teal, overflowWrap: 'anywhere' }}>
            {lastStatus !== '' ? `Auto ON · ${lastStatus}` : 'Auto ON'}
          </Box>
        ) : (
          <Box component="span" sx={grey}>
            Auto OFF
          </Box>
        )}
        {note}
      </Box>
    </Box>
  );
}

function FilterChip(p: {
  label: string;
  count: unknown;
  colour: Colour;
  selected: boolean;
  onClick: () => void;
}) {
  const theme = useTheme();
  const c = toneColor(theme, p.colour);
  return (
    <Chip
      size="small"
      variant="outlined"
      clickable
      aria-pressed={p.selected}
      label={`${p.label} ${Fmt.toI(p.count, 0)}`}
      onClick={p.onClick}
      sx={{
        color: c,
        borderColor: alpha(c, 0.5),
        fontWeight: 600,
        bgcolor: p.selected ? alpha(c, 0.25) : 'transparent',
        // MUI's own hover and focus shades would hide the selection's tint.
        '&&:hover, &&.Mui-focusVisible': { bgcolor: alpha(c, p.selected ? 0.3 : 0.08) },
      }}
    />
  );
}

const userKey = (u: JsonMap, i: number) => {
  const id = textOf(u['user_id']);
  return id === '' ? `#${i}` : `u-${id}`;
};

/** Every member's broker link and auto-login, loaded when the panel opens and on Refresh only. */
export function AdminBrokerStatus() {
  const { data, error, loading, refresh } = usePolling({ query: usersBrokerStatusQuery() });
  const [reloading, setReloading] = useState(false);
  const [filter, setFilter] = useState<BrokerFilter | null>(null);
  const isMounted = useIsMounted();
  const busy = loading || reloading;

  const load = async () => {
    setReloading(true);
    await refresh();
    if (isMounted()) setReloading(false);
  };

  const trailing = busy ? (
    <CircularProgress size={18} aria-label="Loading" />
  ) : (
    <Tooltip title="Refresh">
      <IconButton size="small" aria-label="Refresh" onClick={() => void load()}>
        <Refresh fontSize="small" />
      </IconButton>
    </Tooltip>
  );

  let body: ReactNode;
  if (data === undefined) {
    body = error ? (
      <ErrorBox error={error} onRetry={() => void load()} />
    ) : (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else {
    // A failed refresh keeps the last answer and says nothing.
    const overview = objectOf(data);
    const users = listOf(overview['users']).filter(isJsonMap);
    const shown = filteredUsers(users, filter);
    body = (
      <>
        <Typography sx={{ typography: 'label', color: 'text.secondary', mb: 1 }}>
          {`Total users: ${Fmt.toI(overview['total_count'], 0)}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mb: 1 }}>
          {CHIPS.map((c) => (
            <FilterChip
              key={c.key}
              label={c.label}
              count={overview[c.count]}
              colour={c.colour}
              selected={filter === c.key}
              onClick={() => setFilter((f) => (f === c.key ? null : c.key))}
            />
          ))}
        </Box>
        <Divider sx={{ mb: 1 }} />
        {shown.length === 0 ? (
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>No users in this view</Typography>
        ) : (
          <WindowedList items={shown} itemKey={userKey} renderItem={(u) => <UserRow user={u} />} />
        )}
      </>
    );
  }

  return (
    <Box data-testid="broker-status">
      <SectionCard title="User Broker Status" trailing={trailing}>
        {body}
      </SectionCard>
    </Box>
  );
}
