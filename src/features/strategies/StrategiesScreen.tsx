import { useAuth } from '@/core/session/useAuth';
import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** The strategies screen: not built yet, so the framed page says so. */
export function StrategiesScreen() {
  const auth = useAuth();
  return <PlaceholderScreen title={auth.isAdmin ? 'Strategy Management' : 'My Strategies'} />;
}

export default StrategiesScreen;
