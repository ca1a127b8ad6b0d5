import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** Live system status: not built yet, so the framed page says so. */
export function SystemScreen() {
  return (
    <AppScaffold
      title="System Status"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default SystemScreen;
