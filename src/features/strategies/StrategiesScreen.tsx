/*
 * Picks the strategies view by role: an administrator gets a scaffold with three tabs, anyone else
 * gets the member's view. The selected tab index decides which panel is mounted, so switching tabs
 * discards the local state of the panel left behind. The scaffold's floating-button slot is kept
 * in state as a DOM element and handed down to whichever panel is mounted.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import FolderIcon from '@mui/icons-material/Folder';
import PeopleIcon from '@mui/icons-material/People';
import PsychologyIcon from '@mui/icons-material/Psychology';
import { useAuth } from '@/core/session/useAuth';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { useIsMounted } from '@/ui/feedback';
import { AllocationsPanel } from './AllocationsPanel';
import { openExitDialog } from './GroupExit';
import { GroupMembers } from './GroupMembers';
import { GroupsPanel } from './GroupsPanel';
import { StrategiesPanel } from './StrategiesPanel';
import { UserStrategiesView } from './UserStrategiesView';

/**
 * A tab's position here is its value, so the tab === 0, 1 and 2 checks in AdminStrategies depend
 * on this order.
 */
const TABS = [
  { label: 'Groups', icon: <FolderIcon /> },
  { label: 'Strategies', icon: <PsychologyIcon /> },
  { label: 'Allocations', icon: <PeopleIcon /> },
] as const;

/** "/strategies": the administrators' three tabs, or the member's own view. */
export function StrategiesScreen() {
  const auth = useAuth();
  // The admin hooks live in their own component, so this early return never changes the order of
  // hooks.
  if (!auth.isAdmin) return <UserStrategiesView />;
  return <AdminStrategies />;
}

function AdminStrategies() {
  const [tab, setTab] = useState(0);
  // Each tab puts its own floating button here; only the shown tab is mounted.
  const [fabHost, setFabHost] = useState<HTMLElement | null>(null);
  // fabHost is null on the first render; the ref callback then stores the element, and the state
  // change renders again with it.
  return (
    <AppScaffold
      title="Strategy Management"
      fab={<Box ref={setFabHost} />}
      body={
        <>
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
            {TABS.map((t) => (
              <Tab
                key={t.label}
                label={t.label}
                icon={t.icon}
                iconPosition="top"
                sx={{ minHeight: 60, minWidth: 0, px: 0.5, typography: 'label' }}
              />
            ))}
          </Tabs>
          <Box sx={{ p: 1.5 }}>
            {tab === 0 && <GroupsTab fabHost={fabHost} />}
            {tab === 1 && <StrategiesPanel fabHost={fabHost} />}
            {tab === 2 && <AllocationsPanel fabHost={fabHost} />}
          </Box>
        </>
      }
    />
  );
}

/** The groups with their members line and the manual exit of a whole group. */
function GroupsTab({ fabHost }: { fabHost: HTMLElement | null }) {
  // Changing tab unmounts GroupsTab while an exit may still be running, so the dialog is given
  // this check to ask.
  const isMounted = useIsMounted();
  return (
    <GroupsPanel
      fabHost={fabHost}
      membersLine={(g) => <GroupMembers group={g} />}
      onExit={(g) => void openExitDialog(g, isMounted)}
    />
  );
}

export default StrategiesScreen;
