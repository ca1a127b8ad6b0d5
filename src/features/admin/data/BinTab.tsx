/*
 * Lists deleted batches and lets the user look into one or put it back. One query loads the
 * batches, and a windowed list draws them as memoised cards that share two stable callbacks.
 * Viewing fetches the rows of that batch on demand and opens them in a dialog; restoring asks
 * first, sends the request and then loads the list again, so a changed status comes from the
 * server. Both flows keep their answer in a local variable that stays null on failure, and that
 * null stops the next step.
 */
import { memo, useCallback, useMemo } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Virtuoso } from 'react-virtuoso';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import RestoreIcon from '@mui/icons-material/Restore';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { api } from '@/core/api';
import { adminKeys } from '@/core/api/admin';
import type { JsonMap } from '@/core/json';
import { confirm, openDialog, runAction, toast, useIsMounted } from '@/ui/feedback';
import { PullToRefresh } from '@/ui/frame/PullToRefresh';
import { WindowedList } from '@/ui/list';
import { EmptyState, LoadState, StatusChip } from '@/ui/pieces';
import { ts } from './dataFormat';
import { binStatusColor, cell, maps, restoredSum, rowsText, textOf } from './tablesModel';

/** The Recycle Bin tab: deleted batches, their rows, and restoring one (superadmin only). */
export function BinTab({ canWrite }: { canWrite: boolean }) {
  const client = useQueryClient();
  const alive = useIsMounted();
  // With gcTime 0 the answer is dropped once no component uses it, so coming back to the tab loads
  // afresh. With retry off, the first failure reaches LoadState at once.
  const q = useQuery({
    queryKey: adminKeys.recycleBin(),
    queryFn: () => api.dataRecycleBin(),
    gcTime: 0,
    retry: false,
  });
  const { refetch } = q;
  // The wrapper keeps an argument from onRefresh away from refetch, which would read it as
  // options.
  const reload = useCallback(() => refetch(), [refetch]);
  // Undefined means no answer yet and an empty array means an empty bin; LoadState and the empty
  // message depend on that difference. The memo gives the list the same array on renders without
  // new data.
  const batches = useMemo(() => (q.data ? maps(q.data['batches']) : undefined), [q.data]);
  // Null or missing becomes 30 in the sentence below; a 0 is not replaced.
  const days = q.data?.['retention_days'];

  const view = useCallback(
    async (b: JsonMap) => {
      // Stays null when the load fails, and then no dialog opens. An empty array is truthy, so a
      // batch without rows still opens one.
      let rows: JsonMap[] | null = null;
      const id = textOf(b['id']);
      await runAction(
        async () => {
          // With staleTime 0 a cached answer counts as old, so the rows are asked for again at
          // each view.
          const a = await client.fetchQuery({
            queryKey: adminKeys.recycleEntry(id),
            queryFn: () => api.dataRecycleEntry(id),
            staleTime: 0,
            gcTime: 0,
            retry: false,
          });
          rows = maps(a['rows']);
        },
        { isMounted: alive },
      );
      if (rows && alive()) await showBatch(b, rows);
    },
    [client, alive],
  );

  const restore = useCallback(
    async (b: JsonMap) => {
      const yes = await confirm({
        title: `Restore ${rowsText(b)} row(s) into ${textOf(b['root_table'])}?`,
        message:
          'Rows go back exactly as they were, and references that were emptied are re-linked. If a row conflicts with data created since, nothing is restored.',
        confirmLabel: 'Restore',
      });
      // The question may be answered after the tab has gone, and then nothing is restored.
      if (!yes || !alive()) return;
      // Set only by a request that succeeded, so the "Restored" toast cannot follow a failed one.
      let answer: JsonMap | null = null;
      await runAction(
        async () => {
          answer = await api.dataRecycleRestore(textOf(b['id']));
        },
        { isMounted: alive },
      );
      if (answer && alive()) toast(`Restored ${restoredSum(answer)} row(s).`, { success: true });
      // Runs after a failure too, so either way the list ends up showing what the server holds
      // now.
      if (alive()) await reload();
    },
    [alive, reload],
  );

  // A stable function spares the list needless drawing; it changes when canWrite does, so that the
  // Restore buttons follow the user's rights.
  const renderItem = useCallback(
    (b: JsonMap) => <BatchCard batch={b} canWrite={canWrite} onView={view} onRestore={restore} />,
    [canWrite, view, restore],
  );

  return (
    <PullToRefresh onRefresh={reload}>
      <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <LoadState data={batches} error={q.error} onRetry={() => void reload()} updatedAt={q.dataUpdatedAt}>
          {(list) => (
            <>
              <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
                {`Deleted rows are kept ${days === null || days === undefined ? 30 : textOf(days)} days, then purged.`}
              </Typography>
              {list.length === 0 ? (
                <EmptyState message="The recycle bin is empty." icon={DeleteSweepIcon} />
              ) : (
                <WindowedList items={list} itemKey={batchKey} renderItem={renderItem} itemHeightPx={140} />
              )}
            </>
          )}
        </LoadState>
      </Box>
    </PullToRefresh>
  );
}

/**
 * The position keeps keys apart when ids repeat: id "a" at places 0 and 3 gives 0:a and 3:a. A
 * batch that moves in the list therefore gets a new key.
 */
const batchKey = (b: JsonMap, i: number) => `${i}:${textOf(b['id'])}`;

/**
 * Card for one batch. Restore appears only for a writer and only when the status is exactly
 * DELETED, while View is offered on each card. The handlers take the whole batch, so one pair of
 * callbacks serves the full list and the memo can hold.
 */
const BatchCard = memo(function BatchCard({
  batch: b,
  canWrite,
  onView,
  onRestore,
}: {
  batch: JsonMap;
  canWrite: boolean;
  onView: (b: JsonMap) => void;
  onRestore: (b: JsonMap) => void;
}) {
  const status = textOf(b['status']);
  const reason = textOf(b['reason']);
  // The dash stands for a null or missing name only; an empty name is not replaced.
  const by =
    b['deleted_by_name'] === null || b['deleted_by_name'] === undefined ? '—' : textOf(b['deleted_by_name']);
  return (
    <Card sx={{ p: 1.5, mb: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="bin-batch">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {textOf(b['root_table'])}
        </Typography>
        <StatusChip label={status} color={binStatusColor(status)} />
      </Box>
      <Typography sx={{ typography: 'body3' }}>
        {`${rowsText(b)} row(s) · deleted ${ts(b['deleted_at'])} by ${by}`}
      </Typography>
      {reason !== '' && <Typography sx={{ typography: 'body3', fontStyle: 'italic' }}>{reason}</Typography>}
      <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
        {`Restorable until ${ts(b['expires_at'])}`}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button size="small" startIcon={<VisibilityIcon />} onClick={() => onView(b)}>
          View
        </Button>
        {status === 'DELETED' && canWrite && (
          <Button
            size="small"
            startIcon={<RestoreIcon />}
            onClick={() => onRestore(b)}
            sx={{ color: 'gain.main' }}
          >
            Restore
          </Button>
        )}
      </Box>
    </Card>
  );
});

/**
 * Opens the rows in a dialog and resolves when it is closed. Up to 100 rows are laid out in full,
 * and from 101 on Virtuoso takes over; it needs the fixed 60vh because it fills a given height and
 * does not grow with its rows. Using the position as key is enough here, as the rows do not change
 * while the dialog is open.
 */
function showBatch(b: JsonMap, rows: readonly JsonMap[]): Promise<void> {
  const reason = textOf(b['reason']);
  const title = `${textOf(b['root_table'])} — deleted ${ts(b['deleted_at'])}`;
  return openDialog<void>((close) => (
    <Dialog open onClose={() => close()} fullWidth aria-label={title}>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{title}</DialogTitle>
      <DialogContent dividers>
        {reason !== '' && (
          <Typography sx={{ typography: 'label', color: 'text.secondary', mb: 1 }}>{reason}</Typography>
        )}
        {rows.length <= 100 ? (
          rows.map((r, i) => <Entry key={i} entry={r} />)
        ) : (
          // A batch may hold thousands of rows: only those in the dialog's view are drawn.
          <Virtuoso
            style={{ height: '60vh' }}
            data={rows}
            defaultItemHeight={64}
            initialItemCount={Math.min(rows.length, 12)}
            itemContent={(_i, r) => <Entry entry={r} />}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </Dialog>
  )).result;
}

/**
 * The fallback to null matters: JSON.stringify gives undefined for a missing key, which the
 * template would print as that word. JSON also shows a key made of several columns in full and
 * keeps the number 5 apart from the text "5".
 */
function Entry({ entry: r }: { entry: JsonMap }) {
  return (
    <Box sx={{ mb: 1 }} data-testid="bin-row">
      <Typography sx={{ typography: 'label', fontWeight: 700, overflowWrap: 'anywhere' }}>
        {`${textOf(r['action'])} · ${textOf(r['table'])} · ${JSON.stringify(r['pk'] ?? null)}`}
      </Typography>
      <Typography
        sx={{ typography: 'label', color: 'text.secondary', overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {cell(r['row'], 300)}
      </Typography>
    </Box>
  );
}
