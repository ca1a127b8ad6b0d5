import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** Performance analytics: not built yet, so the framed page says so. */
export function PerformanceScreen() {
  return (
    <AppScaffold
      title="Performance"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default PerformanceScreen;
