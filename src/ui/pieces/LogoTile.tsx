import Box from '@mui/material/Box';
import { korvaneLogoUrl } from '@/assets';

/** The app logo at 64 × 64 on a white rounded tile (splash and lock screen). */
export function LogoTile() {
  return (
    <Box
      sx={(t) => ({
        bgcolor: t.palette.common.white,
        borderRadius: '22px',
        p: '12px',
        lineHeight: 0,
      })}
    >
      <Box
        component="img"
        src={korvaneLogoUrl}
        alt="Korvane logo"
        sx={{ width: 64, height: 64, display: 'block' }}
      />
    </Box>
  );
}
