/*
 * Draws the rows of a community chat: messages, messages still being sent, day chips, the unread
 * divider and the reaction controls. The hot parts of a message row are plain elements that take
 * their looks from BUBBLE_CLASSES; a look class on the row sets the CSS variables and name hues
 * that its children read. The message row decides on folding, border and the place of its
 * reactions, then hands the text itself to RichMessage. Folding and highlighting come in as props
 * and taps go out through callbacks, except that a preview card opens its link directly.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PushPinIcon from '@mui/icons-material/PushPin';
import { BLACK, COMMUNITY_CHAT as C, WHITE } from '@/core/palette';
import { TEXT_STEPS } from '@/core/theme';
import type { Pending } from '../engine/types';
import { communityEmojiOnly, communityHue, communityInitials, communitySnippet } from '../model/markup';
import type { CommunityMessage, CommunityReaction } from '../model/records';
import { openLink, RICH_CLASSES, RichMessage } from '../RichMessage';
import { clockTime } from './chatRows';

/**
 * Gives the key shared by the palette's per-look tables and the kc-dark and kc-light class names,
 * so the two must keep the same spelling.
 */
const look = (dark: boolean) => (dark ? 'dark' : 'light');

/**
 * Shared by all rows and never emptied. It stays small because the calls here pass palette colours
 * with fixed amounts; a colour or amount computed per message would make it grow without end.
 */
const tints = new Map<string, string>();
/** `alpha` of a palette colour, kept: rows ask for the same few tints thousands of times. */
export function tint(color: string, amount: number): string {
  // The amount is part of the key because one colour is used at several strengths: BLACK is asked
  // for at 0.07 behind a quote and at 0.04 behind a light preview card.
  const key = `${color}|${amount}`;
  let t = tints.get(key);
  if (t === undefined) {
    t = alpha(color, amount);
    tints.set(key, t);
  }
  return t;
}

/** A look's text, muted text, bubble fills and name hues, as variables and classes. */
function lookColours(l: 'dark' | 'light') {
  // The own-message rule names two classes, so it outranks the single-class rule and replaces
  // --kc-fill alone, leaving the text colours as they were. A name class takes its hue from the
  // row around it: kc-n3 is entry 3 of C.names.dark inside kc-dark and entry 3 of C.names.light
  // inside kc-light.
  return {
    [`.kc-${l}`]: {
      '--kc-text': C.text[l],
      '--kc-muted': tint(C.text[l], 0.68),
      '--kc-fill': C.fillOther[l],
    },
    [`.kc-${l}.kc-mine`]: { '--kc-fill': C.fillOwn[l] },
    ...Object.fromEntries(C.names[l].map((c, i) => [`.kc-${l} .kc-n${i}`, { color: c }])),
  };
}

/** A message's avatar, drawn by the row itself as one element. */
const BUBBLE_AVATAR_RADIUS = 14;

/**
 * Plain row elements are not given a typography name as the sx parts are, so their text steps are
 * written out as pixel lengths.
 */
const px = (step: keyof typeof TEXT_STEPS) => `${TEXT_STEPS[step]}px`;

/**
 * The fixed looks of a message row, as classes: a page of rows mounts at once, and a class name
 * costs less than styling each element through `sx` or a dozen inline properties. Only colours
 * and the few measures that vary per message stay inline. Drawn once by the message list.
 */
export const BUBBLE_CLASSES = {
  ...RICH_CLASSES,
  '.kc-b': {
    padding: '8px 8px 1px',
    borderRadius: '10px',
    transition: 'background-color 300ms',
  },
  '.kc-b.kc-g': { paddingTop: '2px' },
  '.kc-line': { display: 'flex', justifyContent: 'flex-start' },
  // A row with reactions holds its line; without, the row is the line.
  '.kc-mine > .kc-line, .kc-mine.kc-line': { justifyContent: 'flex-end' },
  // The avatar's column: the avatar and its gap, or the gap alone under a grouped message.
  '.kc-av': { width: '34px', flexShrink: 0 },
  '.kc-avi': {
    position: 'relative',
    width: '28px',
    height: '28px',
    marginRight: '6px',
    flexShrink: 0,
    borderRadius: '50%',
    color: WHITE,
    fontWeight: 700,
    fontSize: `${0.78 * BUBBLE_AVATAR_RADIUS}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    lineHeight: 1,
  },
  '.kc-body': {
    maxWidth: '78%',
    minWidth: 0,
    padding: '6px 12px',
    userSelect: 'text',
    borderRadius: '4px 16px 16px 16px',
    color: 'var(--kc-text)',
    backgroundColor: 'var(--kc-fill)',
  },
  '.kc-body.kc-emoji': { padding: '6px 4px', backgroundColor: 'transparent' },
  // Others' first message has the square corner top left, one's own top right; grouped, none.
  '.kc-mine > .kc-line > .kc-body, .kc-mine.kc-line > .kc-body': { borderRadius: '16px 4px 16px 16px' },
  '.kc-g > .kc-line > .kc-body, .kc-g.kc-line > .kc-body': { borderRadius: '16px' },
  '.kc-head': { display: 'flex', alignItems: 'center', minWidth: 0, marginBottom: '2px' },
  // The name without a tag beside it: the same line, no flex box around it.
  '.kc-solo': { marginBottom: '2px' },
  '.kc-name': {
    fontSize: '12.5px',
    fontWeight: 700,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '.kc-deleted': { fontSize: px('figure'), fontStyle: 'italic' },
  '.kc-meta': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: '3px',
    fontSize: px('caption2'),
    marginTop: '2px',
  },
  '.kc-meta.kc-start': { justifyContent: 'flex-start' },
  // The looks' colours, by the row's look class: one class name in place of inline colours.
  ...lookColours('dark'),
  ...lookColours('light'),
  '.kc-meta, .kc-deleted': { color: 'var(--kc-muted)' },
  '.kc-nx': { color: C.noKey },
  '.kc-ax': { backgroundColor: C.noKey },
  ...Object.fromEntries(C.names.light.map((c, i) => [`.kc-a${i}`, { backgroundColor: c }])),
  // The text's colour is the bubble's, inherited.
  '.kc-txt': { fontSize: '15px', lineHeight: 1.32 },
  '.kc-txt.kc-big': { fontSize: '36px', lineHeight: 1.15 },
} as const;

/** An author's name colour: one of eight hues by key, blue-grey without a key. */
export function nameColor(key: string, dark: boolean): string {
  // The assertion rests on each look's list holding a colour for every index communityHue can give
  // for 8. Quoted authors are coloured here and row headers through nameClass, so both must pass
  // the same count or one member would appear in two colours.
  return key === '' ? C.noKey : C.names[look(dark)][communityHue(key, 8)]!;
}

/**
 * The light hues serve both looks, under white initials. The kc-a classes are built from the same
 * list, so an Avatar and a row's own avatar match for the same key.
 */
const avatarColor = (key: string) => (key === '' ? C.noKey : C.names.light[communityHue(key, 8)]);
/** The classes of `nameColor` and of the avatar's colour, for rows. */
const nameClass = (key: string) => (key === '' ? 'kc-nx' : `kc-n${communityHue(key, 8)}`);
/**
 * The index has to stay within the kc-a classes generated from C.names.light; beyond them the
 * avatar would have no background and its white initials could vanish against the row.
 */
const avatarClass = (key: string) => (key === '' ? 'kc-ax' : `kc-a${communityHue(key, 8)}`);

/**
 * Every measure follows from the radius: 14 gives a 28px circle with 10.92px initials, the same as
 * the kc-avi class used inside rows. The whole element is aria-hidden, so the name and the online
 * state reach a screen reader only if the caller also gives them elsewhere.
 */
export function Avatar({
  name,
  memberKey,
  online = false,
  radius,
}: {
  name: string;
  /**
   * An empty key yields a question mark on the C.noKey colour, whatever the name holds.
   */
  memberKey: string;
  online?: boolean;
  radius: number;
}) {
  const size = radius * 2;
  // Plain elements: a row draws one, and the chat draws many rows at once.
  return (
    <div style={{ position: 'relative', width: size, height: size, flexShrink: 0 }} aria-hidden>
      <div
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          backgroundColor: avatarColor(memberKey),
          color: WHITE,
          fontWeight: 700,
          fontSize: `${0.78 * radius}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          lineHeight: 1,
        }}
      >
        {memberKey === '' ? '?' : communityInitials(name)}
      </div>
      {online && (
        <Box
          data-testid="online-dot"
          sx={(t) => ({
            position: 'absolute',
            right: -1,
            bottom: -1,
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: C.online,
            border: `2px solid ${C.composer[t.palette.mode]}`,
          })}
        />
      )}
    </div>
  );
}

/**
 * The tag does not shrink, so in a narrow header it stays whole while the name beside it is cut
 * with an ellipsis.
 */
export function AdminTag({ dark }: { dark: boolean }) {
  const c = C.adminTag[look(dark)];
  return (
    <Box
      component="span"
      sx={{
        fontSize: '9.5px',
        fontWeight: 800,
        color: c,
        bgcolor: alpha(c, 0.14),
        border: `1px solid ${alpha(c, 0.55)}`,
        borderRadius: '4px',
        px: '5px',
        py: '1px',
        ml: '6px',
        lineHeight: 1.3,
        flexShrink: 0,
      }}
    >
      Admin
    </Box>
  );
}

/**
 * The fill and hairline follow the dark prop but the label's colour follows the theme, so the prop
 * has to agree with the theme's mode for the label to stay readable.
 */
export function DayChip({ label, dark }: { label: string; dark: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '10px' }}>
      <Box
        sx={(t) => ({
          typography: 'caption2',
          fontWeight: 700,
          px: 1.25,
          py: 0.25,
          borderRadius: '12px',
          bgcolor: C.fillOther[look(dark)],
          border: `1px solid ${C.hairline[look(dark)]}`,
          color: alpha(t.palette.text.primary, 0.78),
        })}
      >
        {label}
      </Box>
    </Box>
  );
}

export function UnreadDivider({ color }: { color: string }) {
  // One element is placed on both sides of the label. React allows this, and each place gets its
  // own DOM node.
  const line = <Box sx={{ flex: 1, height: '1px', bgcolor: alpha(color, 0.55) }} />;
  return (
    <Box data-testid="unread-divider" sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1, px: 1 }}>
      {line}
      <Box sx={{ typography: 'label', fontWeight: 800, color }}>Unread messages</Box>
      {line}
    </Box>
  );
}

/**
 * The number is the count of member keys, so three keys show as 3 after the emoji; the names feed
 * only the tooltip. The tap carries no argument and changes nothing here: the caller works out
 * whether it adds or withdraws the reaction and passes the result back as new props.
 */
export function ReactionChip({
  reaction,
  mine,
  dark,
  onTap,
}: {
  reaction: CommunityReaction;
  mine: boolean;
  dark: boolean;
  onTap(): void;
}) {
  const l = look(dark);
  return (
    <Tooltip title={reaction.names.join(', ')}>
      <ButtonBase
        onClick={onTap}
        data-reaction={reaction.emoji}
        aria-pressed={mine}
        sx={{
          fontFamily: 'inherit',
          typography: 'body3',
          fontWeight: mine ? 700 : 500,
          color: C.text[l],
          px: 1,
          py: '2px',
          borderRadius: 999,
          bgcolor: mine ? alpha(C.highlight, dark ? 0.3 : 0.16) : C.fillOther[l],
          border: `1px solid ${mine ? C.highlight : C.hairline[l]}`,
        }}
      >
        {`${reaction.emoji} ${reaction.keys.length}`}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * Selection is held by the caller, so a tap alters the look only once selected comes back changed.
 * The emoji serves as the accessible name too.
 */
export function ReactionPick({
  emoji,
  selected,
  onTap,
}: {
  emoji: string;
  selected: boolean;
  onTap(): void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={emoji}
      aria-pressed={selected}
      sx={{
        fontFamily: 'inherit',
        fontSize: '24px',
        width: 42,
        height: 42,
        borderRadius: '50%',
        bgcolor: selected ? alpha(C.highlight, 0.25) : 'transparent',
      }}
    >
      {emoji}
    </ButtonBase>
  );
}

/** A long text folds: more than 700 UTF-16 units or more than 14 line breaks. */
export function isLong(text: string): boolean {
  // Testing the length first spares long texts the scan below. Exactly 700 units is not long by
  // this test, and a character stored as a surrogate pair, as many emoji are, counts as two.
  if (text.length > 700) return true;
  let breaks = 0;
  // Code 10 is the line feed. The counter moves only on a match, and the scan ends at the
  // fifteenth break: a text with 14 breaks, which is 15 lines, is not folded, while one more break
  // folds it.
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10 && ++breaks > 14) return true;
  return false;
}

/**
 * Bubble compares these props shallowly. The callbacks therefore need a stable identity, or every
 * row redraws with the list, and a changed message must arrive as a new object, since one altered
 * in place would leave the row as it was.
 */
export interface BubbleProps {
  message: CommunityMessage;
  meKey: string;
  mine: boolean;
  grouped: boolean;
  dark: boolean;
  highlighted: boolean;
  /**
   * Matters only for a text that isLong accepts. The row keeps no such state itself: it reports
   * the button through onShowMore and waits for this flag.
   */
  expanded: boolean;
  onLongPress(m: CommunityMessage): void;
  onReact(m: CommunityMessage, emoji: string): void;
  /**
   * Receives the id of the quoted message, not of the message that holds the quote.
   */
  onJump(id: number): void;
  onShowMore(id: number): void;
  onTicker(symbol: string): void;
}

/**
 * Letting go, leaving the bubble or a cancelled pointer within this many milliseconds drops the
 * press.
 */
const LONG_PRESS_MS = 450;

/** Long press by touch or mouse, and the context menu (right click) as well. */
function pressHandlers(fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Serves both as the pointer-end handler and as the reset before a new press; with no timer
  // pending it changes nothing.
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    onPointerDown: () => {
      // A second finger going down would otherwise overwrite the timer's id, leaving the first
      // timer impossible to cancel and the action due to run twice.
      stop();
      timer = setTimeout(() => {
        // Reset before the action runs, so that the pointer-up which follows finds nothing to
        // cancel.
        timer = null;
        fire();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (e: React.MouseEvent) => {
      // Keeps the browser's own menu from opening on top of the action.
      e.preventDefault();
      // A touch browser can raise this event during a hold. When it comes before the timer is due,
      // dropping the timer keeps one hold from firing twice.
      stop();
      fire();
    },
  };
}

/**
 * Builds the contents of the line once, then wraps them in one of two row shapes. Deletion
 * overrides the rest: a deleted message loses its text, quote, preview, reactions, mention border
 * and edited mark, but keeps its author, its time and any pin.
 */
function BubbleView(p: BubbleProps) {
  const m = p.message;
  const l = look(p.dark);
  // An emoji-only text has its fill removed and its size raised to 36px, and it is exempt from
  // folding however long it is.
  const emojiOnly = !m.deleted && communityEmojiOnly(m.text);
  // A 701-unit text gets the 14-line clamp and the Show more button together; once expanded is
  // set, both go. The fold is a CSS clamp, so the full text is in the DOM either way.
  const collapsed = !m.deleted && !emojiOnly && !p.expanded && isLong(m.text);
  const text = C.text[l];
  // The same strength as --kc-muted, so quotes and preview cards, coloured through sx, match the
  // time line, coloured by class.
  const muted = tint(text, 0.68);
  const link = p.mine ? C.linkOwn[l] : C.linkOther[l];
  // One's own message never gets the mention border, even when it names oneself.
  const mentioned = !p.mine && !m.deleted && m.mentionsMember(p.meKey);
  // None is the element's own; set only when there is one.
  const border = mentioned
    ? `1.6px solid ${C.mention}`
    : m.deleted
      ? `1px solid ${C.hairline[l]}`
      : p.mine || p.dark || emojiOnly
        ? undefined
        : `1px solid ${C.hairline[l]}`;
  // A translucent wash over the bubble's fill, so one value per look suits both own and others'
  // messages.
  const quoteFill = p.dark ? tint(WHITE, 0.07) : tint(BLACK, 0.07);
  // The hot parts of a row are plain elements styled by BUBBLE_CLASSES.
  const reactions = !m.deleted && m.reactions.length > 0;
  // The fragment adds no element of its own. That matters because the corner rules select kc-body
  // as a direct child of kc-line; a wrapper between them would leave every bubble with the default
  // corners.
  const line = (
    <>
      {!p.mine &&
        (p.grouped ? (
          <div className="kc-av" />
        ) : (
          <div className={`kc-avi ${avatarClass(m.authorKey)}`} aria-hidden>
            {m.authorKey === '' ? '?' : communityInitials(m.authorName)}
          </div>
        ))}
      <div
        {...pressHandlers(() => p.onLongPress(m))}
        data-press
        className={emojiOnly ? 'kc-body kc-emoji' : 'kc-body'}
        style={border === undefined ? undefined : { border }}
      >
        {!p.mine &&
          !p.grouped &&
          (m.authorAdmin ? (
            <div className="kc-head">
              <div className={`kc-name ${nameClass(m.authorKey)}`}>{m.authorName}</div>
              <AdminTag dark={p.dark} />
            </div>
          ) : (
            <div className={`kc-name kc-solo ${nameClass(m.authorKey)}`}>{m.authorName}</div>
          ))}
        {m.reply && !m.deleted && (
          <ButtonBase
            onClick={() => p.onJump(m.reply!.id)}
            data-testid="quote"
            sx={{
              fontFamily: 'inherit',
              display: 'flex',
              alignItems: 'stretch',
              textAlign: 'left',
              width: '100%',
              borderRadius: '8px',
              bgcolor: quoteFill,
              overflow: 'hidden',
              mb: 0.5,
            }}
          >
            <Box sx={{ width: 3, flexShrink: 0, bgcolor: nameColor(m.reply.authorKey, p.dark) }} />
            <Box sx={{ px: 1, py: 0.5, minWidth: 0 }}>
              <Box
                sx={{
                  typography: 'label',
                  fontWeight: 700,
                  color: nameColor(m.reply.authorKey, p.dark),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {m.reply.authorName}
              </Box>
              <Box
                sx={{
                  typography: 'body3',
                  color: muted,
                  fontStyle: m.reply.deleted ? 'italic' : undefined,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {m.reply.deleted ? 'The original message was deleted' : m.reply.text}
              </Box>
            </Box>
          </ButtonBase>
        )}
        {m.deleted ? (
          <div className="kc-deleted">This message was deleted</div>
        ) : (
          <RichMessage
            text={m.text}
            mentions={m.mentions}
            cacheKey={m}
            meKey={p.meKey}
            textClass={emojiOnly ? 'kc-txt kc-big' : 'kc-txt'}
            textColor={text}
            linkColor={link}
            dark={p.dark}
            maxLines={collapsed ? 14 : null}
            onTicker={p.onTicker}
          />
        )}
        {collapsed && (
          <Button
            variant="text"
            onClick={() => p.onShowMore(m.id)}
            sx={{ minHeight: 30, p: 0, fontWeight: 700, color: link, justifyContent: 'flex-start' }}
          >
            Show more
          </Button>
        )}
        {!m.deleted && m.preview && (
          <ButtonBase
            data-testid={`card-${m.id}`}
            onClick={() => void openLink(m.preview!.url)}
            sx={{
              fontFamily: 'inherit',
              display: 'flex',
              alignItems: 'stretch',
              textAlign: 'left',
              width: '100%',
              mt: 0.75,
              borderRadius: '8px',
              overflow: 'hidden',
              bgcolor: tint(BLACK, p.dark ? 0.18 : 0.04),
            }}
          >
            <Box sx={{ width: 3, flexShrink: 0, bgcolor: link }} />
            <Box sx={{ px: 1, py: 0.75, minWidth: 0 }}>
              {m.preview.site !== '' && (
                <Box sx={{ fontSize: '11.5px', color: muted, whiteSpace: 'nowrap', overflow: 'hidden' }}>
                  {m.preview.site}
                </Box>
              )}
              <Box sx={{ typography: 'figure', fontWeight: 700, color: link }}>{m.preview.title}</Box>
              {m.preview.desc !== '' && (
                <Box sx={{ typography: 'body3', color: muted }}>{m.preview.desc}</Box>
              )}
            </Box>
          </ButtonBase>
        )}
        <div className={emojiOnly && !p.mine ? 'kc-meta kc-start' : 'kc-meta'}>
          {m.pinned && <PushPinIcon sx={{ fontSize: 12 }} data-testid="pin-icon" />}
          {m.edited !== null && !m.deleted && <span>edited · </span>}
          {/* Text of its own: a flex item like a span, one element fewer. */}
          {clockTime(m.ts)}
        </div>
      </div>
    </>
  );
  // An own, grouped message in the dark look gets "kc-b kc-dark kc-g kc-mine". The corner rules
  // for kc-mine and kc-g weigh the same, so the later one, kc-g, wins and such a bubble has 16px
  // on all four corners. Swapping those two rules would bring the small corner back.
  const rowClass = `kc-b kc-${l}${p.grouped ? ' kc-g' : ''}${p.mine ? ' kc-mine' : ''}`;
  // The tint covers the whole row rather than the bubble, and the transition on kc-b fades it in
  // and out as the flag changes.
  const rowStyle = p.highlighted ? { backgroundColor: tint(C.highlight, 0.18) } : undefined;
  // Without reactions the row is its own flex line: one element fewer for most messages.
  if (!reactions) {
    // Both shapes carry the same test id and highlight attribute, so code that finds rows by them
    // need not know which was drawn. React would write a false data attribute out as the text
    // "false"; undefined leaves it off.
    return (
      <div
        data-testid={`message-${m.id}`}
        data-highlighted={p.highlighted || undefined}
        className={`${rowClass} kc-line`}
        style={rowStyle}
      >
        {line}
      </div>
    );
  }
  // The first reaction switches a row to this shape, and the bubble inside is then mounted anew.
  // The 34px padding equals the avatar's 28px plus its 6px gap, so the chips start under the
  // bubble; own rows have no avatar and pack to the right. Chips are keyed by emoji, so an emoji
  // may appear only once among a message's reactions.
  return (
    <div
      data-testid={`message-${m.id}`}
      data-highlighted={p.highlighted || undefined}
      className={rowClass}
      style={rowStyle}
    >
      <div className="kc-line">{line}</div>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '4px',
          mt: '4px',
          pl: p.mine ? 0 : '34px',
          justifyContent: p.mine ? 'flex-end' : 'flex-start',
        }}
      >
        {m.reactions.map((r) => (
          <ReactionChip
            key={r.emoji}
            reaction={r}
            mine={r.keys.includes(p.meKey)}
            dark={p.dark}
            onTap={() => p.onReact(m, r.emoji)}
          />
        ))}
      </Box>
    </div>
  );
}

/** A message of the chat; drawn again only when its message or one of its flags changes. */
export const Bubble = memo(BubbleView);

/**
 * Everything here turns on pending.failed. While sending, the button is disabled, so onTap can run
 * only for a failed message; a failed one gains a red border, full opacity and, if there is an
 * error text, a line beneath the bubble. The text is drawn as typed, without RichMessage, so
 * mark-up characters stay visible. The component is memoised, so a failure must arrive as a new
 * pending object to be seen.
 */
export const PendingBubble = memo(function PendingBubble({
  pending,
  dark,
  grouped,
  onTap,
}: {
  pending: Pending;
  dark: boolean;
  grouped: boolean;
  onTap(p: Pending): void;
}) {
  const l = look(dark);
  const red = C.error[l];
  const muted = alpha(C.text[l], 0.68);
  return (
    <Box
      data-testid="pending"
      data-failed={pending.failed || undefined}
      sx={{
        pt: grouped ? '2px' : '8px',
        pb: '1px',
        px: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
      }}
    >
      <ButtonBase
        disabled={!pending.failed}
        onClick={() => onTap(pending)}
        sx={{
          fontFamily: 'inherit',
          display: 'block',
          textAlign: 'left',
          maxWidth: '78%',
          bgcolor: C.fillOwn[l],
          borderRadius: '16px',
          border: pending.failed ? `1.4px solid ${red}` : 'none',
          opacity: pending.failed ? 1 : 0.72,
          px: 1.5,
          py: 0.75,
          color: C.text[l],
        }}
      >
        {pending.replyTo && (
          <Box
            sx={{
              typography: 'label',
              color: muted,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`Reply to ${pending.replyTo.authorName}: ${communitySnippet(pending.replyTo.text, 60)}`}
          </Box>
        )}
        <Box sx={{ fontSize: '15px', lineHeight: 1.32, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {pending.text}
        </Box>
        <Box
          sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '3px', mt: '2px' }}
        >
          {pending.failed ? (
            <>
              <ErrorOutlineIcon sx={{ fontSize: 13, color: red }} />
              <Box sx={{ typography: 'caption2', fontWeight: 700, color: red }}>
                Not sent — tap for options
              </Box>
            </>
          ) : (
            <AccessTimeIcon sx={{ fontSize: 12, color: muted }} aria-label="Sending" />
          )}
        </Box>
      </ButtonBase>
      {pending.failed && pending.error !== '' && (
        <Box sx={{ fontSize: '11.5px', color: red, mt: '2px', textAlign: 'right' }}>{pending.error}</Box>
      )}
    </Box>
  );
});
