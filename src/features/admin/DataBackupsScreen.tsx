import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** Database tables and backups: not built yet, so the framed page says so. */
export function DataBackupsScreen() {
  return (
    <AppScaffold
      title="Data & Backups"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default DataBackupsScreen;
