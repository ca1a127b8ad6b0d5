import type { CommunityMessage } from '../model/records';

/** Fifteen minutes: how long an own message may be edited. */
export const EDIT_MS = 900_000;

/** The sheet's reactions; the heart carries the emoji presentation selector. */
export const REACTIONS = ['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏', '🔥', '🎉'] as const;

export type ActionIcon = 'reply' | 'copy' | 'edit' | 'pin' | 'unmute' | 'mute' | 'share' | 'delete';

export interface ActionRow {
  readonly icon: ActionIcon;
  readonly label: string;
  readonly value: string;
  readonly danger?: boolean;
}

export interface ActionFacts {
  now: number;
  meKey: string;
  meAdmin: boolean;
  /** The member's own mute. */
  muted: boolean;
  mutedMembers: ReadonlyMap<string, number>;
}

export interface ActionSheet {
  /** The reaction row is shown. */
  reactions: boolean;
  rows: ActionRow[];
}

/** What a message's action sheet offers to this member now. */
export function actionSheet(m: CommunityMessage, f: ActionFacts): ActionSheet {
  const mine = f.meKey !== '' && f.meKey === m.authorKey;
  const canMute = f.meAdmin && !mine && !m.authorAdmin && m.authorKey !== '';
  const authorMuted = f.now < (f.mutedMembers.get(m.authorKey) ?? 0);
  const rows: ActionRow[] = [];
  if (!f.muted) rows.push({ icon: 'reply', label: 'Reply', value: 'reply' });
  if (m.text !== '') rows.push({ icon: 'copy', label: 'Copy text', value: 'copy' });
  if (mine && !f.muted && f.now - m.ts < EDIT_MS) rows.push({ icon: 'edit', label: 'Edit', value: 'edit' });
  if (f.meAdmin) {
    rows.push(
      m.pinned
        ? { icon: 'pin', label: 'Unpin', value: 'unpin' }
        : { icon: 'pin', label: 'Pin to the top', value: 'pin' },
    );
  }
  if (canMute && authorMuted) rows.push({ icon: 'unmute', label: `Unmute ${m.authorName}`, value: 'mute:0' });
  if (canMute && !authorMuted) {
    rows.push(
      { icon: 'mute', label: `Mute ${m.authorName} for 1 hour`, value: 'mute:60' },
      { icon: 'mute', label: 'Mute for 24 hours', value: 'mute:1440' },
      { icon: 'mute', label: 'Mute for 7 days', value: 'mute:10080' },
    );
  }
  if (f.meAdmin && !mine && m.authorKey !== '') {
    rows.push({ icon: 'share', label: `Ask ${m.authorName} to share their screen`, value: 'share' });
  }
  if (mine || f.meAdmin) {
    rows.push({ icon: 'delete', label: mine ? 'Delete' : 'Remove message', value: 'delete', danger: true });
  }
  return { reactions: !f.muted, rows };
}

function muteLabel(minutes: number): string {
  if (minutes === 60) return 'an hour';
  if (minutes === 1440) return '24 hours';
  if (minutes === 10080) return '7 days';
  return `${minutes} minutes`;
}

/** The success text of a mute (or, for 0, of lifting it). */
export function muteDone(name: string, minutes: number): string {
  return minutes === 0 ? `${name} can post again.` : `${name} is muted for ${muteLabel(minutes)}.`;
}

/** The delete question: own messages are deleted, others' removed. */
export function deleteQuestion(m: CommunityMessage, mine: boolean) {
  return {
    title: mine ? 'Delete this message?' : `Remove ${m.authorName}'s message?`,
    message: "It's removed for everyone.",
    confirmLabel: mine ? 'Delete' : 'Remove',
  };
}

/** A whole number of minutes from "mute:<n>", or null for anything else. */
export function muteMinutes(value: string): number | null {
  const m = /^mute:(-?\d+)$/.exec(value);
  return m ? Number(m[1]) : null;
}
