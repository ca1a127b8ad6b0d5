import { EmptyState } from '@/ui/pieces/EmptyState';
import { AppScaffold } from './AppScaffold';

/** The framed page of a screen not built yet: it says so under the screen's own title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <AppScaffold
      title={title}
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}
