import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** The audit log: not built yet, so the framed page says so. */
export function AuditLogsScreen() {
  return <PlaceholderScreen title="Audit Logs" />;
}

export default AuditLogsScreen;
