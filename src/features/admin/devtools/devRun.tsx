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

const CHUNK_LINES = 400;

/**
 * The text in blocks of lines the browser lays out only when scrolled near: a 1 MB answer opens
 * at once, and is still one text to select and copy.
 */
function chunks(text: string): { text: string; lines: number }[] {
  const lines = text.split('\n');
  const out: { text: string; lines: number }[] = [];
  for (let i = 0; i < lines.length; i += CHUNK_LINES) {
    const part = lines.slice(i, i + CHUNK_LINES);
    out.push({ text: part.join('\n') + (i + CHUNK_LINES < lines.length ? '\n' : ''), lines: part.length });
  }
  return out;
}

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
          {chunks(text).map((c, i) => (
            <Box
              component="span"
              key={i}
              sx={{
                display: 'block',
                contentVisibility: 'auto',
                containIntrinsicSize: `auto ${c.lines * 1.5}em`,
              }}
            >
              {c.text}
            </Box>
          ))}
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
