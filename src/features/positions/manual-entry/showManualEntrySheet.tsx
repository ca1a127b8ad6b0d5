import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import type { Id } from '@/core/api/tradingQuery';
import { openDialog, toast } from '@/ui/feedback';
import type { Audience } from '@/ui/trade';
import { catalogGroups } from './entryModel';
import { ManualEntrySheet } from './ManualEntrySheet';

export interface ManualEntryOptions {
  /** Limits the catalogue to one strategy group. */
  groupId?: Id | null;
  /** Titles the sheet. */
  groupName?: string;
  /** The member entered for, with scope "user". */
  userId?: Id | null;
  /** That member's display name. */
  userLabel?: string;
  /** The calling view's liveness (see `useIsMounted`): once it answers false nothing is shown. */
  isMounted?: () => boolean;
}

/**
 * Opens the sheet that enters a trade by hand through one of the service's strategies, for the
 * member's own book ("me"), one member's ("user") or every eligible member of a group ("all").
 * Resolves when the sheet closes: after a queued entry, or when the member puts it away.
 */
export async function showManualEntrySheet(scope: Audience, opts: ManualEntryOptions = {}): Promise<void> {
  const alive = opts.isMounted ?? (() => true);
  const userId = opts.userId ?? null;
  let answer;
  try {
    answer = await api.entryCatalog(opts.groupId ?? null, scope, userId);
  } catch (e) {
    if (alive()) toast(`Could not load strategies: ${errorText(e)}`, { error: true });
    return;
  }
  if (!alive()) return;
  const groups = catalogGroups(answer);
  await openDialog<void>((close) => (
    <ManualEntrySheet
      scope={scope}
      groups={groups}
      groupName={opts.groupName ?? ''}
      userId={userId}
      userLabel={opts.userLabel ?? ''}
      onClose={() => close()}
    />
  )).result;
}
