/*
 * Lets the user edit a trade's note and tags in a dialog and stores them through the API. The
 * dialog only collects a draft and passes it to `close`; the exported function opens it, waits for
 * the draft, sends it and copies the stored values into the caller's trade record. The record is
 * updated before the caller's reload is awaited, and a cancelled dialog or a failed request
 * reaches neither step.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api, errorText } from '@/core/api';
import { openDialog, toast } from '@/ui/feedback';
import { ledgerTags } from './rowText';
import { textOf, type JsonRecord } from '@/core/json';
import type { LedgerTrade } from './ledgerRecords';

/**
 * Counted in UTF-16 units, as `length`, `slice` and `maxLength` count, so an emoji can use up two
 * or more of the 1000.
 */
export const NOTE_LIMIT = 1000;

interface Draft {
  note: string;
  tags: string;
}

function NoteDialog({ trade, close }: { trade: LedgerTrade; close: (draft: Draft | null) => void }) {
  // The initialiser runs on the first render only, so later renders never overwrite what is being
  // typed. The cut keeps the counter from starting above 1000/1000.
  const [note, setNote] = useState(() => textOf(trade['note']).slice(0, NOTE_LIMIT));
  // Tags are edited as one string: scalp and gap show as "scalp, gap". The draft carries that
  // string as typed, without splitting it.
  const [tags, setTags] = useState(() => ledgerTags(trade).join(', '));
  return (
    <Dialog open onClose={() => close(null)} fullWidth aria-labelledby="note-title">
      <DialogTitle id="note-title">Note — {textOf(trade['symbol'])}</DialogTitle>
      <DialogContent>
        <Typography sx={{ typography: 'body3', color: 'text.secondary', mb: 2 }}>
          Your own words on this trade, for your monthly review.
        </Typography>
        <TextField
          label="Note"
          multiline
          minRows={2}
          maxRows={5}
          fullWidth
          value={note}
          // maxLength stops typing and pasting in the field; the cut covers text put in any other way.
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_LIMIT))}
          helperText={`${note.length}/${NOTE_LIMIT}`}
          slotProps={{
            htmlInput: { maxLength: NOTE_LIMIT, 'data-testid': 'note-text' },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
          sx={{ mt: 0.5 }}
        />
        <TextField
          label="Tags (comma-separated)"
          fullWidth
          value={tags}
          onChange={(e) => setTags(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'note-tags' } }}
          sx={{ mt: 2 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" data-testid="note-save" onClick={() => close({ note, tags })}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface NoteEditorOptions {
  /** The row's liveness: once it answers false no toast is shown. */
  isMounted?: () => boolean;
}

/**
 * Edits a trade's note and tags. On save the stored note is written into `trade` in place and
 * `onChanged` (the ledger's reload) is awaited; on failure nothing changes.
 */
export async function showTradeNoteEditor(
  trade: LedgerTrade,
  onChanged: () => Promise<void> | void,
  opts: NoteEditorOptions = {},
): Promise<void> {
  const alive = opts.isMounted ?? (() => true);
  const draft = await openDialog<Draft | null>((close) => <NoteDialog trade={trade} close={close} />).result;
  // Null means the dialog was dismissed. A draft with both fields emptied is not null and is still
  // sent, which is how a note gets removed.
  if (draft === null) return;
  let stored: JsonRecord<'note' | 'tags'>;
  try {
    stored = await api.putPositionNote(textOf(trade['position_id']), draft.note.trim(), draft.tags);
  } catch (e) {
    // Liveness is asked after the request, since the row may have left the screen while it ran.
    if (alive()) toast(`Could not save the note: ${errorText(e)}`, { error: true });
    return;
  }
  // The values come from the answer, not the draft, so the row shows what was stored; tags that
  // are not an array become an empty list.
  trade['note'] = textOf(stored['note']);
  trade['tags'] = Array.isArray(stored['tags']) ? stored['tags'] : [];
  if (alive()) {
    // An empty note with one tag left still counts as kept; "Note removed" needs both to be empty.
    const kept = trade['note'] !== '' || ledgerTags(trade).length > 0;
    toast(kept ? 'Note saved' : 'Note removed', { success: true });
  }
  await onChanged();
}
