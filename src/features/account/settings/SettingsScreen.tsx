import { Stack } from '@mui/material';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { StaticIpCard } from '../profile/StaticIpCard';
import { AboutCard } from './AboutCard';
import { CapitalProtectionCard } from './CapitalProtectionCard';
import { NotificationPrefsCard } from './NotificationPrefsCard';
import { RiskGuardCard } from './RiskGuardCard';
import { SecurityCard } from './SecurityCard';
import { SessionsCard } from './SessionsCard';
import { TradingDataCard } from './TradingDataCard';
import { TwoFactorCard } from './TwoFactorCard';
import { UpdatesCard } from './UpdatesCard';

/** Settings: the cards in their order; the frame, appearance and allocations are not built yet. */
export function SettingsScreen() {
  return (
    <AppScaffold
      title="Settings"
      body={
        <Stack spacing={1.5} sx={{ pb: 11 }}>
          <UpdatesCard />
          <SecurityCard />
          <TwoFactorCard />
          <SessionsCard />
          <RiskGuardCard />
          <CapitalProtectionCard reloadSignal={0} />
          <NotificationPrefsCard />
          <TradingDataCard />
          <StaticIpCard />
          <AboutCard />
        </Stack>
      }
    />
  );
}

export default SettingsScreen;
