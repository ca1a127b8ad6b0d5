import { useCallback, useEffect, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import ChatIcon from '@mui/icons-material/Chat';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import PauseIcon from '@mui/icons-material/Pause';
import { api } from '@/core/api';
import { ApiException } from '@/core/api/apiException';
import { Fmt } from '@/core/fmt';
import { lockController } from '@/core/lock/lockController';
import { navigatorKey } from '@/core/navigation';
import { platform } from '@/platform';
import { feedbackState } from '@/core/feedback';
import { screenShare } from './share/screenShare';
import { textOf } from '@/core/json';

const PERIOD_MS = 30_000;
const DEFAULT_REASON = 'Korvane is busy right now.';

export type FabState = 'hidden' | 'open' | 'paused' | 'offline';

export interface FabView {
  state: FabState;
  unread: number;
  mentions: number;
  /** Why a closed community is paused, as the server put it. */
  reason: string;
}

const HIDDEN: FabView = { state: 'hidden', unread: 0, mentions: 0, reason: '' };

/** The badge text, or null for no badge: mentions win over unread messages. */
export function badgeLabel(v: FabView): string | null {
  if (v.state !== 'open') return null;
  if (v.mentions >= 1) return v.mentions >= 100 ? '@99+' : `@${v.mentions}`;
  if (v.unread >= 1) return v.unread >= 100 ? '99+' : String(v.unread);
  return null;
}

export function fabTooltip(v: FabView): string {
  switch (v.state) {
    case 'hidden':
      return '';
    case 'paused':
      return `Community paused — ${v.reason} It comes back by itself.`;
    case 'offline':
      return "Community offline — Korvane's server isn't reachable right now.";
    case 'open':
      if (v.mentions >= 1) {
        return `Community — ${v.mentions} mention${v.mentions === 1 ? '' : 's'}, ${v.unread} unread`;
      }
      if (v.unread >= 1) return `Community — ${v.unread} unread`;
      return 'Community — chat with every Korvane member';
  }
}

/** What a badge reply (a JSON object) shows. */
function fromReply(reply: Record<string, unknown>): FabView {
  if (reply['open'] === true) {
    return {
      state: 'open',
      unread: Fmt.toI(reply['unread']),
      mentions: Fmt.toI(reply['mentions']),
      reason: '',
    };
  }
  const reason = reply['reason'];
  return {
    state: reply['code'] === 'disabled' ? 'hidden' : 'paused',
    unread: 0,
    mentions: 0,
    reason: textOf(reason, DEFAULT_REASON),
  };
}

/**
 * The floating "Community" button with its unread and mention badge. It polls the badge every
 * 30 s, only while the app is in the foreground and nothing (a dialog or sheet) lies over its
 * page; it takes no space while the community is switched off or missing on the server.
 */
export function CommunityFab() {
  const [view, setView] = useState<FabView>(HIDDEN);
  const busy = useRef(false);
  const mounted = useRef(false);
  const resumed = useRef(true);

  const refresh = useCallback(async () => {
    // Skipped ticks are not queued: the next one asks again.
    if (busy.current || !mounted.current || !resumed.current) return;
    if (lockController.locked || feedbackState().dialogs.length > 0) return;
    busy.current = true;
    try {
      const reply = await api.communityBadge();
      if (!mounted.current) return;
      screenShare.offer(reply['share']);
      setView(fromReply(reply));
    } catch (e) {
      if (!mounted.current || !(e instanceof ApiException)) return;
      if (e.statusCode === 404) setView(HIDDEN);
      else if (e.statusCode === undefined)
        setView((v) => ({ ...v, state: 'offline', unread: 0, mentions: 0 }));
      // Any other status leaves the last look in place.
    } finally {
      busy.current = false;
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The first ask waits for the first frame, so the page paints before the badge is fetched.
    const first = setTimeout(() => void refresh(), 0);
    const timer = setInterval(() => void refresh(), PERIOD_MS);
    let stopListening = () => {};
    try {
      stopListening = platform().lifecycle.onChange((s) => {
        resumed.current = s === 'resumed';
        if (resumed.current) void refresh();
      });
    } catch {
      // Without lifecycle events the button keeps polling as if in the foreground.
    }
    // Back from the lock screen: ask at once.
    const stopLock = lockController.subscribe(() => {
      if (!lockController.locked) void refresh();
    });
    return () => {
      stopLock();
      mounted.current = false;
      clearTimeout(first);
      clearInterval(timer);
      stopListening();
    };
  }, [refresh]);

  if (view.state === 'hidden') return null;

  const label = badgeLabel(view);
  const Icon = view.state === 'open' ? ChatIcon : view.state === 'paused' ? PauseIcon : CloudOffIcon;
  const bg = view.state === 'open' ? 'community.open' : 'community.muted';
  return (
    <Box sx={{ pb: 1.5 }}>
      <Tooltip title={fabTooltip(view)}>
        <Badge
          badgeContent={label}
          invisible={label === null}
          color="error"
          data-testid="community-badge"
          // A floating button sits above ordinary content; the badge must sit above the button.
          sx={{ '& .MuiBadge-badge': { zIndex: (t) => t.zIndex.fab + 1, fontWeight: 700 } }}
        >
          <Fab
            variant="extended"
            size="medium"
            // The page under the community page is hidden, which stops this button's timers; shown
            // again, it asks at once.
            onClick={() => navigatorKey.current?.push('/community')}
            sx={{ bgcolor: bg, color: 'common.white', fontWeight: 700, '&:hover': { bgcolor: bg } }}
          >
            <Icon sx={{ mr: 1 }} />
            Community
          </Fab>
        </Badge>
      </Tooltip>
    </Box>
  );
}
