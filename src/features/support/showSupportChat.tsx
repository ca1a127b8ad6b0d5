import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { openDialog } from '@/core/feedback';

function SupportChatSheet({ onClose }: { onClose: () => void }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Ask Korvane',
          sx: { height: '85dvh', bgcolor: 'background.default', pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        <SupportAgentIcon sx={{ color: 'brand.main' }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          Ask Korvane
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 4,
          textAlign: 'center',
        }}
      >
        <SupportAgentIcon sx={{ fontSize: 48, color: 'text.disabled' }} />
        <Typography color="text.secondary">The assistant is not available in this version yet.</Typography>
      </Box>
    </Drawer>
  );
}

/**
 * Opens the assistant support chat in a bottom sheet; resolves when the sheet closes. The first
 * question is for the assistant, which this version does not have yet, so nothing is sent.
 */
export function showSupportChat(_initialPrompt?: string): Promise<void> {
  return openDialog<void>((close) => <SupportChatSheet onClose={() => close()} />).result;
}
