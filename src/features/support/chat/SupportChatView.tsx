/*
 * Draws the support chat, while the conversation itself lives in a `SupportChatState` object
 * outside React. That object is created on mounting, gets its server calls, speech, photos, toasts
 * and scrolling injected, and is disposed on unmounting. Buttons and text box call its methods;
 * its changes come back through a store subscription that renders the view again. A parent reaches
 * the same object through the ref handle. What is drawn depends on `enabled`: a spinner while
 * unknown, a notice when off, otherwise the full chat.
 */
import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import SendIcon from '@mui/icons-material/Send';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { api } from '@/core/api';
import { useAuth } from '@/core/session/useAuth';
import { platform } from '@/platform';
import { base64, PLEASE_CONFIRM, SupportChatState, type ChatLine } from './chatState';

/** What a parent (the support screen) may ask of the chat. */
export interface SupportChatHandle {
  /**
   * Called before the chat object exists, these methods do nothing and the promises still resolve.
   */
  ask(text: string): Promise<void>;
  newChat(): void;
  loadConversation(id: string): Promise<void>;
}

export interface SupportChatViewProps {
  /** Sent as the first message once the assistant is known to be on. */
  initialPrompt?: string;
  /**
   * Taken as an ordinary prop, without a `forwardRef` wrapper.
   */
  ref?: Ref<SupportChatHandle>;
}

/** A picture from its bytes. */
function Picture({
  bytes,
  size,
  radius,
}: {
  /**
   * The encoded address is memoised on this array's identity, so bytes changed in place would not
   * show; pass a new array instead.
   */
  bytes: Uint8Array;
  size: { w: number; h: number };
  /**
   * In pixels. It is turned into a "px" string below because a bare number in `sx` would be
   * multiplied by the theme's corner radius.
   */
  radius: number;
}) {
  // A data address needs no freeing, so a kept line can never point at a revoked picture.
  const url = useMemo(() => `data:image/jpeg;base64,${base64(bytes)}`, [bytes]);
  return (
    <Box
      component="img"
      alt="Attached screenshot"
      src={url}
      sx={{
        width: size.w,
        height: size.h,
        objectFit: 'cover',
        borderRadius: `${radius}px`,
        display: 'block',
      }}
    />
  );
}

function Bubble({ line, onDecide }: { line: ChatLine; onDecide: (d: 'allow' | 'deny') => void }) {
  // A pending line asks the user to allow or deny an action. Once the line is `done` the buttons
  // disappear, but the card and its text stay in the list as a record.
  if (line.role === 'pending') {
    return (
      <Box
        data-testid="support-confirm-card"
        sx={(t) => ({
          bgcolor: alpha(t.palette.hue.amber, 0.15),
          borderRadius: '12px',
          p: 1.5,
          my: 0.75,
        })}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <WarningAmberIcon sx={{ color: 'hue.orange' }} />
          <Typography sx={{ fontWeight: 700 }}>{PLEASE_CONFIRM}</Typography>
        </Box>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{line.text}</Typography>
        {!line.done && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
            <Button onClick={() => onDecide('deny')}>Cancel</Button>
            <Button variant="contained" startIcon={<CheckIcon />} onClick={() => onDecide('allow')}>
              Confirm
            </Button>
          </Box>
        )}
      </Box>
    );
  }
  // Any role other than "user" is drawn on the left in the assistant's style, so a "system" line
  // such as "Started." looks like a reply. Pictures come above the text, and a line with pictures
  // only gets no empty paragraph.
  const mine = line.role === 'user';
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', my: 0.5 }}>
      <Box
        data-testid={mine ? 'support-user-bubble' : 'support-assistant-bubble'}
        sx={(t) => ({
          maxWidth: '80%',
          borderRadius: '12px',
          px: 1.5,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
          bgcolor: mine ? 'primary.main' : t.palette.grey[200],
          color: mine ? 'common.white' : t.palette.grey[900],
        })}
      >
        {line.images.map((bytes, i) => (
          <Picture key={i} bytes={bytes} size={{ w: 180, h: 180 }} radius={8} />
        ))}
        {line.text !== '' && (
          <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{line.text}</Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * The standard sentence appears only when `message` is null; an empty string would be shown as it
 * is.
 */
function Off({ message }: { message: string | null }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
      }}
    >
      <HourglassEmptyIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
      <Typography sx={{ typography: 'heading', fontWeight: 700 }}>We are yet to come</Typography>
      <Typography color="textSecondary">
        {message ?? 'AI support is being set up and will be available shortly.'}
      </Typography>
    </Box>
  );
}

/**
 * The assistant support chat. Each mounting is a fresh chat: its own status call, no
 * conversation, the greeting.
 */
export function SupportChatView({ initialPrompt, ref }: SupportChatViewProps) {
  const { isAdmin } = useAuth();
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // `id` is the snackbar's key. A second toast while one is open goes from 1 to 2, which remounts
  // the snackbar and restarts its four seconds even when the text is the same.
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  // Null during the first render, because the object is made in an effect. Code below therefore
  // has to cope with a missing chat.
  const [chat, setChat] = useState<SupportChatState | null>(null);

  // Creating the object here and not during render pairs each one with its own `dispose`. When
  // strict mode mounts twice, the first object is disposed and a second takes over.
  useEffect(() => {
    const p = platform();
    const s = new SupportChatState({
      // The arrow functions keep `api` as the receiver of each call; handing over the bare methods
      // would lose it.
      supportStatus: () => api.supportStatus(),
      supportChat: (m, id, images) => api.supportChat(m, id, images),
      supportConfirm: (id, d) => api.supportConfirm(id, d),
      supportMessages: (id) => api.supportMessages(id),
      speech: p.speech,
      photos: p.photos,
      toast: (text) => setSnack((old) => ({ id: (old?.id ?? 0) + 1, text })),
      // Scrolling waits for the next frame so that React can put the new line into the page first;
      // measured earlier, `scrollHeight` would miss it.
      scrollEnd: () =>
        requestAnimationFrame(() => {
          // The list is absent behind the spinner and the notice, and may be gone by the time the
          // frame runs. `scrollTo` is called optionally because some DOM implementations, such as
          // jsdom, lack it on elements.
          const el = listRef.current;
          if (el?.isConnected) el.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
        }),
    });
    setChat(s);
    // Starts the opening without waiting for it. Changes made before the subscription is in place
    // are not lost, since `useSyncExternalStore` compares the snapshot again after subscribing.
    void s.init(initialPrompt);
    return () => s.dispose();
    // The first question belongs to the opening; a changed prop later is not a new question.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The handle is rebuilt when `chat` goes from null to the object; without that dependency a
  // parent would keep the first handle, whose calls do nothing.
  useImperativeHandle(
    ref,
    () => ({
      // `async` makes this return a promise even while `chat` is null, as the handle's type
      // promises.
      ask: async (text) => chat?.ask(text),
      newChat: () => chat?.newChat(),
      loadConversation: async (id) => chat?.loadConversation(id),
    }),
    [chat],
  );

  // A subscription that never notifies, used until the chat object exists. It still returns an
  // unsubscribe function, which React requires.
  const noStore = (l: () => void) => () => void l;
  // The returned snapshot is ignored: it only triggers the render, and the fields are then read
  // from `chat` directly. A change in the chat object shows up only if its snapshot value changes
  // too. Both functions are passed without their object, so they must work without `this`.
  useSyncExternalStore(chat?.subscribe ?? noStore, chat?.snapshot ?? (() => 0));

  // Works as a counter, not a position: 0 means no request so far, and each new value asks once
  // more for the caret to go to the end.
  const caret = chat?.caretToEnd ?? 0;
  // Runs after the new text is in the box, so `value.length` is the end of the updated text. Doing
  // this during render would measure the old text.
  useEffect(() => {
    const el = inputRef.current;
    if (caret > 0 && el) el.setSelectionRange(el.value.length, el.value.length);
  }, [caret]);

  // Clicking elsewhere does not close the toast, so a user who goes on typing or tapping can still
  // read it until the time runs out.
  const snackbar = (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={4000}
      onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)}
    />
  );

  // Null has to be caught before the next check, because `!null` is true and the "yet to come"
  // notice would flash while the status call is still running.
  if (chat === null || chat.enabled === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (!chat.enabled) return <Off message={chat.statusMessage} />;

  // While a reply is awaited, the attach, dictate and send buttons are disabled and a "Thinking…"
  // row closes the list; the text box stays editable.
  const busy = chat.busy;
  // `minHeight: 0` here and on the list lets the list shrink and scroll inside, instead of pushing
  // the input row off the page. Messages are keyed by their own `key`; waiting pictures have no
  // id, so their position serves as key and as the argument to `dropImage`. The `span` around the
  // attach and dictate buttons keeps their tooltips working, since a disabled button fires no
  // pointer events.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {isAdmin && chat.provider !== null && (
        <Typography color="textSecondary" sx={{ typography: 'caption2', px: 1.5, pt: 0.5 }}>
          Powered by {chat.provider} - {chat.model ?? '?'}
        </Typography>
      )}
      <Box
        ref={listRef}
        data-testid="support-chat-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }}
      >
        {chat.lines.map((line) => (
          <Bubble key={line.key} line={line} onDecide={(d) => void chat.decide(line, d)} />
        ))}
        {busy && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
            <CircularProgress size={16} />
            <Typography color="textSecondary">Thinking…</Typography>
          </Box>
        )}
      </Box>
      {chat.pendingImages.length > 0 && (
        <Box
          data-testid="support-attachments"
          sx={{
            height: 62,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            px: 1,
            overflowX: 'auto',
          }}
        >
          {chat.pendingImages.map((bytes, i) => (
            <Box key={i} sx={{ position: 'relative', flexShrink: 0, mt: '6px', mr: '6px' }}>
              <Picture bytes={bytes} size={{ w: 54, h: 54 }} radius={6} />
              <IconButton
                aria-label="Remove screenshot"
                size="small"
                onClick={() => chat.dropImage(i)}
                sx={{ position: 'absolute', top: -6 - 8, right: -6 - 8, p: 0.5 }}
              >
                <CancelIcon sx={{ fontSize: 18 }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 0.5,
          px: 1,
          pt: 0.5,
          pb: 'calc(8px + env(safe-area-inset-bottom))',
          flexShrink: 0,
        }}
      >
        <Tooltip title="Attach an error screenshot">
          <span>
            <IconButton
              aria-label="Attach an error screenshot"
              disabled={busy}
              onClick={() => void chat.attachImage()}
            >
              <AddPhotoAlternateOutlinedIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={chat.listening ? 'Stop dictating' : 'Dictate your message'}>
          <span>
            <IconButton
              aria-label={chat.listening ? 'Stop dictating' : 'Dictate your message'}
              disabled={busy}
              onClick={() => void chat.toggleDictation()}
            >
              {chat.listening ? <MicIcon sx={{ color: 'error.main' }} /> : <MicNoneOutlinedIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <InputBase
          inputRef={inputRef}
          multiline
          minRows={1}
          maxRows={4}
          value={chat.input}
          onChange={(e) => chat.setInput(e.target.value)}
          placeholder={chat.listening ? 'Listening…' : 'Tell me what you want to do…'}
          inputProps={{ 'aria-label': 'Message', enterKeyHint: 'send' }}
          onKeyDown={(e) => {
            // Enter sends, and Shift+Enter keeps its normal effect of starting a new line.
            if (e.key === 'Enter' && !e.shiftKey) {
              // Without this the textarea would also insert a line break into the text.
              e.preventDefault();
              void chat.send();
            }
          }}
          sx={{
            flex: 1,
            bgcolor: 'background.paper',
            border: 1,
            borderColor: 'divider',
            borderRadius: '20px',
            px: 1.5,
            py: 1,
          }}
        />
        <IconButton
          aria-label="Send"
          disabled={busy}
          onClick={() => void chat.send()}
          sx={{
            bgcolor: 'primary.main',
            color: 'common.white',
            '&:hover': { bgcolor: 'primary.main' },
            '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
          }}
        >
          <SendIcon />
        </IconButton>
      </Box>
      {snackbar}
    </Box>
  );
}
