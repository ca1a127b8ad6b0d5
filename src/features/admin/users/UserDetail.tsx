/*
 * Shows one member as a full-height page: a sticky bar with a way back, the name and a way to the
 * history, then a row of tabs and the panel of the selected one. The tab list is worked out from
 * the user on each render. The only state held here is the position of the selected tab, which
 * picks a label, and the label picks the panel.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HistoryIcon from '@mui/icons-material/History';
import { navigatorKey } from '@/core/navigation';
import { StatusChip } from '@/ui/pieces';
import type { AdminUser } from '../adminUserRecord';
import { BrokerTab } from './BrokerTab';
import { InfoTab } from './InfoTab';
import { SettingsTab } from './SettingsTab';
import { StrategiesTab } from './StrategiesTab';

/**
 * Kept outside the component so that InfoTab gets the same function on each render. It drops the
 * change notice, so the bar keeps the record passed in as `user`.
 */
const nothing = () => undefined;

/** One member's page: Info, Broker, Strategies, Settings (the virtual account: Info, Strategies). */
export function UserDetail({ user, close }: { user: AdminUser; close: () => void }) {
  // The literal tuples make `name` a union of the labels, so a misspelled label in the panel
  // conditions fails to compile.
  const tabs = user.isVirtual
    ? (['Info', 'Strategies'] as const)
    : (['Info', 'Broker', 'Strategies', 'Settings'] as const);
  // A position, not a label: 1 is Broker for an ordinary member but Strategies for the virtual
  // account.
  const [tab, setTab] = useState(0);
  // The fallback covers a position past the end, such as 3 when the list holds two labels.
  const name = tabs[tab] ?? 'Info';

  const history = () => {
    // The history page opens in place of this one: the member list reloads beneath it.
    close();
    // Reached from the History button, which is drawn only when the id is not empty.
    navigatorKey.current?.push('/history', { user: user.id });
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography noWrap sx={{ typography: 'title', fontWeight: 700, minWidth: 0, flexShrink: 1 }}>
            {user.fullName || 'User'}
          </Typography>
          {user.isVirtual && <StatusChip label="VIRTUAL (system)" color="violet" />}
          <Box sx={{ flex: 1 }} />
          {user.id !== '' && (
            <Tooltip title="History">
              <IconButton aria-label="History" onClick={history}>
                <HistoryIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          // Four tabs on a phone: no minimum width, so "Strategies" stays on one line.
          sx={{ '& .MuiTab-root': { minWidth: 0, px: 0.5 } }}
        >
          {tabs.map((t) => (
            <Tab key={t} label={t} />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ p: 1.5, flex: 1 }} role="tabpanel" aria-label={name}>
        {name === 'Info' && <InfoTab user={user} onChanged={nothing} />}
        {name === 'Broker' && <BrokerTab user={user} />}
        {name === 'Strategies' && <StrategiesTab user={user} />}
        {name === 'Settings' && <SettingsTab user={user} />}
      </Box>
    </Box>
  );
}
