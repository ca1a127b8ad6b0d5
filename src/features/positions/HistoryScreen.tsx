import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

export interface HistoryScreenProps {
  /** The day to open ("yyyy-MM-dd"), or none for today. */
  date: string | null;
  /** The member to show, or none for the signed-in member. */
  user: string | null;
}

/** The account history of one day: not built yet, so the framed page says so. */
export function HistoryScreen(_props: HistoryScreenProps) {
  return (
    <AppScaffold
      route="/history"
      title="History"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default HistoryScreen;
