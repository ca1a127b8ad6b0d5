import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { openDialog } from '@/core/feedback';
import { BottomSheet } from '@/ui/sheet/BottomSheet';

function SupportChatSheet({ onClose }: { onClose: () => void }) {
  return (
    <BottomSheet
      onClose={onClose}
      height="85dvh"
      ariaLabel="Ask Korvane"
      header={{ icon: SupportAgentIcon, title: 'Ask Korvane' }}
      paperSx={{ bgcolor: 'background.default', pb: 'env(safe-area-inset-bottom)' }}
    >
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
    </BottomSheet>
  );
}

/**
 * Opens the assistant support chat in a bottom sheet; resolves when the sheet closes. The first
 * question is for the assistant, which this version does not have yet, so nothing is sent.
 */
export function showSupportChat(_initialPrompt?: string): Promise<void> {
  return openDialog<void>((close) => <SupportChatSheet onClose={() => close()} />).result;
}
