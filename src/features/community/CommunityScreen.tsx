import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import CandlestickChartIcon from '@mui/icons-material/CandlestickChart';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import ForumIcon from '@mui/icons-material/Forum';
import GroupIcon from '@mui/icons-material/Group';
import KeyboardDoubleArrowDownIcon from '@mui/icons-material/KeyboardDoubleArrowDown';
import PauseIcon from '@mui/icons-material/Pause';
import PushPinIcon from '@mui/icons-material/PushPin';
import RefreshIcon from '@mui/icons-material/Refresh';
import { toast } from '@/core/feedback';
import { navigatorKey } from '@/core/navigation';
import { COMMUNITY_CHAT as C, WARNING } from '@/core/palette';
import { platform } from '@/platform';
import { confirm, useOverlay } from '@/ui/feedback';
import { createCommunityEngine, useCommunityView, type CommunityEngine } from './engine';
import type { Pending } from './engine/types';
import { communitySnippet } from './model/markup';
import type { CommunityMember, CommunityMessage } from './model/records';
import { showShareViewer } from './share';
import { chatRows, latestBadge, latestTooltip, subtitle, waitingCount } from './chat/chatRows';
import { ComposerArea } from './chat/Composer';
import {
  format,
  insertEmoji,
  insertMention,
  mentionRange,
  startMention,
  type FormatKind,
} from './chat/composerEdits';
import { MessageList, type RowActions } from './chat/MessageList';
import { actionSheet, deleteQuestion, muteDone, muteMinutes } from './chat/messageActions';
import {
  MembersSheet,
  openActionSheet,
  openEmojiPicker,
  openPendingSheet,
  openSheet,
  type MembersSource,
} from './chat/sheets';

const quiet = (dark: boolean) => alpha(C.text[dark ? 'dark' : 'light'], 0.68);

function Notice({
  icon: Icon,
  title,
  text,
  footer,
  detail = '',
  action,
  dark,
}: {
  icon: SvgIconComponent;
  title: string;
  text: string;
  footer?: string;
  detail?: string;
  action?: React.ReactNode;
  dark: boolean;
}) {
  const q = quiet(dark);
  return (
    <Box
      data-testid="community-notice"
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 1.25,
      }}
    >
      <Icon sx={{ fontSize: 64, color: q }} />
      <Box sx={{ fontSize: '21px', fontWeight: 700 }}>{title}</Box>
      <Box sx={{ fontSize: '15px', color: q }}>{text}</Box>
      {footer && <Box sx={{ typography: 'body3', color: q }}>{footer}</Box>}
      {detail !== '' && <Box sx={{ fontSize: '11.5px', color: q }}>{`Admin detail: ${detail}`}</Box>}
      {action}
    </Box>
  );
}

function Strip({ text }: { text: string }) {
  return (
    <Box
      data-testid="community-strip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: alpha(WARNING, 0.18),
        fontSize: '12.5px',
      }}
    >
      <CloudOffIcon fontSize="small" />
      {text}
    </Box>
  );
}

const TIPS: [SvgIconComponent, string][] = [
  [AlternateEmailIcon, 'Type @ to mention someone — they’re told even when away'],
  [CandlestickChartIcon, 'Write $RELIANCE and it opens that stock’s chart'],
  [FormatBoldIcon, '*bold*  _italic_  ~strike~  `code`'],
];

function Welcome({ dark, empty }: { dark: boolean; empty: boolean }) {
  const accent = C.accent[dark ? 'dark' : 'light'];
  const q = quiet(dark);
  return (
    <Box
      data-testid="community-welcome"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: 3,
        py: 3,
        gap: 1,
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          bgcolor: alpha(accent, 0.16),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ForumIcon sx={{ color: accent }} />
      </Box>
      <Box sx={{ fontSize: '17px', fontWeight: 700 }}>Welcome to the Korvane Community</Box>
      <Box sx={{ color: q }}>
        {empty
          ? 'One conversation for every Korvane member — say hello 👋'
          : 'One conversation for every Korvane member.'}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, mt: 0.5, alignItems: 'flex-start' }}>
        {TIPS.map(([Icon, tip]) => (
          <Box
            key={tip}
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              typography: 'body3',
              color: q,
              whiteSpace: 'pre-wrap',
              textAlign: 'left',
            }}
          >
            <Icon sx={{ fontSize: 17, color: accent }} />
            {tip}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function Top({
  hasMore,
  olderError,
  loadingOlder,
  few,
  empty,
  engine,
  dark,
}: {
  hasMore: boolean;
  olderError: string | null;
  loadingOlder: boolean;
  /** Under six messages: the welcome block; none at all: its empty form. */
  few: boolean;
  empty: boolean;
  engine: CommunityEngine;
  dark: boolean;
}) {
  const q = quiet(dark);
  if (hasMore) {
    if (olderError !== null) {
      return (
        <Box sx={{ textAlign: 'center', py: 1.5, px: 2 }}>
          <Box sx={{ fontSize: '12.5px', color: q }}>{`Couldn't load older messages. ${olderError}`}</Box>
          <Button startIcon={<RefreshIcon />} onClick={() => void engine.retryOlder()}>
            Try again
          </Button>
        </Box>
      );
    }
    return (
      <Box sx={{ height: 22, display: 'flex', justifyContent: 'center', my: 1 }}>
        {loadingOlder && <CircularProgress size={18} aria-label="Loading older messages" />}
      </Box>
    );
  }
  if (few) return <Welcome dark={dark} empty={empty} />;
  return (
    <Box sx={{ textAlign: 'center', py: 2, fontSize: '12.5px', color: q }}>
      This is the start of the Korvane Community.
    </Box>
  );
}

/** The chat's own bar; drawn again only when its subtitle or state changes, not on every sync. */
const ChatBar = memo(function ChatBar({
  subtitleText,
  open,
  dark,
  onMembers,
}: {
  subtitleText: string;
  open: boolean;
  dark: boolean;
  onMembers(): void;
}) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5, pl: 0.5 }}>
        <IconButton aria-label="Back" onClick={() => navigatorKey.current?.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <ButtonBase
          onClick={onMembers}
          sx={{
            fontFamily: 'inherit',
            flex: 1,
            minWidth: 0,
            flexDirection: 'column',
            alignItems: 'flex-start',
            textAlign: 'left',
          }}
        >
          <Box component="h1" sx={{ m: 0, typography: 'sheetTitle', fontWeight: 700, fontFamily: 'inherit' }}>
            Korvane Community
          </Box>
          <Box
            data-testid="community-subtitle"
            sx={{
              typography: 'label',
              color: quiet(dark),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {subtitleText}
          </Box>
        </ButtonBase>
        {open && (
          <Tooltip title="Members">
            <IconButton aria-label="Members" onClick={onMembers}>
              <GroupIcon />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
});

/** The pinned message's bar; a sync that leaves the pin as it was leaves the bar alone. */
const PinnedBar = memo(function PinnedBar({
  m,
  admin,
  engine,
  dark,
}: {
  m: CommunityMessage;
  admin: boolean;
  engine: CommunityEngine;
  dark: boolean;
}) {
  const l = dark ? 'dark' : 'light';
  return (
    <Box
      data-testid="pinned-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: C.composer[l],
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <ButtonBase
        onClick={() => engine.jumpTo(m.id)}
        sx={{
          fontFamily: 'inherit',
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1,
          px: 1.5,
          py: 0.75,
          textAlign: 'left',
        }}
      >
        <PushPinIcon sx={{ color: WARNING }} fontSize="small" />
        <Box sx={{ minWidth: 0 }}>
          <Box
            sx={{
              typography: 'label',
              fontWeight: 700,
              color: C.accent[l],
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`Pinned · ${m.authorName}`}
          </Box>
          <Box
            sx={{ typography: 'body3', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {communitySnippet(m.text)}
          </Box>
        </Box>
      </ButtonBase>
      {admin && (
        <Tooltip title="Unpin">
          <IconButton
            aria-label="Unpin"
            onClick={() => void engine.act(engine.client.pin(m.id, false), 'Unpinned.')}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});

const focusInput = (r: React.RefObject<HTMLTextAreaElement | null>) => r.current?.focus();

/** Opens a tapped $TICKER's charts; the chart code loads only then. */
async function openTicker(symbol: string): Promise<void> {
  const { showTradeCharts } = await import('@/features/charts/lazy');
  await showTradeCharts(symbol, symbol);
}

async function copy(text: string): Promise<void> {
  try {
    await platform().clipboard.copy(text);
    toast('Copied', { success: true });
  } catch {
    toast("Couldn't copy that text.", { error: true });
  }
}

/** The members' community chat ("/community"): its own bar, no page frame and no floating buttons. */
export function CommunityScreen() {
  const [engine, setEngine] = useState<CommunityEngine | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    const e = createCommunityEngine({ focusComposer: () => input.current?.focus() });
    e.start();
    setEngine(e);
    return () => e.dispose();
  }, []);
  if (!engine) return <ChatFrame engine={null} input={input} />;
  return <ChatFrame key={0} engine={engine} input={input} />;
}

function ChatFrame({
  engine,
  input,
}: {
  engine: CommunityEngine | null;
  input: React.RefObject<HTMLTextAreaElement | null>;
}) {
  if (!engine) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <Chat engine={engine} input={input} />;
}

function Chat({
  engine,
  input,
}: {
  engine: CommunityEngine;
  input: React.RefObject<HTMLTextAreaElement | null>;
}) {
  const v = useCommunityView(engine);
  const dark = useTheme().palette.mode === 'dark';
  const l = dark ? 'dark' : 'light';
  const now = platform().clock.now();
  const muted = now < v.mutedUntil;

  // Back ends an edit or a reply before it leaves the page.
  useOverlay(v.replyTo !== null || v.editing !== null, () => {
    if (engine.editing) engine.endEdit();
    engine.setReplyTo(null);
  });

  const focus = useCallback(() => focusInput(input), [input]);
  const apply = useCallback(
    (c: { text: string; start: number; end: number } | null) => {
      if (!c) return;
      engine.composerChanged(c.text, c.start, c.end);
      focus();
    },
    [engine, focus],
  );

  const askShare = useCallback(
    (key: string, name: string) => {
      if (key === '' || key === engine.meKey || !engine.meAdmin) return;
      void showShareViewer(key, name);
    },
    [engine],
  );

  const react = useCallback(
    (m: CommunityMessage, emoji: string) => {
      if (engine.isMuted()) {
        toast('An admin has muted you — you can read along, but not react.', { error: true });
        return;
      }
      void engine.act(engine.client.react(m.id, emoji));
    },
    [engine],
  );

  const actions: RowActions = useMemo(
    () => ({
      onReact: react,
      onJump: (id) => engine.jumpTo(id),
      onShowMore: (id) => engine.rebuild(() => engine.expanded.add(id)),
      onTicker: (s) => void openTicker(s),
      onPending: (p: Pending) => {
        if (!p.failed) return;
        void openPendingSheet(p.error, dark).then((choice) => {
          if (engine.disposed || choice === null) return;
          if (choice === 'retry') void engine.deliver(p);
          else if (choice === 'copy') void copy(p.text);
          else if (choice === 'discard') engine.discard(p);
        });
      },
      onLongPress: (m) => {
        if (m.deleted || engine.phase !== 'open') return;
        const t = platform().clock.now();
        const sheet = actionSheet(m, {
          now: t,
          meKey: engine.meKey,
          meAdmin: engine.meAdmin,
          muted: engine.isMuted(),
          mutedMembers: engine.mutedMembers,
        });
        void platform()
          .haptics.selectionClick()
          .catch(() => {});
        void openActionSheet(m, sheet, engine.meKey, dark).then(async (choice) => {
          if (choice === null || engine.disposed) return;
          const mine = engine.meKey !== '' && engine.meKey === m.authorKey;
          if (choice.startsWith('react:')) return react(m, choice.slice(6));
          const minutes = muteMinutes(choice);
          if (minutes !== null)
            return void engine.act(engine.client.mute(m.authorKey, minutes), muteDone(m.authorName, minutes));
          switch (choice) {
            case 'reply':
              engine.rebuild(() => {
                if (engine.editing) engine.endEdit();
                engine.setReplyTo(m);
              });
              focus();
              return;
            case 'copy':
              return void copy(m.text);
            case 'edit':
              return engine.startEdit(m);
            case 'pin':
              return void engine.act(engine.client.pin(m.id, true), 'Pinned to the top of the chat.');
            case 'unpin':
              return void engine.act(engine.client.pin(m.id, false), 'Unpinned.');
            case 'share':
              return askShare(m.authorKey, m.authorName);
            case 'delete': {
              const ok = await confirm({ ...deleteQuestion(m, mine), danger: true });
              if (ok && !engine.disposed) void engine.act(engine.client.delete(m.id));
            }
          }
        });
      },
    }),
    [engine, dark, react, focus, askShare],
  );

  const members: MembersSource = useMemo(
    () => ({ subscribe: engine.subscribe, members: () => engine.members }),
    [engine],
  );

  const showMembers = useCallback(() => {
    if (engine.phase !== 'open') return;
    void engine.loadMembers(true);
    const canMention = !engine.isMuted();
    void openSheet<CommunityMember>('Members', (close) => (
      <MembersSheet
        meKey={engine.meKey}
        source={members}
        canMention={canMention}
        dark={dark}
        onPick={(m) => close(m)}
        onShare={
          engine.meAdmin
            ? (m) => {
                close(null);
                askShare(m.key, m.name);
              }
            : undefined
        }
      />
    )).then((m) => {
      if (!m || engine.disposed || engine.isMuted() || m.key === engine.meKey) return;
      let text = engine.composer.text;
      if (text !== '' && !/\s$/.test(text)) {
        text += ' ';
        engine.setComposer(text);
      }
      apply(insertMention(engine.composer, m.name, text.length, text.length));
      engine.rebuild(() => (engine.mentionNames = new Map([...engine.mentionNames, [m.key, m.name]])));
    });
  }, [engine, members, dark, askShare, apply]);

  const pick = useCallback(
    (m: CommunityMember) => {
      const [from, to] = mentionRange(engine.composer, engine.mentionStart);
      const next = insertMention(engine.composer, m.name, from, to);
      if (!next) return;
      engine.rebuild(() => (engine.mentionNames = new Map([...engine.mentionNames, [m.key, m.name]])));
      apply(next);
    },
    [engine, apply],
  );

  // Stable, so a sync that changes nothing of the composer's leaves it (and its text field's
  // measuring) alone.
  const composerHandlers = useMemo(
    () => ({
      onChange: (t: string, s: number, e: number) => engine.composerChanged(t, s, e),
      onFormat: (kind: FormatKind) => {
        if (engine.isMuted() || engine.phase !== 'open') return;
        apply(format(engine.composer, kind));
      },
      onToggleFormatting: () => engine.toggleFormatting(),
      onEmoji: () =>
        void openEmojiPicker().then((e) => {
          if (e !== null && !engine.disposed) apply(insertEmoji(engine.composer, e));
        }),
      onMention: () => {
        if (engine.isMuted() || engine.phase !== 'open') return;
        apply(startMention(engine.composer));
      },
      onPick: pick,
      onCancelContext: () => {
        if (engine.editing) engine.endEdit();
        else engine.setReplyTo(null);
      },
      onSend: () => void engine.send(),
    }),
    [engine, apply, pick],
  );

  const open = v.phase === 'open';
  const rows = useMemo(
    () =>
      chatRows({
        messages: v.messages,
        pending: v.pending,
        meKey: v.meKey,
        shownUpTo: v.shownUpTo,
        unreadFrom: v.unreadFrom,
      }),
    [v.messages, v.pending, v.meKey, v.shownUpTo, v.unreadFrom],
  );
  const waiting = useMemo(
    () => waitingCount(v.messages, v.meKey, v.shownUpTo),
    [v.messages, v.meKey, v.shownUpTo],
  );
  const { hasMore, olderError, loadingOlder } = v;
  // Flags rather than the count, so a sync leaves the top row alone.
  const few = v.messages.length < 6;
  const empty = v.messages.length === 0;
  const top = useMemo(
    () => (
      <Top
        hasMore={hasMore}
        olderError={olderError}
        loadingOlder={loadingOlder}
        few={few}
        empty={empty}
        engine={engine}
        dark={dark}
      />
    ),
    [hasMore, olderError, loadingOlder, few, empty, engine, dark],
  );
  const badge = latestBadge(waiting);

  let body: React.ReactNode;
  if (v.phase === 'loading') {
    body = v.reconnecting ? (
      <Notice
        dark={dark}
        icon={CloudOffIcon}
        title="Community offline"
        text="Korvane's server isn't reachable right now. Retrying…"
      />
    ) : (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (v.phase === 'paused') {
    body =
      v.code === 'disabled' ? (
        <Notice
          dark={dark}
          icon={BlockIcon}
          title="Community switched off"
          text={v.reason}
          detail={v.detail}
        />
      ) : (
        <Notice
          dark={dark}
          icon={PauseIcon}
          title="Community paused"
          text={v.reason}
          footer="It comes back by itself — there's no need to leave this screen. Anything you were typing is kept."
          detail={v.detail}
        />
      );
  } else if (v.phase === 'unavailable') {
    body = (
      <Notice
        dark={dark}
        icon={ForumIcon}
        title="Community unavailable"
        text={v.reason}
        action={
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void engine.tryAgain()}>
            Try again
          </Button>
        }
      />
    );
  } else {
    body = (
      <>
        {v.reconnecting && <Strip text={v.noticeText} />}
        {v.pinned && <PinnedBar m={v.pinned} admin={v.meAdmin} engine={engine} dark={dark} />}
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          <MessageList
            engine={engine}
            rows={rows}
            meKey={v.meKey}
            dark={dark}
            accent={C.accent[l]}
            highlight={v.highlight}
            expandedCount={engine.expanded.size}
            now={now}
            top={top}
            actions={actions}
          />
          {(!v.atBottom || waiting > 0) && (
            <Tooltip title={latestTooltip(waiting)}>
              <Fab
                size="small"
                aria-label={latestTooltip(waiting)}
                onClick={() => engine.toLatest()}
                sx={{ position: 'absolute', right: 12, bottom: 12 }}
              >
                <Badge
                  badgeContent={badge}
                  invisible={badge === null}
                  color="error"
                  data-testid="latest-badge"
                >
                  <KeyboardDoubleArrowDownIcon />
                </Badge>
              </Fab>
            </Tooltip>
          )}
        </Box>
        <ComposerArea
          dark={dark}
          muted={muted}
          mutedUntil={v.mutedUntil}
          composer={v.composer}
          formatting={v.formatting}
          replyTo={v.replyTo}
          editing={v.editing}
          hits={v.mentionHits}
          inputRef={input}
          {...composerHandlers}
        />
      </>
    );
  }

  return (
    <Box
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      data-testid="community-screen"
    >
      <ChatBar subtitleText={subtitle(v)} open={open} dark={dark} onMembers={showMembers} />
      {body}
    </Box>
  );
}

export default CommunityScreen;
