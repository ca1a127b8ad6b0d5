/** Query keys of the administrators' reads; writes invalidate the matching prefix. */
export const adminKeys = {
  all: ['admin'] as const,
  users: () => [...adminKeys.all, 'users'] as const,
  usersBrokerStatus: () => [...adminKeys.all, 'users', 'broker-status'] as const,
  auditLogs: (p: {
    fromDate: string;
    toDate: string;
    action?: string | null;
    involvingUserId?: string | number | null;
  }) => [...adminKeys.all, 'audit', p] as const,
  archiveRequests: () => [...adminKeys.all, 'archive-requests'] as const,
  dataTables: () => [...adminKeys.all, 'data', 'tables'] as const,
  dataSchema: (table: string) => [...adminKeys.all, 'data', 'tables', table, 'schema'] as const,
  dataQuery: (table: string, filters: readonly unknown[], page: number) =>
    [...adminKeys.all, 'data', 'tables', table, 'query', { filters, page }] as const,
  recycleBin: () => [...adminKeys.all, 'data', 'recycle-bin'] as const,
  recycleEntry: (entryId: string | number) => [...adminKeys.all, 'data', 'recycle-bin', entryId] as const,
  backupStatus: () => [...adminKeys.all, 'data', 'backup'] as const,
};
