import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { textOf } from '@/core/json';
import { healthLine, type StrategyHealthRow } from './health';
import { idText, isOn } from './records';

/** The health of a group's strategies under a member's card; nothing at all without rows. */
export function StrategyHealthBlock({ rows }: { rows: readonly StrategyHealthRow[] }) {
  if (rows.length === 0) return null;
  return (
    <Box data-testid="strategy-health">
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ typography: 'label', fontWeight: 700, color: 'text.secondary', mb: 0.5 }}>
        Strategy health
      </Typography>
      {rows.map((r, i) => {
        const quiet = isOn(r['quiet']);
        const Icon = quiet ? WarningAmberIcon : CheckCircleIcon;
        return (
          <Box
            key={idText(r['strategy_id']) || `#${i}`}
            data-testid="health-row"
            sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.5 }}
          >
            <Icon
              fontSize="small"
              aria-label={quiet ? 'Quiet' : 'Healthy'}
              sx={{ color: quiet ? 'warning.main' : 'gain.main', mt: 0.25 }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ typography: 'body3', fontWeight: 700, overflowWrap: 'anywhere' }}>
                {textOf(r['instance_name'])}
              </Typography>
              <Typography sx={{ typography: 'label', color: 'text.secondary', overflowWrap: 'anywhere' }}>
                {healthLine(r)}
              </Typography>
              {quiet && (
                <Typography sx={{ typography: 'label', color: 'hue.amber', overflowWrap: 'anywhere' }}>
                  {textOf(r['quiet_text'])}
                </Typography>
              )}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
