import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { navigatorKey } from '@/core/navigation';
import { platform } from '@/platform';
import { SectionCard } from '@/ui/pieces';

/** Who runs the service: the names and the ownership line, kept in one place. */
export const OWNERS = {
  founders: ['Arjun Mehra', 'Kavya Iyer'] as const,
  product: 'Korvane',
  ipSentence: 'All strategies and platform code are their intellectual property.',
};

const founders = OWNERS.founders.join(' & ');

/** The ownership footer for a year. */
export function ownershipFooter(year: number): string {
  return `© ${year} ${OWNERS.product} · ${founders}. ${OWNERS.ipSentence}`;
}

/** "About Korvane": what the service does, who runs it, where the money stays, and the way to the guide. */
export function AboutCard() {
  // Read at each drawing: the footer's year follows the device clock.
  const year = new Date(platform().clock.now()).getFullYear();
  return (
    <SectionCard title="About Korvane">
      <Stack spacing={1.5}>
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
          Automated intraday trading. Our strategies watch the market through the session, size each position
          against your capital and place the entries and exits for you — every trade with a stop-loss, every
          exit at the plan, no screen-watching required.
        </Typography>
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
          Built, owned and run by {founders} — who also research and author every strategy on the platform.
          You are not renting someone else&apos;s black box: the people who wrote the strategies run the desk.
        </Typography>
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
            p: 1.5,
            borderRadius: 2,
            bgcolor: (t) => alpha(t.palette.gain.main, 0.1),
          }}
        >
          <LockIcon sx={{ color: 'gain.main', mt: 0.25 }} />
          <Typography sx={{ typography: 'body3', fontWeight: 700 }}>
            Your money never leaves your own broker account. We do not hold, receive or withdraw your funds,
            and we cannot move them out — we only place trades in your account so the capital you already have
            can grow. You can revoke that access any time.
          </Typography>
        </Box>
        <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
          Fees are charged on realised profit only.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <SupportAgentIcon sx={{ color: 'brand.main', mt: 0.25 }} />
          <Box>
            <Typography sx={{ typography: 'label', fontWeight: 600 }}>
              Need help? Ask the AI Support Agent first
            </Typography>
            <Typography sx={{ typography: 'body3', color: 'text.secondary', mt: 0.5 }}>
              It answers most questions on the spot — setup, broker connection, positions, fees. Anything it
              can&apos;t resolve is forwarded to our admins, so nothing gets lost. Open it from the chat
              button in the corner of any page, or from Support in the menu.
            </Typography>
          </Box>
        </Box>
        <Button
          data-testid="settings-guide"
          startIcon={<MenuBookIcon />}
          onClick={() => navigatorKey.current?.push('/support', 'guide')}
          sx={{ alignSelf: 'flex-start', textAlign: 'left' }}
        >
          Guide &amp; FAQ: everything you can do in Korvane
        </Button>
        <Divider />
        <Typography data-testid="about-footer" sx={{ typography: 'caption2', color: 'text.secondary' }}>
          {ownershipFooter(year)}
        </Typography>
        <Typography sx={{ typography: 'caption2', color: 'text.secondary' }}>
          Trading in securities carries risk. Past performance does not guarantee future results — trade only
          capital you can afford to risk.
        </Typography>
      </Stack>
    </SectionCard>
  );
}
