import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** The futures-and-options book: not built yet, so the framed page says so. */
export function FuturesScreen() {
  return (
    <AppScaffold
      route="/futures"
      title="Futures & Options"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default FuturesScreen;
