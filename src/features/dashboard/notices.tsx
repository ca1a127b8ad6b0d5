/*
 * Renders dashboard banners from backend answers: broadcast notices, the broker connection, first
 * steps and a trading block, with nothing drawn when there is nothing to tell. Plain functions
 * turn loosely typed JSON into an order, an action, a state or text lines, and the components draw
 * the result. In the notice list, one effect per applied load updates the IP approval signal and
 * may ring the alarm, while the load's timestamp decides which dismissals still count. Closing
 * differs by banner: a notice is hidden until the next load, the broker banner while it stays
 * mounted, the first steps through a stored flag, and the risk banner cannot be closed.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import LockIcon from '@mui/icons-material/Lock';
import LoginIcon from '@mui/icons-material/Login';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SettingsIcon from '@mui/icons-material/Settings';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import {
  activeNoticesQuery,
  brokerStatusQuery,
  onboardingQuery,
  riskStatusQuery,
} from '@/core/api/noticeQueries';
import { criticalAlarm } from '@/core/alarm/criticalAlarm';
import { toast } from '@/core/feedback';
import { asMapList } from '@/core/fmt';
import { isJsonMap, objectOf, textOf, type JsonMap } from '@/core/json';
import { navigatorKey } from '@/core/navigation';
import { usePolling } from '@/core/polling';
import { authStore } from '@/core/session/authStore';
import type { TextStep } from '@/core/theme';
import { openExternal, platform } from '@/platform';
import { useIsMounted } from '@/ui/feedback';
import { showSupportChat } from '@/features/support';
import { scrollToIpApprovals } from './adminSystem';
import { ipApprovalSignal } from './ipApproval';

// ---------------------------------------------------------------------------------------------
// Notices: the rules

/** Severity as the cards read it: absent is "info"; an unknown text sorts with "info". */
const severityOf = (n: JsonMap): string => textOf(n['severity'], 'info');
const kindOf = (n: JsonMap): string => textOf(n['kind']);

/**
 * Lower ranks come first. A severity missing from this table falls back to 2 in sortNotices, so
 * "info" must keep the highest number for unknown texts to stay last.
 */
const SEVERITY_RANK: Readonly<Record<string, number>> = { critical: 0, warning: 1, info: 2 };

/** Critical first, then warning, then the rest; one rank keeps the server's order. */
export function sortNotices(notices: readonly JsonMap[]): JsonMap[] {
  // The original index breaks ties, which makes the server's order an explicit part of the
  // comparison. Info A, critical B, warning C, critical D comes out as B, D, C, A. The first map
  // builds a new array, so the caller's list is not reordered by the sort.
  return notices
    .map((n, i) => ({ n, i, r: SEVERITY_RANK[severityOf(n)] ?? 2 }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.n);
}

/**
 * Shared by claimAlarm and noticeAction: a kind added here can ring the alarm when critical, and
 * its card gets the "Open" button at any severity.
 */
const ALARM_KINDS = new Set(['admin_alert', 'exit_stuck_admin']);

/**
 * The notice whose alarm rings for this load, if any: the first critical administrators' alert,
 * in the server's order, that the alarm accepts. At most one rings per load.
 */
export function claimAlarm(notices: readonly JsonMap[], claim: (id: string) => boolean): JsonMap | null {
  // Walks the unsorted list and stops at the first accepted claim, so later alerts are not even
  // offered to the claim callback in this load. A refused claim does not end the walk: with
  // critical alerts A and B, a refusal for A still lets B ring.
  for (const n of notices) {
    // Both filters run before the claim, so a notice that may not ring never reaches the callback.
    if (severityOf(n) !== 'critical' || !ALARM_KINDS.has(kindOf(n))) continue;
    if (claim(textOf(n['id']))) return n;
  }
  return null;
}

const ASK_AI_MESSAGE_MAX = 400;

/** The first message the assistant sends for a notice. */
export function askAiQuestion(n: JsonMap): string {
  const message = textOf(n['message']);
  // Only the message is shortened, not the title. A message of 450 characters loses its last 50
  // without any mark, and one of exactly 400 passes whole.
  const cut = message.length > ASK_AI_MESSAGE_MAX ? message.slice(0, ASK_AI_MESSAGE_MAX) : message;
  return `I received this notification: "${textOf(n['title'])}" \u2014 ${cut}\nWhat does it mean and what should I do?`;
}

/** The expiry as sent, cut to date, hour and minute: no zone change. */
export function validTill(expiresAt: string): string {
  // Sixteen characters cover ten of date, the "T" and five of time, so seconds and any zone suffix
  // fall away. A shorter text, such as a bare date, is returned untouched.
  if (expiresAt.length < 16) return expiresAt;
  return expiresAt.slice(0, 16).replace('T', ' ');
}

export type NoticeAction = 'review' | 'open' | 'ask' | 'none';

/**
 * Kind is decided before severity: an alarm kind gets "open" even when it is only "info". For
 * other kinds, just the exact text "info", which also stands in for an absent severity, gives no
 * button; an unknown severity gives "ask" although it sorts with "info".
 */
export function noticeAction(n: JsonMap): NoticeAction {
  const kind = kindOf(n);
  if (kind === 'ip_approval') return 'review';
  if (ALARM_KINDS.has(kind)) return 'open';
  return severityOf(n) === 'info' ? 'none' : 'ask';
}

// ---------------------------------------------------------------------------------------------
// Notices: the views

function severityLook(theme: Theme, severity: string): { colour: string; icon: SvgIconComponent } {
  // The returned colour is the theme's resolved value, not a palette path, because NoticeCard
  // passes it to alpha(), which has to parse it. Unknown severities end in the info look.
  if (severity === 'critical') return { colour: theme.palette.loss.main, icon: PriorityHighIcon };
  if (severity === 'warning') return { colour: theme.palette.warning.main, icon: WarningAmberIcon };
  return { colour: theme.palette.info.main, icon: CampaignIcon };
}

export interface NoticeMessageProps {
  message: string;
  /** The text step of every line. */
  size: TextStep;
}

const BANG = '\u203C';

/** A notice's body: lines that start with "‼" stand out bold in red. */
export function NoticeMessage({ message, size }: NoticeMessageProps) {
  // Without a marker anywhere the whole message is one text node. A marker in the middle of a line
  // passes this test, yet that line stays plain below, since only the start of a line counts.
  if (!message.includes(BANG)) {
    return <Typography sx={{ typography: size, whiteSpace: 'pre-wrap' }}>{message}</Typography>;
  }
  const lines = message.split('\n');
  return (
    <Typography data-testid="notice-message" sx={{ typography: size, whiteSpace: 'pre-wrap' }}>
      {lines.map((line, i) => {
        // Splitting removed the line breaks, and the spans are inline, so each line but the last
        // gets its break back; pre-wrap then shows it. "a\nb" becomes "a\n" and "b", with no empty
        // line added at the end.
        const text = i < lines.length - 1 ? `${line}\n` : line;
        return line.startsWith(BANG) ? (
          <Box key={i} component="span" sx={{ fontWeight: 700, color: 'loss.main' }}>
            {text}
          </Box>
        ) : (
          <Box key={i} component="span">
            {text}
          </Box>
        );
      })}
    </Typography>
  );
}

/**
 * Draws one notice and holds no state of its own: the parent decides what dismissing means. At
 * most one action button appears, because noticeAction returns a single value.
 */
function NoticeCard({ notice, onDismiss }: { notice: JsonMap; onDismiss: () => void }) {
  const theme = useTheme();
  const { colour, icon: Icon } = severityLook(theme, severityOf(notice));
  // An absent expiry reads as an empty text here, and the "Valid till" line is then left out.
  const expires = textOf(notice['expires_at']);
  const action = noticeAction(notice);
  return (
    <Box
      data-testid="notice-card"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${alpha(colour, 0.45)}`,
        bgcolor: 'background.paper',
      }}
    >
      <Icon sx={{ fontSize: 20, color: colour, mt: 0.25, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography sx={{ typography: 'body3', fontWeight: 700 }}>{textOf(notice['title'])}</Typography>
        <NoticeMessage message={textOf(notice['message'])} size="label" />
        {expires !== '' && (
          <Typography sx={{ typography: 'micro', color: 'text.secondary', mt: 0.5 }}>
            {`Valid till ${validTill(expires)}`}
          </Typography>
        )}
      </Box>
      {action === 'review' && (
        <Button size="small" startIcon={<LockIcon />} onClick={scrollToIpApprovals}>
          Review
        </Button>
      )}
      {action === 'open' && (
        <Button
          size="small"
          startIcon={<NotificationImportantIcon />}
          onClick={() => navigatorKey.current?.push('/admin/support')}
        >
          Open
        </Button>
      )}
      {action === 'ask' && (
        <Tooltip title="Ask AI">
          <IconButton
            size="small"
            aria-label="Ask AI"
            onClick={() => void showSupportChat(askAiQuestion(notice))}
          >
            <SupportAgentIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <DismissButton onClick={onDismiss} />
    </Box>
  );
}

function DismissButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Dismiss">
      <IconButton size="small" aria-label="Dismiss" onClick={onClick} sx={{ color: 'text.secondary' }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

const NOTICES_PERIOD_MS = 60_000;

/**
 * The backend's active announcements and alerts, newest load only. Each applied load (also an
 * unchanged one) compares the presence of IP approval notices and walks the alarm once, so an
 * alert still listed rings again after its 5 minutes.
 */
export function BroadcastCards() {
  // updatedAt identifies the applied load. The effect and the dismissals below both compare
  // against it, so it matters even when the data itself has not changed.
  const { data, updatedAt } = usePolling({ query: activeNoticesQuery(), intervalMs: NOTICES_PERIOD_MS });
  // A dismissal hides the notice until the next applied load, which may bring it back.
  const [dismissed, setDismissed] = useState<{ at: number; ids: ReadonlySet<string> }>({
    at: -1,
    ids: new Set(),
  });
  // Presence seen in the previous load. It is a ref because changing it must not cause a render,
  // and it starts at false, so a first load without an IP approval sends no signal.
  const hadIpApproval = useRef(false);

  useEffect(() => {
    // Before the first answer nothing is compared, so missing data is not taken for approvals
    // having gone away.
    if (!data) return;
    const hasIpApproval = data.some((n) => kindOf(n) === 'ip_approval');
    // Signals changes of presence, not each load: absent, present, present, absent increments at
    // the second and the fourth load. A second approval arriving beside the first changes nothing
    // here.
    if (hasIpApproval !== hadIpApproval.current) {
      hadIpApproval.current = hasIpApproval;
      ipApprovalSignal.increment();
    }
    // The claim is made in the effect and not while rendering, so renders caused by a dismissal do
    // not claim again. It reads the full load, so a dismissed card does not silence its alert.
    const ring = claimAlarm(data, (id) => criticalAlarm.claim(id));
    if (ring) {
      void criticalAlarm.show({
        title: textOf(ring['title']) || 'Critical alert',
        message: textOf(ring['message']),
        openAction: () => navigatorKey.current?.push('/admin/support'),
      });
    }
  }, [data, updatedAt]);

  // Keyed on the sorted load, before any dismissal, so an id-less notice keeps its key.
  const shown = useMemo(() => {
    // The index is taken after sorting. If the second of three notices has no id, its key is "#1",
    // and it stays "#1" when the first one is dismissed.
    const keyed = sortNotices(data ?? []).map((notice, i) => {
      const id = textOf(notice['id']);
      return { notice, id, key: id === '' ? `#${i}` : id };
    });
    // Dismissals belong to the load they were made in. Once updatedAt moves on, the old set is
    // ignored without having to be cleared. The initial stamp of -1 goes with an empty set, so a
    // match would hide nothing.
    if (dismissed.at !== updatedAt) return keyed;
    return keyed.filter((k) => !dismissed.ids.has(k.key));
  }, [data, updatedAt, dismissed]);

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (shown.length === 0) return null;

  const dismiss = (key: string, id: string) => {
    // The updater form keeps quick clicks from overwriting each other. At stamp 5000, dismissing a
    // and then b stores both; after a load stamped 65000, dismissing c starts a new set holding c
    // alone.
    setDismissed((d) => ({ at: updatedAt, ids: new Set(d.at === updatedAt ? [...d.ids, key] : [key]) }));
    // A notice without an id has nothing to name on the server: it is hidden here only.
    if (id === '') return;
    // A failure is ignored: a notice the server still lists comes back at the next load.
    api.dismissNotification(id).catch(() => undefined);
  };

  return (
    <Box
      data-testid="broadcast-cards"
      // Spaced by a gap, not a margin under each card: the last one leaves no extra space above the next banner.
      sx={{ maxHeight: 280, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {shown.map(({ notice, id, key }) => (
        <NoticeCard key={key} notice={notice} onDismiss={() => dismiss(key, id)} />
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Broker banner

export type BrokerState = 'hidden' | 'not-set-up' | 'not-connected';

/** What the banner shows for a broker status (none: not answered, or failed). */
export function brokerState(status: JsonMap | null | undefined): BrokerState {
  // Strict comparison with true means a missing or oddly typed flag counts as not connected. No
  // usable answer gives "hidden", so the banner does not flash while the first request runs.
  if (!isJsonMap(status) || status['connected'] === true) return 'hidden';
  // Reached only when not connected: configured credentials call for a login, anything else for
  // setup. An empty object therefore gives "not-set-up".
  return status['credentials_configured'] === true ? 'not-connected' : 'not-set-up';
}

/** The link when it is an absolute http(s) address: nothing else leaves the app. */
export function webLink(v: unknown): string | null {
  const text = textOf(v).trim();
  if (text === '') return null;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Shortest token, counted after trimming, that is sent to the server. It is only a length check;
 * whether the token is accepted is for the backend to answer.
 */
const TOKEN_MIN = 10;

/**
 * Common frame for the broker and risk banners, tinted from a single colour.
 */
function Banner({
  colour,
  icon: Icon,
  title,
  onDismiss,
  children,
  testId,
}: {
  /**
   * Has to be a real colour value such as theme.palette.info.main: alpha() cannot parse a palette
   * path like "info.main".
   */
  colour: string;
  icon: SvgIconComponent;
  title: string;
  /**
   * Left out, the banner has no close button, which is how the risk banner stays up for as long as
   * the block lasts.
   */
  onDismiss?: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: alpha(colour, 0.08),
        border: `1px solid ${alpha(colour, 0.5)}`,
      }}
    >
      <Icon sx={{ fontSize: 20, color: colour, mt: 0.25, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography sx={{ typography: 'body3', fontWeight: 700, color: colour }}>{title}</Typography>
        {children}
      </Box>
      {onDismiss && <DismissButton onClick={onDismiss} />}
    </Box>
  );
}

/** The broker account is not set up, or not logged in today; with the manual login flow. */
export function BrokerBanner() {
  const theme = useTheme();
  const alive = useIsMounted();
  const { data, refresh } = usePolling({ query: brokerStatusQuery() });
  // Kept in component state only, so a closed banner can come back after a remount.
  const [dismissed, setDismissed] = useState(false);
  const [flowOpen, setFlowOpen] = useState(false);
  const [token, setToken] = useState('');
  const [status, setStatus] = useState<{ text: string; error: boolean }>({ text: '', error: false });
  const [busy, setBusy] = useState(false);

  const state = brokerState(data);
  // Placed after the hooks, so hiding the banner does not change their order. The flow's state
  // also survives while the banner is hidden, as the component itself stays mounted.
  if (dismissed || state === 'hidden') return null;

  // After this branch returns, "not-connected" is the only state left for the code below.
  if (state === 'not-set-up') {
    return (
      <Banner
        testId="broker-banner"
        colour={theme.palette.info.main}
        icon={InfoOutlinedIcon}
        title="Broker Not Set Up"
        onDismiss={() => setDismissed(true)}
      >
        <Typography sx={{ typography: 'label', mt: 0.5 }}>
          Configure your broker API credentials to start trading. Go to Profile → Broker to set up.
        </Typography>
        <Button
          variant="outlined"
          size="small"
          startIcon={<SettingsIcon />}
          sx={{ mt: 1 }}
          onClick={() => navigatorKey.current?.replace('/profile')}
        >
          Set Up Broker
        </Button>
      </Banner>
    );
  }

  // Step 1 of the manual login. A failed request and an unusable address both end in an error
  // toast, and both toasts are skipped when the banner has unmounted during the wait.
  const openLogin = async () => {
    let answer: JsonMap;
    try {
      answer = await api.getBrokerLoginUrl();
    } catch (e) {
      if (alive()) toast(errorText(e), { error: true });
      return;
    }
    // Only a web page may open: any other scheme from the server could start another app.
    const link = webLink(answer['url']);
    if (link === null) {
      if (alive()) toast('Failed to get login URL', { error: true });
      return;
    }
    await openExternal(link);
  };

  // Step 2 of the manual login. The order is check, send, report, then reload the status; each
  // failure returns early and leaves the typed token in the field for another try.
  const connect = async () => {
    const t = token.trim();
    // Nine characters stop here with a message and no request, ten go through. Surrounding spaces
    // from pasting do not count.
    if (t.length < TOKEN_MIN) {
      setStatus({ text: 'Please enter a valid request token', error: true });
      return;
    }
    // Disables the Connect button for the length of the request, so a second click cannot send the
    // token twice.
    setBusy(true);
    try {
      await api.connectBroker(t);
    } catch (e) {
      setStatus({ text: errorText(e), error: true });
      return;
    } finally {
      // Runs on success and also after the return in the catch, so the button is usable again
      // either way.
      setBusy(false);
    }
    if (alive()) toast('Connected to broker!', { success: true });
    setStatus({ text: 'Connected successfully!', error: false });
    // Success alone does not hide the banner: that takes a reloaded status with connected set to
    // true. Until then the message set above is what the member sees.
    await refresh();
  };

  return (
    <Banner
      testId="broker-banner"
      colour={theme.palette.warning.main}
      icon={WarningAmberIcon}
      title="Broker Not Connected"
      onDismiss={() => setDismissed(true)}
    >
      <Typography sx={{ typography: 'label', mt: 0.5 }}>
        Your credentials are configured but you need to log in daily. Connect now to start trading.
      </Typography>
      {!flowOpen ? (
        <Button
          variant="outlined"
          size="small"
          startIcon={<LoginIcon />}
          sx={{ mt: 1 }}
          onClick={() => setFlowOpen(true)}
        >
          Connect
        </Button>
      ) : (
        <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <Typography sx={{ typography: 'label' }}>Step 1: open the broker login</Typography>
          <Button
            variant="outlined"
            size="small"
            startIcon={<OpenInNewIcon />}
            onClick={() => void openLogin()}
          >
            Open Broker Login
          </Button>
          <Typography sx={{ typography: 'label' }}>
            Step 2: paste the request_token from the redirect URL
          </Typography>
          <TextField
            size="small"
            fullWidth
            label="Request Token"
            placeholder="Paste request_token here"
            value={token}
            onChange={(e) => setToken(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              size="small"
              startIcon={<LinkIcon />}
              disabled={busy}
              onClick={() => void connect()}
            >
              Connect
            </Button>
            {status.text !== '' && (
              <Typography
                role="status"
                sx={{ typography: 'label', color: status.error ? 'loss.main' : 'gain.main' }}
              >
                {status.text}
              </Typography>
            )}
          </Box>
        </Box>
      )}
    </Banner>
  );
}

// ---------------------------------------------------------------------------------------------
// Getting started

export interface OnboardingStep {
  label: string;
  done: boolean;
}

/** The steps to show, or none when onboarding is complete. */
export function onboardingSteps(answer: JsonMap): OnboardingStep[] | null {
  // Only a strict true ends onboarding. A missing flag still yields the list, which may be empty;
  // OnboardingCard draws nothing for null and for an empty list alike.
  if (answer['complete'] === true) return null;
  return asMapList(answer['steps']).map((s) => ({ label: textOf(s['label']), done: s['done'] === true }));
}

/** "Getting started — 2/5 done". */
export function onboardingHeadline(steps: readonly OnboardingStep[]): string {
  // Counts afresh from the list, so headline and rows cannot disagree: five steps with two done
  // read "2/5 done".
  return `Getting started \u2014 ${steps.filter((s) => s.done).length}/${steps.length} done`;
}

/**
 * The user's id is part of the key, so closing the card for one account does not close it for
 * another on the same device.
 */
const onboardingKey = () => `onboard_dismissed_${authStore.userUuid ?? ''}`;

/** The member's first steps, until done or closed on this device. */
export function OnboardingCard() {
  const theme = useTheme();
  // Passing the function makes React call it on the first render only. The key stays fixed for
  // this mount, so the flag is written under the same key it was read from.
  const [key] = useState(onboardingKey);
  // 'reading' until the stored flag is known; the backend is asked only when it is not set.
  const [stored, setStored] = useState<'reading' | 'closed' | 'open'>('reading');
  // Separate from the stored flag so that the card disappears at once, without waiting for the
  // write.
  const [closed, setClosed] = useState(false);

  // A flag that is unset or cannot be read counts as open: a storage failure shows the card again
  // rather than hiding the steps for good.
  useEffect(() => {
    let live = true;
    platform()
      .kv.getBool(key)
      .then(
        (v) => live && setStored(v === true ? 'closed' : 'open'),
        () => live && setStored('open'),
      );
    // The read cannot be cancelled, so its late result is dropped once the effect has been cleaned
    // up.
    return () => {
      live = false;
    };
  }, [key]);

  // The query stays idle until the flag is known to be unset, so a closed card costs no request.
  // With gcTime 0 the answer is not kept after unmount, and the next mount asks for the steps
  // anew.
  const { data } = useQuery({ ...onboardingQuery(), enabled: stored === 'open', gcTime: 0 });
  const steps = data ? onboardingSteps(data) : null;
  if (closed || stored !== 'open' || !steps || steps.length === 0) return null;

  // Hides first and stores second. If the write fails, the card is still gone for this mount but
  // returns on a later one.
  const close = () => {
    setClosed(true);
    platform()
      .kv.setBool(key, true)
      .catch(() => undefined);
  };
  const green = theme.palette.gain.main;
  return (
    <Box
      data-testid="onboarding-card"
      sx={{
        p: 1.5,
        borderRadius: '12px',
        bgcolor: alpha(green, 0.08),
        border: `1px solid ${alpha(green, 0.45)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, typography: 'body3', fontWeight: 700, color: green }}>
          {onboardingHeadline(steps)}
        </Typography>
        <DismissButton onClick={close} />
      </Box>
      {steps.map((s, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
          {s.done ? (
            <CheckCircleIcon sx={{ fontSize: 18, color: green }} aria-label="done" />
          ) : (
            <RadioButtonUncheckedIcon sx={{ fontSize: 18, color: 'text.disabled' }} aria-label="to do" />
          )}
          <Typography
            sx={{
              typography: 'label',
              ...(s.done && { color: 'text.secondary', textDecoration: 'line-through' }),
            }}
          >
            {s.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Risk banner

const GROUP_ID_SHOWN = 8;

/** The red lines of the risk banner, or none when nothing is blocked. */
export function riskLines(answer: JsonMap | null | undefined): string[] | null {
  // Each level goes through objectOf before the next key is read, so an answer that has not
  // arrived yet can be handled like one without blocks.
  const status = objectOf(objectOf(answer)['status']);
  const blocked = textOf(status['blocked']);
  const groups = Object.entries(objectOf(status['group_blocks']));
  // Null, not an empty list, means "no banner". Either kind of block is enough on its own to show
  // it.
  if (blocked === '' && groups.length === 0) return null;
  const lines: string[] = [];
  // The general block comes before the group lines. With no general block and group "abcdef123456"
  // blocked for "loss limit", the only line is "Group abcdef12… blocked: loss limit".
  if (blocked !== '') lines.push(`All new entries blocked: ${blocked}`);
  for (const [id, reason] of groups) {
    lines.push(`Group ${id.slice(0, GROUP_ID_SHOWN)}\u2026 blocked: ${textOf(reason)}`);
  }
  return lines;
}

/**
 * Polling, not a user action, makes the banner appear and go: a lifted block clears after the next
 * applied answer without it.
 */
const RISK_PERIOD_MS = 60_000;

/** The risk guard has blocked new entries; drawn from the last good answer. */
export function RiskBanner() {
  const theme = useTheme();
  const { data } = usePolling({ query: riskStatusQuery(), intervalMs: RISK_PERIOD_MS });
  const lines = riskLines(data);
  // Before the first answer there are no lines either, so an unknown status looks the same as an
  // unblocked one.
  if (!lines) return null;
  return (
    <Banner
      testId="risk-banner"
      colour={theme.palette.loss.main}
      icon={GppMaybeIcon}
      title="Trading paused by Risk Guard"
    >
      {lines.map((l, i) => (
        <Typography key={i} sx={{ typography: 'label', color: 'loss.main' }}>
          {l}
        </Typography>
      ))}
      <Typography sx={{ typography: 'caption2', color: 'text.secondary', mt: 0.5 }}>
        Exits and manual square-off still work. Blocks lift automatically (or ask an admin).
      </Typography>
    </Banner>
  );
}
