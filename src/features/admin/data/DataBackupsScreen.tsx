import { useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import BackupIcon from '@mui/icons-material/Backup';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import StorageIcon from '@mui/icons-material/Storage';
import { useAuth } from '@/core/session/useAuth';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { BackupsTab } from './BackupsTab';
import { BinTab } from './BinTab';
import { RequestsTab } from './RequestsTab';
import { TablesTab } from './TablesTab';

const ignore = () => undefined;

/** "/admin/data": tables, recycle bin, backups and old-data requests. */
export function DataBackupsScreen() {
  const canWrite = useAuth().isSuperadmin;
  const [tab, setTab] = useState(0);
  return (
    <AppScaffold title="Data & Backups">
      {!canWrite && (
        <Typography sx={{ typography: 'label', color: 'text.secondary', px: 1.5, pt: 1 }}>
          Read-only — deletes, restores and backup actions need superadmin
        </Typography>
      )}
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" scrollButtons={false}>
        <Tab icon={<StorageIcon />} iconPosition="start" label="Tables" />
        <Tab icon={<DeleteSweepIcon />} iconPosition="start" label="Recycle Bin" />
        <Tab icon={<BackupIcon />} iconPosition="start" label="Backups" />
        <Tab icon={<MailOutlineIcon />} iconPosition="start" label="Old-data Requests" />
      </Tabs>
      {/* The Tables tab stays mounted so its list and search outlast a switch to another tab. */}
      <Box sx={{ display: tab === 0 ? 'block' : 'none' }}>
        <TablesTab canWrite={canWrite} />
      </Box>
      {tab === 1 && <BinTab canWrite={canWrite} />}
      {tab === 2 && <BackupsTab canWrite={canWrite} onStatus={ignore} />}
      {tab === 3 && <RequestsTab />}
    </AppScaffold>
  );
}

export default DataBackupsScreen;
