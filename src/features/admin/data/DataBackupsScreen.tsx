import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** Database tables and backups: not built yet, so the framed page says so. */
export function DataBackupsScreen() {
  return <PlaceholderScreen title="Data & Backups" />;
}

export default DataBackupsScreen;
