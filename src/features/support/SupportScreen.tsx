/*
 * Puts the assistant chat and the help guide in two tabs and lets the guide and the title bar
 * steer the chat. One status call on mounting decides whether the guide may offer the assistant;
 * if it is off or the call fails, the screen moves to the guide. Questions, new chats and reopened
 * conversations go through the chat's ref handle. That works from the guide tab because an
 * inactive tab is hidden with CSS, not unmounted.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import AddCommentIcon from '@mui/icons-material/AddCommentOutlined';
import HistoryIcon from '@mui/icons-material/History';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { api } from '@/core/api';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { SupportChatView, type SupportChatHandle } from './chat/SupportChatView';
import { HelpGuideView } from './guide/HelpGuideView';
import { showChatHistory } from './screen/ChatHistorySheet';

export interface SupportScreenProps {
  /** "guide" opens the guide tab; none opens the assistant chat. */
  initialTab?: 'guide';
}

/**
 * These values equal the positions of the `Tab` children, which MUI uses when a tab has no
 * `value`. Reordering the tabs means changing both.
 */
const CHAT = 0;
const GUIDE = 1;

/** "/support": the assistant chat and the guide, side by side in tabs, both kept alive. */
export function SupportScreen({ initialTab }: SupportScreenProps) {
  const [tab, setTab] = useState(initialTab === 'guide' ? GUIDE : CHAT);
  // Set on the first visit to the guide and never reset, so the guide is not built until needed
  // and then keeps its state across tab switches.
  const [guideOpened, setGuideOpened] = useState(initialTab === 'guide');
  // Null until the status call settles. The guide receives `ask` only when this is exactly true,
  // so it makes no offers while the answer is pending.
  const [assistantEnabled, setAssistantEnabled] = useState<boolean | null>(null);
  const chatKey = useRef<SupportChatHandle>(null);
  const alive = useRef(true);

  const onTab = (next: number) => {
    setTab(next);
    if (next === GUIDE) setGuideOpened(true);
  };

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    alive.current = true;
    api
      .supportStatus()
      .then(
        (s) => s['enabled'] === true,
        () => false,
      )
      .then((on) => {
        // The answer can arrive after the screen has gone; it must not change state then.
        if (!alive.current) return;
        setAssistantEnabled(on);
        if (!on) onTab(GUIDE);
      });
    return () => {
      alive.current = false;
    };
  }, []);

  // Blank text only switches the tab; " refund " is sent as "refund".
  const ask = (text: string) => {
    onTab(CHAT);
    const t = text.trim();
    if (t !== '') void chatKey.current?.ask(t);
  };

  const history = async () => {
    const id = await showChatHistory();
    // The sheet may stay open for long, so the screen is checked to be still mounted before the
    // picked conversation is loaded.
    if (id !== null && id !== '' && alive.current) await chatKey.current?.loadConversation(id);
  };

  const actions =
    tab === CHAT
      ? [
          <Tooltip key="history" title="Your chats">
            <IconButton color="inherit" aria-label="Your chats" onClick={() => void history()}>
              <HistoryIcon />
            </IconButton>
          </Tooltip>,
          <Tooltip key="new" title="New chat">
            <IconButton color="inherit" aria-label="New chat" onClick={() => chatKey.current?.newChat()}>
              <AddCommentIcon />
            </IconButton>
          </Tooltip>,
        ]
      : null;

  return (
    <AppScaffold title="Support" actions={actions}>
      <Box
        sx={{
          // The page below the title bar: the chat fills it and scrolls inside.
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Tabs value={tab} onChange={(_e, v: number) => onTab(v)} variant="fullWidth" sx={{ flexShrink: 0 }}>
          <Tab icon={<SupportAgentIcon />} iconPosition="start" label="AI Support" />
          <Tab icon={<MenuBookIcon />} iconPosition="start" label="Guide & FAQ" />
        </Tabs>
        <Box
          role="tabpanel"
          aria-label="AI Support"
          sx={{ display: tab === CHAT ? 'flex' : 'none', flex: 1, minHeight: 0, flexDirection: 'column' }}
        >
          <SupportChatView ref={chatKey} />
        </Box>
        <Box
          role="tabpanel"
          aria-label="Guide & FAQ"
          sx={{ display: tab === GUIDE ? 'block' : 'none', flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {guideOpened && (
            <HelpGuideView initialQuery="" onAsk={assistantEnabled === true ? ask : undefined} />
          )}
        </Box>
      </Box>
    </AppScaffold>
  );
}

export default SupportScreen;
