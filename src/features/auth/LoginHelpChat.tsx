/*
 * Shows the sign-in help conversation in a bottom sheet and sends each question, with the turns
 * before it, to the support endpoint. showLoginHelpChat opens the sheet, which wraps
 * LoginHelpChatView, and the view owns the conversation. It keeps two records: the drawn lines,
 * greeting included, and a ref with the turns sent as history, without the greeting. A send draws
 * the question at once but adds it to the history only after the request has ended, so the two
 * differ while a reply is awaited.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { api } from '@/core/api';
import { ApiException } from '@/core/api/apiException';
import type { LoginHelpTurn } from '@/core/api/support';
import { openDialog } from '@/core/feedback';
import { useIsMounted } from '@/ui/feedback/useIsMounted';
import { textOf } from '@/core/json';
import { BottomSheet } from '@/ui/sheet/BottomSheet';

const GREETING =
  "Hi! I can help you sign in — wrong password, email not verified, 2FA problems, locked accounts. What's going wrong?";
const APOLOGY = "Sorry, I couldn't reach the helper right now — please try again in a moment.";

interface Line {
  role: 'user' | 'assistant';
  text: string;
}

/** Scrolls the list to its newest line once the frame with it is drawn. */
function scrollEnd(list: HTMLElement | null): void {
  requestAnimationFrame(() => {
    // The sheet may have closed before the frame runs, since the frame is not cancelled, and some
    // DOM environments give elements no scrollTo.
    if (!list || !list.isConnected || typeof list.scrollTo !== 'function') return;
    list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
  });
}

/**
 * Line breaks in the text are kept and long unbroken strings wrap, so an answer cannot push the
 * bubble past its 80% width. The text is a plain React child, so markup in it shows as characters.
 */
function Bubble({ line }: { line: Line }) {
  const mine = line.role === 'user';
  return (
    <Box
      data-role={line.role}
      sx={(t) => ({
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '80%',
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        typography: 'figure',
        bgcolor: mine ? t.palette.primary.main : t.palette.grey[300],
        color: mine ? t.palette.common.white : t.palette.grey[900],
      })}
    >
      {line.text}
    </Box>
  );
}

/** A short conversation with the sign-in helper; it lives only as long as the view. */
export function LoginHelpChatView() {
  const isMounted = useIsMounted();
  const [input, setInput] = useState('');
  const [lines, setLines] = useState<Line[]>([{ role: 'assistant', text: GREETING }]);
  const [busy, setBusy] = useState(false);
  // Refs, so a second send in the same frame sees the first one's history and busy flag.
  const history = useRef<LoginHelpTurn[]>([]);
  const busyRef = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);

  // Depends on busy as well, because the "Thinking…" row makes the list taller without changing
  // the lines.
  useEffect(() => scrollEnd(listRef.current), [lines, busy]);

  const send = async () => {
    const text = input.trim();
    // Returns before the input is cleared, so blanks, or a message entered while a reply is
    // pending, stay in the field. The state value busy would not do here: this closure holds the
    // one from its own render.
    if (text === '' || busyRef.current) return;
    setInput('');
    setLines((l) => [...l, { role: 'user', text }]);
    // No await lies between the check above and this line, so two calls cannot both get past the
    // check.
    busyRef.current = true;
    setBusy(true);
    let reply: string;
    try {
      // Hands over a copy of the turns before this question, which travels separately as the
      // message. The copy is empty on the first send and holds two turns after one answered
      // question.
      const answer = await api.supportLoginHelp(text, [...history.current]);
      const r = answer['reply'];
      reply = textOf(r);
    } catch (e) {
      // Rate limiting carries the server's own words; everything else gets one fixed apology.
      reply = e instanceof ApiException && e.statusCode === 429 ? e.message : APOLOGY;
    }
    // An error text shown to the member is recorded as an assistant turn too, so the next request
    // carries what they read. An empty reply records the question alone, which can leave two user
    // turns in a row.
    history.current = [
      ...history.current,
      { role: 'user', content: text },
      ...(reply !== '' ? [{ role: 'assistant' as const, content: reply }] : []),
    ];
    // Reached after a failed request as well, since the catch above turns the failure into a
    // reply; otherwise later sends would be turned away.
    busyRef.current = false;
    // The sheet can be closed while the request is out; the answer is then dropped without a state
    // update.
    if (!isMounted()) return;
    if (reply !== '') setLines((l) => [...l, { role: 'assistant', text: reply }]);
    setBusy(false);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={listRef}
        data-testid="login-help-lines"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {lines.map((l, i) => (
          // Lines are only ever appended, so the position is a stable key.
          <Bubble key={i} line={l} />
        ))}
        {busy && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
            <CircularProgress size={16} />
            <Typography sx={{ typography: 'figure' }}>Thinking…</Typography>
          </Box>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          px: 2,
          pt: 1,
          pb: 'calc(env(safe-area-inset-bottom) + 12px)',
        }}
      >
        <TextField
          fullWidth
          size="small"
          multiline
          minRows={1}
          maxRows={4}
          placeholder="Describe your sign-in problem…"
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter keeps its default and adds a line break. For plain Enter the default is
            // cancelled, or the multiline field would take a line break as well as send.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              void send();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Message', enterKeyHint: 'send' } }}
        />
        <IconButton
          aria-label="Send"
          disabled={busy}
          onClick={() => void send()}
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.main' },
            '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
          }}
        >
          <SendIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * The notice stands outside the scrolling list, so it stays in view as the conversation grows, and
 * it is neither a line nor a turn.
 */
function LoginHelpSheet({ onClose }: { onClose: () => void }) {
  return (
    <BottomSheet
      onClose={onClose}
      height="85dvh"
      header={{ icon: SupportAgentIcon, title: 'Sign-in help' }}
      paperSx={{ bgcolor: 'background.default' }}
    >
      <Typography sx={{ typography: 'label', color: 'text.secondary', px: 2, pb: 1 }}>
        I can only help with login problems here. For everything else, sign in and use the in-app assistant.
      </Typography>
      <LoginHelpChatView />
    </BottomSheet>
  );
}

/** Opens the sign-in help chat as a bottom sheet; resolves once it is closed (the conversation goes with it). */
export function showLoginHelpChat(): Promise<void> {
  // close is called without a value to match the void result: a caller learns that the chat has
  // ended, not what was said.
  return openDialog<void>((close) => <LoginHelpSheet onClose={() => close()} />).result;
}
