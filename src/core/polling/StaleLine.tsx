import Typography from '@mui/material/Typography';
import { errorText } from '@/core/api/apiException';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm:ss" of an instant in the device's time. */
function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export interface StaleLineProps {
  /** When the data on screen arrived (ms since the epoch). */
  updatedAt: number;
  /** The failure of the latest load. */
  error: unknown;
}

/**
 * The one quiet line over figures whose latest refresh failed, so old numbers never pass for
 * live ones. Kept to one line: a long server message is cut, not wrapped.
 */
export function StaleLine({ updatedAt, error }: StaleLineProps) {
  return (
    <Typography
      role="status"
      data-testid="stale-line"
      sx={{
        fontSize: 12,
        color: 'text.secondary',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        unicodeBidi: 'isolate',
        mb: 1,
      }}
    >
      {`Not updated since ${clockTime(updatedAt)} — ${errorText(error)}`}
    </Typography>
  );
}

/** Whether a poll's state calls for the stale line: data on screen and a failed latest load. */
export function isStale(data: unknown, error: unknown): boolean {
  return data !== undefined && data !== null && error !== null && error !== undefined;
}
