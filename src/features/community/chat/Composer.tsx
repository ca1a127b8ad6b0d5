/*
 * Draws the message entry area under a chat: mention suggestions, a bar for the message being
 * edited or answered, formatting buttons, the text field and the send button. It holds no text of
 * its own. What the user types or selects goes out through `onChange`, the parent hands the result
 * back as `composer`, and a layout effect then puts that selection on the field. Buttons only call
 * back to the parent, which shares the field through `inputRef`. While the user is muted, a notice
 * replaces everything else.
 */
import { memo, useLayoutEffect, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CodeIcon from '@mui/icons-material/Code';
import DataObjectIcon from '@mui/icons-material/DataObject';
import EditIcon from '@mui/icons-material/Edit';
import EmojiEmotionsOutlinedIcon from '@mui/icons-material/EmojiEmotionsOutlined';
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import FormatItalicIcon from '@mui/icons-material/FormatItalic';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import StrikethroughSIcon from '@mui/icons-material/StrikethroughS';
import TextFormatIcon from '@mui/icons-material/TextFormat';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { COMMUNITY_CHAT as C } from '@/core/palette';
import type { Composer } from '../engine/types';
import { communitySnippet } from '../model/markup';
import type { CommunityMember, CommunityMessage } from '../model/records';
import { AdminTag, Avatar } from './Bubble';
import { dayAndTime } from './chatRows';
import { counter, FORMATS, LIMIT, type FormatKind } from './composerEdits';

/**
 * Typed as a full `Record`, so adding a `FormatKind` without an icon here fails to compile. The
 * order of the buttons comes from `FORMATS`, not from this map.
 */
const FORMAT_ICONS: Record<FormatKind, SvgIconComponent> = {
  b: FormatBoldIcon,
  i: FormatItalicIcon,
  s: StrikethroughSIcon,
  code: CodeIcon,
  pre: DataObjectIcon,
  ul: FormatListBulletedIcon,
  ol: FormatListNumberedIcon,
  quote: FormatQuoteIcon,
};

/**
 * Counts code points where `length` counts UTF-16 units, since iterating a string keeps surrogate
 * pairs together: '👍a' has length 3 but counts 2. An emoji joined from several code points still
 * counts as several. The limit check and the counter both use this, so they agree.
 */
const codePoints = (s: string) => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

export interface ComposerAreaProps {
  dark: boolean;
  muted: boolean;
  /**
   * Read only while `muted` is true.
   */
  mutedUntil: number;
  /**
   * `start` and `end` are offsets in UTF-16 units, as the DOM counts them, not the code points
   * used for the limit. A negative `start` means there is no selection to put on the field.
   */
  composer: Composer;
  formatting: boolean;
  replyTo: CommunityMessage | null;
  /**
   * Wins over `replyTo` when both are set.
   */
  editing: CommunityMessage | null;
  /**
   * Empty hides the suggestion list.
   */
  hits: readonly CommunityMember[];
  /**
   * Null while muted, because the field is not drawn then.
   */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  /**
   * Called for selection changes too, so `text` may be the same as last time.
   */
  onChange(text: string, start: number, end: number): void;
  onFormat(kind: FormatKind): void;
  onToggleFormatting(): void;
  onEmoji(): void;
  onMention(): void;
  onPick(m: CommunityMember): void;
  /**
   * One callback for both cases: the bar's close button calls it whether a message is being edited
   * or answered.
   */
  onCancelContext(): void;
  onSend(): void;
}

const quiet = (dark: boolean) => alpha(C.text[dark ? 'dark' : 'light'], 0.68);

/**
 * Cancelling mouse down on a row keeps the focus in the text field, so the caret is still in place
 * when the click picks a member. The list scrolls inside its own height limit instead of pushing
 * the field away.
 */
function Suggestions({
  hits,
  dark,
  onPick,
}: {
  hits: readonly CommunityMember[];
  dark: boolean;
  onPick(m: CommunityMember): void;
}) {
  return (
    <Box
      data-testid="community-suggest"
      sx={(t) => ({
        mx: 1,
        mb: 0.5,
        maxHeight: 230,
        overflowY: 'auto',
        borderRadius: '12px',
        border: `1px solid ${t.palette.divider}`,
      })}
    >
      {hits.map((m) => (
        <ButtonBase
          key={m.key}
          data-testid={`suggest-${m.key}`}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onPick(m)}
          sx={{
            fontFamily: 'inherit',
            display: 'flex',
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1,
            px: 1.5,
            py: 0.75,
          }}
        >
          <Avatar name={m.name} memberKey={m.key} online={m.online} radius={13} />
          <Box sx={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {m.name}
          </Box>
          {m.admin && <AdminTag dark={dark} />}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** Only this button follows every keystroke. */
const SendButton = memo(function SendButton({
  enabled,
  editing,
  onSend,
}: {
  /**
   * A plain boolean, so going from 'a' to 'ab' leaves the props equal and the memo skips the
   * redraw, provided `onSend` keeps its identity.
   */
  enabled: boolean;
  editing: boolean;
  onSend(): void;
}) {
  // The span is needed because a disabled button fires no mouse events, and the tooltip must have
  // an element that does.
  return (
    <Tooltip title={editing ? 'Save' : 'Send'}>
      <span>
        <IconButton
          aria-label={editing ? 'Save' : 'Send'}
          disabled={!enabled}
          onMouseDown={(e) => e.preventDefault()}
          onClick={onSend}
          sx={(t) => ({
            bgcolor: t.palette.primary.main,
            color: t.palette.primary.contrastText,
            '&:hover': { bgcolor: t.palette.primary.main },
            '&.Mui-disabled': {
              bgcolor: alpha(t.palette.primary.main, 0.3),
              color: t.palette.primary.contrastText,
            },
          })}
        >
          {editing ? <CheckIcon /> : <SendIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
});

function SmallButton({
  tip,
  icon: Icon,
  selected,
  onClick,
}: {
  tip: string;
  icon: SvgIconComponent;
  /**
   * Left out for plain actions, which then get no `aria-pressed` at all; a toggle passes false so
   * that it is announced as not pressed.
   */
  selected?: boolean;
  onClick(): void;
}) {
  return (
    <Tooltip title={tip}>
      <IconButton
        aria-label={tip}
        aria-pressed={selected}
        onMouseDown={(e) => e.preventDefault()}
        onClick={onClick}
        sx={(t) => ({
          width: 38,
          height: 44,
          p: 0,
          borderRadius: 1,
          color: selected ? t.palette.primary.main : undefined,
        })}
      >
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

/** Drawn again only when one of its props changes: a sync leaves the composer alone. */
export const ComposerArea = memo(function ComposerArea(p: ComposerAreaProps) {
  const l = p.dark ? 'dark' : 'light';
  const accent = C.accent[l];
  const input = p.inputRef;
  // Taken apart so the effect below depends on the values: a new `composer` object with the same
  // text and selection does not run it again.
  const { text, start, end } = p.composer;
  // The engine changes the text and selection (marks, mentions): put its selection on the field.
  useLayoutEffect(() => {
    const el = input.current;
    // Offsets belong to `text`, so they are applied only once the field holds exactly that text.
    if (!el || el.value !== text || start < 0) return;
    // Setting the selection can raise a select event, which reports back through `onChange`;
    // skipping an equal selection ends that round trip.
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  }, [input, text, start, end]);

  // Must stay below the effect: hooks have to run in the same order on each render, muted or not.
  if (p.muted) {
    return (
      <Box
        sx={{
          bgcolor: C.composer[l],
          px: 2,
          py: 1.5,
          display: 'flex',
          gap: 1,
          alignItems: 'center',
          pb: 'calc(12px + env(safe-area-inset-bottom))',
        }}
      >
        <VolumeOffIcon sx={{ color: quiet(p.dark) }} />
        <Box sx={{ fontSize: '13.5px', color: quiet(p.dark) }}>
          {`An admin has muted you until ${dayAndTime(p.mutedUntil)}. You can still read along.`}
        </Box>
      </Box>
    );
  }
  const target = p.editing ?? p.replyTo;
  // A null count leaves the caption out.
  const count = counter(codePoints(text));
  // Used for typing and for bare caret moves. Without the latter, `composer` would keep an old
  // selection, and the effect would put it back on the next change.
  const sync = (el: HTMLTextAreaElement) => p.onChange(el.value, el.selectionStart, el.selectionEnd);
  return (
    <Box sx={{ bgcolor: C.composer[l], pt: 0.5, pb: 'env(safe-area-inset-bottom)' }} data-testid="composer">
      {p.hits.length > 0 && <Suggestions hits={p.hits} dark={p.dark} onPick={p.onPick} />}
      {target && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5 }}
          data-testid="context-bar"
        >
          {p.editing ? <EditIcon sx={{ color: accent }} /> : <ReplyIcon sx={{ color: accent }} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              sx={{
                typography: 'label',
                fontWeight: 700,
                color: accent,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {p.editing ? 'Editing your message' : `Replying to ${target.authorName}`}
            </Box>
            <Box
              sx={{
                fontSize: '12.5px',
                color: quiet(p.dark),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {communitySnippet(target.text, 80)}
            </Box>
          </Box>
          <Tooltip title="Cancel">
            <IconButton aria-label="Cancel" onClick={p.onCancelContext}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {p.formatting && (
        <Box
          data-testid="community-formatting"
          sx={{ height: 42, display: 'flex', overflowX: 'auto', px: 1, alignItems: 'center' }}
        >
          {FORMATS.map(({ kind, tip }) => {
            // Capitalised because JSX takes a lowercase name for an HTML tag.
            const Icon = FORMAT_ICONS[kind];
            return (
              <Tooltip key={kind} title={tip}>
                <IconButton
                  size="small"
                  data-testid={`fmt-${kind}`}
                  aria-label={tip}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => p.onFormat(kind)}
                >
                  <Icon fontSize="small" />
                </IconButton>
              </Tooltip>
            );
          })}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 0.5, pb: 0.75 }}>
        <SmallButton
          tip={p.formatting ? 'Hide formatting' : 'Formatting'}
          icon={TextFormatIcon}
          selected={p.formatting}
          onClick={p.onToggleFormatting}
        />
        <SmallButton tip="Emoji" icon={EmojiEmotionsOutlinedIcon} onClick={p.onEmoji} />
        <SmallButton tip="Mention someone" icon={AlternateEmailIcon} onClick={p.onMention} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <InputBase
            multiline
            minRows={1}
            maxRows={5}
            fullWidth
            value={text}
            inputRef={input}
            placeholder={p.editing ? 'Edit your message' : 'Message everyone'}
            inputProps={{
              'aria-label': p.editing ? 'Edit your message' : 'Message everyone',
              autoCapitalize: 'sentences',
            }}
            onChange={(e) => {
              const el = e.target as HTMLTextAreaElement;
              // Typing stops at the limit, as characters go.
              if (codePoints(el.value) > LIMIT && el.value.length > text.length) {
                // Refused input is undone on the element and not reported, so the parent's text
                // stays as it was. At exactly `LIMIT`, one more letter gives `LIMIT` + 1 and a
                // longer value, so it is dropped; a paste that goes over is dropped whole. Text
                // already over the limit can still be shortened, because the length check lets a
                // shorter value through.
                el.value = text;
                return;
              }
              sync(el);
            }}
            onSelect={(e) => sync(e.target as HTMLTextAreaElement)}
            sx={(t) => ({
              px: 1.5,
              py: 1,
              borderRadius: '20px',
              bgcolor: alpha(t.palette.text.primary, 0.06),
              fontSize: '15px',
            })}
          />
          {count !== null && (
            <Box
              sx={{ typography: 'caption2', color: quiet(p.dark), textAlign: 'right', pr: 1 }}
              data-testid="counter"
            >
              {count}
            </Box>
          )}
        </Box>
        <SendButton enabled={text.trim() !== ''} editing={p.editing !== null} onSend={p.onSend} />
      </Box>
    </Box>
  );
});
