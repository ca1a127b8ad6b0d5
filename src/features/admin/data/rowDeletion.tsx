/*
 * Takes rows out of a table in three steps: a preview request, a confirmation dialog, then the
 * deletion request. The preview's answer drives the rest, as it fills the dialog, decides whether
 * confirming is offered at all, and supplies the ids and the token that go back with the deletion.
 * After every wait the code checks that the caller is still alive, and it stops quietly when a
 * step gave no result. The dialog only collects a reason; it sends nothing itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BlockIcon from '@mui/icons-material/Block';
import DeleteIcon from '@mui/icons-material/Delete';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { api } from '@/core/api';
import type { JsonMap } from '@/core/json';
import { openDialog, runAction, toast } from '@/ui/feedback';
import { n, ts } from './dataFormat';
import { canConfirmDelete, previewView, textOf, type PreviewView, type SentFilter } from './tablesModel';

export interface DeletionArgs {
  table: string;
  /** By the ticked rows, else by the filters. */
  bySelection: boolean;
  /**
   * Keyed by the key's text form, holding the key as received. The values are what gets sent, so a
   * numeric key 17 goes out as a number and not as "17".
   */
  selected: ReadonlyMap<string, unknown>;
  /**
   * Expected in their cleaned form, so an empty list means that no filter would narrow the
   * deletion.
   */
  filters: readonly SentFilter[];
  alive: () => boolean;
  /** The browser's reload of its page, then the Tables tab's. */
  afterDelete: () => Promise<void>;
}

/**
 * Preview → confirmation → deletion into the recycle bin. A whole table is never deleted: without
 * ticks or an effective filter nothing is sent.
 */
export async function startDeletion(a: DeletionArgs): Promise<void> {
  // Filled inside the callbacks below. It stays null when the request fails, which is how the
  // failure is noticed after runAction returns.
  let preview: JsonMap | null = null;
  if (a.bySelection) {
    if (a.selected.size === 0) {
      toast('Select rows first (tick the boxes on the left of the table)', { error: true });
      return;
    }
    // The cast checks nothing at run time; the map's values are passed on as they are.
    const ids = [...a.selected.values()] as (string | number)[];
    await runAction(
      async () => {
        // One of ids and filters is null in either branch, so a preview goes by ticks or by
        // filters and never mixes the two.
        preview = await api.dataDeletePreview(a.table, { ids, filters: null });
      },
      { isMounted: a.alive },
    );
  } else {
    if (a.filters.length === 0) {
      toast('Add a filter first — a whole table is never deleted', { error: true });
      return;
    }
    await runAction(
      async () => {
        preview = await api.dataDeletePreview(a.table, { ids: null, filters: a.filters });
      },
      { isMounted: a.alive },
    );
  }
  // Covers a failed preview as well as a caller that went away while the request ran; no dialog
  // opens in either case.
  if (!preview || !a.alive()) return;
  await deleteDialog(a, preview);
}

async function deleteDialog(a: DeletionArgs, preview: JsonMap): Promise<void> {
  const view = previewView(a.table, preview);
  // Waits until the dialog calls close; the value handed to close is the result.
  const reason = await openDialog<string | null>((close) => (
    <DeleteDialog table={a.table} view={view} close={close} />
  )).result;
  if (reason === null || !a.alive()) return;
  // The preview's ids, never the ticks: a preview by filters has no other list.
  const ids = (Array.isArray(preview['ids']) ? [...preview['ids']] : []) as (string | number)[];
  let answer: JsonMap | null = null;
  // Reports whether the action went through; the answer itself comes out through the variable
  // above.
  const ok = await runAction(
    async () => {
      // The token goes back together with the ids of the same preview. The reason is trimmed here
      // because the dialog hands it over as typed.
      answer = await api.dataDelete(a.table, ids, textOf(preview['token']), reason.trim());
    },
    { isMounted: a.alive },
  );
  if (!ok || !answer || !a.alive()) return;
  // Type narrowing ignores the assignment made inside the callback and takes answer for never at
  // this point. The typed copy makes its fields readable again.
  const done: JsonMap = answer;
  toast(
    `Moved ${n(done['total_rows'])} row(s) to the recycle bin (restorable until ${ts(done['expires_at'])}).`,
    { success: true },
  );
  // Reached only after a successful deletion, so a cancelled or failed one leaves the page as it
  // was. It runs outside runAction, so a rejection here passes on to the caller of startDeletion.
  await a.afterDelete();
}

/**
 * Palette paths that double as markers: Note compares its colour with RED to pick the theme entry.
 */
const RED = 'loss.main';
const BLUE = 'info.main';

/** Answers the trimmed-or-not reason on "Move to recycle bin", null otherwise. */
export function DeleteDialog({
  table,
  view,
  close,
}: {
  table: string;
  view: PreviewView;
  close: (reason: string | null) => void;
}) {
  const [reason, setReason] = useState('');
  const [typed, setTyped] = useState('');
  // With table "trades", typing "Trades" keeps the button disabled, and so does the reason " abcd
  // ", which has 4 characters once trimmed.
  const ready = canConfirmDelete(table, typed, reason);
  // When the view does not allow deletion, both fields and the confirming button are left out and
  // Close remains, so null is the only possible answer. Dismissing the dialog through onClose also
  // answers null. Each row of counts uses display "contents", which places its three cells
  // straight into the columns of the surrounding grid.
  return (
    <Dialog open onClose={() => close(null)} fullWidth aria-label={view.title}>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{view.title}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ typography: 'body3' }}>{view.summary}</Typography>
        <Box
          sx={{ display: 'grid', gridTemplateColumns: '1fr auto auto', columnGap: 2, rowGap: 0.5 }}
          data-testid="delete-counts"
        >
          {['Table', 'Deleted', 'Set empty'].map((h, i) => (
            <Typography
              key={h}
              sx={{ typography: 'label', color: 'text.secondary', textAlign: i === 0 ? 'left' : 'right' }}
            >
              {h}
            </Typography>
          ))}
          {view.counts.map((c) => (
            <Box key={c.table} sx={{ display: 'contents' }} data-testid="delete-count">
              <Typography noWrap sx={{ typography: 'body3', minWidth: 0 }}>
                {c.table}
              </Typography>
              <Typography sx={{ typography: 'body3', textAlign: 'right' }}>{c.deleted}</Typography>
              <Typography sx={{ typography: 'body3', textAlign: 'right' }}>{c.setNull}</Typography>
            </Box>
          ))}
        </Box>
        {view.blocked.map((t, i) => (
          <Note key={`b${i}`} text={t} color={RED} blocked />
        ))}
        {view.info.map((t, i) => (
          <Note key={`i${i}`} text={t} color={BLUE} />
        ))}
        {view.allowed && (
          <>
            <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
              The rows go to the recycle bin and can be restored for 30 days.
            </Typography>
            <TextField
              size="small"
              label="Reason (goes in the audit log)"
              helperText="At least 5 characters"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
            <TextField
              size="small"
              label={`Type the table name to confirm: ${table}`}
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              slotProps={{
                htmlInput: {
                  autoCorrect: 'off',
                  autoCapitalize: 'off',
                  spellCheck: false,
                  autoComplete: 'off',
                },
              }}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        {view.allowed ? (
          <>
            <Button onClick={() => close(null)}>Cancel</Button>
            <Button
              variant="contained"
              startIcon={<DeleteIcon />}
              disabled={!ready}
              onClick={() => close(reason)}
              sx={{ bgcolor: 'loss.dark', '&:hover': { bgcolor: 'loss.dark' } }}
            >
              Move to recycle bin
            </Button>
          </>
        ) : (
          <Button onClick={() => close(null)}>Close</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

function Note({ text, color, blocked = false }: { text: string; color: string; blocked?: boolean }) {
  const Icon = blocked ? BlockIcon : InfoOutlinedIcon;
  return (
    <Box
      role={blocked ? 'alert' : 'note'}
      sx={(t) => {
        // alpha needs a real colour value and cannot work on a palette path, so the colour is
        // looked up in the theme. Anything other than RED comes out as the info colour.
        const c = color === RED ? t.palette.loss.main : t.palette.info.main;
        return {
          display: 'flex',
          gap: 1,
          alignItems: 'flex-start',
          p: 1,
          borderRadius: 1,
          bgcolor: alpha(c, 0.12),
          color: c,
        };
      }}
    >
      <Icon sx={{ fontSize: 18, mt: '1px' }} />
      <Typography sx={{ typography: 'body3', color: 'inherit' }}>{text}</Typography>
    </Box>
  );
}
