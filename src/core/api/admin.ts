/** Query keys of the administrators' reads; writes invalidate the matching prefix. */
export const adminKeys = {
  all: ['admin'] as const,
  users: () => [...adminKeys.all, 'users'] as const,
  /** The pool summary of one load of the member list (`listLoad`: when that list arrived). */
  staticIpPool: (listLoad: number) => [...adminKeys.all, 'static-ip', 'pool', listLoad] as const,
  userStaticIps: (userId: string) => [...adminKeys.all, 'static-ip', 'user', userId] as const,
  userAllocations: (userId: string) => [...adminKeys.all, 'users', userId, 'allocations'] as const,
  userRiskSettings: (userId: string) => [...adminKeys.all, 'users', userId, 'risk'] as const,
  usersBrokerStatus: () => [...adminKeys.all, 'users', 'broker-status'] as const,
  auditLogs: (p: {
    fromDate: string;
    toDate: string;
    action?: string | null;
    involvingUserId?: string | number | null;
  }) => [...adminKeys.all, 'audit', p] as const,
  archiveRequests: () => [...adminKeys.all, 'archive-requests'] as const,
  /** The members offered by the old-data request form. */
  archivePickUsers: () => [...adminKeys.all, 'archive-pick-users'] as const,
  dataTables: () => [...adminKeys.all, 'data', 'tables'] as const,
  dataSchema: (table: string) => [...adminKeys.all, 'data', 'tables', table, 'schema'] as const,
  dataQuery: (table: string, filters: readonly unknown[], page: number) =>
    [...adminKeys.all, 'data', 'tables', table, 'query', { filters, page }] as const,
  recycleBin: () => [...adminKeys.all, 'data', 'recycle-bin'] as const,
  recycleEntry: (entryId: string | number) => [...adminKeys.all, 'data', 'recycle-bin', entryId] as const,
  backupStatus: () => [...adminKeys.all, 'data', 'backup'] as const,
};
