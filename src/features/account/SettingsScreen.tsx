import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** Settings: not built yet, so the framed page says so. */
export function SettingsScreen() {
  return (
    <AppScaffold
      title="Settings"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default SettingsScreen;
