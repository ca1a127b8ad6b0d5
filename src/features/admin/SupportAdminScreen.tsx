import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** The support desk: not built yet, so the framed page says so. */
export function SupportAdminScreen() {
  return (
    <AppScaffold
      title="Alerts & Support"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default SupportAdminScreen;
