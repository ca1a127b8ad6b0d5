import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** The audit log: not built yet, so the framed page says so. */
export function AuditLogsScreen() {
  return (
    <AppScaffold
      title="Audit Logs"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default AuditLogsScreen;
