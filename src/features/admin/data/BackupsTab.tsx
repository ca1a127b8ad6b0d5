/** The Backups tab: not built yet. `onStatus` hears each backup status fetched. */
export function BackupsTab(_props: {
  canWrite: boolean;
  onStatus: (status: Record<string, unknown>) => void;
}) {
  return null;
}
