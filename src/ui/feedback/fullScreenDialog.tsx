import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { openDialog } from '@/core/feedback';

export interface FullScreenDialogOptions {
  /** The dialog's accessible name. */
  label: string;
  testId?: string;
  /** Shows and hides at once, without the slide (a web view behind a transition flickers). */
  instant?: boolean;
}

/**
 * Opens `content` edge to edge over the page; resolves when it is closed (by `close`, Back or
 * Escape).
 */
export function showFullScreenDialog(
  content: (close: () => void) => ReactNode,
  { label, testId, instant = false }: FullScreenDialogOptions,
): Promise<void> {
  return openDialog<void>((close) => (
    <Dialog
      fullScreen
      open
      onClose={() => close()}
      aria-label={label}
      data-testid={testId}
      {...(instant ? { transitionDuration: 0 } : {})}
      // The theme rounds dialogs; a full-screen one meets the screen's edges.
      slotProps={{ paper: { sx: { borderRadius: 0, m: 0 } } }}
    >
      {content(() => close())}
    </Dialog>
  )).result;
}
