import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** The developer test tools: not built yet, so the framed page says so. */
export function DevToolsScreen() {
  return (
    <AppScaffold
      title="Dev Tools"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default DevToolsScreen;
