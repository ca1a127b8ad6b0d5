import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { isStale, StaleLine } from '@/core/polling/StaleLine';
import { ErrorBox } from './ErrorBox';

export interface LoadStateProps<T> {
  /** The last data that arrived; undefined or null until one has. */
  data: T | undefined | null;
  /** The failure of the latest load, if it failed. */
  error: unknown;
  /** Given, a failure without data offers "Retry". */
  onRetry?: () => void;
  /**
   * When the data on screen arrived: given, a failed refresh shows the stale line over the data.
   * Leave it out where a `PollingBuilder` already shows that line.
   */
  updatedAt?: number;
  /** The spinner's accessible name. */
  label?: string;
  /** The spinner's diameter in px; Material's default (40) when left out. */
  spinnerSize?: number;
  spinnerSx?: SxProps<Theme>;
  children: (data: T) => ReactNode;
}

/**
 * A loaded view's three states: its data (kept on screen when a later refresh fails, so a poll's
 * hiccup never blanks the figures), else the failure with an optional Retry, else a spinner.
 */
export function LoadState<T>({
  data,
  error,
  onRetry,
  updatedAt,
  label = 'Loading',
  spinnerSize,
  spinnerSx,
  children,
}: LoadStateProps<T>) {
  if (data !== undefined && data !== null) {
    return (
      <>
        {updatedAt !== undefined && isStale(data, error) && <StaleLine updatedAt={updatedAt} error={error} />}
        {children(data)}
      </>
    );
  }
  if (error !== undefined && error !== null) return <ErrorBox error={error} onRetry={onRetry} />;
  return (
    <Box
      sx={[
        { display: 'flex', justifyContent: 'center', py: 4 },
        ...(Array.isArray(spinnerSx) ? spinnerSx : [spinnerSx]),
      ]}
    >
      <CircularProgress size={spinnerSize} aria-label={label} />
    </Box>
  );
}

/**
 * The red line of a card whose data stays on screen after a reload failed; nothing while the data
 * is fresh or there is none yet (then `LoadState` shows the failure itself). For cards that say so
 * in their header rather than over the data.
 */
export function RefreshFailedLine({ data, error }: { data: unknown; error: unknown }) {
  if (!isStale(data, error)) return null;
  return (
    <Typography sx={{ typography: 'label', color: 'loss.main' }}>
      Refresh failed — showing last loaded data
    </Typography>
  );
}
