import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** The home screen view: not built yet, so the framed page says so. */
export function DashboardScreen() {
  return (
    <AppScaffold
      title="Dashboard"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default DashboardScreen;
