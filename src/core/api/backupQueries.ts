import { queryOptions } from '@tanstack/react-query';
import { api } from '.';
import { adminKeys } from './admin';

/**
 * The backup state (administrators only). One key for the data page's chip and its Backups tab:
 * both read the same loads, so neither can show an answer older than the other's.
 */
export const backupStatusQuery = () =>
  queryOptions({ queryKey: adminKeys.backupStatus(), queryFn: () => api.backupStatus() });
