/*
 * Shows the earlier support conversations in a bottom sheet and hands back the chosen one. Opening
 * it mounts the sheet, which loads the list once and turns each conversation into a row through
 * chatRow. A click on a row and closing the sheet both go through the same onPick callback, which
 * is the dialog's close function, so the returned promise settles with an id or null.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { api } from '@/core/api';
import { openDialog } from '@/core/feedback';
import { BottomSheet } from '@/ui/sheet/BottomSheet';
import { chatRow, type ChatRow } from './chatHistory';

function ChatHistorySheet({ onPick }: { onPick: (id: string | null) => void }) {
  // null means still loading and draws the spinner; an empty list means the request has ended and
  // draws "No previous chats".
  const [rows, setRows] = useState<ChatRow[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the sheet has closed sets no state.
    let alive = true;
    // A rejected request also sets an empty list; otherwise rows would stay null and the spinner
    // would never end.
    api.supportConversations().then(
      (list) => alive && setRows(list.map(chatRow)),
      () => alive && setRows([]),
    );
    return () => {
      alive = false;
    };
  }, []);
  // Row keys join the id with the index, because chatRow gives "" for a conversation without an id
  // and several such rows would otherwise share one key.
  return (
    <BottomSheet
      onClose={() => onPick(null)}
      height="auto"
      ariaLabel="Your chats"
      paperSx={{ maxHeight: '80dvh' }}
    >
      <Box
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1, flexShrink: 0 }}
      />
      {rows === null ? (
        <Box sx={{ height: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ overflowY: 'auto', px: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 700, mb: 1 }}>
            Your chats
          </Typography>
          {rows.length === 0 && <Typography color="textSecondary">No previous chats</Typography>}
          <List dense disablePadding>
            {rows.map((r, i) => (
              <ListItemButton key={`${r.id}#${i}`} onClick={() => onPick(r.id)} sx={{ borderRadius: 1 }}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <ChatBubbleOutlineIcon />
                </ListItemIcon>
                <ListItemText
                  primary={r.title}
                  secondary={r.time}
                  slotProps={{
                    primary: { noWrap: true },
                    secondary: { sx: { typography: 'caption2' } },
                  }}
                />
              </ListItemButton>
            ))}
          </List>
        </Box>
      )}
    </BottomSheet>
  );
}

/** The member's earlier conversations; the picked one's id, or null when closed without one. */
export function showChatHistory(): Promise<string | null> {
  return openDialog<string | null>((close) => <ChatHistorySheet onPick={close} />).result;
}
