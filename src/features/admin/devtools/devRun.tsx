import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { errorText } from '@/core/api/apiException';
import { isJsonMap, type JsonMap } from '@/core/json';
import { holdSpinner, openDialog, toast } from '@/ui/feedback';

export const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/**
 * A backend answer as JSON indented by two, in one selectable block: a 1 MB answer is one text
 * node, never one element per line. Returns at once; the dialog stays until "Close".
 */
export function showJson(title: string, value: unknown): void {
  const text = JSON.stringify(value, null, 2) ?? 'null';
  openDialog<void>((close) => (
    <Dialog open onClose={() => close()} fullWidth maxWidth="md" aria-label={title}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <Box
          component="pre"
          data-testid="dev-json"
          sx={{
            m: 0,
            typography: 'label',
            fontFamily: MONO,
            whiteSpace: 'pre',
            userSelect: 'text',
            overflowX: 'auto',
          }}
        >
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * One backend call under the modal spinner; its answer opens in the JSON dialog. A failure (an
 * answer that is not an object included) is a red toast and no dialog; resolves to the answer or
 * null. Nothing is shown once `alive` answers false.
 */
export async function runDev(
  title: string,
  call: () => Promise<unknown>,
  alive: () => boolean = () => true,
): Promise<JsonMap | null> {
  const release = holdSpinner(title);
  let answer: unknown;
  try {
    answer = await call();
    if (!isJsonMap(answer)) throw new TypeError('The answer is not a JSON object');
  } catch (e) {
    release();
    if (alive()) toast(errorText(e), { error: true });
    return null;
  }
  release();
  if (alive()) showJson(title, answer);
  return answer;
}
