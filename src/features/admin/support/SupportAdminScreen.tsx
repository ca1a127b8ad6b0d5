/*
 * Draws the administrators' support desk as three tabs over one shared tab component. The open
 * tab's `DeskList` steers everything: its `itemType` picks the loader, the status setter and the
 * query key. `DeskTab` loads the list and hands every item to a card; the cards hold no state and
 * report clicks through callbacks. A status change or a sent reply goes to the server first and is
 * followed by a refetch, so the cards show what the server holds rather than a local guess.
 */
import { createElement, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BugReportIcon from '@mui/icons-material/BugReport';
import CallIcon from '@mui/icons-material/Call';
import CampaignIcon from '@mui/icons-material/Campaign';
import DraftsIcon from '@mui/icons-material/Drafts';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LoginIcon from '@mui/icons-material/Login';
import NotificationsIcon from '@mui/icons-material/Notifications';
import ReplyIcon from '@mui/icons-material/Reply';
import VpnLockIcon from '@mui/icons-material/VpnLock';
import type { SvgIconComponent } from '@mui/icons-material';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { supportKeys } from '@/core/api/supportQueries';
import { isJsonMap, scalarText, textOf, type JsonMap } from '@/core/json';
import { toast, useIsMounted } from '@/ui/feedback';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { WindowedList } from '@/ui/list';
import { ErrorBox } from '@/ui/pieces';
import { ALERTS, DEFECTS, REQUESTS, alertButtons, fmtTime, pickerValue, type DeskList } from './model';
import { replyToUser } from './replyToUser';
import { UserStrip } from './UserStrip';

/**
 * Keys are values of an alert's `type`. A type without an entry gets the info icon, so a new kind
 * of alert still displays before it is added here.
 */
const ICONS: Record<string, SvgIconComponent> = {
  defect: BugReportIcon,
  error: ErrorIcon,
  escalation: CampaignIcon,
  login_issue: LoginIcon,
  feature_request: LightbulbIcon,
  callback: CallIcon,
  resolution: DraftsIcon,
  ip_request: VpnLockIcon,
};

export const alertIcon = (type: unknown): SvgIconComponent => ICONS[scalarText(type)] ?? InfoIcon;

/**
 * createElement is used because the component is looked up by key while rendering, not written as
 * a fixed tag.
 */
function AlertIcon({ type }: { type: unknown }) {
  const props = { fontSize: 'small', color: 'action' } as const;
  const t = scalarText(type);
  return t in ICONS ? createElement(ICONS[t]!, props) : <InfoIcon {...props} />;
}

/**
 * The key starts with the shared support prefix, so a TanStack Query invalidation of that prefix
 * reaches the desk lists too. The item type at the end gives every list its own cache entry.
 */
const deskKey = (list: DeskList) => [...supportKeys.all, 'desk', list.itemType] as const;

/**
 * The common shape of the three loaders, which lets `DeskTab` treat their answers alike.
 */
interface Loaded {
  items: JsonMap[];
  unread: number;
}

/** The alerts answer, refused as a whole when `items` or `unread` is not what the desk reads. */
async function loadAlerts(): Promise<Loaded> {
  const a = await api.supportNotifications();
  // Missing or null fields count as an empty list and zero unread; a value of the wrong type is
  // what leads to the refusal below.
  const items = a['items'] ?? [];
  const unread = a['unread'] ?? 0;
  // An unread count of "3" or 2.5 is refused, as is an `items` that is not an array.
  if (!Array.isArray(items) || typeof unread !== 'number' || !Number.isInteger(unread)) {
    // Throwing puts the query in its error state, so the desk shows the error box with a retry
    // instead of a misleading empty list.
    throw new Error('The server sent alerts in an unexpected form');
  }
  // Entries that are not objects are dropped one by one without refusing the rest. The unread
  // count is passed on as answered, not recounted from the items kept.
  return { items: items.filter(isJsonMap), unread };
}

/**
 * Keying the record by the item type union makes the compiler demand a loader for any type added
 * later; `SETTERS` works the same way.
 */
const LOADERS: Record<DeskList['itemType'], () => Promise<Loaded>> = {
  notification: loadAlerts,
  // The unread count is a filler here, as the header that shows it belongs to the alerts tab.
  feature_request: async () => ({ items: [...(await api.supportFeatureRequests())], unread: 0 }),
  defect: async () => ({ items: [...(await api.supportDefects())], unread: 0 }),
};

/**
 * The answers are typed unknown because callers ignore them and reload the list instead.
 */
const SETTERS: Record<DeskList['itemType'], (id: string, status: string) => Promise<unknown>> = {
  notification: (id, s) => api.supportUpdateNotification(id, s),
  feature_request: (id, s) => api.supportUpdateFeatureRequest(id, s),
  defect: (id, s) => api.supportUpdateDefect(id, s),
};

/**
 * The position in this array is the tab's value, so reordering the entries reorders the tabs. The
 * lists must be the model's own constants and not copies, because `DeskTab` and `ItemCard`
 * recognise them by identity.
 */
const TABS: { label: string; icon: SvgIconComponent; list: DeskList }[] = [
  { label: 'Alerts', icon: NotificationsIcon, list: ALERTS },
  { label: 'Requests', icon: LightbulbIcon, list: REQUESTS },
  { label: 'Defects', icon: BugReportIcon, list: DEFECTS },
];

/** "/admin/support": the administrators' support desk over alerts, feature requests and defects. */
export function SupportAdminScreen() {
  const [tab, setTab] = useState(0);
  const client = useQueryClient();
  // The index starts at 0 and changes only through the tab bar, which is built from this same
  // array, so the entry exists.
  const current = TABS[tab]!;
  return (
    <AppScaffold
      title="Alerts & Support"
      onRefresh={() => client.refetchQueries({ queryKey: deskKey(current.list) })}
    >
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
        {TABS.map((t) => (
          <Tab key={t.label} label={t.label} icon={<t.icon />} iconPosition="start" sx={{ minHeight: 48 }} />
        ))}
      </Tabs>
      {/* Only the open tab exists, so each loads when it comes into view. */}
      <DeskTab key={current.list.itemType} list={current.list} />
    </AppScaffold>
  );
}

/**
 * The parent keys this component by item type, so switching tabs unmounts one instance and mounts
 * a new one with its own query and mounted check.
 */
function DeskTab({ list }: { list: DeskList }) {
  const alive = useIsMounted();
  // With gcTime 0 the data is dropped once the tab is left, so coming back loads it afresh. With
  // retry off, a failed load is shown at once instead of after repeated attempts.
  const q = useQuery({ queryKey: deskKey(list), queryFn: LOADERS[list.itemType], gcTime: 0, retry: false });
  const reload = () => void q.refetch();

  // Sends the new status and then reloads whether or not that worked.
  const setStatus = async (item: JsonMap, status: string) => {
    try {
      await SETTERS[list.itemType](scalarText(item['id']), status);
    } catch (e) {
      // The administrator may have left the tab while the request ran; a toast about a list no
      // longer on screen is skipped.
      if (alive()) toast(errorText(e), { error: true });
    }
    // This stands after the catch on purpose: a failed change also reloads, which brings the card
    // back in line with the server.
    if (alive()) reload();
  };

  const reply = async (item: JsonMap) => {
    // Alerts carry their heading in `title`, while requests and defects carry it in `summary`.
    const subject = textOf(list === ALERTS ? item['title'] : item['summary']);
    // The mounted check is handed on because the reply flow is asynchronous and can outlast this
    // tab.
    const sent = await replyToUser(
      {
        userId: scalarText(item['user_id']),
        subject,
        itemId: scalarText(item['id']),
        itemType: list.itemType,
      },
      alive,
    );
    // A reply that was not sent changes nothing, so the list is left as it is.
    if (sent && alive()) reload();
  };

  // isFetching is also true during a refetch, so every reload swaps the cards for the spinner and
  // no stale card can be clicked meanwhile. It comes before the error check so that a retry shows
  // progress rather than the old error.
  if (q.isFetching) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // A failed refetch ends here even if an earlier load succeeded, so old cards are not shown as if
  // they were current.
  if (q.isError) return <ErrorBox error={q.error} onRetry={reload} />;
  const { items, unread } = q.data ?? { items: [], unread: 0 };

  // Built before the empty check because both the empty and the filled view place it on top.
  const header: ReactNode =
    list === ALERTS ? (
      <Typography variant="body2" color="textSecondary" sx={{ px: 2, pt: 1.5 }}>
        {`${unread} unread`}
      </Typography>
    ) : null;
  if (items.length === 0) {
    return (
      <>
        {header}
        <Typography color="textSecondary" sx={{ textAlign: 'center', p: 4 }}>
          {list.empty}
        </Typography>
      </>
    );
  }
  // The item key joins the id with the position, which keeps keys unique when ids are missing or
  // repeated.
  return (
    <>
      {header}
      <Box sx={{ px: 1.5, pb: 12 }}>
        <WindowedList
          items={items}
          itemKey={(it, i) => `${scalarText(it['id'])}-${i}`}
          renderItem={(it) =>
            list === ALERTS ? (
              <AlertCard alert={it} onMark={(s) => void setStatus(it, s)} onReply={() => void reply(it)} />
            ) : (
              <ItemCard
                list={list}
                item={it}
                onStatus={(s) => void setStatus(it, s)}
                onReply={() => void reply(it)}
              />
            )
          }
        />
      </Box>
    </>
  );
}

function AlertCard({
  alert,
  onMark,
  onReply,
}: {
  alert: JsonMap;
  /**
   * Receives 'read' or 'handled', the two statuses the buttons below can send.
   */
  onMark: (status: string) => void;
  onReply: () => void;
}) {
  const body = textOf(alert['body']);
  // `alertButtons` decides which buttons appear, and their labels decide what they do: 'Reply'
  // opens the reply, 'Mark read' sends 'read' and any other label sends 'handled'. A new label
  // with another meaning needs its own branch here.
  return (
    <Card variant="outlined" sx={{ mt: 1.5 }} data-testid="support-alert">
      <CardContent sx={{ pb: 1, '&:last-child': { pb: 1 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AlertIcon type={alert['type']} />
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {textOf(alert['title'])}
          </Typography>
          <Typography variant="caption" color="textSecondary" sx={{ whiteSpace: 'nowrap' }}>
            {fmtTime(alert['created_at'])}
          </Typography>
        </Box>
        {body !== '' && (
          <Typography variant="body2" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
            {body}
          </Typography>
        )}
        <UserStrip item={alert} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}>
          {alertButtons(alert).map((b) =>
            b === 'Reply' ? (
              <Button key={b} size="small" startIcon={<ReplyIcon />} onClick={onReply}>
                Reply
              </Button>
            ) : (
              <Button key={b} size="small" onClick={() => onMark(b === 'Mark read' ? 'read' : 'handled')}>
                {b}
              </Button>
            ),
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Serves both requests and defects. The reply button is left out when the item has no user id,
 * since there would be nobody to address.
 */
function ItemCard({
  list,
  item,
  onStatus,
  onReply,
}: {
  list: DeskList;
  item: JsonMap;
  /**
   * Gets one of the words in `list.statuses`, possibly the one the item already has.
   */
  onStatus: (status: string) => void;
  onReply: () => void;
}) {
  const defect = list === DEFECTS;
  // A defect's error detail is shown as monospaced text cut off after six lines, so a long trace
  // cannot swamp the list; a request's detail is shown in full.
  const second = textOf(defect ? item['error_detail'] : item['detail']);
  // The picker is controlled by this value and has no local state, so a picked word appears once
  // the reload brings the new status back.
  const value = pickerValue(list, item['status']);
  return (
    <Card variant="outlined" sx={{ mt: 1.5 }} data-testid="support-item">
      <CardContent sx={{ pb: 1, '&:last-child': { pb: 1 } }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{textOf(item['summary'])}</Typography>
        {second !== '' &&
          (defect ? (
            <Typography
              variant="caption"
              color="textSecondary"
              component="pre"
              sx={{
                fontFamily: 'monospace',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                m: 0,
                mt: 0.5,
                display: '-webkit-box',
                WebkitLineClamp: 6,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {second}
            </Typography>
          ) : (
            <Typography variant="body2" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
              {second}
            </Typography>
          ))}
        <UserStrip item={item} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography variant="caption" color="textSecondary" sx={{ flex: 1 }}>
            {fmtTime(item['created_at'])}
          </Typography>
          {scalarText(item['user_id']) !== '' && (
            <Tooltip title="Reply to user">
              <IconButton size="small" aria-label="Reply to user" onClick={onReply}>
                <ReplyIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
          <Select size="small" value={value} aria-label="Status" inputProps={{ 'aria-label': 'Status' }}>
            {list.statuses.map((s) => (
              // A pick of the word already shown is sent as well, so each item handles its own click.
              <MenuItem key={s} value={s} onClick={() => onStatus(s)}>
                {s}
              </MenuItem>
            ))}
          </Select>
        </Box>
      </CardContent>
    </Card>
  );
}

export default SupportAdminScreen;
