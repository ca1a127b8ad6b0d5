import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** The community chat: not built yet, so the framed page says so. */
export function CommunityScreen() {
  return (
    <AppScaffold
      title="Community"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default CommunityScreen;
