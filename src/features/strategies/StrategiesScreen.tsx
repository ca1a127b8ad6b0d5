import { useAuth } from '@/core/session/useAuth';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** The strategies screen: not built yet, so the framed page says so. */
export function StrategiesScreen() {
  const auth = useAuth();
  return (
    <AppScaffold
      title={auth.isAdmin ? 'Strategy Management' : 'My Strategies'}
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default StrategiesScreen;
