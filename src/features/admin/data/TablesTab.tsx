/*
 * Loads the database table list through the query cache, parses it, and draws it as a searchable
 * list of cards. Data goes from the query through readTableList to TablesList, which filters it
 * with the search text held in TablesTab. A tap on a card opens a full-screen browser for that
 * table, and a change reported there refetches the list. Callbacks and parsed data keep their
 * identity between renders, which the memoized cards depend on.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import SearchIcon from '@mui/icons-material/Search';
import { api } from '@/core/api';
import { adminKeys } from '@/core/api/admin';
import { Fmt } from '@/core/fmt';
import { showFullScreenDialog } from '@/ui/feedback';
import { PullToRefresh } from '@/ui/frame/PullToRefresh';
import { WindowedList } from '@/ui/list';
import { EmptyState, LoadState, StatusChip } from '@/ui/pieces';
import { TableBrowser } from './TableBrowser';
import { kindColor, readTableList, searchTables, unclassifiedLine, type TableInfo } from './tablesModel';

/** The Tables tab: every database table with its retention class; a tap opens its browser. */
export function TablesTab({ canWrite }: { canWrite: boolean }) {
  // The list lives in the query cache and the search beside it, so both outlast a tab switch.
  const q = useQuery({
    queryKey: adminKeys.dataTables(),
    queryFn: () => api.dataTables(),
    retry: false,
  });
  const [search, setSearch] = useState('');
  // refetch is taken out because the query result object changes as the query's state does, while
  // refetch itself stays the same. With q as the dependency, reload, open and renderItem would be
  // rebuilt and the memoized cards redrawn.
  const { refetch } = q;
  const reload = useCallback(() => refetch(), [refetch]);
  // Parsed again only when q.data changes, so typing in the search field leaves the tables array
  // the same. It stays undefined until there is data.
  const list = useMemo(() => (q.data ? readTableList(q.data) : undefined), [q.data]);

  // The dialog holds the table and canWrite from the moment of the tap. A reload after onChanged
  // renews the list behind it, not the table object passed to the open browser.
  const open = useCallback(
    (table: TableInfo) =>
      void showFullScreenDialog(
        (close) => (
          <TableBrowser table={table} canWrite={canWrite} onChanged={() => void reload()} close={close} />
        ),
        { label: table.name || 'Table', testId: 'table-browser' },
      ),
    [canWrite, reload],
  );
  const renderItem = useCallback((t: TableInfo) => <TableCard table={t} onOpen={open} />, [open]);

  return (
    <PullToRefresh onRefresh={reload}>
      <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <LoadState data={list} error={q.error} onRetry={() => void reload()} updatedAt={q.dataUpdatedAt}>
          {({ tables, unclassified }) => (
            <TablesList
              tables={tables}
              unclassified={unclassified}
              search={search}
              onSearch={setSearch}
              renderItem={renderItem}
            />
          )}
        </LoadState>
      </Box>
    </PullToRefresh>
  );
}

/**
 * A component of its own because the filter uses a hook, which must not be called inside
 * LoadState's render function. The unclassified line ignores the search, and the empty message
 * also appears when the list itself has no tables.
 */
function TablesList({
  tables,
  unclassified,
  search,
  onSearch,
  renderItem,
}: {
  tables: readonly TableInfo[];
  unclassified: readonly string[];
  search: string;
  onSearch: (s: string) => void;
  renderItem: (t: TableInfo) => React.ReactNode;
}) {
  const shown = useMemo(() => searchTables(tables, search), [tables, search]);
  return (
    <>
      <TextField
        size="small"
        placeholder="Search tables"
        value={search}
        onChange={(e) => onSearch(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Search tables' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {unclassified.length > 0 && (
        <Typography sx={{ typography: 'body3', color: 'hue.orange' }} data-testid="unclassified-line">
          {unclassifiedLine(unclassified)}
        </Typography>
      )}
      {shown.length === 0 ? (
        <EmptyState message="No tables match." />
      ) : (
        <WindowedList items={shown} itemKey={tableKey} renderItem={renderItem} itemHeightPx={56} />
      )}
    </>
  );
}

/**
 * The index keeps keys distinct when names repeat: two tables named "a" at 0 and 1 give "0:a" and
 * "1:a".
 */
const tableKey = (t: TableInfo, i: number) => `${i}:${t.name}`;

const TableCard = memo(function TableCard({
  table: t,
  onOpen,
}: {
  table: TableInfo;
  onOpen: (t: TableInfo) => void;
}) {
  // An empty kind shows "?" and asks for the colour of null. A missing row count leaves the cell
  // blank, while 0 is still formatted as a number, so unknown and empty tables look different.
  return (
    <Card sx={{ mb: 1 }} data-testid="table-card">
      <CardActionArea
        onClick={() => onOpen(t)}
        sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <Typography noWrap sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
          {t.name}
        </Typography>
        {t.protected && <LockIcon aria-label="protected" sx={{ fontSize: 14, color: 'text.secondary' }} />}
        <StatusChip label={t.kind || '?'} color={kindColor(t.kind || null)} />
        <Typography
          sx={{ typography: 'label', color: 'text.secondary', minWidth: 48, textAlign: 'right' }}
          data-testid="table-rows"
        >
          {t.rows === undefined || t.rows === null ? '' : Fmt.number(t.rows, { decimals: false })}
        </Typography>
      </CardActionArea>
    </Card>
  );
});
