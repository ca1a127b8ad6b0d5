/*
 * Frames the four data tabs and keeps a backup chip in view above them. The superadmin role
 * becomes one canWrite flag, passed to the tabs whose buttons depend on it. The chip reads the
 * query loaded here and falls back to what the Backups tab reports upward. Tables stays mounted
 * while hidden; the others are mounted only when chosen, so their local state ends when the user
 * leaves them.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import BackupIcon from '@mui/icons-material/Backup';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import MailOutlineIcon from '@mui/icons-material/MailOutlineOutlined';
import StorageIcon from '@mui/icons-material/Storage';
import { backupStatusQuery } from '@/core/api/backupQueries';
import type { JsonMap } from '@/core/json';
import { usePolling } from '@/core/polling';
import { useAuth } from '@/core/session/useAuth';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { StatusChip } from '@/ui/pieces';
import { chipOf } from './backupModel';
import { BackupsTab } from './BackupsTab';
import { BinTab } from './BinTab';
import { RequestsTab } from './RequestsTab';
import { TablesTab } from './TablesTab';

/**
 * The order matters: the selected value is a position in this array, and the panels below test it
 * by number. Moving an entry without changing those tests would put the wrong content under a
 * label.
 */
const TABS = [
  { label: 'Tables', icon: <StorageIcon fontSize="small" /> },
  { label: 'Recycle Bin', icon: <DeleteSweepIcon fontSize="small" /> },
  { label: 'Backups', icon: <BackupIcon fontSize="small" /> },
  { label: 'Old-data Requests', icon: <MailOutlineIcon fontSize="small" /> },
] as const;

/** "/admin/data": tables, recycle bin, backups and old-data requests; writes for a superadmin only. */
export function DataBackupsScreen() {
  const auth = useAuth();
  const canWrite = auth.roles.includes('superadmin');
  const [tab, setTab] = useState(0);
  // The chip's first status, loaded once on the Backups tab's own key: the tab's polls then
  // reach it too, and only the newest accepted answer is ever shown.
  const prime = usePolling({ query: backupStatusQuery() });
  const [fromTab, setFromTab] = useState<JsonMap | null>(null);
  // Has to keep its identity, because the Backups tab lists it as an effect dependency and would
  // otherwise report again after each render of this page.
  const onStatus = useCallback((s: Record<string, unknown>) => setFromTab(s), []);
  // The query's own data wins, and fromTab fills in only while that is null or undefined. The
  // second argument says whether the first load is over.
  const chip = chipOf(prime.data ?? fromTab, !prime.loading);

  return (
    <AppScaffold title="Data & Backups">
      <Box sx={{ p: 1.5, pb: 12 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {!canWrite && (
              <Typography data-testid="read-only-note" sx={{ typography: 'label', color: 'text.secondary' }}>
                Read-only — deletes, restores and backup actions need superadmin
              </Typography>
            )}
          </Box>
          <Box data-testid="backup-chip" sx={{ flexShrink: 0 }}>
            <StatusChip label={chip.text} color={chip.colour} icon={chip.icon} />
          </Box>
        </Box>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons={false}
          sx={{ mb: 1.5, minHeight: 40, '& .MuiTab-root': { minHeight: 40, px: 1.5 } }}
        >
          {TABS.map((t) => (
            <Tab key={t.label} label={t.label} icon={t.icon} iconPosition="start" />
          ))}
        </Tabs>
        <Box role="tabpanel" aria-label={TABS[tab]?.label}>
          {/* The Tables tab keeps its search and list across tab switches: hidden, not unmounted. */}
          <Box hidden={tab !== 0}>
            <TablesTab canWrite={canWrite} />
          </Box>
          {tab === 1 && <BinTab canWrite={canWrite} />}
          {tab === 2 && <BackupsTab canWrite={canWrite} onStatus={onStatus} />}
          {tab === 3 && <RequestsTab />}
        </Box>
      </Box>
    </AppScaffold>
  );
}

export default DataBackupsScreen;
