/*
 * Supplies the pair of buttons that float over a page; the frame that receives them decides where
 * they show. The community button comes ready from its feature, and the assistant button is built
 * here and opens the support chat as a sheet.
 */
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { CommunityFab } from '@/features/community';
import { showSupportChat } from '@/features/support';

function AskAiFab() {
  return (
    <Tooltip title="Ask Korvane AI">
      <Fab
        variant="extended"
        size="medium"
        onClick={() => void showSupportChat()}
        sx={{
          bgcolor: 'assistant.main',
          color: 'assistant.contrastText',
          fontWeight: 700,
          '&:hover': { bgcolor: 'assistant.main' },
        }}
      >
        <SupportAgentIcon sx={{ mr: 1 }} />
        Ask AI
      </Fab>
    </Tooltip>
  );
}

/** The floating buttons the frame shows on every page but support: community, then "Ask AI". */
export function AppFloatingButtons() {
  return (
    <>
      <CommunityFab />
      <AskAiFab />
    </>
  );
}
