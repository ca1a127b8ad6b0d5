import { useEffect, useState, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { api } from '@/core/api';
import { profileQuery } from '@/core/api/securityQueries';
import { toast, useIsMounted } from '@/ui/feedback';
import { SectionCard } from '@/ui/pieces';
import { PrefsController, type PrefKey } from './notificationPrefs';
import { SwitchRow } from './SwitchRow';

const ROWS: { key: PrefKey; title: string; subtitle?: string; testId?: string }[] = [
  { key: 'email', title: 'Email notifications' },
  { key: 'push', title: 'Phone push notifications (app)' },
  { key: 'sms', title: 'SMS (when available)' },
  {
    key: 'daily_summary',
    title: 'Daily summary at 15:45',
    subtitle: 'Trades, P&L and what to fix before the next open',
    testId: 'notif-daily',
  },
];

/** "Notifications": four switches kept in the member's profile, written at each change. */
export function NotificationPrefsCard() {
  const alive = useIsMounted();
  const qc = useQueryClient();
  const [prefs] = useState(
    () =>
      new PrefsController({
        load: () => qc.fetchQuery({ ...profileQuery(), staleTime: 0 }),
        save: (p) => api.updateProfile({ notificationPreferences: { ...p } }),
        toast: (message, tone) => toast(message, tone === 'error' ? { error: true } : { success: true }),
        alive,
      }),
  );
  useSyncExternalStore(prefs.subscribe, () => prefs.shown);
  useEffect(() => {
    void prefs.load();
  }, [prefs]);

  return (
    <SectionCard title="Notifications">
      {!prefs.loaded ? (
        <CircularProgress size={20} aria-label="Loading notification preferences" />
      ) : (
        <>
          <Typography sx={{ typography: 'body3', color: 'text.secondary', mb: 0.5 }}>
            Choose how Korvane reaches you (login reminders, announcements, weekly digest).
          </Typography>
          {ROWS.map((r) => (
            <SwitchRow
              key={r.key}
              testId={r.testId}
              title={r.title}
              subtitle={r.subtitle}
              checked={prefs.shown[r.key]}
              onChange={(v) => void prefs.change(r.key, v)}
            />
          ))}
        </>
      )}
    </SectionCard>
  );
}
