import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import type { JsonMap } from '@/core/api/frame';
import { openExternal } from '@/platform';
import { toast } from '@/core/feedback';

export interface CsvExportOptions {
  /** The caller's liveness (see `useIsMounted`): once it answers false no toast is shown. */
  isMounted?: () => boolean;
}

/** The link as an absolute web address, or null: only http and https links leave the app. */
function webLink(v: unknown): string | null {
  const text = v === null || v === undefined ? '' : String(v);
  if (text.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
}

/**
 * Asks the backend for a one-time link to the CSV export `path` with the screen's filters and
 * opens it in the browser, which saves the file. Every outcome ends in one toast; never rejects.
 */
export async function openCsvExport(
  path: string,
  params: JsonMap,
  opts: CsvExportOptions = {},
): Promise<void> {
  const alive = opts.isMounted ?? (() => true);
  let answer: JsonMap;
  try {
    answer = await api.exportLink(path, params);
  } catch (e) {
    if (alive()) toast(`Could not prepare the file: ${errorText(e)}`, { error: true });
    return;
  }
  const link = webLink(answer['url']);
  if (link === null) {
    if (alive()) toast('The backend returned no link', { error: true });
    return;
  }
  const launched = await openExternal(link).catch(() => false);
  if (!alive()) return;
  if (launched) toast('Downloading in your browser — the file lands in Downloads.');
  else toast('Could not open the browser for the download', { error: true });
}
