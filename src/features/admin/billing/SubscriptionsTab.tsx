/*
 * Lists members' subscriptions and offers a button that expires the overdue ones. The two
 * components share no props or state: they meet at the subscriptions query key, which the list
 * reads through and the button refetches after a successful run. Both must therefore keep using
 * the same key, or the list would go on showing the old statuses.
 */
import { useCallback } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import { api } from '@/core/api';
import { adminBillingKeys } from '@/core/api/adminBillingQueries';
import { textOf, type JsonMap } from '@/core/json';
import { confirm, runAction, toast } from '@/ui/feedback';
import { WindowedList } from '@/ui/list';
import { EmptyState, LoadState, StatusChip } from '@/ui/pieces';
import { expiredText, listUnder, memberName, statusColour, subscriptionSubtitle } from './model';

/**
 * An answer with no list under this key becomes an empty list, so the tab shows its empty state
 * instead of an error.
 */
const load = async () => listUnder(await api.getSubscriptions(), 'subscriptions');

/** "Run expiry": asks first, since expiring ends members' subscriptions at once. */
export function ExpiryFab() {
  const client = useQueryClient();
  const runExpiry = async () => {
    const yes = await confirm({
      title: 'Run expiry',
      message: 'Expire every active subscription past its last day now?',
      confirmLabel: 'Run expiry',
      danger: true,
    });
    if (!yes) return;
    // Declared outside the callback because runAction's own result is used only as a success flag;
    // the callback hands the answer out through this variable.
    let answer: JsonMap = {};
    const ok = await runAction(async () => {
      answer = await api.runBillingExpiry();
    });
    // After a failed run there is no count to announce and the list is not refetched.
    if (!ok) return;
    toast(expiredText(answer), { success: true });
    // Not awaited, so the success message does not wait for the list to reload.
    void client.refetchQueries({ queryKey: adminBillingKeys.subscriptions() });
  };
  return (
    <Fab variant="extended" color="warning" onClick={() => void runExpiry()}>
      <EventBusyIcon sx={{ mr: 1 }} />
      Run expiry
    </Fab>
  );
}

/** Every member's subscription with its plan, capital, period and status. */
export function SubscriptionsTab() {
  // With gcTime 0 the cached list is dropped once nothing uses it, so reopening the tab loads it
  // afresh. With retry off, the first failure reaches LoadState at once, without React Query's
  // default retries.
  const q = useQuery({ queryKey: adminBillingKeys.subscriptions(), queryFn: load, gcTime: 0, retry: false });
  // Taken out of the result so that the callback below depends on this function alone, not on the
  // whole query result.
  const { refetch } = q;
  const reload = useCallback(() => void refetch(), [refetch]);
  return (
    <Box sx={{ p: 1.5, pb: 12 }}>
      <LoadState data={q.data} error={q.error} onRetry={reload} updatedAt={q.dataUpdatedAt}>
        {(list) =>
          list.length === 0 ? (
            <EmptyState message="No subscriptions yet." />
          ) : (
            <WindowedList items={list} itemKey={subKey} renderItem={renderSub} itemHeightPx={72} />
          )
        }
      </LoadState>
    </Box>
  );
}

/**
 * The index separates entries whose username is missing or repeated.
 */
const subKey = (s: JsonMap, i: number) => `${textOf(s['username'])}#${i}`;

function renderSub(s: JsonMap) {
  // Serves as both the chip's text and its colour lookup, which compares exactly: ACTIVE is a gain
  // colour, EXPIRED a loss colour, and "active" falls to grey.
  const status = textOf(s['status']);
  return (
    <Card
      sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}
      data-testid="subscription-card"
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{memberName(s, '—')}</Typography>
        <Typography sx={{ typography: 'caption2', color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {subscriptionSubtitle(s)}
        </Typography>
      </Box>
      <StatusChip label={status} color={statusColour(status, 'sub')} />
    </Card>
  );
}
