import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import { errorText } from '@/core/api/apiException';
import { useAuth } from '@/core/session/useAuth';
import { toast } from '@/core/feedback';

/** Switches between the light and dark look; the icon shows the look a tap leads to. */
export function ThemeToggle() {
  const auth = useAuth();
  const dark = auth.isDark;
  const toggle = () => {
    // The look changes in memory at once; only saving it can fail, and that must not go uncaught.
    auth.toggleTheme().catch((e: unknown) => toast(errorText(e), { error: true }));
  };
  return (
    <Tooltip title={dark ? 'Light mode' : 'Dark mode'}>
      <IconButton color="inherit" onClick={toggle}>
        {dark ? <LightModeIcon /> : <DarkModeIcon />}
      </IconButton>
    </Tooltip>
  );
}
