/*
 * Builds the chat's bottom sheets on one helper that mounts a Drawer as a dialog and hands its
 * body a close function. The message, pending-send and emoji sheets are functions returning a
 * promise: a tap closes the sheet with a string and a dismissal answers null, so the caller awaits
 * the promise and decides what to do. The member list is instead a component that reports through
 * callbacks and leaves closing to whoever renders it. It subscribes to its source, so a list
 * fetched after opening still appears, and filters that list by the typed query.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PushPinIcon from '@mui/icons-material/PushPin';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReplyIcon from '@mui/icons-material/Reply';
import ScreenShareOutlinedIcon from '@mui/icons-material/ScreenShareOutlined';
import SearchIcon from '@mui/icons-material/Search';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { openDialog } from '@/core/feedback';
import { COMMUNITY_CHAT as C } from '@/core/palette';
import type { CommunityMember, CommunityMessage } from '../model/records';
import { AdminTag, Avatar, ReactionPick } from './Bubble';
import { EMOJI } from './composerEdits';
import { memberLines } from './membersSheetModel';
import { REACTIONS, type ActionIcon, type ActionRow } from './messageActions';

/**
 * Typed as a full Record, so adding an action icon without a picture here fails to compile. The
 * extra retry key serves the tile of the pending-send sheet.
 */
const ICONS: Record<ActionIcon | 'retry', SvgIconComponent> = {
  retry: RefreshIcon,
  reply: ReplyIcon,
  copy: ContentCopyIcon,
  edit: EditIcon,
  pin: PushPinIcon,
  unmute: VolumeUpIcon,
  mute: VolumeOffIcon,
  share: ScreenShareOutlinedIcon,
  delete: DeleteIcon,
};

/**
 * Draws the bar without any handlers; closing runs through the Drawer's onClose or the close
 * function given to the body.
 */
function Handle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5 }}>
      <Box
        sx={(t) => ({ width: 36, height: 4, borderRadius: 2, bgcolor: alpha(t.palette.text.primary, 0.25) })}
      />
    </Box>
  );
}

/** A bottom sheet with a drag handle that answers one value, or null when dismissed. */
export function openSheet<T>(
  label: string,
  body: (close: (v: T | null) => void) => ReactNode,
): Promise<T | null> {
  // The Drawer is rendered open from the start, and its life ends with the dialog. A backdrop
  // click or Escape reaches onClose and answers null, while the body answers a real value through
  // the same close, so the awaiting caller gets one result type for both.
  return openDialog<T | null>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '90dvh',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Handle />
      {body(close)}
    </Drawer>
  )).result;
}

/**
 * One tappable row. It hands back row.value and not the visible label, so the wording can change
 * without touching the code that reads the answer.
 */
function SheetTile({
  row,
  dark,
  onPick,
}: {
  /**
   * Widens just the icon field so that retry is accepted; the other fields keep the types of
   * ActionRow.
   */
  row: Omit<ActionRow, 'icon'> & { icon: ActionIcon | 'retry' };
  dark: boolean;
  onPick(v: string): void;
}) {
  const Icon = ICONS[row.icon];
  // Undefined leaves the theme's own text colour in place. A danger row in light mode takes
  // C.danger.light, for both the icon and the label.
  const red = row.danger ? C.danger[dark ? 'dark' : 'light'] : undefined;
  return (
    <ListItemButton dense onClick={() => onPick(row.value)} sx={{ color: red }}>
      <ListItemIcon sx={{ color: red, minWidth: 40 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={row.label} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
    </ListItemButton>
  );
}

/**
 * Answers one string from two kinds of tap: a row gives its plain value, a reaction gives the
 * emoji behind the prefix "react:". The caller must test for that prefix before treating the
 * answer as a row value.
 */
export function openActionSheet(
  m: CommunityMessage,
  sheet: { reactions: boolean; rows: ActionRow[] },
  meKey: string,
  dark: boolean,
): Promise<string | null> {
  // The body scrolls by itself because openSheet caps the paper at 90dvh. The reaction strip is
  // left out when sheet.reactions is false, and an emoji this member has already used on the
  // message is drawn as selected.
  return openSheet<string>('Message actions', (close) => (
    <Box sx={{ overflowY: 'auto' }} data-testid="message-actions">
      {sheet.reactions && (
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', px: 1, py: 0.5 }}>
          {REACTIONS.map((e) => (
            <ReactionPick
              key={e}
              emoji={e}
              selected={m.reactedBy(meKey, e)}
              onTap={() => close(`react:${e}`)}
            />
          ))}
        </Box>
      )}
      <List dense>
        {sheet.rows.map((r) => (
          <SheetTile key={r.value + r.label} row={r} dark={dark} onPick={close} />
        ))}
      </List>
    </Box>
  ));
}

/**
 * Answers retry, copy or discard, or null when dismissed. Nothing is resent or removed here; the
 * caller has to act on the answer.
 */
export function openPendingSheet(error: string, dark: boolean): Promise<string | null> {
  // The failure text is drawn above the tiles; an empty error leaves that line out rather than
  // showing a blank gap.
  return openSheet<string>('Message not sent', (close) => (
    <Box>
      {error !== '' && <Box sx={{ textAlign: 'center', px: 2, pt: 1, typography: 'body3' }}>{error}</Box>}
      <List dense>
        <SheetTile row={{ icon: 'retry', label: 'Try again', value: 'retry' }} dark={dark} onPick={close} />
        <SheetTile row={{ icon: 'copy', label: 'Copy text', value: 'copy' }} dark={dark} onPick={close} />
        <SheetTile
          row={{ icon: 'delete', label: "Don't send", value: 'discard', danger: true }}
          dark={dark}
          onPick={close}
        />
      </List>
    </Box>
  ));
}

/**
 * Answers the tapped emoji itself, so one opening yields one emoji. The grid has eight equal
 * columns and scrolls inside its fixed height.
 */
export function openEmojiPicker(): Promise<string | null> {
  return openSheet<string>('Emoji', (close) => (
    <Box
      data-testid="emoji-picker"
      sx={{ height: 300, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', p: 1 }}
    >
      {EMOJI.map((e) => (
        <ButtonBase
          key={e}
          aria-label={e}
          onClick={() => close(e)}
          sx={{ fontFamily: 'inherit', fontSize: '24px', borderRadius: '10px', py: 0.75 }}
        >
          {e}
        </ButtonBase>
      ))}
    </Box>
  ));
}

/** A list the sheet watches: it redraws as soon as the fetched members arrive. */
export interface MembersSource {
  /**
   * Passed to useSyncExternalStore as a bare function, so it must not depend on being called as a
   * method. It should also stay the same function between renders, since React subscribes again
   * whenever it changes.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Also called detached. It must return the same array until the list really changes: React
   * compares results by identity, and a new array on each call would make it render without end.
   */
  members(): readonly CommunityMember[];
}

export interface MembersSheetProps {
  meKey: string;
  source: MembersSource;
  /**
   * False disables the member rows, so no member can be picked, yet the list stays readable.
   */
  canMention: boolean;
  dark: boolean;
  /**
   * Leaving this out removes the share buttons altogether.
   */
  onShare?: (m: CommunityMember) => void;
  onPick(m: CommunityMember): void;
}

export function MembersSheet({ meKey, source, canMention, dark, onShare, onPick }: MembersSheetProps) {
  const members = useSyncExternalStore(source.subscribe, source.members);
  // The text field is uncontrolled and merely reports its changes here, so the state must start
  // empty to match the empty field.
  const [query, setQuery] = useState('');
  // Computed during render, so a keystroke and a newly arrived list both refresh the lines without
  // an effect.
  const lines = memberLines(members, query);
  return (
    <Box sx={{ height: '72dvh', display: 'flex', flexDirection: 'column' }} data-testid="members-sheet">
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          placeholder="Find a member"
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Find a member' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {lines.map((line, i) => {
          // Notes and headers carry no member, so they must be handled before line.member is read
          // below. They hold no state either, which makes the index good enough as a key.
          if (line.kind === 'note') {
            return (
              <Box
                key={i}
                sx={(t) => ({ textAlign: 'center', py: 4, color: alpha(t.palette.text.primary, 0.68) })}
              >
                {line.text}
              </Box>
            );
          }
          if (line.kind === 'header') {
            return (
              <Box
                key={i}
                sx={(t) => ({
                  fontSize: '11.5px',
                  fontWeight: 700,
                  letterSpacing: 0.6,
                  textTransform: 'uppercase',
                  color: alpha(t.palette.text.primary, 0.68),
                  px: 2,
                  pt: 1.5,
                  pb: 0.5,
                })}
              >
                {line.text}
              </Box>
            );
          }
          // Both other kinds have returned by now, so the type has narrowed to a member line.
          const m = line.member;
          // The own row is disabled even when mentions are allowed, but fades less (0.7 against
          // 0.55), shows "You" and gets no share button.
          const own = m.key === meKey;
          return (
            <ListItemButton
              key={m.key}
              dense
              data-testid={`member-${m.key}`}
              disabled={own || !canMention}
              onClick={() => onPick(m)}
              sx={{ gap: 1.5, '&.Mui-disabled': { opacity: own ? 0.7 : 0.55 } }}
            >
              <Avatar name={m.name} memberKey={m.key} online={m.online} radius={16} />
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontWeight: 600,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {m.name}
              </Box>
              {own && (
                <Box sx={(t) => ({ typography: 'label', color: alpha(t.palette.text.primary, 0.68) })}>
                  You
                </Box>
              )}
              {m.admin && <AdminTag dark={dark} />}
              {!own && onShare && (
                <Tooltip title={`Ask ${m.name} to share their screen`}>
                  <IconButton
                    size="small"
                    data-testid={`share-${m.key}`}
                    aria-label={`Ask ${m.name} to share their screen`}
                    // A disabled row still lets an administrator ask.
                    sx={{ pointerEvents: 'auto' }}
                    onClick={(e) => {
                      // The button sits inside the row, so without this a click on an enabled row
                      // would bubble up and also pick the member.
                      e.stopPropagation();
                      onShare(m);
                    }}
                  >
                    <ScreenShareOutlinedIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              )}
            </ListItemButton>
          );
        })}
      </Box>
    </Box>
  );
}
